import { Injectable, inject } from '@angular/core';
import { PushMessaging } from '../platform/push-messaging';
import { APP_SETTINGS } from './app-settings';
import { AppLog } from './app-log';

/** Registers the device for push messages; in a browser nothing is asked. */
@Injectable({ providedIn: 'root' })
export class NotificationService {
  private readonly log = inject(AppLog);
  private readonly push = inject(PushMessaging);
  private readonly settings = inject(APP_SETTINGS);

  /** Permission, token and opened notifications, all only written to the log. */
  async initNotifications(): Promise<void> {
    if (!this.push.isAvailable()) return;
    try {
      await this.push.requestPermission();
    } catch (failure) {
      this.log.error('push permission failed', failure);
    }
    this.push.getToken().then(
      (token) => this.log.log('push token', token),
      (failure: unknown) => this.log.error('push token failed', failure),
    );
    this.push
      .onNotificationOpened((opened) => this.log.log('notification opened', opened))
      .catch((failure: unknown) => this.log.error('following opened notifications failed', failure));
  }

  /**
   * Subscribes the device to the user's topic and the data set's topic, then names the user
   * and clears the badge. Topics stay subscribed after sign-out.
   */
  async setUserId(userId: string): Promise<void> {
    if (!this.push.isAvailable()) return;
    const steps: [string, () => Promise<void>][] = [
      ['user topic', () => this.push.subscribeToTopic(userId)],
      ['data set topic', () => this.push.subscribeToTopic(this.settings.databaseVersion)],
      ['push user id', () => this.push.setUserId(userId)],
      ['badge', () => this.push.setBadgeNumber(0)],
    ];
    for (const [name, step] of steps) {
      try {
        await step();
      } catch (failure) {
        this.log.error(`push registration: ${name} failed`, failure);
      }
    }
  }

  /** Clears the app icon's badge, on a device. */
  async clearBadge(): Promise<void> {
    if (!this.push.isAvailable()) return;
    await this.push.setBadgeNumber(0).catch((failure: unknown) => this.log.error('clearing the badge failed', failure));
  }
}
