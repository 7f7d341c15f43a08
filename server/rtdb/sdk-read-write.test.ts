/*
 * Checks the basic operations end to end: values written by one connection are read back by
 * another, so the answers come from the backend rather than from the writer's local state. Two
 * anonymous clients and an admin share one backend for the whole suite, and each test uses its own
 * path. Where a listener is involved, the test waits for its first value before writing, because
 * otherwise the initial state could be missed.
 */
import { get, increment, onValue, ref, remove, serverTimestamp, set, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/harness/backend';
import { adminClient, anonymousClient, type TestAdmin, type TestClient } from '../../test/harness/clients';
import { nextValue } from '../../test/harness/events';

describe('reads and writes through the client and admin SDKs', () => {
  let backend: Backend;
  let alice: TestClient;
  let bob: TestClient;
  let admin: TestAdmin;

  beforeAll(async () => {
    backend = await startBackend();
    alice = anonymousClient(backend);
    bob = anonymousClient(backend);
    admin = adminClient(backend);
  });

  afterAll(async () => {
    // The connections close before the backend stops, and the optional calls cover a setup that
    // failed halfway.
    await Promise.all([alice?.close(), bob?.close(), admin?.close()]);
    await backend?.stop();
  });

  it("shows each client the other client's set, update and remove", async () => {
    const seen: unknown[] = [];
    const off = onValue(ref(bob.db, 'rooms/r1'), (snapshot) => seen.push(snapshot.val()));
    // Without this wait the write could come before the first value, and seen[0] would not be the
    // null of the empty path.
    await nextValue(ref(bob.db, 'rooms/r1'));

    await set(ref(alice.db, 'rooms/r1'), { title: 'hello', size: 2 });
    await nextValue(ref(bob.db, 'rooms/r1'), (s) => s.val()?.title === 'hello');
    // 'tags/a' is a path inside the update: it sets that one value, and title, which is not named,
    // stays.
    await update(ref(alice.db, 'rooms/r1'), { size: 3, 'tags/a': true });
    await nextValue(ref(bob.db, 'rooms/r1'), (s) => s.val()?.tags?.a === true);
    await remove(ref(alice.db, 'rooms/r1/title'));
    const last = await nextValue(ref(bob.db, 'rooms/r1'), (s) => !s.hasChild('title'));
    off();

    expect(last.val()).toEqual({ size: 3, tags: { a: true } });
    expect(seen[0]).toBeNull();
  });

  it('answers get() with the stored value, and with no data for an empty path', async () => {
    // An array is stored as children 0 and 1 and comes back as an array because its keys have no
    // gaps.
    await set(ref(alice.db, 'getme'), { a: { b: 1 }, list: [1, 2] });
    const fromOther = await get(ref(bob.db, 'getme/a'));
    // An empty path gives a snapshot without data, not an error.
    const missing = await get(ref(bob.db, 'nothing/here'));
    const fromAdmin = await admin.db.ref('getme').get();

    expect(fromOther.val()).toEqual({ b: 1 });
    expect(missing.exists()).toBe(false);
    expect(fromAdmin.val()).toEqual({ a: { b: 1 }, list: [1, 2] });
  });

  it('reports null for a path without data, then the data once written', async () => {
    const values: unknown[] = [];
    const off = onValue(ref(alice.db, 'later/x'), (snapshot) => values.push(snapshot.exists() ? snapshot.val() : null));
    await nextValue(ref(alice.db, 'later/x'));
    await admin.db.ref('later/x').set('arrived');
    await nextValue(ref(alice.db, 'later/x'), (s) => s.val() === 'arrived');
    off();
    // Exactly two events: the listeners opened by nextValue on the same path must not cause a
    // repeated value here.
    expect(values).toEqual([null, 'arrived']);
  });

  it('resolves server timestamps and increments on the server', async () => {
    await set(ref(alice.db, 'sv'), { n: 5, s: 'text' });
    const before = Date.now();
    // One case for each kind of target: n is a number and becomes 5 + 2 = 7, s is text and is
    // replaced by 1, m is missing and starts from 0 to give 3.
    await update(ref(alice.db, 'sv'), { n: increment(2), s: increment(1), m: increment(3), at: serverTimestamp() });
    // Read through the other client, because the writer may show its own local estimate of the
    // resolved values.
    const stored = (await get(ref(bob.db, 'sv'))).val() as { n: number; s: number; m: number; at: number };

    expect({ n: stored.n, s: stored.s, m: stored.m }).toEqual({ n: 7, s: 1, m: 3 });
    // A second of slack on either side allows for clock differences between the test and the
    // server.
    expect(stored.at).toBeGreaterThanOrEqual(before - 1000);
    expect(stored.at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('carries values longer than one websocket frame in both directions', async () => {
    // The last character takes three bytes in UTF-8, so 40,001 characters are 40,003 bytes and a
    // mix-up of the two units would damage the text.
    const text = 'x'.repeat(40_000) + '✓';
    await set(ref(alice.db, 'big'), { text });
    expect((await get(ref(bob.db, 'big/text'))).val()).toBe(text);
  });

  it('lets the admin SDK write what clients then read', async () => {
    // The key 'a/b' is a path and must come back as a nested object.
    await admin.db.ref('fromAdmin').update({ 'a/b': 1, c: [true] });
    expect((await get(ref(alice.db, 'fromAdmin'))).val()).toEqual({ a: { b: 1 }, c: [true] });
  });
});
