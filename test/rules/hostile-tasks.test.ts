/**
 * Tasks that pass the rules (the owner is the signed-in user) but ask for what the owner
 * may not do: the workers answer each with `_error_details` and change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QueueName } from '@contract/database-layout';
import { createDropTask } from '../../src/app/services/drop-tasks';
import { INTERNAL_FAILURE_TEXT } from '../../server/workers/runtime/task-refusal';
import { paths, startRulesWorld, type AppUser, type RulesWorld } from './rules-world';

/**
 * `inHours(3)` adds 3 × 3,600,000 ms to the current time and gives an ISO string in UTC, so the
 * drops lie in the future whenever the tests run.
 */
const inHours = (hours: number): string => new Date(Date.now() + hours * 3_600_000).toISOString();

/**
 * These are assigned in `beforeAll`, after vitest has already built the `cases` table. Code that
 * runs while the file is loading sees them undefined.
 */
let world: RulesWorld;
let alice: AppUser;
let bob: AppUser;
let carol: AppUser;
let mallory: AppUser;
/** Alice's private drop; Bob is invited and has not answered. */
let privateDrop: string;
/** Mallory's own drop, nobody else in it. */
let malloryDrop: string;
/** Alice's didaro: Bob a member, Carol invited. */
let didaro: string;

// The order matters: accounts come first because the drop and the didaro name their uids, the
// didaro must exist before anyone is invited into it, and Bob can only accept after that
// invitation. `succeed` throws on a refusal, so a broken setup fails here and not in a case.
beforeAll(async () => {
  world = await startRulesWorld();
  [alice, bob, carol, mallory] = await Promise.all([world.signUp(), world.signUp(), world.signUp(), world.signUp()]);
  const spec = { description: '', date: inHours(3), place: null, open: false, didaroIds: [] };
  privateDrop = (
    await alice.succeed('drop-create', createDropTask({ ...spec, title: 'Private', userIds: [bob.uid] }, [bob.uid]))
  ).key;
  malloryDrop = (await mallory.succeed('drop-create', createDropTask({ ...spec, title: 'Bait', userIds: [] }, []))).key;
  // The didaro's id is read from the finished task's record, whereas a drop is known by the key of
  // the task that created it.
  didaro = (await alice.succeed('didaro-create', { date: new Date().toISOString(), name: 'Crew' })).record[
    'didaroId'
  ] as string;
  await alice.succeed('didaro-manage-users', { add: true, id: didaro, userIds: [bob.uid, carol.uid] });
  // Only Bob answers. Carol stays invited, which gives the cases a member and a mere invitee of
  // the same didaro.
  await bob.succeed('invite-answer', { accept: true, decline: false, inviteId: didaro });
});

afterAll(async () => {
  // `world` is still undefined if `startRulesWorld` rejected, and the optional call keeps that
  // first error from being followed by a second one here.
  await world?.stop();
});

interface HostileTask {
  readonly name: string;
  /**
   * A function, like `task` and `unchanged`, because the users and ids do not exist yet when the
   * table is built. A plain `mallory` here would be stored as undefined.
   */
  readonly by: () => AppUser;
  readonly queue: QueueName;
  /** Without `ownerId`: the sender's own id goes in, as the rules demand. */
  readonly task: () => Record<string, unknown>;
  /**
   * Database paths whose content must be the same before and after the task. They cover the record
   * aimed at and, where membership is at stake, the per-user lists that a success would touch.
   */
  readonly unchanged: () => string[];
}

const cases: HostileTask[] = [
  {
    name: 'answering a drop invitation one does not have',
    by: () => mallory,
    queue: 'invite-answer',
    task: () => ({ accept: true, decline: false, inviteId: privateDrop }),
    unchanged: () => [paths.drop(privateDrop), paths.userDropIds(mallory.uid)],
  },
  {
    name: 'answering a didaro invitation one does not have',
    by: () => mallory,
    queue: 'invite-answer',
    task: () => ({ accept: true, decline: false, inviteId: didaro }),
    unchanged: () => [paths.didaro(didaro), paths.userDidaroIds(mallory.uid)],
  },
  {
    name: 'joining a private drop by its id',
    by: () => mallory,
    queue: 'accept-open-drop',
    task: () => ({ dropId: privateDrop }),
    unchanged: () => [paths.drop(privateDrop), paths.userDropIds(mallory.uid)],
  },
  {
    name: 'inviting into a didaro one is not in',
    by: () => mallory,
    queue: 'didaro-manage-users',
    task: () => ({ add: true, id: didaro, userIds: [mallory.uid] }),
    unchanged: () => [paths.didaro(didaro), paths.invites(mallory.uid)],
  },
  {
    name: 'inviting into a didaro one is only invited to',
    by: () => carol,
    queue: 'didaro-manage-users',
    // Carol names Mallory and not herself, so the case turns on whether a pending invitation gives
    // the right to invite others.
    task: () => ({ add: true, id: didaro, userIds: [mallory.uid] }),
    unchanged: () => [paths.didaro(didaro), paths.invites(mallory.uid)],
  },
  {
    name: 'leaving a didaro on behalf of a member',
    by: () => mallory,
    queue: 'didaro-manage-users',
    // The task carries Mallory's uid as `ownerId` but Bob's in `userIds`, so the sender and the
    // person removed differ.
    task: () => ({ remove: true, id: didaro, userIds: [bob.uid] }),
    unchanged: () => [paths.didaro(didaro), paths.userDidaroIds(bob.uid)],
  },
  {
    name: 'a member removing the captain',
    by: () => bob,
    queue: 'didaro-manage-users',
    task: () => ({ remove: true, id: didaro, userIds: [alice.uid] }),
    unchanged: () => [paths.didaro(didaro), paths.userDidaroIds(alice.uid)],
  },
  {
    name: 'a member deleting the didaro',
    by: () => bob,
    queue: 'didaro-delete',
    task: () => ({ id: didaro }),
    unchanged: () => [paths.didaro(didaro), paths.userDidaroIds(alice.uid), paths.userDidaroIds(bob.uid)],
  },
  {
    name: 'an invitee changing the drop',
    by: () => bob,
    queue: 'drop-update',
    task: () => ({ id: privateDrop, title: 'Mine now' }),
    unchanged: () => [paths.drop(privateDrop)],
  },
  {
    name: 'an invitee calling the drop off',
    by: () => bob,
    queue: 'drop-delete',
    task: () => ({ dropId: privateDrop, reason: '' }),
    unchanged: () => [paths.drop(privateDrop), paths.userDropIds(alice.uid), paths.userDropIds(bob.uid)],
  },
  {
    name: 'answering for a drop one is not in',
    by: () => mallory,
    queue: 'drop-update-participant',
    // `attendence` is the spelling the task uses; the key must stay as it is to match what the app
    // sends.
    task: () => ({ dropId: privateDrop, attendence: 1 }),
    unchanged: () => [paths.drop(privateDrop)],
  },
  {
    name: 'inviting oneself to a drop one is not in',
    by: () => mallory,
    queue: 'drop-update-users',
    task: () => ({ dropId: privateDrop, userIds: [{ add: true, id: mallory.uid }] }),
    unchanged: () => [paths.drop(privateDrop), paths.invites(mallory.uid), paths.userDropIds(mallory.uid)],
  },
  {
    name: 'registering as someone else',
    by: () => mallory,
    queue: 'users-register',
    task: () => ({ id: bob.uid, firstname: 'Bob', surname: 'Fake', email: 'mallory@example.com' }),
    unchanged: () => [paths.user(bob.uid), paths.person(bob.uid)],
  },
  {
    name: 'registering a second time',
    by: () => mallory,
    queue: 'users-register',
    // `signUp` already registered Mallory during setup, which makes this the second registration
    // for the same uid.
    task: () => ({ id: mallory.uid, firstname: 'Alice', surname: 'Again', email: alice.email }),
    unchanged: () => [paths.user(mallory.uid), paths.person(mallory.uid)],
  },
  {
    name: "changing someone else's profile",
    by: () => mallory,
    queue: 'users-update',
    task: () => ({ id: bob.uid, firstname: 'Hacked' }),
    unchanged: () => [paths.user(bob.uid), paths.person(bob.uid)],
  },
  {
    name: "taking someone else's e-mail address",
    by: () => mallory,
    queue: 'users-update',
    // The id is Mallory's own, so the profile is hers to change and only the address belongs to
    // somebody else.
    task: () => ({ id: mallory.uid, email: alice.email }),
    unchanged: () => [paths.user(mallory.uid)],
  },
];

describe('tasks the workers refuse', () => {
  it.each(cases)('$name', async ({ by, queue, task, unchanged }) => {
    const watched = unchanged();
    const before = await Promise.all(watched.map((path) => world.read(path)));
    // `ownerId` is spread in last, so it is the sender's uid whatever `task()` returns. `runRaw`
    // takes an untyped task and adds nothing itself.
    const outcome = await by().runRaw(queue, { ...task(), ownerId: by().uid });
    expect(outcome.done).toBe(false);
    // An unexpected exception in a worker could also end as a failed task. Ruling out the internal
    // failure text demands a refusal made on purpose; the `if` narrows the union so that `error`
    // can be read.
    if (!outcome.done) expect(outcome.error).not.toBe(INTERNAL_FAILURE_TEXT);
    // Both reads use the same `watched` array, so the values line up by position. A path that held
    // nothing gives null both times and passes too.
    expect(await Promise.all(watched.map((path) => world.read(path)))).toEqual(before);
  });
});

describe('a didaro one is not in', () => {
  // Mallory owns the drop and may invite to it, so membership in the didaro is the only thing in
  // question. Bob, an accepted member, is the one whose invitations would show a leak.
  it("brings none of its members into one's own drop", async () => {
    const bobInvites = paths.invites(bob.uid);
    const before = await Promise.all([world.read(paths.drop(malloryDrop)), world.read(bobInvites)]);
    const outcome = await mallory.run('drop-update-users', {
      dropId: malloryDrop,
      didaroIds: [{ add: true, id: didaro }],
    });
    // Not an error: the didaro is skipped as one the inviter does not belong to.
    expect(outcome.done).toBe(true);
    expect(await Promise.all([world.read(paths.drop(malloryDrop)), world.read(bobInvites)])).toEqual(before);
  });
});
