/*
 * Pushes register, update and remove tasks as signed-in users and checks what the workers leave in
 * the database and in Auth. One backend serves all tests, but each signs up its own accounts, so
 * they do not depend on each other's records. Refusals are checked by comparing the app's whole
 * data before and after the task, which also catches a partial write.
 */
import { getAuth } from 'firebase-admin/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_SERVER, DEFAULT_USER_IMAGE, DIDARO_MEMBER_STATUS, DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import type { StoredDidaro, StoredDrop, StoredInvitation, StoredUser } from '@contract/database-records';
import {
  ROOT,
  createDidaro,
  paths,
  startWorkerBackend,
  succeeded,
  type AppUser,
  type TaskOutcome,
  type WorkerBackend,
} from './worker-backend';

let env: WorkerBackend;

beforeAll(async () => {
  env = await startWorkerBackend();
});
afterAll(async () => {
  await env?.stop();
});

const appState = (): Promise<unknown> => env.read(`${ROOT}/app`);
const user = (who: AppUser): Promise<StoredUser | null> => env.read<StoredUser>(paths.user(who.uid));

/**
 * Takes a function rather than a promise, so that the state is read before the task is pushed. The
 * comparison covers everything below `app`, so nothing else may write there while it runs.
 */
async function expectRefused(run: () => Promise<TaskOutcome>, message: RegExp): Promise<void> {
  const before = await appState();
  const outcome = await run();
  // Besides failing the test, the throw narrows `outcome` to the failed variant, the only one with
  // `error`.
  if (outcome.done) throw new Error(`task ${outcome.key} was carried out`);
  expect(outcome.error).toMatch(message);
  expect(await appState()).toEqual(before);
}

describe('registering', () => {
  it('writes the user and the person with the e-mail address of the account', async () => {
    // Signs in an account without registering it, which leaves the registration to the test.
    const anna = await env.signUp({ register: false });
    // The task names a foreign address on purpose: the stored user below must carry the one of the
    // account.
    const outcome = await anna.run(DB_SERVER.USERS_REGISTER_QUEUE, {
      id: anna.uid,
      firstname: 'Anna',
      surname: 'Alt',
      email: 'someone-else@example.com',
    });
    succeeded(outcome);
    expect(await user(anna)).toEqual({
      id: anna.uid,
      firstname: 'Anna',
      surname: 'Alt',
      email: anna.email,
      imagePath: DEFAULT_USER_IMAGE,
      phone: '',
      birthday: '',
    });
    // The person record holds just name and picture; `toEqual` would fail if the e-mail address
    // were copied into it.
    expect(await env.read(paths.person(anna.uid))).toEqual({
      firstname: 'Anna',
      surname: 'Alt',
      imagePath: DEFAULT_USER_IMAGE,
    });
  });

  it('refuses a second registration and leaves the first as it is', async () => {
    const ben = await env.signUp({ firstname: 'Ben' });
    // Apart from the changed name this is a proper task for Ben's own id, so the existing
    // registration is what gets it refused.
    const task = { id: ben.uid, firstname: 'Impostor', surname: '', email: ben.email };
    await expectRefused(() => ben.run(DB_SERVER.USERS_REGISTER_QUEUE, task), /registered already/);
  });

  // Each row is a function because the uid exists only once the test has signed up its user.
  it.each([
    ['for someone else', (_me: AppUser) => ({ id: 'someone-else', firstname: 'A', surname: 'B' })],
    ['with a first name of 101 characters', (me: AppUser) => ({ id: me.uid, firstname: 'x'.repeat(101), surname: '' })],
    ['without a surname', (me: AppUser) => ({ id: me.uid, firstname: 'A' })],
  ])('refuses a registration %s', async (_, task) => {
    const me = await env.signUp({ register: false });
    // `task(me)` is spread last and sets the id and names; `runRaw` takes the row without a
    // surname, which the typed `run` would not compile. The pattern admits both refusals, for a
    // foreign id and for a malformed task.
    await expectRefused(
      () =>
        me.runRaw(DB_SERVER.USERS_REGISTER_QUEUE, {
          ownerId: me.uid,
          email: me.email,
          ...task(me),
        }),
      /register yourself|Invalid task/,
    );
    expect(await user(me)).toBeNull();
  });
});

describe('changing the own profile', () => {
  it('changes the editable fields, lets the person record follow and ignores the rest', async () => {
    const cleo = await env.signUp({ firstname: 'Cleo', surname: 'Old' });
    const picture = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
    // No first name is sent, and the user must keep Cleo: an update touches only the fields it
    // carries. The unchanged e-mail address is accepted, while `dropIds` is not for the user to
    // set and must be dropped without failing the task.
    const outcome = await cleo.runRaw(DB_SERVER.USERS_UPDATE_QUEUE, {
      ownerId: cleo.uid,
      id: cleo.uid,
      surname: 'New',
      phone: '+49 30 1234',
      birthday: '1990-05-17T00:00:00.000Z',
      imagePath: picture,
      email: cleo.email,
      dropIds: { stolen: { createdAt: 1 } },
    });
    succeeded(outcome);
    expect(await user(cleo)).toMatchObject({
      firstname: 'Cleo',
      surname: 'New',
      phone: '+49 30 1234',
      birthday: '1990-05-17T00:00:00.000Z',
      imagePath: picture,
      email: cleo.email,
    });
    // Needs its own check, since `toMatchObject` above passes over fields it does not list.
    expect((await user(cleo))!.dropIds).toBeUndefined();
    expect(await env.read(paths.person(cleo.uid))).toEqual({
      firstname: 'Cleo',
      surname: 'New',
      imagePath: picture,
    });
  });

  it.each([
    ['a different e-mail address', { email: 'new@example.com' }, /e-mail address cannot be changed/],
    ['a picture from the web', { imagePath: 'https://example.com/me.png' }, /^Invalid task/],
    ['a birthday that is no date', { birthday: 'May' }, /^Invalid task/],
    ['a phone number of 41 characters', { phone: '1'.repeat(41) }, /^Invalid task/],
    ['another user’s id', { id: 'someone-else' }, /your own profile/],
  ])('refuses %s', async (_, fields, message) => {
    const dave = await env.signUp();
    // `fields` comes last, so the row with another id replaces Dave's own.
    await expectRefused(
      () => dave.runRaw(DB_SERVER.USERS_UPDATE_QUEUE, { ownerId: dave.uid, id: dave.uid, ...fields }),
      message,
    );
  });
});

describe('removing an account', () => {
  // The set-up builds one case for each outcome: a drop of the leaver, a drop the leaver is only
  // invited to, a didaro with an accepted member, one with an unanswered invitation, and one of
  // the friend's where the leaver has not answered.
  it('removes the user’s records, drops, entries, memberships and account, and hands over a didaro', async () => {
    const [leaver, friend, invitee] = await Promise.all([env.signUp(), env.signUp(), env.signUp()]);
    const drop = async (owner: AppUser, userIds: string[]): Promise<string> => {
      const outcome = await owner.run(DB_SERVER.DROP_CREATE_QUEUE, {
        title: 'drop',
        description: '',
        date: new Date().toISOString(),
        userIds,
        didaroIds: [],
      });
      succeeded(outcome);
      return outcome.key;
    };
    const invite = async (owner: AppUser, didaroId: string, guest: AppUser): Promise<void> => {
      succeeded(
        await owner.run(DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, {
          add: true,
          id: didaroId,
          userIds: [guest.uid],
        }),
      );
    };
    const ownDrop = await drop(leaver, [friend.uid]);
    const friendsDrop = await drop(friend, [leaver.uid]);
    const sharedCrew = await createDidaro(leaver, 'shared');
    await invite(leaver, sharedCrew, friend);
    // Accepting is what sets this didaro apart from `soloCrew`: the friend becomes a member who
    // can take it over.
    succeeded(
      await friend.run(DB_SERVER.INVITE_ANSWER_QUEUE, {
        inviteId: sharedCrew,
        accept: true,
        decline: false,
      }),
    );
    const soloCrew = await createDidaro(leaver, 'solo');
    await invite(leaver, soloCrew, invitee);
    const friendsCrew = await createDidaro(friend, 'friends');
    await invite(friend, friendsCrew, leaver);

    // The task itself is empty; `run` adds the `ownerId`, which tells whose account is to go.
    succeeded(await leaver.run(DB_SERVER.USERS_REMOVE_QUEUE, {}));

    expect(await user(leaver)).toBeNull();
    expect(await env.read(paths.person(leaver.uid))).toBeNull();
    expect(await env.read(paths.invites(leaver.uid))).toBeNull();
    // Asks Auth itself, because missing database records would not show that the sign-in account
    // is gone.
    await expect(getAuth(env.admin.app).getUser(leaver.uid)).rejects.toMatchObject({
      code: 'auth/user-not-found',
    });
    // The own drop is gone for everyone, with the friend's drop id and invitation.
    expect(await env.read(paths.drop(ownDrop))).toBeNull();
    const friendAfter = (await user(friend))!;
    expect(Object.keys(friendAfter.dropIds ?? {})).toEqual([friendsDrop]);
    // `read` gives null when no invitations are left, hence the empty fallback. Only the deleted
    // drop's id is ruled out; other invitations may remain.
    const friendInvitations = Object.values(
      (await env.read<Record<string, StoredInvitation>>(paths.invites(friend.uid))) ?? {},
    );
    expect(friendInvitations.some((invitation) => invitation.id === ownDrop)).toBe(false);
    // The friend's drop stays without the leaver.
    const friendsDropAfter = (await env.read<StoredDrop>(paths.drop(friendsDrop)))!;
    expect(Object.keys(friendsDropAfter.userIds)).toEqual([friend.uid]);
    expect(friendsDropAfter.userIds[friend.uid].attendance).toBe(DROP_ATTENDANCE_STATES.ACCEPTED);
    // A didaro with an accepted member gets that member as captain; one without is removed.
    const shared = (await env.read<StoredDidaro>(paths.didaro(sharedCrew)))!;
    expect(shared.ownerId).toBe(friend.uid);
    expect(Object.keys(shared.userIds)).toEqual([friend.uid]);
    expect(shared.userIds[friend.uid].status).toBe(DIDARO_MEMBER_STATUS.accepted);
    expect(await env.read(paths.didaro(soloCrew))).toBeNull();
    // The invitation to `soloCrew` was the invitee's only one, so the whole list must be gone.
    expect(await env.read(paths.invites(invitee.uid))).toBeNull();
    // An invitation the leaver never answered goes with its member entry.
    const friends = (await env.read<StoredDidaro>(paths.didaro(friendsCrew)))!;
    expect(Object.keys(friends.userIds)).toEqual([friend.uid]);
  });
});
