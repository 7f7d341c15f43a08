/*
 * Exercises the app's drop service against a running backend, with the tests playing the part of
 * the queue workers. A service call pushes a task, `tap` catches it, and the test answers with
 * `_progress` or `_error_details` or writes the records a worker would write. Results are then
 * checked on the returned promise, in the store through selectors, and in the actions and toasts
 * kept by `app.recorder`. Backend, admin client and tap are shared by the whole file, while each
 * test gets a fresh user and app. Since tasks of earlier tests stay counted, a test notes the
 * queue's length before it acts and asks for the task after that.
 */
import '@angular/compiler';
import { type MockInstance, afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Action } from '@ngrx/store';
import { ADD_DROP, REMOVE_DROP } from '../../src/app/store/actions';
import { Drop } from '../../src/app/store/records';
import { selectActiveDrops, selectDrops } from '../../src/app/store/selectors';
import { DB_SERVER, DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import { type Backend, startBackend } from '../harness/backend';
import { adminClient, type TestAdmin } from '../harness/clients';
import { eventually } from '../harness/events';
import { AppUnderTest, signedInApp } from './support/app-under-test';
import { observe } from './support/outcome';
import { QueueTap, freshUserId, paths, storedDrop } from './support/server-side';

let backend: Backend;
let admin: TestAdmin;
let tap: QueueTap;
let app: AppUnderTest;
let uid: string;
/**
 * Replaced by a new spy before each test, so its calls belong to the current test alone.
 */
let errors: MockInstance<(...args: unknown[]) => void>;

const PLACE = { coordinates: { lat: 52.5, lng: 13.4 }, name: 'Park', address: 'Parkweg 1' };
/**
 * Lists the drop ids of the recorded actions of one type, in dispatch order. An add action carries
 * a whole drop and a remove action only `dropId`, so the first is tried and the second is the
 * fallback. Repeated ids are kept, which lets a test count duplicate dispatches.
 */
const dropIdsIn = (actions: readonly Action[], type: string): string[] =>
  actions
    .filter((action) => action.type === type)
    .map(
      (action) => (action as ReturnType<typeof ADD_DROP>).drop?.id ?? (action as ReturnType<typeof REMOVE_DROP>).dropId,
    );
const storeDropIds = (): (string | null)[] => app.select(selectDrops).map((drop) => drop.id);
/**
 * For checks that something does not happen: there is no event to wait for, so the test gives an
 * unwanted task or action time to show up first.
 */
const pause = (ms = 300): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Each step needs the one before: the admin client connects to the backend, and the tap reads
// through the admin's database. The queues are tapped before the first test so that no test has to
// set up its own listener.
beforeAll(async () => {
  backend = await startBackend();
  admin = adminClient(backend);
  tap = new QueueTap(admin.db);
  await Promise.all(
    [
      DB_SERVER.DROP_CREATE_QUEUE,
      DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE,
      DB_SERVER.DROP_DELETE_QUEUE,
      DB_SERVER.DROP_UPDATE_USERS_QUEUE,
      DB_SERVER.DROP_UPDATE_QUEUE,
      DB_SERVER.INVITE_ANSWER_QUEUE,
      DB_SERVER.ACCEPT_OPEN_DROP_QUEUE,
    ].map((queue) => tap.tap(queue)),
  );
});

afterAll(async () => {
  // Torn down in reverse order of creation. The optional calls cover a `beforeAll` that failed
  // halfway and left the later variables unset.
  tap?.stop();
  await admin?.close();
  await backend?.stop();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The database lives on between tests, so a new uid keeps drop ids, didaro ids and searches of
  // earlier tests away from this test's app.
  uid = freshUserId();
  app = await signedInApp(backend, admin.db, uid);
});

afterEach(async () => {
  // The app is closed while the console is still mocked; restoring first would let output from
  // closing through.
  await app.close();
  vi.restoreAllMocks();
});

describe('createDrop', () => {
  it("expands the dududad into their members and the drop reaches the store through the user's drop ids", async () => {
    // B is both a member here and picked by hand below, C has not answered yet, and the user is a
    // member too. Together they test merging, pending members and the creator's own id.
    await admin.db.ref(paths.didaro('g1')).set({
      id: 'g1',
      ownerId: 'B',
      name: 'crew',
      userIds: { B: { status: 'accepted' }, C: { status: 'pending' }, [uid]: { status: 'accepted' } },
    });
    await admin.db.ref(paths.userDidaroId(uid, 'g1')).set(true);
    // C can reach the task only through the service's copy of this didaro, so `createDrop` must
    // not be called before that copy has arrived.
    await eventually(
      () => app.drops.dududad.some((didaro) => didaro.id === 'g1'),
      'the didaro reaching the drop service',
    );

    const seen = tap.tasks(DB_SERVER.DROP_CREATE_QUEUE).length;
    // Not awaited: the promise settles only once the task is answered further down, and awaiting
    // it here would hang the test.
    const created = observe(
      app.drops.createDrop({
        title: 'Picnic',
        description: '',
        date: '2031-06-01T12:00:00.000Z',
        place: PLACE,
        open: true,
        userIds: ['A', 'B'],
        didaroIds: ['g1'],
      }),
    );
    const task = await tap.next(DB_SERVER.DROP_CREATE_QUEUE, seen);
    // The picked users come first and the members of `g1` follow: A, B plus B, C and the user
    // gives A, B, C, user, with the second B dropped. C is included although only pending.
    expect(task.value).toEqual({
      title: 'Picnic',
      description: '',
      date: '2031-06-01T12:00:00.000Z',
      ownerId: uid,
      didaroIds: ['g1'],
      userIds: ['A', 'B', 'C', uid],
      place: PLACE,
      open: true,
    });

    // What the worker does: write the drop and add its id to the participants' drop ids.
    await admin.db
      .ref(paths.drop('new-drop'))
      .set(storedDrop('new-drop', uid, { [uid]: { attendance: DROP_ATTENDANCE_STATES.ACCEPTED } }));
    await admin.db.ref(paths.userDropId(uid, 'new-drop')).set({ createdAt: Math.floor(Date.now() / 1000) });
    // The records are already written, yet the call is still open: it is the progress value 100 on
    // the task that resolves it.
    expect(created.now.state).toBe('pending');
    await tap.answer(DB_SERVER.DROP_CREATE_QUEUE, task.key, { _progress: 100 });
    expect((await created.settled).state).toBe('resolved');
    // The drop gets to the store through the user's drop ids and not through the task's answer, so
    // its arrival may come at another moment and is awaited separately.
    await eventually(
      () => app.select(selectActiveDrops).some((drop) => drop.id === 'new-drop'),
      'the new drop among the active drops',
    );
  });

  // `open` is sent only together with a place. With a null place and `open: true` neither field
  // goes out; with a place and `open: false` only the place does.
  it.each([
    { spec: { place: PLACE, open: true }, expected: { place: PLACE, open: true } },
    { spec: { place: null, open: true }, expected: {} },
    { spec: { place: PLACE, open: false }, expected: { place: PLACE } },
  ])('sends place and open only as the DropSpec allows: $spec', async ({ spec, expected }) => {
    const seen = tap.tasks(DB_SERVER.DROP_CREATE_QUEUE).length;
    // The task is never answered, so the promise is left alone; only what was pushed counts here.
    void observe(app.drops.createDrop({ title: 't', date: '2031-06-01T12:00:00.000Z', ...spec }));
    const { value } = await tap.next(DB_SERVER.DROP_CREATE_QUEUE, seen);
    // Both fields are named on each side, undefined unless `expected` sets them. For `expected:
    // {}` the task must therefore have neither, instead of the check passing because nothing was
    // compared.
    expect({ place: value['place'], open: value['open'] }).toEqual({ place: undefined, open: undefined, ...expected });
    // No description was passed in, and the task still carries an empty one.
    expect(value).toMatchObject({ description: '', ownerId: uid });
  });

  it('ends with the failure report, which it shows in the app language', async () => {
    const seen = tap.tasks(DB_SERVER.DROP_CREATE_QUEUE).length;
    const created = observe(app.drops.createDrop({ title: 't', date: '2031-06-01T12:00:00.000Z' }));
    const task = await tap.next(DB_SERVER.DROP_CREATE_QUEUE, seen);
    const report = { error: 'Invalid task: title must be a text of 1 to 100 characters.', code: 'invalid_field' };
    await tap.answer(DB_SERVER.DROP_CREATE_QUEUE, task.key, { _error_details: report });
    // Before, a report without `rejectOnFailure` left the caller waiting for ever.
    expect(await created.settled).toEqual({ state: 'rejected', reason: report });
    // The caller receives the report unchanged, while the user sees a different, general text that
    // does not name the field.
    expect(app.recorder.toasts).toEqual([{ text: 'one of the entries is not valid or too long.', durationMs: 4000 }]);
  });
});

describe('updateDrop', () => {
  it('adds the owner, leaves untouched fields out, and rejects with the failure report after showing it', async () => {
    const seen = tap.tasks(DB_SERVER.DROP_UPDATE_QUEUE).length;
    // `description: undefined` stands for a field the user did not touch; the task must not
    // contain it, or it could be taken for a change.
    const updated = observe(app.drops.updateDrop({ id: 'd1', title: 'New title', description: undefined }));
    const task = await tap.next(DB_SERVER.DROP_UPDATE_QUEUE, seen);
    expect(task.value).toEqual({ id: 'd1', title: 'New title', ownerId: uid });
    const report = { error: 'Only the creator of a drop can change it.', code: 'not_drop_owner' };
    await tap.answer(DB_SERVER.DROP_UPDATE_QUEUE, task.key, { _error_details: report });
    expect(await updated.settled).toEqual({ state: 'rejected', reason: report });
    expect(app.recorder.toasts.map((toast) => toast.text)).toEqual(['only the creator of a drop can change it.']);
  });
});

describe('logged drop tasks', () => {
  // A minimal drop for calls that mainly need its id. Null is allowed so that the refusal to send
  // can be tested.
  const drop = (id: string | null): Drop => Drop.create({ id, ownerId: 'o', userIds: {} }, uid);

  // The arguments are, by position, additional friends, attendance and delay. Only real numbers
  // are sent: `'3'`, `NaN` and null are all left out, but 0 is a valid value and goes through, so
  // a plain truthiness test in the service would break the last row.
  it.each([
    { args: [undefined, undefined, 15], fields: { delay: 15 } },
    { args: [2], fields: { additionalFriends: 2 } },
    { args: [undefined, DROP_ATTENDANCE_STATES.DECLINED], fields: { attendence: DROP_ATTENDANCE_STATES.DECLINED } },
    { args: ['3', Number.NaN, null], fields: {} },
    { args: [0, DROP_ATTENDANCE_STATES.ACCEPTED, 0], fields: { additionalFriends: 0, attendence: 1, delay: 0 } },
  ])('updateParticipantStatus $args sends dropId, ownerId and $fields', async ({ args, fields }) => {
    const seen = tap.tasks(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE).length;
    app.drops.updateParticipantStatus(drop('d1'), ...args);
    const { value } = await tap.next(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, seen);
    expect(value).toEqual({ dropId: 'd1', ownerId: uid, ...fields });
  });

  it("sends each operation's fields onto its queue", async () => {
    // Each `run` is a function so that nothing is sent while the table is being built; the loop
    // below decides when each call happens.
    const cases = [
      {
        queue: DB_SERVER.DROP_DELETE_QUEUE,
        run: () => app.drops.deleteDrop(drop('d1')),
        task: { dropId: 'd1', ownerId: uid, reason: '' },
      },
      {
        queue: DB_SERVER.DROP_DELETE_QUEUE,
        run: () => app.drops.deleteDrop(drop('d1'), 'rain'),
        task: { dropId: 'd1', ownerId: uid, reason: 'rain' },
      },
      {
        queue: DB_SERVER.ACCEPT_OPEN_DROP_QUEUE,
        run: () => app.drops.acceptPublicDrop(drop('d1')),
        task: { dropId: 'd1', ownerId: uid },
      },
      {
        queue: DB_SERVER.INVITE_ANSWER_QUEUE,
        // The single boolean becomes two opposite fields, so `true` gives `accept: true` and
        // `decline: false`.
        run: () => app.drops.answerDropInvite(drop('d1'), true),
        task: { accept: true, decline: false, inviteId: 'd1', ownerId: uid },
      },
      {
        queue: DB_SERVER.DROP_UPDATE_USERS_QUEUE,
        // A is passed twice and must be invited once: A, A, B becomes two entries, in the order
        // given.
        run: () => app.drops.inviteFriendsToDrop(drop('d1'), ['A', 'A', 'B']),
        task: {
          dropId: 'd1',
          ownerId: uid,
          userIds: [
            { add: true, id: 'A' },
            { add: true, id: 'B' },
          ],
        },
      },
      // An empty didaro list is still sent (the database stores it as absent); no users, no userIds.
      {
        queue: DB_SERVER.DROP_UPDATE_USERS_QUEUE,
        // The service knows no didaro with this id, so there are no members to add as users. The
        // id itself is still passed on.
        run: () => app.drops.inviteFriendsToDrop(drop('d1'), [], ['unknown-didaro']),
        task: { dropId: 'd1', ownerId: uid, didaroIds: [{ add: true, id: 'unknown-didaro' }] },
      },
    ];
    // One at a time, with the count taken right before each call. The delete queue appears twice,
    // and running the cases together could hand one case the other's task.
    for (const { queue, run, task } of cases) {
      const seen = tap.tasks(queue).length;
      run();
      expect((await tap.next(queue, seen)).value).toEqual(task);
    }
  });

  it('sends nothing for a drop without an id, and says why', async () => {
    const seen = tap.tasks(DB_SERVER.DROP_DELETE_QUEUE).length;
    app.drops.deleteDrop(drop(null));
    // An empty id is treated like a null one: the call logs the reason and returns without
    // pushing.
    app.drops.updateParticipantStatus(drop(''), 1);
    await pause();
    expect(tap.tasks(DB_SERVER.DROP_DELETE_QUEUE)).toHaveLength(seen);
    // `arrayContaining` asks only that both lines were logged; other errors in the same test do
    // not fail it.
    expect(errors.mock.calls.map(([line]) => String(line))).toEqual(
      expect.arrayContaining([
        'deleteDrop: not sent, the drop has no id',
        'updateParticipantStatus: not sent, the drop has no id',
      ]),
    );
  });
});

describe('drop subscriptions', () => {
  it('removes a drop from the store when its record is deleted', async () => {
    await admin.db.ref(paths.drop('gone')).set(storedDrop('gone', uid, { [uid]: { attendance: 1 } }));
    app.drops.subscribeToDrop('gone');
    await eventually(() => storeDropIds().includes('gone'), 'the drop in the store');
    // Deleting the record is the only signal given; the service has to notice it through its
    // subscription and take the drop out of the store.
    await admin.db.ref(paths.drop('gone')).remove();
    await eventually(() => !storeDropIds().includes('gone'), 'the drop leaving the store');
  });

  it('keeps one subscription per drop and the inviter given once', async () => {
    await admin.db.ref(paths.drop('inv')).set(storedDrop('inv', 'owner', { [uid]: {} }));
    app.drops.subscribeToDrop('inv');
    // The first subscription must have delivered before the next calls, so that they meet a drop
    // already being followed.
    await eventually(() => storeDropIds().includes('inv'));
    // The drop was first followed without an inviter, so `friend-1` fills the gap. The call
    // without one must not clear it, and `friend-2` must not replace it.
    app.drops.subscribeToDrop('inv', 'friend-1');
    app.drops.subscribeToDrop('inv');
    app.drops.subscribeToDrop('inv', 'friend-2');
    await eventually(
      () => app.select(selectDrops).find((drop) => drop.id === 'inv')?.invitedBy === 'friend-1',
      'the inviter',
    );

    // Marks the end of the actions so far. One change to the record must then add one `ADD_DROP`;
    // a second live subscription would add another.
    const before = app.recorder.actions.length;
    await admin.db.ref(paths.drop('inv')).update({ title: 'changed' });
    await eventually(() => app.select(selectDrops).find((drop) => drop.id === 'inv')?.title === 'changed');
    // The store already shows the new title after the first action, so the extra wait is what
    // gives a duplicate the chance to be recorded.
    await pause(200);
    expect(dropIdsIn(app.recorder.actions.slice(before), ADD_DROP.type)).toEqual(['inv']);
    expect(app.select(selectDrops).find((drop) => drop.id === 'inv')?.invitedBy).toBe('friend-1');
  });

  it('stops following a drop removed from the store: its later changes do not bring it back', async () => {
    await admin.db.ref(paths.drop('left')).set(storedDrop('left', 'owner', { [uid]: { attendance: 1 } }));
    app.drops.subscribeToDrop('left');
    await eventually(() => storeDropIds().includes('left'));
    // The record stays in the database and changes afterwards. Were the listener still attached,
    // that change would put the drop back into the store.
    app.drops.removeDropFromStore('left');
    await admin.db.ref(paths.drop('left')).update({ title: 'still going' });
    await pause();
    expect(storeDropIds()).not.toContain('left');
  });
});

describe('getPublicDrops', () => {
  /** A search worker: answers every drop search with `ids`, `delayMs` after the request. */
  function answerDropSearches(ids: readonly string[], delayMs: number): () => void {
    const searches = admin.db.ref(paths.searches());
    const onRequest = (snapshot: { key: string | null; val(): { ownerId?: string } }): void => {
      // `child_added` also fires for requests that are already stored, so those left by other
      // tests' users have to be passed over.
      if (snapshot.val().ownerId !== uid) return;
      setTimeout(
        () => void admin.db.ref(paths.result(snapshot.key!)).set(Object.fromEntries(ids.map((id) => [id, true]))),
        delayMs,
      );
    };
    // The returned function needs the same reference and callback to detach this listener; a
    // listener left on would also answer searches for the same user a second time.
    searches.on('child_added', onRequest);
    return () => searches.off('child_added', onRequest);
  }

  beforeEach(async () => {
    // Written afresh for each test, which also undoes the title change one of them makes to `p1`.
    // The user is not among the participants, so the drops can reach the store only through a
    // search.
    for (const id of ['p1', 'p2', 'p3']) {
      await admin.db
        .ref(paths.drop(id))
        .set(storedDrop(id, 'stranger', { stranger: { attendance: 1 } }, { open: { isOpen: true } }));
    }
  });

  it('rejects at once and still brings the drops of the later answer into the store', async () => {
    // The answer comes 1000 ms after the request and the outcome is checked with a limit of 800
    // ms, so the rejection cannot have come from the answer. The still empty store confirms that
    // nothing was found yet.
    const stop = answerDropSearches(['p1', 'p2', 'p3'], 1000);
    try {
      const searched = observe(app.drops.getPublicDrops(52.5, 13.4, 10));
      expect(await searched.after(800)).toEqual({ state: 'rejected', reason: undefined });
      expect(storeDropIds()).toEqual([]);
      await eventually(() => ['p1', 'p2', 'p3'].every((id) => storeDropIds().includes(id)), 'the found drops');
      // Requests from other tests may still lie in the list, so the user's own is picked out by
      // `ownerId`.
      const request = Object.values(
        (await admin.db.ref(paths.searches()).get()).val() as Record<string, { ownerId: string }>,
      ).find((r) => r.ownerId === uid);
      expect(request).toEqual({ index: 'drops', coords: { lat: 52.5, lng: 13.4 }, distance: 10, ownerId: uid });
    } finally {
      stop();
    }
  });

  it('leaves one live subscription per found drop after the same search ten times', async () => {
    const stop = answerDropSearches(['p1', 'p2'], 50);
    try {
      // Ten searches overlap, each answered under its own key with the same two ids, so the
      // service is told of each drop up to ten times.
      for (let i = 0; i < 10; i++) void observe(app.drops.getPublicDrops(52.5, 13.4, 10));
      await eventually(() => ['p1', 'p2'].every((id) => storeDropIds().includes(id)));
      // Both drops are in the store after the first answer; the wait lets the remaining ones be
      // handled before the actions are counted.
      await pause(500);
      const before = app.recorder.actions.length;
      await admin.db.ref(paths.drop('p1')).update({ title: 'busy' });
      await eventually(() => app.select(selectDrops).find((drop) => drop.id === 'p1')?.title === 'busy');
      await pause(200);
      expect(dropIdsIn(app.recorder.actions.slice(before), ADD_DROP.type)).toEqual(['p1']);
    } finally {
      stop();
    }
  });
});

describe('validateDrops', () => {
  const HOUR = 3_600_000;
  // The offset is signed: `at(-4 * HOUR)` is four hours ago and `at(2 * HOUR)` two hours ahead.
  const at = (offsetMs: number): string => new Date(Date.now() + offsetMs).toISOString();

  it('rebuilds drops that have just become archived or urgent, declined and open ones too', () => {
    // `Drop.create` works out the flags from the date, so a drop that needs outdated ones has them
    // overwritten after the build. `later`, a day ahead, keeps what was computed and serves as the
    // control that must not be rebuilt.
    const build = (id: string, date: string, entry: object, extra: object = {}): Drop =>
      Drop.create({ id, ownerId: 'o', date, userIds: { [uid]: entry }, ...extra }, uid);
    // Stored flags as they were when the records were built earlier.
    const stale = [
      { ...build('archived', at(-4 * HOUR), { attendance: 1 }), isArchived: false, isUrgent: true },
      { ...build('urgent', at(2 * HOUR), { attendance: 1 }), isUrgent: false },
      { ...build('declined', at(2 * HOUR), { attendance: DROP_ATTENDANCE_STATES.DECLINED }), isUrgent: false },
      { ...build('open', at(2 * HOUR), {}, { open: { isOpen: true } }), isUrgent: false },
      build('later', at(24 * HOUR), { attendance: 1 }),
    ];
    stale.forEach((drop) => app.store.dispatch(ADD_DROP({ drop })));
    // Taken after the five drops were dispatched, so their own `ADD_DROP` actions are not counted
    // as rebuilds.
    const before = app.recorder.actions.length;
    app.drops.validateDrops();
    expect(dropIdsIn(app.recorder.actions.slice(before), ADD_DROP.type)).toEqual([
      'archived',
      'urgent',
      'declined',
      'open',
    ]);
    const byId = new Map(app.select(selectDrops).map((drop) => [drop.id, drop]));
    expect(byId.get('archived')?.isArchived).toBe(true);
    expect(['urgent', 'declined', 'open'].map((id) => byId.get(id)?.isUrgent)).toEqual([true, true, true]);

    // The first pass left the flags correct, so a second one must dispatch nothing whatsoever.
    // Without that, each repeated check would rewrite the store for no reason.
    const again = app.recorder.actions.length;
    app.drops.validateDrops();
    expect(app.recorder.actions.length).toBe(again);
  });

  it('keeps the inviter of an invitation when it rebuilds a drop', async () => {
    await admin.db.ref(paths.drop('soon')).set(storedDrop('soon', 'o', { [uid]: {} }, { date: at(2 * HOUR) }));
    app.drops.subscribeToDrop('soon', 'friend-1');
    await eventually(() => storeDropIds().includes('soon'));
    const current = app.select(selectDrops).find((drop) => drop.id === 'soon')!;
    // Puts the same drop back with an outdated flag; two hours before its date it counts as
    // urgent, so `validateDrops` has a reason to rebuild it.
    app.store.dispatch(ADD_DROP({ drop: { ...current, isUrgent: false } }));
    app.drops.validateDrops();
    // The inviter was handed to `subscribeToDrop` and is not part of the record written above, so
    // a rebuild has to carry it over from the drop in the store or lose it.
    const rebuilt = app.select(selectDrops).find((drop) => drop.id === 'soon')!;
    expect({ isUrgent: rebuilt.isUrgent, invitedBy: rebuilt.invitedBy }).toEqual({
      isUrgent: true,
      invitedBy: 'friend-1',
    });
  });
});
