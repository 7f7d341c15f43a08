/**
 * Sends lock-screen messages to a native build: to the topic named by the user's id, which
 * the app subscribes the device to at sign-in, through firebase-admin's messaging. Not tried
 * against the hosted service (the local emulators have no messaging); the message's shape
 * is unit-tested.
 */
import type { App } from 'firebase-admin/app';
import { getMessaging, type Message } from 'firebase-admin/messaging';
import type { LockScreenMessage } from './lock-screen-message';
import type { LockScreenSender } from './lock-screen-sender';

const ANDROID_PRIORITY: Readonly<Record<LockScreenMessage['urgency'], 'high' | 'normal'>> = {
  'very-low': 'normal',
  low: 'normal',
  normal: 'high',
  high: 'high',
};

export function topicMessage(message: LockScreenMessage): Message {
  return {
    topic: message.userId,
    notification: { title: message.title, body: message.body },
    data: { noticeKey: message.noticeKey, url: message.url },
    android: {
      ttl: message.ttlSeconds * 1000,
      priority: ANDROID_PRIORITY[message.urgency],
      collapseKey: message.noticeKey,
      notification: {
        tag: message.noticeKey,
        defaultSound: message.sound,
        defaultVibrateTimings: message.vibrate,
        ...(message.sound ? {} : { sound: '' }),
      },
    },
    apns: {
      headers: { 'apns-collapse-id': message.noticeKey },
      payload: { aps: { ...(message.sound ? { sound: 'default' } : {}), threadId: message.noticeKey } },
    },
  };
}

export class TopicSender implements LockScreenSender {
  readonly name = 'topic messages';

  constructor(private readonly app: App) {}

  async send(message: LockScreenMessage): Promise<void> {
    await getMessaging(this.app).send(topicMessage(message));
  }
}
