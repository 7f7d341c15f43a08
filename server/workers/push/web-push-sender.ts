/**
 * Sends lock-screen messages to the browsers a user subscribed (one subscription per
 * device), as Angular's service worker shows them. A subscription the push service reports
 * gone (404, 410) is removed. Endpoints are outside input: only those of the known push
 * services (https) and of `allowedOrigins` (a local push service in tests) are called.
 */
import type { Database } from 'firebase-admin/database';
import webpush from 'web-push';
import type { DatabasePaths } from '@contract/database-paths';
import type { StoredPushSubscription } from '@contract/notice-records';
import type { Logger } from '../runtime/logger';
import type { LockScreenMessage } from './lock-screen-message';
import type { LockScreenSender } from './lock-screen-sender';
import type { VapidKeys } from './vapid-keys';

const SEND_TIMEOUT_MS = 10_000;

const PUSH_SERVICE_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^updates\.push\.services\.mozilla\.com$/,
  /^[a-z0-9-]+\.push\.apple\.com$/,
  /^[a-z0-9-]+\.notify\.windows\.com$/,
];

export function isAllowedEndpoint(endpoint: string, allowedOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (allowedOrigins.includes(url.origin)) return true;
  return url.protocol === 'https:' && url.port === '' && PUSH_SERVICE_HOSTS.some((host) => host.test(url.hostname));
}

/**
 * The payload Angular's service worker turns into a notification (`notification` and its
 * options). A web notification is either silent (no sound, no vibration) or not: without
 * sound it vibrates when vibration is on, and is silent only when both are off (a silent
 * notification with a vibration pattern is refused by the browser, and nothing is shown).
 */
export function webPushPayload(message: LockScreenMessage): string {
  const silent = !message.sound && !message.vibrate;
  return JSON.stringify({
    notification: {
      title: message.title,
      body: message.body,
      icon: '/assets/icons/icon-192.png',
      tag: message.noticeKey,
      silent,
      ...(silent ? {} : { vibrate: message.vibrate ? [200, 100, 200] : [] }),
      data: {
        noticeKey: message.noticeKey,
        url: message.url,
        onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: message.url } },
      },
    },
  });
}

export interface WebPushSenderOptions {
  readonly db: Database;
  readonly paths: DatabasePaths;
  readonly keys: VapidKeys;
  readonly log: Logger;
  readonly allowedOrigins?: readonly string[];
}

export class WebPushSender implements LockScreenSender {
  readonly name = 'web push';

  constructor(private readonly options: WebPushSenderOptions) {}

  async send(message: LockScreenMessage): Promise<void> {
    const { db, paths } = this.options;
    const stored = (await db.ref(paths.pushSubscriptions(message.userId)).get()).val() as Record<
      string,
      StoredPushSubscription
    > | null;
    await Promise.all(
      Object.entries(stored ?? {}).map(([deviceId, subscription]) => this.sendTo(message, deviceId, subscription)),
    );
  }

  private async sendTo(
    message: LockScreenMessage,
    deviceId: string,
    subscription: StoredPushSubscription,
  ): Promise<void> {
    const { db, paths, keys, log, allowedOrigins = [] } = this.options;
    if (typeof subscription?.endpoint !== 'string' || !isAllowedEndpoint(subscription.endpoint, allowedOrigins)) {
      log.info(`web push: device ${deviceId} of ${message.userId} has an endpoint of no known push service, skipped`);
      return;
    }
    // The request is built by web-push (encryption, VAPID header) and sent here, so that a
    // local push service can speak plain HTTP.
    const request = webpush.generateRequestDetails(
      { endpoint: subscription.endpoint, keys: subscription.keys },
      webPushPayload(message),
      { TTL: message.ttlSeconds, urgency: message.urgency, vapidDetails: keys },
    );
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: request.body ? new Uint8Array(request.body) : null,
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (response.status === 404 || response.status === 410) {
      await db.ref(paths.pushSubscription(message.userId, deviceId)).remove();
      return;
    }
    if (!response.ok) throw new Error(`the push service answered ${response.status}`);
  }
}
