import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { DevicePlatform } from './device-platform';

/**
 * Topics, user id and badge of the push-messaging service. `@capacitor/push-notifications`
 * only covers permission, token and notifications; these calls go to a native plugin of
 * this name, which the native project provides next to the messaging SDK. Without it the
 * calls reject (and are logged by the caller).
 */
export interface PushTopicsPlugin {
  subscribeToTopic(options: { topic: string }): Promise<void>;
  setUserId(options: { userId: string }): Promise<void>;
  setBadgeNumber(options: { count: number }): Promise<void>;
}

const PushTopics = registerPlugin<PushTopicsPlugin>('PushTopics');

/** What an opened notification tells the app. */
export interface OpenedNotification {
  readonly actionId: string;
  readonly notification: unknown;
}

/** The device's push messaging. Only usable on a device: `isAvailable()` says so. */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  private readonly platform = inject(DevicePlatform);

  isAvailable(): boolean {
    return this.platform.isNative();
  }

  /** Resolves with whether notifications may be shown. */
  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === 'granted';
  }

  /** Registers with the push service and resolves with the device's token. */
  async getToken(): Promise<string> {
    const token = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (result) => resolve(result.value));
      void PushNotifications.addListener('registrationError', (failure) => reject(new Error(failure.error)));
    });
    await PushNotifications.register();
    return token;
  }

  /** Calls `handler` for every notification the user opens. */
  onNotificationOpened(handler: (opened: OpenedNotification) => void): Promise<unknown> {
    return PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      handler({ actionId: action.actionId, notification: action.notification }),
    );
  }

  subscribeToTopic(topic: string): Promise<void> {
    return PushTopics.subscribeToTopic({ topic });
  }

  setUserId(userId: string): Promise<void> {
    return PushTopics.setUserId({ userId });
  }

  setBadgeNumber(count: number): Promise<void> {
    return PushTopics.setBadgeNumber({ count });
  }
}
