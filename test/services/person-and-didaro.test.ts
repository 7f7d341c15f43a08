/*
 * These tests run the real person and didaro services of a signed-in app against a live test
 * backend, while the test itself plays the server. One backend, admin client and queue tap serve
 * the whole run; each test works with a fresh uid and its own app. A service call writes a search
 * or a queue task, the test picks it up, writes the answer through the admin client or the tap,
 * and then checks the call's outcome or the store. The recorded actions are used where the number
 * of dispatches matters, because the final store state cannot show it.
 */
import '@angular/compiler';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADD_DIDARO, ADD_PERSON } from '../../src/app/store/actions';
import { Didaro, Person } from '../../src/app/store/records';
import { selectDududad, selectPersons } from '../../src/app/store/selectors';
import { DB_SERVER, DIDARO_MEMBER_STATUS } from '@contract/database-layout';
import { type Backend, startBackend } from '../harness/backend';
import { adminClient, type TestAdmin } from '../harness/clients';
import { eventually } from '../harness/events';
import { AppUnderTest, signedInApp } from './support/app-under-test';
import { observe } from './support/outcome';
import { QueueTap, daysAgo, freshUserId, paths, storedDrop } from './support/server-side';

let backend: Backend;
let admin: TestAdmin;
let tap: QueueTap;
let app: AppUnderTest;
let uid: string;

/**
 * Used mostly where something must not happen: no condition can signal that, so the test gives a
 * wrong effect time to appear before it checks.
 */
const pause = (ms = 300): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Counts dispatches rather than store entries: a second ADD_PERSON for the same user would leave
 * one entry in a keyed store but shows up here as two.
 */
const personActions = (id: string): Person[] =>
  app.recorder.actions
    .filter((action): action is ReturnType<typeof ADD_PERSON> => action.type === ADD_PERSON.type)
    .map((action) => action.person)
    .filter((person) => person.userId === id);

beforeAll(async () => {
  backend = await startBackend();
  admin = adminClient(backend);
  tap = new QueueTap(admin.db);
  // The tests wait for tasks on exactly these four queues, so tapping has to finish before the
  // first app writes to one.
  await Promise.all(
    [
      DB_SERVER.DIDARO_CREATE_QUEUE,
      DB_SERVER.DIDARO_MANAGE_USERS_QUEUE,
      DB_SERVER.DIDARO_DELETE_QUEUE,
      DB_SERVER.INVITE_ANSWER_QUEUE,
    ].map((queue) => tap.tap(queue)),
  );
});

afterAll(async () => {
  // If startup failed halfway, the later variables are still undefined; the optional calls let
  // teardown release whatever did start. The backend goes last because the others work against it.
  tap?.stop();
  await admin?.close();
  await backend?.stop();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Tests share one database, and the uid is built into the keys they write, such as `d-${uid}`,
  // which keeps their records apart.
  uid = freshUserId();
});

afterEach(async () => {
  // Closing comes before the mocks are restored, so console output caused by the shutdown is still
  // swallowed.
  await app?.close();
  vi.restoreAllMocks();
});

describe('the persons directory watch', () => {
  it('gives an unknown participant one placeholder and one subscription; a known one neither', async () => {
    const known = freshUserId('known');
    const unknown = freshUserId('unknown');
    await admin.db.ref(paths.person(unknown)).set({ firstname: 'Una', surname: 'Known', imagePath: 'una.png' });
    // The drop exists before sign-in, but the user's record does not list it yet. That leaves time
    // to put the known person into the store first.
    await admin.db.ref(paths.drop(`d-${uid}`)).set(
      storedDrop(`d-${uid}`, uid, {
        [uid]: { attendance: 1 },
        [known]: { attendance: 3 },
        [unknown]: { attendance: 3 },
      }),
    );
    app = await signedInApp(backend, admin.db, uid);
    // No directory record is written for this person, so a placeholder or a subscription result
    // would show as an action besides this one.
    app.store.dispatch(ADD_PERSON({ person: Person.create({ firstname: 'Kay' }, known) }));
    await pause(300);
    await admin.db.ref(paths.userDropId(uid, `d-${uid}`)).set({ createdAt: daysAgo(0) });
    await eventually(
      () => app.select(selectPersons).get(unknown)?.firstname === 'Una',
      "the unknown participant's record",
    );

    // Later changes of the drops must not add placeholders or subscriptions again.
    await admin.db.ref(paths.drop(`d-${uid}`)).update({ title: 'again' });
    await pause(500);
    // Taken after the drop update has settled, so only the next record change counts. With the
    // placeholder and 'Una' it is 2 here and 3 after 'Una2'; a second subscription would make it
    // 4.
    const before = personActions(unknown).length;
    await admin.db.ref(paths.person(unknown)).update({ firstname: 'Una2' });
    await eventually(() => app.select(selectPersons).get(unknown)?.firstname === 'Una2');
    // The condition above is met by the first dispatch; this wait lets a duplicate arrive before
    // the count.
    await pause(200);

    const unknownActions = personActions(unknown);
    expect(unknownActions.slice(0, 2).map((person) => person.firstname)).toEqual([null, 'Una']);
    expect(unknownActions.filter((person) => person.firstname === null)).toHaveLength(1);
    // One subscription: one dispatch for the one change.
    expect(unknownActions.length - before).toBe(1);
    // 'Kay' is the test's own dispatch, so the watch added nothing for the known participant.
    expect(personActions(known).map((person) => person.firstname)).toEqual(['Kay']);
  });

  it('loads members of accepted dududad, not of invitations', async () => {
    const member = freshUserId('member');
    const invitedMember = freshUserId('invited');
    await admin.db.ref(paths.didaro(`acc-${uid}`)).set({
      id: `acc-${uid}`,
      ownerId: member,
      name: 'a',
      userIds: { [uid]: { status: 'accepted' }, [member]: { status: 'accepted' } },
    });
    // The user's id is missing from userIds although didaroIds lists this didaro, which is what
    // makes it an invitation.
    await admin.db.ref(paths.didaro(`inv-${uid}`)).set({
      id: `inv-${uid}`,
      ownerId: invitedMember,
      name: 'b',
      userIds: { [invitedMember]: { status: 'accepted' } },
    });
    app = await signedInApp(backend, admin.db, uid, { didaroIds: { [`acc-${uid}`]: true, [`inv-${uid}`]: true } });
    // Both must be in the store first; otherwise the missing invited member could simply mean that
    // the invitation had not loaded yet.
    await eventually(() => app.select(selectDududad).length === 2);
    await eventually(() => app.select(selectPersons).has(member), "the member's placeholder");
    await pause(500);
    expect(app.select(selectPersons).has(invitedMember)).toBe(false);
    // A member without a directory record stays a placeholder.
    expect(app.select(selectPersons).get(member)).toMatchObject({
      firstname: null,
      surname: null,
      imagePath: 'assets/users/default.png',
    });
  });
});

describe('searchPerson', () => {
  // Plays the search server for one request: waits for this user's search, writes the result under
  // the same key and returns what the app sent. Without a matching search it stays pending until
  // the test times out.
  async function answerNextSearch(result: object): Promise<Record<string, unknown>> {
    const searches = admin.db.ref(paths.searches());
    const request = await new Promise<{ key: string; value: Record<string, unknown> }>((resolve) => {
      const onAdded = (snapshot: { key: string | null; val(): Record<string, unknown> }): void => {
        // child_added also reports children that already exist, so searches left by earlier tests
        // arrive here too; their owner differs because each test has a new uid.
        if (snapshot.val()['ownerId'] !== uid) return;
        // Passing the same function removes just this listener; left on, it would keep receiving
        // the searches of later tests.
        searches.off('child_added', onAdded);
        resolve({ key: snapshot.key!, value: snapshot.val() });
      };
      searches.on('child_added', onAdded);
    });
    // Gives the app time to see the still empty result path, so the answer arrives as a later
    // value and not as the first one.
    await pause(200);
    await admin.db.ref(paths.result(request.key)).set(result);
    return request.value;
  }

  beforeEach(async () => {
    app = await signedInApp(backend, admin.db, uid);
  });

  it("ignores the first empty value and resolves with Persons keyed by the answer's keys", async () => {
    // Not awaited here, because the search can settle only after the answer written below.
    const found = observe(app.persons.searchPerson('ann'));
    const request = await answerNextSearch({
      'user-b': { firstname: 'Ann', surname: 'B', imagePath: 'b.png' },
      'user-a': { firstname: 'Anna', surname: 'A', imagePath: 'a.png' },
    });
    expect(request).toEqual({ index: 'persons', value: 'ann', ownerId: uid });
    const outcome = await found.settled;
    expect(outcome.state).toBe('resolved');
    // The expect above does not narrow the type for TypeScript, so the state is tested again to
    // reach `value`.
    const persons = outcome.state === 'resolved' ? outcome.value : [];
    // The answer was written with user-b first; the database returns children in key order, hence
    // user-a first. The records carry no id, so userId has to come from the key.
    expect(persons.map((person) => [person.userId, person.firstname])).toEqual([
      ['user-a', 'Anna'],
      ['user-b', 'Ann'],
    ]);
    // Search hits are handed to the caller only and do not enter the store.
    expect(app.select(selectPersons).has('user-a')).toBe(false);
  });

  it('rejects with err', async () => {
    const found = observe(app.persons.searchPerson('ann'));
    await answerNextSearch({ err: 'search is down' });
    expect(await found.settled).toEqual({ state: 'rejected', reason: 'search is down' });
  });
});

describe('dududad', () => {
  // The owner is 'captain', not the signed-in user, so the tasks below show whose id is sent as
  // ownerId.
  const didaro = (id: string | null): Didaro => Didaro.create({ id, ownerId: 'captain', userIds: {} }, uid);

  beforeEach(async () => {
    app = await signedInApp(backend, admin.db, uid);
  });

  it("createDidaro sends date, name and owner and resolves with the worker's didaroId", async () => {
    // The tap is shared between tests, so this count marks where the new task will appear. Taken
    // after the call, it might already include that task.
    const seen = tap.tasks(DB_SERVER.DIDARO_CREATE_QUEUE).length;
    const before = Date.now();
    const created = observe(app.dududad.createDidaro('Crew'));
    const task = await tap.next(DB_SERVER.DIDARO_CREATE_QUEUE, seen);
    expect(task.value).toEqual({ name: 'Crew', ownerId: uid, date: expect.any(String) });
    // The second of tolerance allows for a date text without milliseconds: a start at 10:00:00.900
    // written as 10:00:00 lies 900 ms earlier and still passes.
    expect(Date.parse(task.value['date'] as string)).toBeGreaterThanOrEqual(before - 1000);
    await tap.answer(DB_SERVER.DIDARO_CREATE_QUEUE, task.key, { _progress: 100, didaroId: 'new-didaro' });
    expect(await created.settled).toEqual({ state: 'resolved', value: 'new-didaro' });
  });

  it("sends each operation's fields; leaving sends only the own id", async () => {
    const cases = [
      {
        queue: DB_SERVER.DIDARO_MANAGE_USERS_QUEUE,
        run: () => app.dududad.leaveDidaro(didaro('g1')),
        task: { remove: true, id: 'g1', ownerId: uid, userIds: [uid] },
      },
      {
        queue: DB_SERVER.DIDARO_MANAGE_USERS_QUEUE,
        run: () => app.dududad.inviteFriendsToDidaro(didaro('g1'), ['a', 'b']),
        task: { add: true, id: 'g1', ownerId: uid, userIds: ['a', 'b'] },
      },
      {
        queue: DB_SERVER.INVITE_ANSWER_QUEUE,
        // The two flags arrive as accept and decline, and the didaro's id travels as inviteId.
        run: () => app.dududad.answerDidaroInvite(didaro('g1'), false, true),
        task: { accept: false, decline: true, inviteId: 'g1', ownerId: uid },
      },
      {
        queue: DB_SERVER.DIDARO_DELETE_QUEUE,
        run: () => app.dududad.deleteDidaro(didaro('g1')),
        task: { ownerId: uid, id: 'g1' },
      },
    ];
    // The operations run one at a time because two of them share a queue; each count is taken just
    // before its own call.
    for (const { queue, run, task } of cases) {
      const seen = tap.tasks(queue).length;
      run();
      expect((await tap.next(queue, seen)).value).toEqual(task);
    }
    const seen = tap.tasks(DB_SERVER.DIDARO_DELETE_QUEUE).length;
    // Without an id there is nothing to delete, so no task may be written and the queue keeps its
    // length.
    app.dududad.deleteDidaro(didaro(null));
    await pause();
    expect(tap.tasks(DB_SERVER.DIDARO_DELETE_QUEUE)).toHaveLength(seen);
  });

  it("keeps a didaro whose record was deleted until the user's didaro ids lose it", async () => {
    const id = `g-${uid}`;
    // The user is not among the members yet, so linking the id below yields the pending status
    // first.
    await admin.db
      .ref(paths.didaro(id))
      .set({ id, ownerId: 'captain', name: 'n', userIds: { captain: { status: 'accepted' } } });
    await admin.db.ref(paths.userDidaroId(uid, id)).set(true);
    await eventually(() =>
      app.select(selectDududad).some((entry) => entry.id === id && entry.status === DIDARO_MEMBER_STATUS.pending),
    );
    // The slash in the key addresses a single child, so the captain's entry stays; a nested
    // userIds object would replace the whole member list.
    await admin.db.ref(paths.didaro(id)).update({ [`userIds/${uid}`]: { status: 'accepted' } });
    await eventually(
      () => app.select(selectDududad).find((entry) => entry.id === id)?.status === DIDARO_MEMBER_STATUS.accepted,
      'the accepted status',
    );
    await admin.db.ref(paths.didaro(id)).remove();
    await pause();
    // The record is gone but the user's id list still names it, so the entry stays in the store.
    expect(app.select(selectDududad).map((entry) => entry.id)).toEqual([id]);
    await admin.db.ref(paths.userDidaroId(uid, id)).remove();
    await eventually(() => app.select(selectDududad).length === 0, 'the didaro leaving the store');
    // One dispatch for pending and one for accepted; removing the record must not add a third.
    expect(app.recorder.actions.filter((action) => action.type === ADD_DIDARO.type)).toHaveLength(2);
  });
});
