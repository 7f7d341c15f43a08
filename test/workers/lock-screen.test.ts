/*
 * Starts a local push service and workers that may send only to it, then checks what arrives there
 * when one user invites another and calls the drop off. Each case signs up its own users and
 * writes subscription and settings straight to the database before the first drop, so they are in
 * place when the notices arise. The push service's list of received requests grows over the whole
 * run, so the cases pick out their own by the browser's client hash. Pushes are polled for with a
 * deadline, not read right after the tasks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { DB_SERVER } from '@contract/database-layout';
import type { StoredPushSubscription } from '@contract/notice-records';
import { startPushService, type BrowserSubscription, type PushService } from '../harness/push-service';
import { paths, startWorkerBackend, succeeded, type AppUser, type WorkerBackend } from './worker-backend';

/** Waits until `condition` holds (checked every 20 ms, at most 10 s). */
async function eventually(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The condition is tested before the clock, so it runs at least once, and a last check that
  // succeeds after the deadline still counts.
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

let env: WorkerBackend;
let pushService: PushService;
/**
 * One key pair for the whole run: the workers sign with it, the browsers subscribe with its public
 * half, and the authorization header is checked against that half.
 */
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:test@example.com' };

beforeAll(async () => {
  // Must come first: its origin is the only one the workers are allowed to send to.
  pushService = await startPushService();
  env = await startWorkerBackend({ push: { vapid, allowedOrigins: [pushService.origin] } });
}, 60_000);
afterAll(async () => {
  await env?.stop();
  await pushService?.stop();
});

/** A user whose browser subscribed, with the given settings. */
async function subscribedUser(
  settings: Record<string, unknown>,
): Promise<{ user: AppUser; browser: BrowserSubscription }> {
  const user = await env.signUp({ firstname: 'Ben', surname: 'Bach' });
  const browser = await pushService.subscribe(vapid.publicKey);
  const stored: StoredPushSubscription = { endpoint: browser.endpoint, keys: browser.keys, createdAt: Date.now() };
  // The cases find this subscription again under the id 'phone'.
  await env.write(paths.pushSubscription(user.uid, 'phone'), stored);
  await env.write(paths.userSettings(user.uid), settings);
  return { user, browser };
}

/**
 * Causes two notices for the guest, the invitation and the calling off, which is why the cases
 * wait for two pushes.
 */
async function inviteAndCallOff(owner: AppUser, guest: AppUser): Promise<void> {
  const created = await owner.run(DB_SERVER.DROP_CREATE_QUEUE, {
    title: 'Boule',
    description: '',
    date: new Date(Date.now() + 3 * 3_600_000).toISOString(),
    userIds: [guest.uid],
    didaroIds: [],
  });
  succeeded(created);
  succeeded(await owner.run(DB_SERVER.DROP_DELETE_QUEUE, { dropId: created.key, reason: 'Regen angesagt, sorry!' }));
}

describe('lock-screen notifications through a local push service', () => {
  it('are encrypted for the browser, signed with the VAPID key, with TTL and urgency, in the user’s language', async () => {
    const owner = await env.signUp({ firstname: 'Anna', surname: 'Alt' });
    const { user, browser } = await subscribedUser({ language: 'en', sounds: true, vibration: false });
    await inviteAndCallOff(owner, user);
    // Exactly two: a third push arriving before a check sees two would end in the timeout.
    await eventually(
      () => pushService.received.filter((r) => r.clientHash === browser.clientHash).length === 2,
      'two pushes',
    );

    const payloads = (await pushService.messages(browser)).map(
      (text) => JSON.parse(text) as { notification: Record<string, unknown> },
    );
    // Sorted because the two pushes may arrive in either order; the curly quote sorts behind the
    // letter n, so the invitation comes first.
    expect(payloads.map(({ notification }) => [notification['title'], notification['body']]).sort()).toEqual([
      ['new invitation', 'Anna Alt invites you to “Boule”'],
      ['“Boule” is called off', 'Anna Alt: “Regen angesagt, sorry!”'],
    ]);
    const invite = payloads.find(({ notification }) => notification['title'] === 'new invitation')!.notification;
    expect(invite).toMatchObject({
      silent: false,
      vibrate: [],
      data: {
        onActionClick: {
          default: { operation: 'navigateLastFocusedOrOpen', url: expect.stringMatching(/^\/\?drop=/) },
        },
      },
    });

    const requests = pushService.received.filter((r) => r.clientHash === browser.clientHash);
    expect(requests.map((r) => r.status)).toEqual([201, 201]);
    // Shows that one push is high and the other normal, without saying which is which.
    expect(requests.map((r) => r.headers['urgency']).sort()).toEqual(['high', 'normal']);
    for (const { headers } of requests) {
      expect(headers['ttl']).toBe('86400');
      expect(headers['content-encoding']).toBe('aes128gcm');
      // The token has three base64url parts joined by dots. The public key can go into the pattern
      // unescaped, as base64url has no characters special to a regular expression.
      expect(headers['authorization']).toMatch(
        new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
      );
    }
  });

  it('texts follow the language and the switches shape the notification; switched off, nothing is sent', async () => {
    const owner = await env.signUp({ firstname: 'Anna', surname: 'Alt' });
    const german = await subscribedUser({ language: 'de', sounds: false, vibration: true });
    const silent = await subscribedUser({ push: false });
    const before = pushService.received.length;
    await inviteAndCallOff(owner, german.user);
    await inviteAndCallOff(owner, silent.user);
    await eventually(
      () => pushService.received.filter((r) => r.clientHash === german.browser.clientHash).length === 2,
      'pushes',
    );
    const [first] = (await pushService.messages(german.browser)).map(
      (text) => JSON.parse(text) as { notification: Record<string, unknown> },
    );
    // Sounds are off, yet silent is false: browsers refuse a notification that is silent and has a
    // vibration pattern.
    expect(first.notification).toMatchObject({ title: 'neue einladung', silent: false, vibrate: [200, 100, 200] });
    // The outbox is emptied: the switched-off user's notices were handled, and sent nowhere.
    await eventually(async () => (await env.read(paths.pushOutbox())) === null, 'the outbox empty');
    // Only means something after the outbox is empty; earlier, nothing might have been sent simply
    // because nothing was handled yet.
    expect(pushService.received.slice(before).filter((r) => r.clientHash === silent.browser.clientHash)).toEqual([]);
  });

  it('a subscription the push service reports gone is removed; one of an unknown push service is never called', async () => {
    const owner = await env.signUp();
    // Empty settings leave push on: this browser is still sent to.
    const { user, browser } = await subscribedUser({});
    await env.write(paths.pushSubscription(user.uid, 'elsewhere'), {
      endpoint: 'http://169.254.169.254/latest/meta-data',
      keys: browser.keys,
      createdAt: Date.now(),
    });
    // Before the invitation, so that the first push already meets a subscription that is gone.
    await pushService.expire(browser);
    await inviteAndCallOff(owner, user);
    await eventually(async () => (await env.read(paths.pushSubscription(user.uid, 'phone'))) === null, 'the removal');
    // Contains, not equals: both notices may be sent before the subscription is removed.
    expect(pushService.received.filter((r) => r.clientHash === browser.clientHash).map((r) => r.status)).toContain(410);
    // A subscription that is skipped stays stored; removal follows only from the answer that it is
    // gone.
    expect(await env.read(paths.pushSubscription(user.uid, 'elsewhere'))).not.toBeNull();
  });
});
