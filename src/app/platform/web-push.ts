import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';

/** Whether the browser may show notifications: as it says, or `unsupported` without push or a service worker. */
export type PushPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** A browser's push subscription as the push service gave it. */
export interface BrowserPushSubscription {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** The browser's Web Push through Angular's service worker (tests provide a stand-in). */
@Injectable({ providedIn: 'root' })
export class WebPush {
  // Provided with the service worker; absent where there is none (tests outside a browser).
  private readonly swPush = inject(SwPush, { optional: true });

  permission(): PushPermission {
    if (!this.swPush?.isEnabled || typeof Notification === 'undefined') return 'unsupported';
    return Notification.permission;
  }

  /** Asks for permission (only ever after a tap) and subscribes; rejects when refused. */
  async subscribe(serverPublicKey: string): Promise<BrowserPushSubscription> {
    if (!this.swPush) throw new Error('no service worker');
    const subscription = (await this.swPush.requestSubscription({ serverPublicKey })).toJSON();
    const { endpoint, keys } = subscription;
    if (!endpoint || !keys?.['p256dh'] || !keys['auth']) throw new Error('the push subscription is incomplete');
    return { endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } };
  }

  async unsubscribe(): Promise<void> {
    if (this.swPush?.isEnabled) await this.swPush.unsubscribe();
  }
}
