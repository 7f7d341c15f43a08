/*
 * Checks the path of a notice from stored record to push payload: `lockScreenMessage` builds the
 * text, link and lifetime, then `topicMessage` or `webPushPayload` shapes the result for a device.
 * The cases share one fixed clock and the app's real language files, so rewording a translation
 * used here fails them. The last table tests on its own which endpoints may be called.
 */
import { describe, expect, it } from 'vitest';
import { NOTICE_KINDS, type StoredNotice } from '@contract/notice-records';
import { loadLanguageFiles, lockScreenMessage } from './lock-screen-message';
import { topicMessage } from './topic-sender';
import { userPushSettings } from './user-push-settings';
import { isAllowedEndpoint, webPushPayload } from './web-push-sender';

const files = loadLanguageFiles();
const now = Date.parse('2030-05-01T10:00:00Z');

describe('lock-screen messages', () => {
  // Times are stored in UTC and shown in Berlin summer time, so 11:10Z reads 13:10. Only a
  // reminder's lifetime follows its start: 10:30 minus 10:00 gives 1800 seconds, while the others
  // keep a full day. A called-off drop links to the activity log although it has a `dropId`.
  it.each([
    {
      notice: {
        kind: NOTICE_KINDS.DROP_CHANGED,
        at: now,
        dropId: 'd1',
        title: 'Boule',
        changes: { date: { from: '2030-05-01T11:10:00Z', to: '2030-05-01T12:10:00Z' } },
      },
      language: 'de' as const,
      expected: {
        title: '„Boule“ wurde geändert',
        body: 'zeit: Mi., 1.5., 13:10 → Mi., 1.5., 14:10',
        url: '/?drop=d1',
        urgency: 'high',
        ttlSeconds: 86_400,
      },
    },
    {
      notice: {
        kind: NOTICE_KINDS.DROP_CALLED_OFF,
        at: now,
        dropId: 'd1',
        title: 'Boule',
        actorName: 'Anna',
        reason: '',
      },
      language: 'en' as const,
      expected: { title: '“Boule” is called off', body: 'Anna called the drop off', url: '/?activity=1' },
    },
    {
      notice: { kind: NOTICE_KINDS.DROP_REMINDER, at: now, dropId: 'd1', title: 'Boule', date: '2030-05-01T10:30:00Z' },
      language: 'en' as const,
      expected: { title: '“Boule” starts soon', body: 'at Wed 01/05, 12:30', urgency: 'high', ttlSeconds: 1800 },
    },
    {
      notice: { kind: NOTICE_KINDS.DIDARO_INVITE, at: now, didaroId: 'g1', title: 'Kickers', actorName: 'Ben' },
      language: 'de' as const,
      expected: { body: 'Ben lädt dich in die gruppe Kickers ein', url: '/?didaro=g1', urgency: 'normal' },
    },
  ])('$notice.kind in $language', ({ notice, language, expected }) => {
    const settings = userPushSettings({ language });
    // `toMatchObject` compares just the fields a row lists, so each row names what matters for its
    // kind.
    expect(lockScreenMessage('u1', 'k1', notice as StoredNotice, settings, files, 'Europe/Berlin', now)).toMatchObject(
      expected,
    );
  });

  it('the native message goes to the user topic, shaped by the sound and vibration switches', () => {
    const notice: StoredNotice = {
      kind: NOTICE_KINDS.DROP_INVITE,
      at: now,
      dropId: 'd1',
      title: 'Boule',
      actorName: 'Anna',
    };
    // No language is set, so the German texts are used.
    const quiet = lockScreenMessage(
      'u1',
      'k1',
      notice,
      userPushSettings({ sounds: false, vibration: false }),
      files,
      'Europe/Berlin',
      now,
    );
    // Android counts the lifetime in milliseconds: 86,400 seconds become 86,400,000. An invite's
    // `normal` urgency maps to Android's `high` priority. With sounds off, `aps` must have no
    // `sound` key at all.
    expect(topicMessage(quiet)).toEqual({
      topic: 'u1',
      notification: { title: 'neue einladung', body: 'Anna lädt dich zu „Boule“ ein' },
      data: { noticeKey: 'k1', url: '/?drop=d1' },
      android: {
        ttl: 86_400_000,
        priority: 'high',
        collapseKey: 'k1',
        notification: { tag: 'k1', defaultSound: false, defaultVibrateTimings: false, sound: '' },
      },
      apns: { headers: { 'apns-collapse-id': 'k1' }, payload: { aps: { threadId: 'k1' } } },
    });
    const loud = lockScreenMessage('u1', 'k1', notice, userPushSettings({ sounds: true }), files, 'Europe/Berlin', now);
    expect(topicMessage(loud).apns?.payload?.aps).toEqual({ sound: 'default', threadId: 'k1' });
  });

  // Sound alone decides nothing while vibration is on: the first two rows give the same result.
  // Only with both off is the notification silent.
  it.each([
    { sounds: true, vibration: true, shown: { silent: false, vibrate: [200, 100, 200] } },
    { sounds: false, vibration: true, shown: { silent: false, vibrate: [200, 100, 200] } },
    { sounds: true, vibration: false, shown: { silent: false, vibrate: [] } },
    { sounds: false, vibration: false, shown: { silent: true } },
  ])('a web notification with sounds $sounds and vibration $vibration', ({ sounds, vibration, shown }) => {
    const notice: StoredNotice = { kind: NOTICE_KINDS.MORE, at: now, count: 3 };
    const message = lockScreenMessage(
      'u1',
      'k1',
      notice,
      userPushSettings({ sounds, vibration }),
      files,
      'Europe/Berlin',
      now,
    );
    // The silent payload has no `vibrate` key, so it reads as undefined; the `vibrate: undefined`
    // default stands for that until `shown` overrides it.
    const { notification } = JSON.parse(webPushPayload(message)) as { notification: Record<string, unknown> };
    // The browser refuses a silent notification that vibrates, and shows nothing.
    expect({ silent: notification['silent'], vibrate: notification['vibrate'] }).toEqual({
      vibrate: undefined,
      ...shown,
    });
  });

  // The refused rows each break one condition: plain http, an explicit port, a known host used as
  // a mere prefix, an unlisted host, or text that `URL` cannot parse.
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['http://169.254.169.254/latest/meta-data', false],
    ['http://127.0.0.1:8090/notify/x', true],
    ['not a url', false],
  ])('the endpoint %s is called: %s', (endpoint, allowed) => {
    // The local origin passes despite http and its port because listed origins are accepted before
    // the https and host checks.
    expect(isAllowedEndpoint(endpoint, ['http://127.0.0.1:8090'])).toBe(allowed);
  });
});
