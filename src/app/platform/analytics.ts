import { Injectable, inject } from '@angular/core';
import { registerPlugin } from '@capacitor/core';
import { Platform } from '@ionic/angular';
import { DevicePlatform } from './device-platform';
import { AppLog } from '../shell/app-log';

export type AnalyticsParams = Readonly<Record<string, string | number | boolean>>;

/**
 * The device's analytics plugin, as the native project registers it next to the analytics
 * SDK (the community Firebase Analytics plugin has this name and call). Without it the call
 * rejects, which the caller logs.
 */
export interface AnalyticsPlugin {
  logEvent(options: { name: string; params: AnalyticsParams }): Promise<unknown>;
}

const NativeAnalytics = registerPlugin<AnalyticsPlugin>('FirebaseAnalytics');

/** What a browser answers: nothing is sent there. */
export const BROWSER_ANALYTICS_ANSWER = 'not sent: analytics runs on a device only';

/** Analytics events. On a device they go to the analytics plugin; in a browser only to the log. */
@Injectable({ providedIn: 'root' })
export class Analytics {
  private readonly log = inject(AppLog);
  private readonly platform = inject(Platform);
  private readonly devicePlatform = inject(DevicePlatform);

  /** Logs the event once the platform is ready; resolves with the plugin's answer. */
  async logEvent(name: string, params: AnalyticsParams = {}): Promise<unknown> {
    await this.platform.ready();
    if (!this.devicePlatform.isNative()) {
      this.log.log(`[Analytics] ${name}`, params, BROWSER_ANALYTICS_ANSWER);
      return BROWSER_ANALYTICS_ANSWER;
    }
    return NativeAnalytics.logEvent({ name, params });
  }
}
