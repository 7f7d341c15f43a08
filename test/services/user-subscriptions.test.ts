/*
 * Checks how the app follows the signed-in user's record, drop ids and invitations, and what
 * remains after signing out. The admin client plays the server side: it writes records straight
 * into the database, while a queue tap shows the tasks the app pushes and lets a test answer them
 * by hand. Backend, admin client and tap are shared by all tests, whereas the apps belong to the
 * running test and are closed after it. Changes reach the store asynchronously, so tests poll
 * until something appears and wait a fixed time before asserting that something did not.
 */
import '@angular/compiler';
import { type MockInstance, afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../src/app/shell/app-events';
import { DidaroAppError } from '../../src/app/shell/didaro-app-error';
import { selectDrops, selectDududad, selectPersons, selectUser } from '../../src/app/store/selectors';
import { RESET_FOR_USER } from '../../src/app/store/session-actions';
import { DB_SERVER, INVITE_TYPES } from '@contract/database-layout';
import { SessionEndedError } from '../../src/app/services/user-session';
import { type Backend, startBackend } from '../harness/backend';
import { adminClient, type TestAdmin } from '../harness/clients';
import { eventually } from '../harness/events';
import { AppUnderTest, signedInApp } from './support/app-under-test';
import { observe } from './support/outcome';
import { QueueTap, daysAgo, freshUserId, paths, storedDrop, storedUser } from './support/server-side';

let backend: Backend;
let admin: TestAdmin;
let tap: QueueTap;
let errors: MockInstance<(...args: unknown[]) => void>;
/**
 * Apps opened by the running test. One built without `start` has to be pushed here as well, or
 * afterEach will not close it.
 */
const apps: AppUnderTest[] = [];

/**
 * Serves the absence checks: when something must not happen there is no condition to poll for, so
 * the test gives it time to happen.
 */
const pause = (ms = 300): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const dropIdsOf = (app: AppUnderTest): (string | null)[] => app.select(selectDrops).map((drop) => drop.id);

async function start(uid: string, record: object = {}): Promise<AppUnderTest> {
  const app = await signedInApp(backend, admin.db, uid, record);
  apps.push(app);
  return app;
}

beforeAll(async () => {
  backend = await startBackend();
  admin = adminClient(backend);
  tap = new QueueTap(admin.db);
  await Promise.all(
    [DB_SERVER.USERS_UPDATE_QUEUE, DB_SERVER.USERS_REMOVE_QUEUE, DB_SERVER.DROP_CREATE_QUEUE].map((queue) =>
      tap.tap(queue),
    ),
  );
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave these unassigned and the cleanup would
  // then add an error of its own.
  tap?.stop();
  await admin?.close();
  await backend?.stop();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the shared array and returns its former content in one step. The mocks are
  // restored after closing, so console output during the closing stays silenced.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  vi.restoreAllMocks();
});

describe('the user record', () => {
  it('a record missing at the start rejects and sends the account to the names step, without signing out', async () => {
    const app = new AppUnderTest(backend);
    apps.push(app);
    // A marker entry: finding it untouched at the end shows that the storage was not cleared, as
    // it is when an account is removed.
    app.storage.setItem('drops', '[]');
    const uid = freshUserId('nobody');
    const subscribed = observe(app.startAsLoggedIn({ uid }));
    const outcome = await subscribed.settled;
    expect(outcome.state).toBe('rejected');
    // The state check narrows the outcome type. Had the promise resolved, the expression would be
    // `false` and the instance check would fail.
    expect(outcome.state === 'rejected' && outcome.reason).toBeInstanceOf(DidaroAppError);
    expect(errors).toHaveBeenCalledWith('USER DOES NOT EXIST');
    expect(app.recorder.events.map((event) => event.name)).toEqual([AppEvents.USER_FINISH_REGISTRATION]);
    expect(app.storage.keys()).toEqual(['drops']);
    expect(app.select(selectUser)).toBeNull();
  });

  it('a record removed during the session signs out', async () => {
    const uid = freshUserId();
    const app = await start(uid);
    await admin.db.ref(paths.user(uid)).remove();
    await eventually(
      () => app.recorder.events.some((event) => event.name === AppEvents.USER_START_AS_LOGGED_OUT),
      'the sign-out',
    );
    // Losing the record during a session must stay distinct from starting without one, which leads
    // to the names step instead.
    expect(app.recorder.events.map((event) => event.name)).not.toContain(AppEvents.USER_FINISH_REGISTRATION);
  });

  it('puts every value of the record into the store and the own person beside it', async () => {
    const uid = freshUserId();
    await admin.db.ref(paths.person(uid)).set({ firstname: 'Me', surname: 'Myself', imagePath: 'me.png' });
    const app = await start(uid);
    expect(app.select(selectUser)?.firstname).toBe(`first ${uid}`);
    await admin.db.ref(paths.user(uid)).update({ firstname: 'Renamed' });
    await eventually(() => app.select(selectUser)?.firstname === 'Renamed', 'the changed user');
    // The name is 'Me' although the user record now says 'Renamed', so the own person comes from
    // the person path and is not derived from the user record.
    await eventually(() => app.select(selectPersons).get(uid)?.firstname === 'Me', 'the own person');
  });
});

describe('drop ids and invitations', () => {
  it('follows drop ids of the last 30 days only, and removals of any drop id', async () => {
    const uid = freshUserId();
    for (const id of ['old', 'fresh'])
      await admin.db.ref(paths.drop(id)).set(storedDrop(id, uid, { [uid]: { attendance: 1 } }));
    // One id on either side of the 30-day limit: 31 days is outside, 1 day is inside.
    const app = await start(uid, { dropIds: { old: { createdAt: daysAgo(31) }, fresh: { createdAt: daysAgo(1) } } });
    await eventually(() => dropIdsOf(app).includes('fresh'), 'the fresh drop');
    // The arrival of 'fresh' does not prove that 'old' is ignored, since it could still be on its
    // way.
    await pause();
    expect(dropIdsOf(app)).toEqual(['fresh']);

    // The old drop reaches the store another way (as through an invitation); losing its id removes it.
    app.drops.subscribeToDrop('old');
    await eventually(() => dropIdsOf(app).includes('old'));
    // This id is 31 days old, so its removal has to be noticed even though its presence alone did
    // not bring the drop in.
    await admin.db.ref(paths.userDropId(uid, 'old')).remove();
    await eventually(() => !dropIdsOf(app).includes('old'), 'the old drop leaving the store');
    expect(dropIdsOf(app)).toEqual(['fresh']);
  });

  it('follows the latest 20 invitations, with their inviters', async () => {
    const uid = freshUserId();
    const invitations: Record<string, object> = {};
    // Runs from 0 to 20 inclusive, giving 21 drop invitations. The padding makes the text order of
    // the keys match the numbers, so k02 sorts before k10.
    for (let i = 0; i <= 20; i++) {
      const id = `inv-${uid}-${String(i).padStart(2, '0')}`;
      await admin.db.ref(paths.drop(id)).set(storedDrop(id, 'friend', { [uid]: {} }));
      invitations[`k${String(i).padStart(2, '0')}`] = { type: INVITE_TYPES.DROP, id, inviterId: `friend-${i}` };
    }
    invitations['k99'] = { type: INVITE_TYPES.DIDARO, id: 'g-invited', inviterId: 'friend' };
    await admin.db
      .ref(paths.didaro('g-invited'))
      .set({ id: 'g-invited', ownerId: 'friend', name: 'g', userIds: { friend: { status: 'accepted' } } });
    await admin.db.ref(paths.invites(uid)).set(invitations);
    const app = await start(uid);
    // With k99 there are 22 invitations. The latest 20 are k02 to k20, which are 19 drops, and
    // k99, which is the one didaro.
    await eventually(
      () => dropIdsOf(app).length === 19 && app.select(selectDududad).length === 1,
      'the followed invitations',
    );
    await pause();
    // k00 and k01 are not among the latest 20 (k99 is).
    expect(dropIdsOf(app)).not.toContain(`inv-${uid}-00`);
    expect(dropIdsOf(app)).not.toContain(`inv-${uid}-01`);
    // The drops were all stored with 'friend', so 'friend-20' can only come from the invitation's
    // `inviterId`.
    expect(app.select(selectDrops).find((drop) => drop.id === `inv-${uid}-20`)?.invitedBy).toBe('friend-20');
    // The stored didaro has no entry for this user, yet an invited user sees it as pending.
    expect(app.select(selectDududad)[0].status).toBe('pending');
  });

  it("a removed invitation removes its drop or didaro unless the user's record holds it", async () => {
    const uid = freshUserId();
    for (const id of ['joined', 'dropped'])
      await admin.db.ref(paths.drop(id)).set(storedDrop(id, 'friend', { [uid]: {} }));
    for (const id of ['g-member', 'g-declined']) {
      await admin.db
        .ref(paths.didaro(id))
        .set({ id, ownerId: 'friend', name: id, userIds: { friend: { status: 'accepted' } } });
    }
    // The database does not store null values, so `e` adds nothing and four invitations remain:
    // two drops and two dududad.
    await admin.db.ref(paths.invites(uid)).set({
      a: { type: INVITE_TYPES.DROP, id: 'joined', inviterId: 'friend' },
      b: { type: INVITE_TYPES.DROP, id: 'dropped', inviterId: 'friend' },
      c: { type: INVITE_TYPES.DIDARO, id: 'g-member', inviterId: 'friend' },
      d: { type: INVITE_TYPES.DIDARO, id: 'g-declined', inviterId: 'friend' },
      e: null,
    });
    const app = await start(uid);
    await eventually(() => dropIdsOf(app).length === 2 && app.select(selectDududad).length === 2);
    await admin.db
      .ref(paths.user(uid))
      .update({ dropIds: { joined: { createdAt: daysAgo(0) } }, didaroIds: { 'g-member': true } });
    // The app has to know the new memberships before the invitations go. Without this wait the
    // removals could be judged against the old record, and 'joined' and 'g-member' would go too.
    await eventually(() => Object.hasOwn(app.select(selectUser)?.didaroIds ?? {}, 'g-member'));
    await admin.db.ref(paths.invites(uid)).remove();
    await eventually(() => dropIdsOf(app).length === 1 && app.select(selectDududad).length === 1, 'the removals');
    expect(dropIdsOf(app)).toEqual(['joined']);
    expect(app.select(selectDududad).map((didaro) => didaro.id)).toEqual(['g-member']);
  });
});

describe('account operations', () => {
  it('updateUser sends only the non-empty fields with the own id as id and ownerId', async () => {
    const uid = freshUserId();
    const app = await start(uid);
    // The tap keeps the tasks of earlier tests, so the count taken before the call is the index of
    // the task the call will push.
    const seen = tap.tasks(DB_SERVER.USERS_UPDATE_QUEUE).length;
    const updated = observe(app.users.updateUser({ firstname: 'Ann', phone: '', surname: undefined, birthday: '' }));
    const task = await tap.next(DB_SERVER.USERS_UPDATE_QUEUE, seen);
    expect(task.value).toEqual({ firstname: 'Ann', ownerId: uid, id: uid });
    // No worker runs in these tests, so the update stays open until this answer reports it
    // complete.
    await tap.answer(DB_SERVER.USERS_UPDATE_QUEUE, task.key, { _progress: 100 });
    expect((await updated.settled).state).toBe('resolved');
  });

  it('removeAccount pushes the removal, then signs out, clears the storage but the language and restarts the app', async () => {
    const uid = freshUserId();
    const app = await start(uid);
    app.storage.setItem('user', '{}');
    app.storage.setItem('language', 'en');
    const seen = tap.tasks(DB_SERVER.USERS_REMOVE_QUEUE).length;
    app.users.removeAccount();
    expect((await tap.next(DB_SERVER.USERS_REMOVE_QUEUE, seen)).value).toEqual({ ownerId: uid });
    // The task is already in the queue while no restart has happened yet, which fixes the order.
    // Nobody answers the task, so the restart does not depend on a worker's result.
    expect(app.recorder.restarts).toBe(0);
    await eventually(() => app.recorder.restarts === 1, 'the restart', 2000);
    expect(app.storage.keys()).toEqual(['language']);
  });
});

describe('signing out and in again', () => {
  it('a different user signing in sees nothing of the previous user, now or later', async () => {
    const first = freshUserId('first');
    const second = freshUserId('second');
    await admin.db
      .ref(paths.drop('first-drop'))
      .set(storedDrop('first-drop', first, { [first]: { attendance: 1 }, friend: { attendance: 3 } }));
    await admin.db
      .ref(paths.drop('second-drop'))
      .set(storedDrop('second-drop', second, { [second]: { attendance: 1 } }));
    // The second user signs in on an app that is already running, so the record is written here
    // instead of through `start`.
    await admin.db
      .ref(paths.user(second))
      .set(storedUser(second, { dropIds: { 'second-drop': { createdAt: daysAgo(0) } } }));
    const app = await start(first, { dropIds: { 'first-drop': { createdAt: daysAgo(0) } } });
    await eventually(
      () => dropIdsOf(app).includes('first-drop') && app.select(selectPersons).has('friend'),
      "the first user's data",
    );

    // An operation still waiting for the server when the first user signs out.
    const seen = tap.tasks(DB_SERVER.DROP_CREATE_QUEUE).length;
    // Observed rather than awaited, because the promise must stay open across the sign-out; the
    // answer is sent only after the second user is in.
    const pending = observe(app.drops.createDrop({ title: 't', date: '2031-01-01T00:00:00.000Z' }));
    const task = await tap.next(DB_SERVER.DROP_CREATE_QUEUE, seen);

    await app.users.signOut();
    await app.startAsLoggedIn({ uid: second });
    expect(app.select(selectUser)?.id).toBe(second);
    expect(app.select(selectPersons).has('friend')).toBe(false);
    await eventually(() => dropIdsOf(app).includes('second-drop'), "the second user's drop");

    // Two late arrivals for the first user: a changed drop, which a leftover listener would put
    // into the store, and a failed task, which would show a toast.
    await admin.db.ref(paths.drop('first-drop')).update({ title: 'changed after sign-out' });
    await tap.answer(DB_SERVER.DROP_CREATE_QUEUE, task.key, { _error_details: { error: 'for the first user' } });
    await pause(500);
    expect(dropIdsOf(app)).toEqual(['second-drop']);
    expect(app.recorder.toasts).toEqual([]);
    // The operation ends with the session's own error, not with the details the server sent
    // afterwards.
    const outcome = await pending.settled;
    expect(outcome.state === 'rejected' && outcome.reason).toBeInstanceOf(SessionEndedError);
  });

  it('the same user signing in again keeps what the store holds', async () => {
    const uid = freshUserId();
    await admin.db.ref(paths.drop('kept')).set(storedDrop('kept', uid, { [uid]: { attendance: 1 } }));
    const app = await start(uid, { dropIds: { kept: { createdAt: daysAgo(0) } } });
    await eventually(() => dropIdsOf(app).includes('kept'));
    await app.users.signOut();
    await app.startAsLoggedIn({ uid });
    // Read at once, without polling, because the drop must still be there rather than be loaded a
    // second time.
    expect(dropIdsOf(app)).toEqual(['kept']);
    // The recorder covers the app's whole life, so this holds for the first sign-in as well as the
    // second.
    expect(app.recorder.actions.some((action) => action.type === RESET_FOR_USER.type)).toBe(false);
  });
});
