/*
 * Drives the didaro queues end to end: signed-up users write tasks, running workers answer them,
 * and the tests judge the outcome by reading the stored records back. One backend and four users
 * serve the whole run, so their invitations and didaro ids pile up from test to test. For that
 * reason the tests that need a didaro create a fresh one and look only at entries with its id.
 * Refusals go through one helper that compares the complete app data before and after the task.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_SERVER, DIDARO_MEMBER_STATUS, INVITE_TYPES } from '@contract/database-layout';
import type { StoredDidaro, StoredInvitation, StoredUser } from '@contract/database-records';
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

const { accepted, pending } = DIDARO_MEMBER_STATUS;

let env: WorkerBackend;
let anna: AppUser;
let ben: AppUser;
let cleo: AppUser;
let dave: AppUser;

beforeAll(async () => {
  env = await startWorkerBackend();
  [anna, ben, cleo, dave] = await Promise.all([env.signUp(), env.signUp(), env.signUp(), env.signUp()]);
});
afterAll(async () => {
  // If the setup fails, this still runs with `env` unset; without `?.` a second error would be
  // added to the real one.
  await env?.stop();
});

const appState = (): Promise<unknown> => env.read(`${ROOT}/app`);
const didaro = (id: string): Promise<StoredDidaro | null> => env.read<StoredDidaro>(paths.didaro(id));
/**
 * A user without any didaro yields an empty list: the database stores no empty object, so
 * `didaroIds` is missing altogether once the last id is gone.
 */
const didaroIds = async (who: AppUser): Promise<string[]> =>
  Object.keys((await env.read<StoredUser>(paths.user(who.uid)))?.didaroIds ?? {});
/**
 * Filters by didaro id because the same users are invited in several tests, and some of those
 * invitations stay open.
 */
const invitationsTo = async (who: AppUser, id: string): Promise<StoredInvitation[]> =>
  Object.values((await env.read<Record<string, StoredInvitation>>(paths.invites(who.uid))) ?? {}).filter(
    (invitation) => invitation.id === id,
  );

/**
 * Takes a function, not a promise, so that the task starts only after the first snapshot is taken.
 * The throw fails the test and also narrows the outcome so that `error` can be read. Nothing else
 * may write to the app data meanwhile, or the final comparison fails for an unrelated reason.
 */
async function expectRefused(run: () => Promise<TaskOutcome>, message: RegExp): Promise<void> {
  const before = await appState();
  const outcome = await run();
  if (outcome.done) throw new Error(`task ${outcome.key} was carried out`);
  expect(outcome.error).toMatch(message);
  expect(await appState()).toEqual(before);
}

const invite = (by: AppUser, id: string, users: AppUser[]): Promise<TaskOutcome> =>
  by.run(DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, { add: true, id, userIds: users.map((u) => u.uid) });
const answer = (who: AppUser, id: string, accept: boolean): Promise<TaskOutcome> =>
  who.run(DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: id, accept, decline: !accept });
/**
 * Shares its queue with `invite`; the `remove` flag sets the direction. By default users name only
 * themselves, and the refusal cases pass other ids to break that rule.
 */
const leave = (who: AppUser, id: string, userIds = [who.uid]): Promise<TaskOutcome> =>
  who.run(DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, { remove: true, id, userIds });

/** A didaro of `captain` whose `members` have accepted. */
async function crew(captain: AppUser, members: AppUser[]): Promise<string> {
  const id = await createDidaro(captain);
  if (members.length > 0) succeeded(await invite(captain, id, members));
  // One answer at a time, in the order of `members`, so that `acceptedAt` follows the list. The
  // test on the captain's successor relies on it: with [ben, cleo], Ben has been a member longer.
  for (const member of members) succeeded(await answer(member, id, true));
  return id;
}

describe('creating a didaro', () => {
  it('writes it under the task key with its captain and reports the id on the task', async () => {
    const outcome = await anna.run(DB_SERVER.DIDARO_CREATE_QUEUE, {
      name: 'Pirates',
      date: new Date().toISOString(),
    });
    const record = succeeded(outcome);
    expect(record['didaroId']).toBe(outcome.key);
    // Comparing the whole record also fails on an extra field, so the task's `date` must not end
    // up in it.
    expect(await didaro(outcome.key)).toEqual({
      id: outcome.key,
      ownerId: anna.uid,
      name: 'Pirates',
      userIds: { [anna.uid]: { status: accepted, acceptedAt: expect.any(Number) } },
    });
    expect(await didaroIds(anna)).toContain(outcome.key);
  });

  // The blank name is one character long, so a check for the empty string alone would let it
  // through.
  it.each([
    ['a blank name', { name: ' ' }],
    ['a name of 101 characters', { name: 'x'.repeat(101) }],
  ])('refuses %s', async (_, fields) => {
    await expectRefused(
      () =>
        anna.runRaw(DB_SERVER.DIDARO_CREATE_QUEUE, {
          ownerId: anna.uid,
          date: new Date().toISOString(),
          ...fields,
        }),
      /^Invalid task/,
    );
  });
});

describe('inviting into a didaro', () => {
  it('gives each new user a pending entry and one invitation, skipping those already in it', async () => {
    const id = await createDidaro(anna);
    succeeded(await invite(anna, id, [ben, cleo]));
    // Ben is already pending and Anna is the captain: the task succeeds but must neither set Anna
    // back to pending nor send Ben a second invitation.
    succeeded(await invite(anna, id, [ben, anna]));
    const stored = (await didaro(id))!;
    expect(stored.userIds[ben.uid]).toEqual({ status: pending });
    expect(stored.userIds[cleo.uid]).toEqual({ status: pending });
    expect(stored.userIds[anna.uid].status).toBe(accepted);
    expect(await invitationsTo(ben, id)).toEqual([{ type: INVITE_TYPES.DIDARO, id, inviterId: anna.uid }]);
    // The id enters a user's own list on acceptance, not on invitation.
    expect(await didaroIds(ben)).not.toContain(id);
  });

  // The users are wrapped in functions because vitest reads this table while collecting the tests,
  // before `beforeAll` has assigned them; a plain `dave` would be undefined here.
  it.each([
    ['a user who is not in it', () => dave],
    ['a user who is only invited', () => ben],
  ])('refuses %s', async (_, who) => {
    const id = await createDidaro(anna);
    // Ben gets a pending entry in both cases. In the second he is thus listed in `userIds` and
    // still refused: being listed is not enough, the status has to be accepted.
    succeeded(await invite(anna, id, [ben]));
    await expectRefused(() => invite(who(), id, [cleo]), /Only members/);
  });
});

describe('answering a didaro invitation', () => {
  it('makes an accepting user a member with the didaro id, and lets a declining one go', async () => {
    const id = await createDidaro(anna);
    succeeded(await invite(anna, id, [ben, cleo]));
    succeeded(await answer(ben, id, true));
    succeeded(await answer(cleo, id, false));
    const stored = (await didaro(id))!;
    expect(stored.userIds[ben.uid]).toEqual({ status: accepted, acceptedAt: expect.any(Number) });
    // Declining deletes the entry; no declined status is kept.
    expect(stored.userIds[cleo.uid]).toBeUndefined();
    expect(await didaroIds(ben)).toContain(id);
    expect(await didaroIds(cleo)).not.toContain(id);
    expect(await invitationsTo(ben, id)).toEqual([]);
    expect(await invitationsTo(cleo, id)).toEqual([]);
  });

  it('refuses an answer without an invitation', async () => {
    const id = await createDidaro(anna);
    await expectRefused(() => answer(dave, id, true), /no such invitation/);
  });
});

describe('leaving a didaro', () => {
  it('removes the member entry and the didaro id', async () => {
    const id = await crew(anna, [ben]);
    succeeded(await leave(ben, id));
    expect(Object.keys((await didaro(id))!.userIds)).toEqual([anna.uid]);
    expect(await didaroIds(ben)).not.toContain(id);
  });

  it('hands a leaving captain’s didaro to the longest-standing member', async () => {
    const id = await crew(anna, [ben, cleo]);
    succeeded(await leave(anna, id));
    const stored = (await didaro(id))!;
    expect(stored.ownerId).toBe(ben.uid);
    // Sorted on both sides because the order of the stored keys depends on the uids, not on who
    // joined first.
    expect(Object.keys(stored.userIds).sort()).toEqual([ben.uid, cleo.uid].sort());
    expect(await didaroIds(anna)).not.toContain(id);
  });

  // Dave is only invited, so he cannot take over and the didaro goes. His invitation has to go
  // with it, or it would point to a record that no longer exists.
  it('removes the didaro with its open invitations when the captain leaves without members', async () => {
    const id = await createDidaro(anna);
    succeeded(await invite(anna, id, [dave]));
    succeeded(await leave(anna, id));
    expect(await didaro(id)).toBeNull();
    expect(await didaroIds(anna)).not.toContain(id);
    expect(await invitationsTo(dave, id)).toEqual([]);
  });

  // The expected messages concern the shape of the request, so the id 'x' needs no didaro behind
  // it. Naming oneself along with another is refused as a whole, not carried out in part. The last
  // case needs `runRaw` because `leave` always sets `remove`.
  it.each([
    ['someone else', () => leave(anna, 'x', [ben.uid]), /only remove yourself/],
    ['oneself and someone else', () => leave(anna, 'x', [anna.uid, ben.uid]), /only remove yourself/],
    [
      'neither adding nor removing',
      () =>
        anna.runRaw(DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, {
          ownerId: anna.uid,
          id: 'x',
          userIds: [anna.uid],
        }),
      /either add or remove/,
    ],
  ])('refuses removing %s', async (_, run, message) => {
    await expectRefused(run, message);
  });

  it('refuses a user who is not in it', async () => {
    const id = await crew(anna, [ben]);
    await expectRefused(() => leave(dave, id), /not a member/);
  });
});

describe('deleting a didaro', () => {
  // Ben has accepted, so the refusal rests on ownership, not on missing membership.
  it('refuses a member who is not the captain', async () => {
    const id = await crew(anna, [ben]);
    await expectRefused(() => ben.run(DB_SERVER.DIDARO_DELETE_QUEUE, { id }), /Only the captain/);
  });

  it('removes the record, the members’ didaro ids and the open invitations', async () => {
    const id = await crew(anna, [ben]);
    succeeded(await invite(anna, id, [cleo]));
    // A second didaro with the same two people shows that the deletion takes one id out of Ben's
    // list instead of clearing it.
    const other = await crew(anna, [ben]);
    succeeded(await anna.run(DB_SERVER.DIDARO_DELETE_QUEUE, { id }));
    expect(await didaro(id)).toBeNull();
    expect(await didaroIds(anna)).not.toContain(id);
    expect(await didaroIds(ben)).not.toContain(id);
    expect(await invitationsTo(cleo, id)).toEqual([]);
    expect(await didaroIds(ben)).toContain(other);
  });
});
