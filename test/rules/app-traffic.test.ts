/**
 * Everything the app does, done the way its services do it, passes the security rules and
 * reaches the workers: registration, drops, invitations and answers, public drops, dududad,
 * the profile, both searches, error reports and the reads that feed the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, goOffline, goOnline, limitToLast, orderByChild, push, query, ref, startAt } from 'firebase/database';
import {
  DB_METADATA,
  DEFAULT_USER_IMAGE,
  DIDARO_MEMBER_STATUS,
  DROP_ATTENDANCE_STATES,
  INVITE_TYPES,
} from '@contract/database-layout';
import type { StoredDidaro, StoredDrop, StoredInvitation, StoredTask, StoredUser } from '@contract/database-records';
import { createDropTask, inviteToDropTask, participantTask } from '../../src/app/services/drop-tasks';
import { nonEmptyFields } from '../../src/app/services/user-fields';
import { DidaroAppError } from '../../src/app/shell/didaro-app-error';
import { buildErrorReport } from '../../src/app/shell/error-report';
import { eventually } from '../harness/events';
import {
  paths,
  readAs,
  startRulesWorld,
  unixNow,
  watchChildren,
  watchValue,
  type AppUser,
  type RulesWorld,
} from './rules-world';

const PLACE = {
  coordinates: { lat: 52.5163, lng: 13.3777 },
  name: 'Pariser Platz',
  address: 'Pariser Platz, 10117 Berlin',
};
const SHARE_SERVER = 'https://share.example.org/d/';
/** Short, so that a test sees the workers remove a finished task. */
const RETENTION_MS = 2_000;
/**
 * Computed at each call, so the date is ahead of the clock at that moment: inHours(3) adds
 * 10,800,000 ms and gives a UTC string.
 */
const inHours = (hours: number): string => new Date(Date.now() + hours * 3_600_000).toISOString();

/**
 * The world and the three users are shared by the whole file, and the tests build on what earlier
 * ones changed. Alice's first name and Bob's surname, for instance, do not keep their sign-up
 * values.
 */
let world: RulesWorld;
let alice: AppUser;
let bob: AppUser;
let carol: AppUser;

/** The user service's window on the own drop ids: the last 30 days, ordered by when each came. */
const recentDropIds = (user: AppUser) =>
  query(user.ref(paths.userDropIds(user.uid)), orderByChild(DB_METADATA.CREATED_AT), startAt(unixNow() - 30 * 86_400));
/** The user service's window on the own invitations: the latest 20. */
const latestInvites = (user: AppUser) => query(user.ref(paths.invites(user.uid)), limitToLast(20));

beforeAll(async () => {
  world = await startRulesWorld({ retentionMs: RETENTION_MS });
  [alice, bob, carol] = await Promise.all([
    world.signUp({ firstname: 'Alice', surname: 'Ahorn' }),
    world.signUp({ firstname: 'Bob', surname: 'Birke' }),
    world.signUp({ firstname: 'Carol', surname: 'Castanie' }),
  ]);
  // Has to be stored before the first test, which reads it both signed in and signed out.
  await world.write(paths.shareServerPath(), SHARE_SERVER);
});

afterAll(async () => {
  await world?.stop();
});

describe('the signed-in user', () => {
  it('reads the own record and its windows, other persons one by one, and the settings', async () => {
    const own = await readAs<StoredUser>(alice.client, paths.user(alice.uid));
    expect(own).toMatchObject({ id: alice.uid, firstname: 'Alice', email: alice.email, imagePath: DEFAULT_USER_IMAGE });
    // Holds just while Alice has no drops, so this test must run before those that create some.
    // The read goes through the same query the listeners use later.
    expect((await get(recentDropIds(alice))).exists()).toBe(false);
    expect((await get(latestInvites(alice))).exists()).toBe(false);
    // Exact equality: any further field in the person record, such as the email, would fail here,
    // whereas the own record above may hold more.
    expect(await readAs(alice.client, paths.person(bob.uid))).toEqual({
      firstname: 'Bob',
      surname: 'Birke',
      imagePath: DEFAULT_USER_IMAGE,
    });
    // A participant without a directory record stays a placeholder: the read succeeds with nothing.
    expect(await readAs(alice.client, paths.person('never-registered'))).toBeNull();
    expect(await readAs(alice.client, paths.shareServerPath())).toBe(SHARE_SERVER);
    expect(await readAs(world.anonymous(), paths.shareServerPath())).toBe(SHARE_SERVER);
  });

  it('follows a task to 100, and its record going away afterwards ends the watch without a failure', async () => {
    // The reference returned by push is watched directly, so the listener does not wait for the
    // write to be acknowledged and can follow the task from its start.
    const watched = watchValue<StoredTask>(
      push(alice.ref(paths.tasks('users-update')), { ownerId: alice.uid, id: alice.uid, phone: '+49 30 1234' }),
    );
    await watched.until((task) => task?._progress === 100, 'progress 100');
    // The wait allows the 2 s of retention plus 10 s of slack. A null as the latest value means
    // the record is gone.
    await eventually(() => watched.values.at(-1) === null, 'the finished task to be removed', RETENTION_MS + 10_000);
    expect(watched.errors).toEqual([]);
    watched.stop();
    // The task record has been removed by now, but its effect on the user must remain.
    expect((await readAs<StoredUser>(alice.client, paths.user(alice.uid)))?.phone).toBe('+49 30 1234');
  });

  it('changes the profile; the person record follows and another user finds it by name', async () => {
    // A unique name lets the search below expect Alice's id and nothing else.
    const firstname = `Alicia${Date.now()}`;
    const picture =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // The ids are spread in last, so no profile field could replace them.
    await alice.succeed('users-update', {
      ...nonEmptyFields({ firstname, phone: '', imagePath: picture }),
      ownerId: alice.uid,
      id: alice.uid,
    });
    // Read once without polling: the person record must already be updated when the task counts as
    // done.
    expect(await readAs(bob.client, paths.person(alice.uid))).toMatchObject({ firstname, imagePath: picture });

    // The stored name begins with a capital while the query is in lower case, so this also checks
    // that the search finds a name regardless of that difference.
    const { result } = await bob.search({ index: 'persons', value: firstname.toLowerCase() });
    expect(Object.keys(result)).toEqual([alice.uid]);
  });
});

describe('a drop', () => {
  it('is created, answered, joined later, changed and called off; every listener learns of it', async () => {
    // The watchers are attached before the drop is created, so the new id and the invitations
    // reach them as live additions.
    const aliceDrops = watchChildren(recentDropIds(alice), alice.ref(paths.userDropIds(alice.uid)));
    const bobInvites = watchChildren<StoredInvitation>(latestInvites(bob), bob.ref(paths.invites(bob.uid)));
    const carolInvites = watchChildren<StoredInvitation>(latestInvites(carol));
    const spec = {
      title: 'Picnic',
      description: '',
      date: inHours(3),
      place: PLACE,
      open: false,
      userIds: [bob.uid],
      didaroIds: [],
    };
    // The key of the creation task serves as the id of the drop. A didaro differs: its id is read
    // from the finished task record.
    const { key: dropId } = await alice.succeed('drop-create', createDropTask(spec, [bob.uid]));

    await aliceDrops.added((_, key) => key === dropId, 'the new drop id');
    const invitation = await bobInvites.added((value) => value.id === dropId, 'the invitation');
    // The invitation carries these three fields and no more, so the drop's title has to come from
    // the drop record itself.
    expect(invitation.value).toEqual({ type: INVITE_TYPES.DROP, id: dropId, inviterId: alice.uid });
    const bobView = watchValue<StoredDrop>(bob.ref(paths.drop(dropId)));
    await bobView.until((drop) => drop?.title === 'Picnic', 'the drop');
    // The surname is compared because the profile test has already changed Alice's first name.
    expect(await readAs(bob.client, paths.person(alice.uid))).toMatchObject({ surname: 'Ahorn' });

    // Bob comes, 15 minutes late, with two friends.
    await bob.succeed('invite-answer', { accept: true, decline: false, inviteId: dropId });
    // Two tasks each change one thing and leave the rest undefined. The wait below demands delay
    // 15 and two friends together, so the second task must not reset what the first one set.
    await bob.succeed('drop-update-participant', participantTask(dropId, bob.uid, undefined, undefined, 15));
    await bob.succeed('drop-update-participant', participantTask(dropId, bob.uid, 2, undefined, undefined));
    await bobView.until((drop) => {
      const entry = drop?.userIds[bob.uid];
      return (
        entry?.attendance === DROP_ATTENDANCE_STATES.ACCEPTED && entry.delay === 15 && entry.additionalFriends === 2
      );
    }, "Bob's answer");

    // Carol is invited later and declines.
    await alice.succeed('drop-update-users', inviteToDropTask(dropId, alice.uid, [carol.uid], undefined));
    await carolInvites.added((value) => value.id === dropId, "Carol's invitation");
    expect(await readAs<StoredDrop>(carol.client, paths.drop(dropId))).toMatchObject({
      id: dropId,
      ownerId: alice.uid,
    });
    // Declining is not final: after this answer the same user still accepts through a participant
    // task that sets nothing but the attendance.
    await carol.succeed('invite-answer', { accept: false, decline: true, inviteId: dropId });
    await carol.succeed(
      'drop-update-participant',
      participantTask(dropId, carol.uid, undefined, DROP_ATTENDANCE_STATES.ACCEPTED, undefined),
    );

    // Carries the id and the changed fields alone; the start moves from three to four hours ahead.
    await alice.succeed('drop-update', { id: dropId, title: 'Picnic at six', date: inHours(4) });
    await bobView.until((drop) => drop?.title === 'Picnic at six', 'the new title');

    // This queue names the drop dropId, while drop-update calls it id.
    await alice.succeed('drop-delete', { dropId, reason: 'rain' });
    await bobView.until((drop) => drop === null, 'the removal');
    await aliceDrops.removed(dropId);
    // Checked after the removal, so a failure of Bob's listener at any point of the drop's life
    // would show up here.
    expect(bobView.errors).toEqual([]);
    // A listener attached after the removal (a stale drop id) gets the absence, not a refusal.
    expect(await readAs(bob.client, paths.drop(dropId))).toBeNull();
    for (const watch of [aliceDrops, bobInvites, carolInvites, bobView]) watch.stop();
  });

  it('that is public is found by the drop search, read and joined by a stranger', async () => {
    // Nobody is invited, so Carol can reach this drop only because it is open.
    const spec = {
      title: 'Open air',
      description: 'Bring a blanket',
      date: inHours(2),
      place: PLACE,
      open: true,
      userIds: [],
      didaroIds: [],
    };
    const { key: dropId } = await alice.succeed('drop-create', createDropTask(spec, []));

    // The search centre is about 0.4 km from the place, well within the distance of 5. The check
    // asks for the drop among the results, so other public drops nearby would not disturb it.
    const { result } = await carol.search({ index: 'drops', coords: { lat: 52.52, lng: 13.38 }, distance: 5 });
    expect(Object.keys(result)).toContain(dropId);
    // The task spec has a plain boolean for open, while the stored record wraps it in an object
    // with isOpen.
    expect(await readAs<StoredDrop>(carol.client, paths.drop(dropId))).toMatchObject({
      title: 'Open air',
      open: { isOpen: true },
    });

    const carolDrops = watchChildren(recentDropIds(carol));
    // Joining needs no invitation: the task names the drop, and the id then appears in Carol's own
    // list.
    await carol.succeed('accept-open-drop', { dropId });
    await carolDrops.added((_, key) => key === dropId, 'the joined drop');
    carolDrops.stop();
  });
});

describe('a didaro', () => {
  it('is created, members are invited and answer, a member leaves, the captain deletes it', async () => {
    // These lists are watched at their plain path, without the time window that the drop ids have.
    const aliceDududad = watchChildren(alice.ref(paths.userDidaroIds(alice.uid)));
    const bobDududad = watchChildren(bob.ref(paths.userDidaroIds(bob.uid)));
    const bobInvites = watchChildren<StoredInvitation>(latestInvites(bob));
    const { record } = await alice.succeed('didaro-create', { date: new Date().toISOString(), name: 'Climbers' });
    // The worker puts the new id into the task record, so it is known once the task has finished.
    const didaroId = record['didaroId'] as string;
    await aliceDududad.added((_, key) => key === didaroId, 'the new didaro id');
    const aliceView = watchValue<StoredDidaro>(alice.ref(paths.didaro(didaroId)));
    await aliceView.until((didaro) => didaro?.name === 'Climbers');

    // Inviting and leaving share this queue: the flag add or remove tells them apart, and userIds
    // names the people concerned.
    await alice.succeed('didaro-manage-users', { add: true, id: didaroId, userIds: [bob.uid, carol.uid] });
    const invitation = await bobInvites.added((value) => value.id === didaroId, 'the didaro invitation');
    expect(invitation.value.type).toBe(INVITE_TYPES.DIDARO);
    // Invited, not yet a member: the record is readable so that the invitation can be shown.
    expect((await readAs<StoredDidaro>(bob.client, paths.didaro(didaroId)))?.userIds[bob.uid]?.status).toBe(
      DIDARO_MEMBER_STATUS.pending,
    );

    await bob.succeed('invite-answer', { accept: true, decline: false, inviteId: didaroId });
    await carol.succeed('invite-answer', { accept: false, decline: true, inviteId: didaroId });
    // Bob's list gains the didaro after he accepts; until then he had just the invitation and a
    // pending entry in the record.
    await bobDududad.added((_, key) => key === didaroId, "Bob's membership");

    // The new-drop wizard expands a didaro into its members before the task is pushed.
    const spec = {
      title: 'Bouldering',
      description: '',
      date: inHours(5),
      place: null,
      open: false,
      userIds: [],
      didaroIds: [didaroId],
    };
    // The members are passed already expanded. Alice appears although she owns the drop, and Carol
    // is missing because she declined.
    const { key: dropId } = await alice.succeed('drop-create', createDropTask(spec, [bob.uid, alice.uid]));
    expect(await readAs<StoredDrop>(bob.client, paths.drop(dropId))).toMatchObject({ title: 'Bouldering' });

    // Bob removes himself, so here the member and not the captain pushes the task.
    await bob.succeed('didaro-manage-users', { remove: true, id: didaroId, userIds: [bob.uid] });
    await bobDududad.removed(didaroId);

    // Bob has left before this point, so Alice's list is the one that still has to lose the id.
    await alice.succeed('didaro-delete', { id: didaroId });
    await aliceView.until((didaro) => didaro === null, 'the removal');
    await aliceDududad.removed(didaroId);
    expect(aliceView.errors).toEqual([]);
    for (const watch of [aliceDududad, bobDududad, bobInvites, aliceView]) watch.stop();
  });
});

describe('before the connection is up', () => {
  it('a search and a task still complete: the SDK sends its listens before its writes', async () => {
    const dave = await world.signUp({ firstname: 'Dave', surname: 'Dorn' });
    const wanted = `Erle${Date.now()}`;
    // Finished before Dave goes offline, so the searched name is already in place and the test
    // depends on Dave's connection alone.
    await bob.succeed('users-update', { ownerId: bob.uid, id: bob.uid, surname: wanted });
    goOffline(dave.client.db);
    // Neither promise may be awaited before goOnline: nothing leaves an offline client, so the
    // wait would block the call that ends it.
    const search = dave.search({ index: 'persons', value: wanted.toLowerCase() });
    const task = dave.run('users-update', { id: dave.uid, phone: '+49 40 5555' });
    goOnline(dave.client.db);
    expect(Object.keys((await search).result)).toEqual([bob.uid]);
    expect(await task).toMatchObject({ done: true });
  });
});

describe('error reports', () => {
  it('are accepted from signed-in and signed-out clients as the error handler builds them', async () => {
    const failure = DidaroAppError.fromFailure('sign_out_error', 'user.service', new Error('network down'));
    const device = { model: 'Pixel 8', manufacturer: 'Google', platform: 'android', deviceVersion: '15' };
    for (const client of [alice.client, world.anonymous()]) {
      const report = buildErrorReport(failure, new Date(), device, '2.4.1');
      // Awaiting the push waits for the server's verdict, so a refusal by the rules rejects and
      // fails the test.
      const pushed = await push(ref(client.db, paths.appErrors()), report);
      // The report must be stored unchanged. The database accepts no undefined values, so the
      // built report must not contain any.
      expect(await world.read(`${paths.appErrors()}/${pushed.key}`)).toEqual(report);
    }
  });
});
