/*
 * Takes SDK clients through disconnects, a restart and a crash of the server, and checks what is
 * written, kept and released. The first suite shares one backend, so a test that takes the
 * database down must start it again before the next one runs. The second suite uses an embedded
 * server, whose listen, index and connection counters it can read directly.
 */
import {
  get,
  goOffline,
  goOnline,
  onDisconnect,
  onValue,
  query,
  limitToLast,
  ref,
  serverTimestamp,
  set,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/harness/backend';
import { adminClient, anonymousClient, type TestAdmin } from '../../test/harness/clients';
import { startEmbeddedDatabase } from '../../test/harness/embedded';
import { eventually, nextValue } from '../../test/harness/events';

describe('connections', () => {
  let backend: Backend;
  let admin: TestAdmin;

  beforeAll(async () => {
    backend = await startBackend();
    admin = adminClient(backend);
  });

  afterAll(async () => {
    await admin?.close();
    await backend?.stop();
  });

  it("runs a client's onDisconnect set, update, remove and cancel when it goes away", async () => {
    // The seed gives the queued operations something to act on: `gone` is to be removed, `keep` is
    // overwritten in part, and `partly` must come through unchanged.
    await admin.db.ref('presence').set({ gone: 'here', keep: { a: 1, b: 2 }, partly: { x: 1 } });
    const client = anonymousClient(backend);
    const before = Date.now();
    // Awaiting each registration makes sure the server holds it before the client closes. Nothing
    // is written yet, as the check on `status` shows before the close.
    await onDisconnect(ref(client.db, 'presence/status')).set('offline');
    // The slash in 'device/name' makes it a path, so the result is nested: `{ device: { name:
    // 'phone' } }`.
    await onDisconnect(ref(client.db, 'presence/info')).update({ lastSeen: serverTimestamp(), 'device/name': 'phone' });
    await onDisconnect(ref(client.db, 'presence/gone')).remove();
    await onDisconnect(ref(client.db, 'presence/keep')).set({ a: 10, b: 20 });
    // Cancels one child of the set queued just above: `a` still becomes 10, while `b` keeps its
    // seeded 2.
    await onDisconnect(ref(client.db, 'presence/keep/b')).cancel();
    await onDisconnect(ref(client.db, 'presence/partly/y')).set(true);
    // Cancelling at the parent also drops what was queued below it, so `partly/y` is never
    // written.
    await onDisconnect(ref(client.db, 'presence/partly')).cancel();
    expect((await admin.db.ref('presence/status').get()).exists()).toBe(false);

    let latest: Record<string, { lastSeen?: number } & Record<string, unknown>> = {};
    const watched = admin.db.ref('presence');
    watched.on('value', (s) => (latest = s.val() ?? {}));
    await client.close();
    await eventually(() => latest['status'] !== undefined, 'onDisconnect writes');
    watched.off();
    // The checks below read the one snapshot held once `status` has appeared, so the other
    // disconnect writes must be in it as well.
    const value = latest;
    expect(value['status']).toBe('offline');
    expect(value['gone']).toBeUndefined();
    expect(value['keep']).toEqual({ a: 10, b: 2 });
    expect(value['partly']).toEqual({ x: 1 });
    expect(value['info'].device).toEqual({ name: 'phone' });
    // The server stamps the time when the client goes away. The second of slack allows for clocks
    // that differ a little.
    expect(value['info'].lastSeen).toBeGreaterThanOrEqual(before - 1000);
  });

  it('turns .info/connected false while the server is down and true after, flushing offline writes', async () => {
    const client = anonymousClient(backend);
    const other = anonymousClient(backend);
    try {
      const states: boolean[] = [];
      const off = onValue(ref(client.db, '.info/connected'), (s) => states.push(s.val() === true));
      await eventually(() => states.at(-1) === true, 'first connection');
      await set(ref(client.db, 'offline/before'), 'stored before the restart');

      await backend.stopDatabase();
      await eventually(() => states.at(-1) === false, 'connected false');
      // Not awaited here: the promise settles on the server's acknowledgement, which cannot come
      // while it is down, so waiting would hang the test.
      const offlineWrite = set(ref(client.db, 'offline/note'), 'written while down');
      await backend.startDatabase();
      // The longer limit leaves room for the SDK's growing delay between reconnection attempts.
      await eventually(() => states.at(-1) === true, 'connected again', 20_000);
      await offlineWrite;
      off();

      // Read through the other client, so the values come from the server and not from the
      // writer's own cache.
      expect((await get(ref(other.db, 'offline'))).val()).toEqual({
        before: 'stored before the restart',
        note: 'written while down',
      });
    } finally {
      await Promise.all([client.close(), other.close()]);
    }
  }, 40_000);

  it('keeps every acknowledged write across a crash of the server', async () => {
    const writer = adminClient(backend);
    try {
      await Promise.all(Array.from({ length: 200 }, (_, i) => writer.db.ref(`crash/w${i}`).set({ i })));
      // Adds to `w0` and deletes `w199`, so 200 - 1 = 199 keys must remain. It also checks that a
      // later change to an earlier write survives the crash.
      await writer.db.ref('crash').update({ 'w0/extra': true, w199: null });
    } finally {
      await writer.close();
    }
    await backend.crashDatabase();
    await backend.startDatabase();
    const reader = adminClient(backend);
    try {
      const stored = (await reader.db.ref('crash').get()).val() as Record<string, unknown>;
      expect(Object.keys(stored)).toHaveLength(199);
      expect(stored['w0']).toEqual({ i: 0, extra: true });
      expect(stored['w198']).toEqual({ i: 198 });
    } finally {
      await reader.close();
    }
  }, 40_000);
});

describe('connection bookkeeping on the server', () => {
  it('releases listens and query indexes when a client goes offline or away', async () => {
    const db = await startEmbeddedDatabase();
    const client = anonymousClient(db);
    try {
      await set(ref(client.db, 'list'), { a: 1, b: 2, c: 3 });
      await nextValue(query(ref(client.db, 'list'), limitToLast(2)));
      await nextValue(ref(client.db, 'other'));
      const offQuery = onValue(query(ref(client.db, 'list'), limitToLast(2)), () => undefined);
      const offPlain = onValue(ref(client.db, 'other'), () => undefined);
      await eventually(() => db.server.database('demo-didaro').stats.listens === 2, 'two listens');
      // Two listens but one index: the limited query needs it and the plain listen does not.
      expect(db.server.database('demo-didaro').stats.indexes).toBe(1);

      // Going offline closes the connection but keeps the callbacks in the SDK, which is why
      // goOnline restores both listens without another onValue.
      goOffline(client.db);
      await eventually(() => db.server.connectionCount === 0, 'disconnect');
      expect(db.server.database('demo-didaro').stats).toEqual({ listens: 0, indexes: 0 });

      goOnline(client.db);
      await eventually(() => db.server.database('demo-didaro').stats.listens === 2, 'listens restored');
      offQuery();
      offPlain();
      await eventually(() => db.server.database('demo-didaro').stats.listens === 0, 'unlistened');
      expect(db.server.database('demo-didaro').stats.indexes).toBe(0);
    } finally {
      await client.close();
      await db.close();
    }
  });
});
