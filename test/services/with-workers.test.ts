/*
 * Runs the app's services against a backend with authentication and the actual workers, so pushed
 * tasks are really processed and their effects come back through the database. The queue tap only
 * watches here: it counts tasks and shows their content, and never answers them. Accounts are
 * created through the app itself, which publishes an event carrying the signed-in user; a test
 * hands that user to `startAsLoggedIn` to start following the data. Tests about shared drops and
 * dududad run several apps side by side, one for each user, and poll with generous time limits
 * because a change has to pass through a worker first.
 */
import '@angular/compiler';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents, SignedInUser } from '../../src/app/shell/app-events';
import { selectDrops, selectDududad, selectOpenDrops, selectUser } from '../../src/app/store/selectors';
import { DB_SERVER } from '@contract/database-layout';
import { startWorkers, type Workers } from '../../server/workers/start-workers';
import { silentLogger } from '../../server/workers/runtime/logger';
import { type Backend, startBackend } from '../harness/backend';
import { adminClient, type TestAdmin } from '../harness/clients';
import { eventually } from '../harness/events';
import { AppUnderTest, DATA_SET } from './support/app-under-test';
import { observe } from './support/outcome';
import { QueueTap, paths } from './support/server-side';
import en from '../../public/assets/i18n/en.json';
import { UnfinishedRegistration } from '../../src/app/services/sign-in.service';

let backend: Backend;
let admin: TestAdmin;
let workers: Workers;
let tap: QueueTap;
const apps: AppUnderTest[] = [];
/**
 * Not reset between tests, because the accounts outlive the test that made them and a repeated
 * address would be refused.
 */
let accounts = 0;

const PASSWORD = 'secret-password';
const PLACE = { coordinates: { lat: 52.52, lng: 13.405 }, name: 'Alex', address: 'Alexanderplatz' };
const pause = (ms = 300): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const eventNames = (app: AppUnderTest): string[] => app.recorder.events.map((event) => event.name);

/**
 * Registers the app for closing before anything is done with it, so it is closed even when the
 * sign-up that follows fails.
 */
function newApp(): AppUnderTest {
  const app = new AppUnderTest(backend);
  apps.push(app);
  return app;
}

function uniqueEmail(): string {
  accounts += 1;
  return `member-${process.pid}-${accounts}@example.com`;
}

/** Signs up through the app, then wires the services as the root component does. */
async function signedUp(firstname: string, surname = 'Test'): Promise<{ app: AppUnderTest; uid: string }> {
  const app = newApp();
  await app.users.registerWithEmailAndPassword(firstname, surname, uniqueEmail(), PASSWORD);
  // Registration publishes the user but does not start the services, so the payload is taken from
  // the recorded events and passed on by hand. Registration has resolved by now, so the event is
  // present.
  const authUser = app.recorder.events.find((event) => event.name === AppEvents.USER_START_AS_LOGGED_IN)!
    .payload as SignedInUser;
  await app.startAsLoggedIn(authUser);
  return { app, uid: authUser.uid };
}

// Starting the backend and the workers gets up to 120 seconds in place of the default limit for
// hooks.
beforeAll(async () => {
  backend = await startBackend({ auth: true });
  // The Firebase Admin SDK reads this variable to send its auth calls to the emulator. It is set
  // before the admin client exists, and the workers share that client's app.
  process.env['FIREBASE_AUTH_EMULATOR_HOST'] = backend.authHost;
  admin = adminClient(backend);
  workers = await startWorkers({ app: admin.app, database: admin.db, root: DATA_SET, log: silentLogger });
  tap = new QueueTap(admin.db);
  await Promise.all(
    [DB_SERVER.DROP_CREATE_QUEUE, DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, DB_SERVER.USERS_REGISTER_QUEUE].map((queue) =>
      tap.tap(queue),
    ),
  );
}, 120_000);

afterAll(async () => {
  // Stops things in the reverse order of their start: the workers use the admin client's
  // connection, and that connection needs the backend.
  tap?.stop();
  await workers?.stop();
  await admin?.close();
  await backend?.stop();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  vi.restoreAllMocks();
});

describe('registration and sign-in', () => {
  it('registering by e-mail creates the record, then publishes user_start_as_logged_in and user_set_drops_page', async () => {
    const app = newApp();
    const email = uniqueEmail();
    await app.users.registerWithEmailAndPassword('Ada', 'Lovelace', email, PASSWORD);
    expect(eventNames(app)).toEqual([AppEvents.USER_START_AS_LOGGED_IN, AppEvents.USER_SET_DROPS_PAGE]);
    const { uid } = app.recorder.events[0].payload as SignedInUser;
    // Read without polling, and past the app: the record must already exist when the registration
    // promise resolves.
    expect((await admin.db.ref(paths.user(uid)).get()).val()).toMatchObject({
      id: uid,
      firstname: 'Ada',
      surname: 'Lovelace',
      email,
    });
    await app.startAsLoggedIn({ uid });
    expect(app.select(selectUser)).toMatchObject({ id: uid, firstname: 'Ada' });
    expect(app.recorder.toasts).toEqual([]);
  });

  it('a registration whose record is refused keeps the account signed in, to be finished with its names', async () => {
    const app = newApp();
    const email = uniqueEmail();
    // A first name of 150 characters is refused by the worker, not by the authentication service,
    // so the account already exists when the record fails.
    const registered = observe(app.users.registerWithEmailAndPassword('x'.repeat(150), 'Lovelace', email, PASSWORD));
    const outcome = await registered.settled;
    expect(outcome.state === 'rejected' && outcome.reason).toBeInstanceOf(UnfinishedRegistration);
    expect(app.recorder.toasts.map((toast) => toast.text)).toEqual([en.task_refusal__invalid_field]);
    // Publishing the sign-in event here would start the app for a user without a record.
    expect(eventNames(app)).toEqual([]);
    const uid = app.firebase.auth.currentUser!.uid;
    expect(await app.users.hasUserRecord(uid)).toBe(false);

    // Takes the names alone. The e-mail address in the record below therefore comes from the
    // account that stayed signed in.
    await app.users.finishRegistration('Ada', 'Lovelace');
    expect(eventNames(app)).toEqual([AppEvents.USER_START_AS_LOGGED_IN, AppEvents.USER_SET_DROPS_PAGE]);
    expect((await admin.db.ref(paths.user(uid)).get()).val()).toMatchObject({
      firstname: 'Ada',
      surname: 'Lovelace',
      email,
    });
    expect(await app.users.hasUserRecord(uid)).toBe(true);
  });

  it('an address in use is refused with a text for it for 4000 ms', async () => {
    const email = uniqueEmail();
    // The first owner registers in a separate app, so the recorder checked below holds nothing but
    // the refused attempt.
    await newApp().users.registerWithEmailAndPassword('First', 'Owner', email, PASSWORD);
    const app = newApp();
    const registered = observe(app.users.registerWithEmailAndPassword('Second', 'Try', email, PASSWORD));
    expect((await registered.settled).state).toBe('rejected');
    expect(app.recorder.toasts).toEqual([{ text: en.auth_error__email_already_in_use, durationMs: 4000 }]);
    expect(eventNames(app)).toEqual([]);
  });

  it('login resolves with the account; a wrong password says so for 5000 ms and rejects', async () => {
    const email = uniqueEmail();
    await newApp().users.registerWithEmailAndPassword('Lin', 'Log', email, PASSWORD);
    const app = newApp();
    const failed = observe(app.users.login(email, 'wrong-password'));
    expect((await failed.settled).state).toBe('rejected');
    // The emulator answers wrong-password, the hosted service invalid-credential: both read the same.
    expect(app.recorder.toasts).toEqual([{ text: en.auth_error__wrong_password, durationMs: 5000 }]);
    expect(en.auth_error__invalid_credential).toBe(en.auth_error__wrong_password);
    // The same app signs in after its failed attempt, so a wrong password leaves nothing behind
    // that blocks the next try.
    expect((await app.users.login(email, PASSWORD)).email).toBe(email);
    // Login only resolves with the account. Unlike registration, it publishes no event itself.
    expect(eventNames(app)).toEqual([]);
  });

  it('a first Facebook sign-in registers the user from the display name and ends on the tutorial; a later one does not', async () => {
    // Process id and time make the identity new to the backend, without which this would not count
    // as a first sign-in.
    const claims = { sub: `fb-${process.pid}-${Date.now()}`, name: 'Grace Brewster Hopper', email: uniqueEmail() };
    const first = newApp();
    first.recorder.facebookIdentity = claims;
    const registrations = tap.tasks(DB_SERVER.USERS_REGISTER_QUEUE).length;
    // Returns nothing to wait for here, so the test follows the progress through the published
    // events.
    first.users.registerWithFacebook();
    await eventually(() => eventNames(first).includes(AppEvents.USER_PUSH_TUTORIAL_PAGE), 'the tutorial event', 15_000);
    expect(eventNames(first)).toEqual([
      AppEvents.USER_START_AS_LOGGED_IN,
      AppEvents.USER_SET_DROPS_PAGE,
      AppEvents.USER_PUSH_TUTORIAL_PAGE,
    ]);
    expect(first.recorder.overlays).toEqual([3000]);
    const { uid } = first.recorder.events[0].payload as SignedInUser;
    // The display name is split into words: 'Grace Brewster Hopper' gives the first name 'Grace'
    // and the surname 'Brewster', and the third word is not stored in either.
    expect((await admin.db.ref(paths.user(uid)).get()).val()).toMatchObject({
      firstname: 'Grace',
      surname: 'Brewster',
      email: claims.email,
    });

    // A new app with the same claims plays the later sign-in, starting with an empty recorder.
    const later = newApp();
    later.recorder.facebookIdentity = claims;
    later.users.registerWithFacebook();
    await eventually(() => eventNames(later).includes(AppEvents.USER_SET_DROPS_PAGE), 'the sign-in events', 15_000);
    // On a first sign-in the tutorial event follows the drops page event, so the test waits a
    // little longer before stating that it did not come.
    await pause(300);
    expect(eventNames(later)).toEqual([AppEvents.USER_START_AS_LOGGED_IN, AppEvents.USER_SET_DROPS_PAGE]);
    expect((later.recorder.events[0].payload as SignedInUser).uid).toBe(uid);
    // Counted across both sign-ins: the first pushed one registration, the later one found the
    // record and pushed none.
    expect(tap.tasks(DB_SERVER.USERS_REGISTER_QUEUE)).toHaveLength(registrations + 1);
    expect(later.recorder.toasts).toEqual([]);
  });

  it('a refused Facebook registration goes to the names step, and so does the next sign-in, without registering again', async () => {
    // A first name longer than the server takes: the record is refused.
    const claims = {
      sub: `fb-long-${process.pid}-${Date.now()}`,
      name: `${'X'.repeat(150)} Long`,
      email: uniqueEmail(),
    };
    const registrations = tap.tasks(DB_SERVER.USERS_REGISTER_QUEUE).length;
    const first = newApp();
    first.recorder.facebookIdentity = claims;
    first.users.registerWithFacebook();
    await eventually(() => eventNames(first).includes(AppEvents.USER_FINISH_REGISTRATION), 'the names step', 15_000);
    expect(eventNames(first)).toEqual([AppEvents.USER_FINISH_REGISTRATION]);
    // One registration was pushed and refused, and no sign-in event was published, since there is
    // no record to start with.
    expect(tap.tasks(DB_SERVER.USERS_REGISTER_QUEUE)).toHaveLength(registrations + 1);

    const later = newApp();
    later.recorder.facebookIdentity = claims;
    later.users.registerWithFacebook();
    await eventually(
      () => eventNames(later).includes(AppEvents.USER_FINISH_REGISTRATION),
      'the names step again',
      15_000,
    );
    await pause(300);
    expect(eventNames(later)).toEqual([AppEvents.USER_FINISH_REGISTRATION]);
    // Still one task in total. The same display name would be refused again, so an account without
    // a record goes straight to the names step.
    expect(tap.tasks(DB_SERVER.USERS_REGISTER_QUEUE)).toHaveLength(registrations + 1);
  });

  it('a cancelled Facebook login does nothing', async () => {
    const app = newApp();
    // A null identity stands for a login the user cancelled.
    app.recorder.facebookIdentity = null;
    app.users.registerWithFacebook();
    await pause(300);
    expect({ events: app.recorder.events, overlays: app.recorder.overlays }).toEqual({ events: [], overlays: [] });
  });
});

describe('drops and dududad through the workers', () => {
  it('createDrop sends the friends and the didaro members, and the drop reaches the store', async () => {
    // Four separate apps signed up in parallel, each with its own account, store and recorder.
    const [owner, friendA, friendB, friendC] = await Promise.all(
      ['Owen', 'Ann', 'Ben', 'Cy'].map((name) => signedUp(name)),
    );
    const didaroId = await owner.app.dududad.createDidaro('Crew');
    await eventually(() => owner.app.select(selectDududad).some((didaro) => didaro.id === didaroId), 'the new didaro');
    owner.app.dududad.inviteFriendsToDidaro(owner.app.select(selectDududad)[0], [friendB.uid, friendC.uid]);
    // The task built by `createDrop` includes the didaro's members, so the drops service must know
    // all three first: the owner, friendB and friendC. Creating the drop earlier could send an
    // incomplete list.
    await eventually(
      () => Object.keys(owner.app.drops.dududad.find((didaro) => didaro.id === didaroId)?.userIds ?? {}).length === 3,
      'the invited members',
      15_000,
    );

    const seen = tap.tasks(DB_SERVER.DROP_CREATE_QUEUE).length;
    // friendB is chosen directly and is also a didaro member. The id must appear only once, so two
    // chosen friends and two further members give four ids.
    await owner.app.drops.createDrop({
      title: 'Lunch',
      date: '2031-06-01T12:00:00.000Z',
      userIds: [friendA.uid, friendB.uid],
      didaroIds: [didaroId],
      place: PLACE,
      open: false,
    });
    // Looked up by index, because `createDrop` has been awaited and its task is therefore already
    // in the queue. Its key is also the id of the new drop.
    const task = tap.tasks(DB_SERVER.DROP_CREATE_QUEUE)[seen];
    // The chosen friends first, then the didaro's other members (the owner included) in its key order.
    expect(task.value['userIds']).toEqual([friendA.uid, friendB.uid, ...[owner.uid, friendC.uid].sort()]);

    // The drop comes back to the owner, and to an invitee, through their drop ids.
    await eventually(
      () => owner.app.select(selectDrops).some((drop) => drop.id === task.key),
      "the drop in the owner's store",
      15_000,
    );
    // The invitee's copy names the owner as the inviter, which shows that the drop arrived as an
    // invitation.
    await eventually(
      () => friendA.app.select(selectDrops).some((drop) => drop.id === task.key && drop.invitedBy === owner.uid),
      "the drop in the invitee's store",
      15_000,
    );
  });

  it("a worker's refusal is shown as a toast and rejects updateDrop", async () => {
    const [owner, other] = await Promise.all([signedUp('Olga'), signedUp('Oskar')]);
    await owner.app.drops.createDrop({ title: 'Mine', date: '2031-06-01T12:00:00.000Z' });
    await eventually(() => owner.app.select(selectDrops).length === 1, "the owner's drop", 15_000);
    const dropId = owner.app.select(selectDrops)[0].id!;
    // The other user can send the change, since the ownership check under test is made by the
    // worker.
    const updated = observe(other.app.drops.updateDrop({ id: dropId, title: 'Taken over' }));
    const outcome = await updated.settled;
    expect(outcome.state).toBe('rejected');
    // The reason is a plain object with the worker's message and a code, so callers can tell
    // refusals apart by `code` without reading the text.
    expect(outcome.state === 'rejected' && outcome.reason).toEqual({
      error: 'Only the creator of a drop can change it.',
      code: 'not_drop_owner',
    });
    // The app's own text for the code, not the worker's message.
    expect(other.app.recorder.toasts.map((toast) => toast.text)).toEqual(['only the creator of a drop can change it.']);
  });

  it('the public search rejects at once and then brings the found drop into the store', async () => {
    const [owner, searcher] = await Promise.all([signedUp('Pia'), signedUp('Quinn')]);
    await owner.app.drops.createDrop({ title: 'Open air', date: '2031-06-01T12:00:00.000Z', place: PLACE, open: true });
    await eventually(() => owner.app.select(selectDrops).length === 1, 'the public drop', 15_000);
    const dropId = owner.app.select(selectDrops)[0].id;
    // Searches from the very coordinates the drop was created with, so the distance between them
    // is zero.
    const searched = observe(searcher.app.drops.getPublicDrops(PLACE.coordinates.lat, PLACE.coordinates.lng, 5));
    // A rejection without a reason is the normal outcome here and does not mean that the search
    // failed. Results arrive through the store's open drops, not through the promise.
    expect(await searched.after(1000)).toEqual({ state: 'rejected', reason: undefined });
    await eventually(
      () => searcher.app.select(selectOpenDrops).some((drop) => drop.id === dropId),
      'the found drop',
      15_000,
    );
  });

  it('a person search finds a registered user by name', async () => {
    // The process id keeps the name distinct, so the exact match at the end is not disturbed by
    // other people in the database.
    const name = `Zelda${process.pid}`;
    const [found, searcher] = await Promise.all([signedUp(name, 'Findme'), signedUp('Seeker')]);
    let persons: Awaited<ReturnType<typeof searcher.app.persons.searchPerson>> = [];
    // The search index may take a moment to see the new person.
    for (let attempt = 0; attempt < 20 && persons.length === 0; attempt++) {
      persons = await searcher.app.persons.searchPerson(name);
      // With up to 20 attempts the pauses add up to at most 5 seconds, and the loop ends at the
      // first hit.
      if (persons.length === 0) await pause(250);
    }
    expect(persons.map((person) => [person.userId, person.firstname])).toEqual([[found.uid, name]]);
  });

  it('leaving a didaro sends the own id alone and the didaro leaves the store', async () => {
    const [captain, member] = await Promise.all([signedUp('Cap'), signedUp('Mem')]);
    const didaroId = await captain.app.dududad.createDidaro('Club');
    await eventually(() => captain.app.select(selectDududad).length === 1, 'the didaro', 15_000);
    captain.app.dududad.inviteFriendsToDidaro(captain.app.select(selectDududad)[0], [member.uid]);
    await eventually(
      () => member.app.select(selectDududad).some((didaro) => didaro.id === didaroId),
      'the invitation',
      15_000,
    );
    // Index 0 is enough, because the member is a new user who has been invited to this one didaro.
    member.app.dududad.answerDidaroInvite(member.app.select(selectDududad)[0], true);
    // Waits for the worker to confirm, so that the member leaves an accepted membership and not a
    // pending invitation.
    await eventually(
      () => member.app.select(selectDududad)[0]?.status === 'accepted',
      'the accepted membership',
      15_000,
    );

    // Taken after the invitation and the answer, so that tasks they may have put into this queue
    // are not mistaken for the one under test.
    const seen = tap.tasks(DB_SERVER.DIDARO_MANAGE_USERS_QUEUE).length;
    member.app.dududad.leaveDidaro(member.app.select(selectDududad)[0]);
    // `ownerId` is the user who sends the task, here the member and not the captain who created
    // the didaro. `userIds` must hold the member alone, or others would be removed as well.
    expect((await tap.next(DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, seen)).value).toEqual({
      remove: true,
      id: didaroId,
      ownerId: member.uid,
      userIds: [member.uid],
    });
    await eventually(
      () => member.app.select(selectDududad).length === 0,
      "the didaro leaving the member's store",
      15_000,
    );
  });
});
