/*
 * Runs ordered, ranged and limited queries through the client SDK against an embedded database,
 * checking both the events a listener gets and how much was pushed to it. One database, one reader
 * and one admin connection serve the whole suite and nothing is cleared in between, so each test
 * keeps to its own top-level path. Writes go in through the admin or a client, listeners collect
 * keys into live arrays, and the tests wait on those arrays before comparing order and content.
 * The recorded pushes then show whether the server did the filtering, which SDK events alone
 * cannot prove.
 */
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
  update,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, anonymousClient, type TestAdmin, type TestClient } from '../../test/harness/clients';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../test/harness/embedded';
import { eventually, nextValue } from '../../test/harness/events';

/**
 * Keys come out in the order of the query, which an object from val() does not reliably keep.
 */
function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  // forEach stops early when its callback returns true, so the block body returns nothing.
  snapshot.forEach((child) => {
    keys.push(child.key!);
  });
  return keys;
}

/** Children the server sent on the wire for pushes tagged with a query tag, under `path`. */
function childrenSent(db: EmbeddedDatabase, path: string): { key: string; value: unknown }[] {
  // One entry per child per push, so a child sent twice counts twice.
  const sent: { key: string; value: unknown }[] = [];
  for (const push of db.pushes(path)) {
    // Pushes for plain listeners carry no tag and are skipped.
    if (push.b.t === undefined) continue;
    // With path '/big', a push at '/big/c0990/createdAt' leaves 'c0990/createdAt' and a push at
    // '/big' itself leaves an empty string.
    const relative = push.b.p.slice(path.length + 1);
    if (relative !== '') {
      // For a write below a child the value is only the part that was written, not the whole
      // child, so callers must expect bare numbers here.
      sent.push({ key: relative.split('/')[0], value: push.b.d });
    } else if (push.b.d !== null) {
      // A push at the path itself carries several children at once and is split into one entry for
      // each. A null there adds nothing.
      for (const [key, value] of Object.entries(push.b.d as Record<string, unknown>)) sent.push({ key, value });
    }
  }
  return sent;
}

/**
 * The returned arrays keep growing while the listeners are attached, so tests can poll their
 * length. A child that leaves the window and returns is listed in added twice.
 */
function trackChildren(q: Query): { added: string[]; removed: string[]; stop(): void } {
  const added: string[] = [];
  const removed: string[] = [];
  const offAdded = onChildAdded(q, (s) => added.push(s.key!));
  const offRemoved = onChildRemoved(q, (s) => removed.push(s.key!));
  return {
    added,
    removed,
    stop() {
      offAdded();
      offRemoved();
    },
  };
}

/**
 * Zero padding makes string order equal number order: c0009 sorts before c0010, where c9 would
 * sort after c10. This holds up to 9999.
 */
const pad = (i: number): string => 'c' + String(i).padStart(4, '0');

describe('queries evaluated by the server', () => {
  let db: EmbeddedDatabase;
  let reader: TestClient;
  let admin: TestAdmin;

  beforeAll(async () => {
    db = await startEmbeddedDatabase();
    reader = anonymousClient(db);
    admin = adminClient(db);
  });

  afterAll(async () => {
    // Clients close before the database they talk to. The optional calls let cleanup run even when
    // the setup failed halfway.
    await Promise.all([reader?.close(), admin?.close()]);
    await db?.close();
  });

  it('sends a limitToLast(20) listener 20 of 1,000 children, then single changes, refilling the window', async () => {
    const children: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i++) children[pad(i)] = { createdAt: i, title: `item ${i}` };
    await admin.db.ref('big').set(children);

    // createdAt runs from 0 to 999, so the last 20 are c0980 to c0999.
    const tracker = trackChildren(query(ref(reader.db, 'big'), orderByChild('createdAt'), limitToLast(20)));
    await eventually(() => tracker.added.length === 20, '20 children');
    // The SDK would trim a longer answer by itself and raise the same events, so only the count on
    // the wire shows that the server applied the limit.
    expect(childrenSent(db, '/big')).toHaveLength(20);
    expect(tracker.added).toEqual(Array.from({ length: 20 }, (_, i) => pad(980 + i)));

    const sentBefore = childrenSent(db, '/big').length;
    // 1000 becomes the highest value, so c1000 enters and c0980, now the lowest of 21, must leave.
    await admin.db.ref(`big/${pad(1000)}`).set({ createdAt: 1000, title: 'new' });
    await eventually(() => tracker.removed.length === 1, 'eviction');
    expect(tracker.added.slice(20)).toEqual([pad(1000)]);
    expect(tracker.removed).toEqual([pad(980)]);
    // Two entries suffice: the child that entered and the removal of the one that left. Resending
    // the window would give about 20.
    expect(childrenSent(db, '/big').length - sentBefore).toBeLessThanOrEqual(2);

    // The window is now c0981 to c1000. Removing c0990 leaves 19, and the next lower child, the
    // c0980 evicted before, comes back as the 22nd addition.
    await admin.db.ref(`big/${pad(990)}`).remove();
    await eventually(() => tracker.removed.length === 2, 'removal');
    await eventually(() => tracker.added.length === 22, 'replacement');
    expect(tracker.removed[1]).toBe(pad(990));
    expect(tracker.added[21]).toBe(pad(980));

    // A child moving out of the window by its index value is replaced too.
    await admin.db.ref(`big/${pad(995)}/createdAt`).set(-1);
    // c0980 is in the window again, so the next replacement is c0979.
    await eventually(() => tracker.removed.length === 3 && tracker.added.length === 23, 'move out');
    expect(tracker.removed[2]).toBe(pad(995));
    expect(tracker.added[22]).toBe(pad(979));
    tracker.stop();
  });

  it('sends an orderByChild + startAt listener only matching children', async () => {
    const scores: Record<string, unknown> = {};
    for (let i = 0; i < 10; i++) scores[`p${i}`] = { score: i };
    await admin.db.ref('scores').set(scores);

    const q = query(ref(reader.db, 'scores'), orderByChild('score'), startAt(5));
    const tracker = trackChildren(q);
    await eventually(() => tracker.added.length === 5, 'matching children');
    // p3 had a score of 3 and was never sent. At 7 it enters the range and must arrive as an
    // addition.
    await admin.db.ref('scores/p3/score').set(7);
    await eventually(() => tracker.added.length === 6, 'entering child');
    await admin.db.ref('scores/p8/score').set(1);
    await eventually(() => tracker.removed.length === 1, 'leaving child');
    // p0 goes from 0 to 2 and stays below the bound, so it must cause neither an event nor a push
    // of the child.
    await admin.db.ref('scores/p0/score').set(2);
    await admin.db.ref('scores/p9/score').set(9.5);

    // The last write serves as the marker: once 9.5 is visible, the earlier writes have been made
    // too.
    const latest = await nextValue(q, (s) => s.child('p9/score').val() === 9.5);
    tracker.stop();
    // p3 and p7 both score 7, and the tie is settled by key.
    expect(keysOf(latest)).toEqual(['p5', 'p6', 'p3', 'p7', 'p9']);
    expect(tracker.removed).toEqual(['p8']);
    // Looks at what was sent rather than at the SDK's events, so a child below 5 that the SDK hid
    // would still fail.
    for (const { value } of childrenSent(db, '/scores')) {
      if (value === null || typeof value === 'number') continue; // removals; a score written below a member
      expect((value as { score: number }).score).toBeGreaterThanOrEqual(5);
    }
  });

  it("serves a per-user list ordered by createdAt from a start time, as the app's subscription reads it", async () => {
    await admin.db
      .ref('users/u1/dropIds')
      .set({ d1: { createdAt: 100 }, d2: { createdAt: 200 }, d3: { createdAt: 300 } });
    // 999 would pass the start bound, so x would show up if the query reached beyond its own user.
    await admin.db.ref('users/u2/dropIds').set({ x: { createdAt: 999 } });
    const q = query(ref(reader.db, 'users/u1/dropIds'), orderByChild('createdAt'), startAt(150));
    const tracker = trackChildren(q);
    await eventually(() => tracker.added.length === 2, 'initial ids');
    // One update adds a child on each side of the bound of 150: d4 at 400 must arrive, d0 at 50
    // must not.
    await admin.db.ref('users/u1/dropIds').update({ d4: { createdAt: 400 }, d0: { createdAt: 50 } });
    await eventually(() => tracker.added.length === 3, 'new id');
    tracker.stop();
    expect(tracker.added).toEqual(['d2', 'd3', 'd4']);
  });

  // Without an orderBy call and without priorities, the children are ordered by key.
  it('keeps a limitToLast(20) listener exact through child_added and child_removed', async () => {
    const tracker = trackChildren(query(ref(reader.db, 'feed'), limitToLast(20)));
    // Writing over another connection means the reader learns of changes only from the server,
    // since the SDK applies a client's own writes locally at once.
    const writer = anonymousClient(db);
    for (let i = 0; i < 25; i++) await set(ref(writer.db, `feed/${pad(i)}`), i);
    // The listener starts on an empty path. All 25 children enter in turn, and the last five push
    // out c0000 to c0004.
    await eventually(() => tracker.added.length === 25 && tracker.removed.length === 5, 'window of 20');
    // Each removal from the top lets one lower child back in: c0024 goes and c0004 returns, down
    // to c0020 and c0000. That makes 25 + 5 additions and 5 + 5 removals.
    for (let i = 24; i >= 20; i--) await remove(ref(writer.db, `feed/${pad(i)}`));
    await eventually(() => tracker.removed.length === 10 && tracker.added.length === 30, 'refilled window');
    await writer.close();
    tracker.stop();
    expect(tracker.removed).toEqual([0, 1, 2, 3, 4, 24, 23, 22, 21, 20].map(pad));
    const snapshot = await get(query(ref(reader.db, 'feed'), limitToLast(20)));
    expect(keysOf(snapshot)).toEqual(Array.from({ length: 20 }, (_, i) => pad(i)));
  });

  describe('ordering and bounds', () => {
    // Values sort as missing, booleans, numbers, strings, objects, with ties settled by key. By v
    // this gives 10, d (true), c (1), 9 (2.5), a and e (3), b ('text'). The null v of '10' is not
    // stored, so it counts as missing. d and 9 have no n and therefore lead the order by n/x,
    // followed by b and e, which tie on 'a'.
    const data = {
      a: { v: 3, n: { x: 'b' } },
      b: { v: 'text', n: { x: 'a' } },
      c: { v: 1, n: { x: 'c' } },
      d: { v: true },
      e: { v: 3, n: { x: 'a' } },
      '10': { v: null, n: { x: 'z' } },
      '9': { v: 2.5 },
    };
    // Ordered by value: c (false), a (3), d (10), e ('a'), b ('x'), f (object). A range from 3 to
    // 'a' thus spans numbers and strings and yields a, d, e.
    const values = { a: 3, b: 'x', c: false, d: 10, e: 'a', f: { deep: 1 } };
    // The expected keys are listed in result order, not just as a set. For example, startAt(3,
    // 'b') drops a, whose key is below 'b' at the same value 3, but keeps e.
    const cases: { name: string; path: string; constraints: QueryConstraint[]; keys: string[] }[] = [
      {
        name: 'orderByChild, mixed types',
        path: 'order/data',
        constraints: [orderByChild('v')],
        keys: ['10', 'd', 'c', '9', 'a', 'e', 'b'],
      },
      {
        name: 'startAt(value, key) tie-break',
        path: 'order/data',
        constraints: [orderByChild('v'), startAt(3, 'b')],
        keys: ['e', 'b'],
      },
      {
        name: 'startAfter(value)',
        path: 'order/data',
        constraints: [orderByChild('v'), startAfter(2.5)],
        keys: ['a', 'e', 'b'],
      },
      {
        name: 'endBefore(value)',
        path: 'order/data',
        constraints: [orderByChild('v'), endBefore(3)],
        keys: ['10', 'd', 'c', '9'],
      },
      { name: 'equalTo(value)', path: 'order/data', constraints: [orderByChild('v'), equalTo(3)], keys: ['a', 'e'] },
      {
        name: 'equalTo(null) matches missing',
        path: 'order/data',
        constraints: [orderByChild('v'), equalTo(null)],
        keys: ['10'],
      },
      {
        name: 'nested child path',
        path: 'order/data',
        constraints: [orderByChild('n/x'), limitToFirst(3)],
        keys: ['9', 'd', 'b'],
      },
      {
        name: 'orderByKey, integer keys first',
        path: 'order/data',
        constraints: [orderByKey(), limitToFirst(3)],
        keys: ['9', '10', 'a'],
      },
      {
        name: 'orderByKey range',
        path: 'order/data',
        constraints: [orderByKey(), startAfter('a'), endAt('d')],
        keys: ['b', 'c', 'd'],
      },
      {
        name: 'orderByValue, limitToLast',
        path: 'order/values',
        constraints: [orderByValue(), limitToLast(3)],
        keys: ['e', 'b', 'f'],
      },
      {
        name: 'orderByValue range over types',
        path: 'order/values',
        constraints: [orderByValue(), startAt(3), endAt('a')],
        keys: ['a', 'd', 'e'],
      },
    ];

    // Written once for all cases, which only read it.
    beforeAll(async () => {
      await admin.db.ref('order').set({ data, values });
    });

    it.each(cases)(
      '$name: get() and a listener return exactly the matching children',
      async ({ path, constraints, keys }) => {
        const q = query(ref(reader.db, path), ...constraints);
        // A new connection holds no data from earlier cases, so get() has to be answered by the
        // server.
        const fresh = anonymousClient(db);
        try {
          const got = await get(query(ref(fresh.db, path), ...constraints));
          expect(keysOf(got)).toEqual(keys);
        } finally {
          await fresh.close();
        }
        // The listener runs on the shared reader, so the same query is checked over a second
        // connection as well.
        expect(keysOf(await nextValue(q))).toEqual(keys);
      },
    );
  });

  it('keeps a limited range listener equal to a fresh query through random writes', async () => {
    const q = query(ref(reader.db, 'random'), orderByChild('v'), startAt(3), limitToFirst(5));
    let latest: DataSnapshot | undefined;
    // Attached before the first write, so the result is built up from pushes rather than read once
    // at the end.
    const off = onValue(q, (s) => (latest = s));
    // A fixed seed repeats the same sequence on each run, so a failure can be reproduced.
    let seed = 7;
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let i = 0; i < 120; i++) {
      const key = `k${rand(15)}`;
      const choice = rand(4);
      if (choice === 0) await admin.db.ref(`random/${key}`).remove();
      else if (choice === 1) await admin.db.ref('random').update({ [`${key}/v`]: rand(10), [`k${rand(15)}/w`]: i });
      else await admin.db.ref(`random/${key}`).set({ v: rand(10) });
    }
    const fresh = anonymousClient(db);
    // Read after the last write was acknowledged, by a client that has no earlier state to merge
    // with.
    const expected = await get(query(ref(fresh.db, 'random'), orderByChild('v'), startAt(3), limitToFirst(5)));
    await fresh.close();
    await eventually(
      () => JSON.stringify(latest?.val()) === JSON.stringify(expected.val()),
      'listener matches fresh query',
      5000,
    );
    off();
    // The comparison above works on val(), which does not carry the query's order, so the keys are
    // compared in order here.
    expect(keysOf(latest!)).toEqual(keysOf(expected));
  });

  it('pushes an update to a query listener and a plain listener of the same client once each', async () => {
    await update(ref(reader.db, 'both'), { a: 1, b: 2 });
    // Both listeners are attached before the write and awaited after it. The condition passes over
    // the initial value, where a is still 1.
    const plain = nextValue(ref(reader.db, 'both'), (s) => s.child('a').val() === 5);
    const limited = nextValue(query(ref(reader.db, 'both'), limitToFirst(1)), (s) => s.child('a').val() === 5);
    await admin.db.ref('both/a').set(5);
    expect((await plain).val()).toEqual({ a: 5, b: 2 });
    // The limit keeps only the first key, so b must not leak in from the plain listener on the
    // same path.
    expect((await limited).val()).toEqual({ a: 5 });
  });
});
