/*
 * Checks that a listen ends as soon as a write takes away the right to read, and that the server
 * decides reads again only when a write may matter to them. One embedded server runs the project's
 * own rules behind a counter, with an admin and two mock users as clients. The first test follows
 * both the SDK callbacks and the recorded frames, since the SDK could hide data that was sent
 * anyway. The second compares the counter before and after single writes.
 */
import { resolve } from 'node:path';
import { setLogLevel } from 'firebase/app';
import { limitToFirst, onValue, orderByKey, query, ref, type Query } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient, mockUserClient, type TestAdmin, type TestClient } from '../../test/harness/clients';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../test/harness/embedded';
import { eventually } from '../../test/harness/events';
import type { AccessPolicy } from './contracts';
import { loadRules } from './rules';

// Cancelled listens are what these tests are about; the SDK would warn about each one.
setLogLevel('error');

/**
 * Has no leading slash, unlike the paths in the recorded frames, so the frame checks add one.
 */
const DUDUDAD = 'v1/app/dududad';

/** The project's rules, counting how often a read is decided. */
function countingPolicy(): { policy: AccessPolicy; reads: () => number } {
  const rules = loadRules(resolve(__dirname, '..', '..', 'database.rules.json'));
  let reads = 0;
  return {
    policy: {
      // Passes the arguments on untouched, so counting does not change a decision.
      canRead: (...args) => {
        reads++;
        return rules.canRead(...args);
      },
      canWrite: (...args) => rules.canWrite(...args),
    },
    reads: () => reads,
  };
}

/** Values seen by a listener, and the error that cancels it. */
function watch(target: Query): { values: unknown[]; error: Promise<Error> } {
  const values: unknown[] = [];
  // The third argument of onValue is the cancel callback, so the promise resolves with the error
  // and never rejects. It stays pending while the listen lives, so await it only where a
  // revocation is due.
  const error = new Promise<Error>((resolve) => onValue(target, (s) => values.push(s.val()), resolve));
  return { values, error };
}

describe('listens that lose the right to read', () => {
  let db: EmbeddedDatabase;
  let admin: TestAdmin;
  let ann: TestClient;
  let bea: TestClient;
  let counting: ReturnType<typeof countingPolicy>;
  let didaros = 0;

  beforeAll(async () => {
    counting = countingPolicy();
    db = await startEmbeddedDatabase({ policy: counting.policy });
    admin = adminClient(db);
    ann = mockUserClient(db, 'ann');
    bea = mockUserClient(db, 'bea');
  });

  afterAll(async () => {
    await Promise.all([ann, bea, admin].map((client) => client?.close()));
    await db?.close();
  });

  // Gives each test a fresh node with both users as members, so a case cannot inherit the state an
  // earlier one left.
  async function newDidaro(): Promise<string> {
    const path = `${DUDUDAD}/d${++didaros}`;
    await admin.db.ref(path).set({ title: 'Trip', userIds: { ann: true, bea: true } });
    return path;
  }

  // The targets are functions because the table is built before beforeAll has set `ann`.
  it.each<{ listen: string; target: (didaro: string) => Query; leave: (didaro: string) => Record<string, unknown> }>([
    { listen: 'the didaro', target: (d) => ref(ann.db, d), leave: (d) => ({ [`${d}/userIds/ann`]: null }) },
    {
      listen: 'a field of it',
      target: (d) => ref(ann.db, `${d}/title`),
      leave: (d) => ({ [`${d}/userIds/ann`]: null }),
    },
    {
      listen: 'a limited query on its members',
      target: (d) => query(ref(ann.db, `${d}/userIds`), orderByKey(), limitToFirst(5)),
      leave: (d) => ({ [`${d}/userIds/ann`]: null }),
    },
    {
      listen: 'the didaro, replaced from above',
      target: (d) => ref(ann.db, d),
      // Replaces the whole parent without naming `userIds/ann`. For a path ending in `/d4`, the
      // update writes `{ d4: { … } }` at `v1/app/dududad`, so the server must notice a membership
      // lost through a write further up. Siblings under that parent disappear too.
      leave: (d) => ({
        [d.slice(0, d.lastIndexOf('/'))]: {
          [d.slice(d.lastIndexOf('/') + 1)]: { title: 'Trip', userIds: { bea: true } },
        },
      }),
    },
  ])('cancels a listen on $listen once she leaves, before it is sent anything more', async ({ target, leave }) => {
    const didaro = await newDidaro();
    const annSees = watch(target(didaro));
    const beaSees = watch(ref(bea.db, `${didaro}/userIds`));
    await eventually(() => annSees.values.length === 1 && beaSees.values.length === 1, 'the first values');

    await admin.db.ref().update(leave(didaro));
    expect((await annSees.error).message).toMatch(/^permission_denied at /);
    // Both writes fall inside what her listens covered, so anything still being sent to her would
    // show up.
    await admin.db.ref(`${didaro}/userIds/carol`).set(true);
    await admin.db.ref(`${didaro}/title`).set('Trip, with Carol');
    // Bea seeing the new member proves that the server has handled that write. Without this wait,
    // silence on Ann's side would prove little.
    await eventually(
      () => JSON.stringify(beaSees.values.at(-1)).includes('carol'),
      'the remaining member to see the new one',
    );

    // Still just the first value: even the write that removed her was not delivered.
    expect(annSees.values).toHaveLength(1);
    expect(JSON.stringify(annSees.values)).not.toContain('carol');
    // On the wire: after the revocation, her connection got no data below the didaro.
    const revoked = db.frames.findIndex(
      (f) =>
        f.direction === 'out' &&
        f.message.t === 'd' &&
        f.message.d['a'] === 'c' &&
        String((f.message.d['b'] as { p: string }).p).startsWith(`/${didaro}`),
    );
    // Guards the next lines, because findIndex returns -1 when no revocation frame was recorded.
    expect(revoked).toBeGreaterThan(-1);
    const connection = db.frames[revoked].connection;
    // Keeps to her connection, since Bea rightly goes on receiving the same data on another one.
    const later = db.frames.slice(revoked + 1).filter((f) => f.connection === connection && f.direction === 'out');
    const pushes = later.filter(
      (f) =>
        ['d', 'm'].includes(String(f.message.d['a'])) &&
        String((f.message.d['b'] as { p: string }).p).startsWith(`/${didaro}`),
    );
    expect(pushes).toEqual([]);
  });

  it('re-checks a listen only after a write that may change what its rule read', async () => {
    const mine = await newDidaro();
    const other = await newDidaro();
    const annMine = watch(ref(ann.db, mine));
    const annPersons = watch(ref(ann.db, 'v1/app/persons/bea'));
    const beaOther = watch(ref(bea.db, other));
    await eventually(
      () => annMine.values.length === 1 && annPersons.values.length === 1 && beaOther.values.length === 1,
      'the first values',
    );

    // Her didaro's rule asks whether it exists and whether she is in userIds.
    const rechecks: [string, unknown, number][] = [];
    // The rows run in order on the state left by the one before. Setting a title or adding carol
    // cannot change Ann's answer, so 0. Deleting the title could have removed the whole node, so
    // 1. Writing `userIds/ann` touches the key her rule reads, so 1, although the value stays
    // true.
    for (const [path, value, expected] of [
      [`${other}/title`, 'Elsewhere', 0],
      ['v1/app/persons/bea', { name: 'Bea' }, 0],
      [`${mine}/title`, 'Changed', 0],
      [`${mine}/userIds/carol`, true, 0],
      [`${mine}/title`, null, 1],
      [`${mine}/userIds/ann`, true, 1],
    ] as const) {
      const before = counting.reads();
      await admin.db.ref(path).set(value);
      // Lets work already queued in the event loop run first, so a late re-check is still counted
      // for this write.
      await new Promise((resolve) => setImmediate(resolve));
      rechecks.push([path, value, counting.reads() - before]);
      // Comparing the whole tuple makes a failure show which write caused the wrong count.
      expect(rechecks.at(-1)).toEqual([path, value, expected]);
    }
    // Shows that her listen stayed alive, so the zeros above do not come from a listen that had
    // already ended.
    expect(annMine.values.length).toBeGreaterThan(1);
  });
});
