/*
 * Seeds a database with malformed drops, persons, dududad and invitations, signs a viewer in to
 * the app's services and checks what reaches the store. The setup runs once, and all tests share
 * its app and console spies. The first block ends by comparing the stored data with the dump in
 * `before`, so its tests must not write; the tests that send update tasks come after it. The
 * compiler import stands first because Angular's partially compiled packages need it when they
 * load without Angular's own build.
 */
import '@angular/compiler';
import { DatePipe } from '@angular/common';
import { type MockInstance, afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { attendanceLists } from '../../src/app/components/attendence-segment/attendance-lists';
import { dropDateForm } from '../../src/app/components/drop-card/drop-date';
import { broughtFriends, dropCardClasses } from '../../src/app/components/drop-card/drop-viewer';
import { invitationLine } from '../../src/app/components/drop-card/invitation-line';
import { countMembers, orderedMemberIds } from '../../src/app/pages/page-didaro-detail/didaro-members';
import { DB_SERVER } from '@contract/database-layout';
import { Drop, NO_START } from '../../src/app/store/records';
import {
  selectActiveDrops,
  selectDrops,
  selectDududad,
  selectOpenDrops,
  selectPastDrops,
  selectPendingDududad,
  selectPersons,
  selectUser,
} from '../../src/app/store/selectors';
import { type Backend, startBackend } from '../harness/backend';
import { adminClient, type TestAdmin } from '../harness/clients';
import { eventually } from '../harness/events';
import { AppUnderTest, DATA_SET, signedInApp } from '../services/support/app-under-test';
import { observe } from '../services/support/outcome';
import { QueueTap, paths } from '../services/support/server-side';

/**
 * Records that an admin wrote with wrong types or missing fields: the services must turn
 * each into a record the screens can render (or skip it), complain about it at most once,
 * let nothing escape, and write nothing back.
 */
const VIEWER = 'viewer';
/**
 * Whole seconds, used as `createdAt` of the viewer's drop ids: a clock at 1700000000999 ms gives
 * 1700000000.
 */
const now = Math.floor(Date.now() / 1000);
/**
 * One day ahead, so drops with this date stay in the future for the whole run.
 */
const tomorrow = new Date(Date.now() + 86_400_000).toISOString();

/**
 * The keys are the ids the drops are stored under. `no-id` has no id of its own, so the key must
 * supply it. `other-id` claims to be `place-array`, which is also stored: if the inner id won, one
 * drop would replace or duplicate the other.
 */
const BAD_DROPS: Readonly<Record<string, object>> = {
  'userids-string': {
    id: 'userids-string',
    ownerId: 'owner',
    title: 'String participants',
    description: '',
    date: tomorrow,
    userIds: VIEWER,
  },
  'date-number': {
    id: 'date-number',
    ownerId: 'owner',
    title: 'Numeric date',
    description: '',
    date: 1_700_000_000_000,
    userIds: { [VIEWER]: { attendance: 1 }, nameless: { attendance: 1 } },
  },
  'place-array': {
    id: 'place-array',
    ownerId: 'owner',
    title: 'Place list',
    description: '',
    date: tomorrow,
    place: ['Park', 'Bench'],
    userIds: { [VIEWER]: { attendance: 3 } },
  },
  'fields-mixed': {
    id: 'fields-mixed',
    ownerId: 42,
    title: { text: 'not a text' },
    description: ['a', 'b'],
    date: 'next tuesday',
    userIds: {
      [VIEWER]: 'yes',
      other: 7,
      typed: { attendance: 'accepted', additionalFriends: 'two', invite: 'owner' },
    },
    webUserIds: { w1: 'Walter', w2: { name: 5 } },
    open: 'yes',
    didaroIds: 'crew',
  },
  'no-id': {
    ownerId: 'owner',
    title: 'No own id',
    description: '',
    date: tomorrow,
    userIds: { [VIEWER]: { attendance: 1 } },
  },
  'text-value': 'just a text where a drop belongs' as unknown as object,
  'other-id': {
    id: 'place-array',
    ownerId: 'owner',
    title: 'Claims another id',
    description: '',
    date: tomorrow,
    userIds: { [VIEWER]: { attendance: 1 } },
  },
};
/** Stored values that cannot stand for the drop of their key. */
const UNUSABLE_DROPS = ['text-value', 'other-id'];

/**
 * Both keys are participants of drops above, `nameless` in `date-number` and `other` in
 * `fields-mixed`. The setup waits for both as persons, so the ids must match in both places.
 */
const BAD_PERSONS: Readonly<Record<string, object>> = {
  nameless: { imagePath: 'assets/users/default.png' },
  other: { firstname: 42, surname: ['x'], imagePath: 7 },
};

/**
 * `crew-other-id` claims the id of `no-members`, which is stored too; the name expected for
 * `no-members` would reveal a mix-up.
 */
const BAD_DUDUDAD: Readonly<Record<string, object>> = {
  'no-members': { id: 'no-members', ownerId: 'captain', name: 'Crew without members' },
  'members-text': {
    id: 'members-text',
    ownerId: VIEWER,
    name: 99,
    userIds: 'everyone',
    dropCount: 'many',
    color: { r: 1 },
  },
  'crew-no-id': { ownerId: VIEWER, name: 'Crew without own id', userIds: { [VIEWER]: { status: 'accepted' } } },
  'crew-as-text': 'a didaro as text' as unknown as object,
  'crew-other-id': {
    id: 'no-members',
    ownerId: VIEWER,
    name: 'Claims another id',
    userIds: { [VIEWER]: { status: 'accepted' } },
  },
};
/**
 * Taken off the expected ids: five stored values less these two leave the three that the setup
 * waits for.
 */
const UNUSABLE_DUDUDAD = ['crew-as-text', 'crew-other-id'];

/**
 * `a1` and `a5` point at drops that exist, so only their type can rule them out. `a4` has a dot in
 * its id: fine as a stored value, but not allowed in a database key.
 */
const BAD_INVITES: Readonly<Record<string, unknown>> = {
  a1: { type: 'party', id: 'userids-string', inviterId: 'owner' },
  a2: { type: 'drop' },
  a3: 'an invitation as text',
  a4: { type: 'didaro', id: 'bad.id', inviterId: 'captain' },
  a5: { type: 7, id: 'place-array' },
};

let backend: Backend;
let admin: TestAdmin;
let app: AppUnderTest;
/**
 * The spies silence the console and also keep the calls, which are counted after loading.
 */
let warnings: MockInstance<(...args: unknown[]) => void>;
let errors: MockInstance<(...args: unknown[]) => void>;
let before: unknown;
const datePipe = new DatePipe('en-US');

/**
 * Read through the admin client, so it shows what the server holds rather than what the app has in
 * its store.
 */
const dump = async (): Promise<unknown> => (await admin.db.ref(DATA_SET).get()).val();

/** What the screens do with a drop; throws or gives a wrong type when the record cannot be shown. */
function renderDrop(drop: Drop): void {
  const user = app.select(selectUser)!;
  const persons = app.select(selectPersons);
  expect(typeof drop.title).toBe('string');
  expect(typeof drop.description).toBe('string');
  expect(typeof drop.ownerId).toBe('string');
  // The card formats the date with these patterns; a drop without a usable start shows no time.
  if (drop.date !== NO_START)
    for (const pattern of ['dd.MM.y, HH:mm', 'HH:mm'])
      expect(typeof datePipe.transform(drop.date, pattern)).toBe('string');
  expect(drop.place === null || typeof drop.place.coordinates === 'object').toBe(true);
  expect(typeof drop.open.isOpen).toBe('boolean');
  // Number.isFinite converts nothing, so undefined, NaN and a text such as '2' all fail.
  expect([drop.willBringFriend, drop.willComeLater].every(Number.isFinite)).toBe(true);
  expect(typeof drop.userIds === 'object' && typeof drop.didaroIds === 'object').toBe(true);
  // The results of these three calls are not looked at; they only must not throw.
  dropCardClasses(drop, user, {});
  dropDateForm(drop, false, new Date());
  invitationLine(drop, user, persons);
  const lists = attendanceLists(drop, persons);
  // One sum covers all four counts: an undefined or NaN makes it NaN, and a text turns it into a
  // text, which Number.isFinite refuses as well.
  expect(Number.isFinite(lists.attendingCount + lists.pendingCount + lists.declinedCount + broughtFriends(drop))).toBe(
    true,
  );
}

beforeAll(async () => {
  // Spied on before anything starts, so complaints made during sign-in are recorded too.
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startBackend();
  admin = adminClient(backend);
  const root = admin.db.ref();
  // One multi-path update whose keys are whole paths from the root: the records arrive together or
  // not at all. It comes before the sign-in, so the services meet the bad records on their first
  // read.
  await root.update({
    ...Object.fromEntries(Object.entries(BAD_DROPS).map(([id, drop]) => [paths.drop(id), drop])),
    ...Object.fromEntries(Object.entries(BAD_PERSONS).map(([id, person]) => [paths.person(id), person])),
    ...Object.fromEntries(Object.entries(BAD_DUDUDAD).map(([id, didaro]) => [paths.didaro(id), didaro])),
    ...Object.fromEntries(
      Object.entries(BAD_INVITES).map(([key, invitation]) => [paths.invite(VIEWER, key), invitation]),
    ),
  });
  // The viewer is linked to every key, including the unusable ones; otherwise their absence from
  // the store would prove nothing.
  app = await signedInApp(backend, admin.db, VIEWER, {
    dropIds: Object.fromEntries(Object.keys(BAD_DROPS).map((id) => [id, { createdAt: now }])),
    didaroIds: Object.fromEntries(Object.keys(BAD_DUDUDAD).map((id) => [id, true])),
  });
  // Whatever was written up to the end of sign-in belongs to this baseline; only later writes show
  // as a difference.
  before = await dump();
  await eventually(() => app.select(selectDududad).length === 3, 'the usable dududad in the store');
  await eventually(
    () => ['nameless', 'other'].every((id) => app.select(selectPersons).has(id)),
    'the participants as persons',
  );
  // Let every subscription deliver and every sampling window pass.
  await new Promise((resolve) => setTimeout(resolve, 1000));
}, 60_000);

afterAll(async () => {
  // This also runs when the setup failed halfway, so each variable may still be unset. The app
  // closes first, while its server is still there.
  await app?.close();
  await admin?.close();
  await backend?.stop();
  vi.restoreAllMocks();
});

describe('records written with wrong types or missing fields', () => {
  it('reach the store as drops the screens can render, each under the key it is stored at; values that cannot be that drop are left out', () => {
    const drops = app.select(selectDrops);
    // Seven stored values less two unusable ones leave five. Both sides are sorted because order
    // is not under test.
    expect(drops.map((drop) => drop.id).sort()).toEqual(
      Object.keys(BAD_DROPS)
        .filter((id) => !UNUSABLE_DROPS.includes(id))
        .sort(),
    );
    for (const drop of drops) renderDrop(drop);
    const byId = new Map(drops.map((drop) => [drop.id, drop]));
    // A text in place of the participants counts as nobody, even though it equals the viewer's id.
    expect(byId.get('userids-string')!.userIds).toEqual({});
    // `attendance` is the viewer's own answer, taken from the entry under `userIds`.
    expect(byId.get('date-number')).toMatchObject({ attendance: 1, isArchived: false, isUrgent: false });
    // The title also shows that `other-id`, which claims this id, did not take its place.
    expect(byId.get('place-array')).toMatchObject({ place: null, title: 'Place list' });
    expect(byId.get('no-id')).toMatchObject({ title: 'No own id', attendance: 1 });
    // Each field falls back on its own: 'title' and 'desc' are substitutes, not stored texts,
    // `open: 'yes'` does not count as open, and the viewer's bare 'yes' gives no attendance.
    expect(byId.get('fields-mixed')).toMatchObject({
      ownerId: '',
      title: 'title',
      description: 'desc',
      didaroIds: {},
      open: { isOpen: false },
      attendance: null,
    });
    for (const selection of [selectActiveDrops, selectOpenDrops, selectPastDrops])
      expect(() => app.select(selection)).not.toThrow();
  });

  it('turn persons without usable names into persons without names', () => {
    const persons = app.select(selectPersons);
    for (const id of ['nameless', 'other']) {
      // Neither stored person has a `userId`, so it has to come from the key.
      expect(persons.get(id)).toMatchObject({ userId: id, firstname: null, surname: null });
      // `other` stores the number 7 here, so a text means it was replaced.
      expect(typeof persons.get(id)!.imagePath).toBe('string');
    }
  });

  it('turn a didaro without members into an invitation with no members; leave out values that cannot be the didaro of their key', () => {
    const dududad = new Map(app.select(selectDududad).map((didaro) => [didaro.id, didaro]));
    expect([...dududad.keys()].sort()).toEqual(
      Object.keys(BAD_DUDUDAD)
        .filter((id) => !UNUSABLE_DUDUDAD.includes(id))
        .sort(),
    );
    expect(dududad.get('crew-no-id')).toMatchObject({ name: 'Crew without own id', status: 'accepted' });
    // Without an entry for the viewer the status is 'pending', while `crew-no-id` keeps its stored
    // 'accepted'.
    expect(dududad.get('no-members')).toMatchObject({ userIds: {}, status: 'pending', name: 'Crew without members' });
    // The number 99 is not turned into the text '99': a name of the wrong type becomes null, and
    // the count 'many' becomes 0.
    expect(dududad.get('members-text')).toMatchObject({ userIds: {}, name: null, dropCount: 0 });
    for (const didaro of dududad.values()) {
      expect(Number.isFinite(countMembers(didaro))).toBe(true);
      expect(orderedMemberIds(didaro).every((id) => typeof id === 'string')).toBe(true);
    }
    // The viewer owns `members-text`, yet it is pending: ownership does not stand in for a member
    // entry.
    expect(
      app
        .select(selectPendingDududad)
        .map((didaro) => didaro.id)
        .sort(),
    ).toEqual(['members-text', 'no-members']);
  });

  it('skip invitations of an unknown type, without an id or with an id that is no key', () => {
    // Only the drops of the drop ids and the dududad of the didaro ids are in the store.
    expect(app.select(selectDrops)).toHaveLength(Object.keys(BAD_DROPS).length - UNUSABLE_DROPS.length);
    // This id occurs only in invitation `a4`, so finding it would mean that the invitation was
    // followed.
    expect(app.select(selectDududad).map((didaro) => didaro.id)).not.toContain('bad.id');
  });

  it('let nothing escape, complain about each record at most once per value, and write nothing back', async () => {
    expect(app.recorder.reported).toEqual([]);
    // Each call becomes one text, so an id is found in whichever argument it stands.
    const complaints = [...warnings.mock.calls, ...errors.mock.calls].map((call) => call.map(String).join(' '));
    for (const id of [...Object.keys(BAD_DROPS), ...Object.keys(BAD_DUDUDAD)]) {
      // An id counts when it is quoted or follows a space, and a complaint naming two ids counts
      // for both. The second argument of expect names the id when the check fails.
      expect(
        complaints.filter((text) => text.includes(JSON.stringify(id)) || text.includes(` ${id}`)).length,
        id,
      ).toBeLessThanOrEqual(1);
    }
    expect(await dump()).toEqual(before);
  });
});

describe('a task answer whose error is not a text', () => {
  // The values written as `_error_details`; the last one is a bare text where the others are
  // objects.
  const ANSWERS: readonly [string, unknown][] = [
    ['a number', { error: 404 }],
    ['an object', { error: { code: 'denied', detail: 'no' } }],
    ['missing', { reason: 'gone' }],
    ['a bare text instead of details', 'refused'],
  ];

  it.each(ANSWERS)('shows a text and rejects updateDrop once when the error is %s', async (_name, details) => {
    // No workers run in this setup, so the tap takes the task and the test decides the answer.
    const tap = new QueueTap(admin.db);
    await tap.tap(DB_SERVER.DROP_UPDATE_QUEUE);
    try {
      // The app is shared between the cases and toasts pile up, so only those after this position
      // belong to this case.
      const toasts = app.recorder.toasts.length;
      // Not awaited here: the update settles after the answer, which is written further down.
      const updated = observe(app.drops.updateDrop({ id: 'place-array', title: 'New title' }));
      const task = await tap.next(DB_SERVER.DROP_UPDATE_QUEUE);
      await tap.answer(DB_SERVER.DROP_UPDATE_QUEUE, task.key, { _error_details: details });
      // The caller receives the details unchanged, malformed or not; only the toast must be
      // readable.
      expect(await updated.settled).toEqual({ state: 'rejected', reason: details });
      const shown = app.recorder.toasts.slice(toasts);
      expect(shown).toHaveLength(1);
      expect(shown[0]).toEqual({ text: expect.any(String), durationMs: 4000 });
      expect(shown[0].text).not.toBe('');
      // Catches values that were merely converted, such as '[object Object]' or 'undefined'.
      expect(shown[0].text).not.toMatch(/^\[object|^undefined$/);
    } finally {
      // Also runs when an expectation fails, so the next case does not share the queue with this
      // tap.
      tap.stop();
    }
  });
});
