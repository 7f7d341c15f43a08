/*
 * Sends drop tasks through the worker queues as signed-up users and checks what ends up in the
 * database. Four users are registered once and shared by all tests, so their drops and invitations
 * pile up; tests therefore create their own drop and look for its id instead of counting entries.
 * `createDrop` supplies that starting point, and `expectRefused` compares the app data before and
 * after a task that must fail. Because that comparison spans the whole app tree, the tests have to
 * run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_SERVER, DROP_ATTENDANCE_STATES, INVITE_TYPES } from '@contract/database-layout';
import type { CreateDropTask, StoredDrop, StoredInvitation, StoredUser } from '@contract/database-records';
import {
  ROOT,
  createDidaro,
  paths,
  startWorkerBackend,
  type AppUser,
  type TaskOutcome,
  type WorkerBackend,
} from './worker-backend';

const { ACCEPTED, DECLINED, PENDING } = DROP_ATTENDANCE_STATES;
const PLACE = {
  coordinates: { lat: 52.52, lng: 13.405 },
  name: 'Alex',
  address: 'Alexanderplatz 1, Berlin',
};
/**
 * An ISO time relative to now; negative hours would give a moment in the past.
 */
const inHours = (hours: number): string => new Date(Date.now() + hours * 3_600_000).toISOString();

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
  // The optional call covers a backend that failed to start: `env` is then still unset, and the
  // original error should not be buried under a second one.
  await env?.stop();
});

/**
 * Everything below `app`, which is the range a refused task must leave unchanged.
 */
const appState = (): Promise<unknown> => env.read(`${ROOT}/app`);
const drop = (dropId: string): Promise<StoredDrop | null> => env.read<StoredDrop>(paths.drop(dropId));
/**
 * The keys of the invitation records are dropped, since the tests match on content. A user without
 * invitations reads as null and becomes an empty list.
 */
const invitations = async (user: AppUser): Promise<StoredInvitation[]> =>
  Object.values((await env.read<Record<string, StoredInvitation>>(paths.invites(user.uid))) ?? {});

/**
 * Given fields override the defaults, which describe a private drop two hours ahead with nobody
 * invited. The task key that comes back is also the drop id.
 */
async function createDrop(owner: AppUser, fields: Partial<CreateDropTask> = {}): Promise<string> {
  const outcome = await owner.run(DB_SERVER.DROP_CREATE_QUEUE, {
    title: 'Boule',
    description: 'in the park',
    date: inHours(2),
    userIds: [],
    didaroIds: [],
    ...fields,
  });
  // A refused setup task fails the test with the worker's own text instead of a confusing
  // assertion later on.
  if (!outcome.done) throw new Error(outcome.error);
  return outcome.key;
}

/** Runs a task that must be refused, and checks that it changed nothing the app reads. */
async function expectRefused(run: () => Promise<TaskOutcome>, message?: RegExp): Promise<void> {
  // Taken before `run` is called, which is why callers pass a function: a task already under way
  // could have changed the state by now. Any setup has to be finished before this point.
  const before = await appState();
  const outcome = await run();
  if (outcome.done) throw new Error(`task ${outcome.key} was carried out`);
  if (message) expect(outcome.error).toMatch(message);
  // Compares the complete tree, so a half-finished change to another user or another drop is
  // noticed too.
  expect(await appState()).toEqual(before);
}

describe('creating a drop', () => {
  it('writes the drop under the task key with the owner accepted and every registered invitee pending', async () => {
    // Whole seconds, rounded down, so a drop created within the same second still passes: 1000.9 s
    // becomes 1000, and a `createdAt` of 1000 is accepted.
    const before = Math.floor(Date.now() / 1000);
    // The list deliberately holds the owner herself and an id that belongs to no user. She must
    // not be turned into a pending invitee, and the unknown id must be skipped without failing the
    // task.
    const dropId = await createDrop(anna, {
      userIds: [ben.uid, cleo.uid, anna.uid, 'never-registered'],
      place: PLACE,
      open: true,
    });

    const stored = await drop(dropId);
    expect(stored).toMatchObject({
      id: dropId,
      ownerId: anna.uid,
      title: 'Boule',
      description: 'in the park',
      place: PLACE,
    });
    // An exact match: it also proves that the unknown id got no entry and that the owner's entry
    // carries no inviter.
    expect(stored!.userIds).toEqual({
      [anna.uid]: { attendance: ACCEPTED },
      [ben.uid]: { attendance: PENDING, invite: { inviterId: anna.uid } },
      [cleo.uid]: { attendance: PENDING, invite: { inviterId: anna.uid } },
    });
    expect(stored!.open).toMatchObject({
      isOpen: true,
      createdAt: expect.any(Number),
      changedAt: expect.any(Number),
    });

    for (const user of [anna, ben, cleo]) {
      const user$ = await env.read<StoredUser>(paths.user(user.uid));
      expect(user$!.dropIds![dropId].createdAt).toBeGreaterThanOrEqual(before);
    }
    // Ben may hold invitations from other tests, so the list is searched rather than compared as a
    // whole.
    expect(await invitations(ben)).toContainEqual({
      type: INVITE_TYPES.DROP,
      id: dropId,
      inviterId: anna.uid,
    });
    expect((await invitations(anna)).some((invitation) => invitation.id === dropId)).toBe(false);
    // Nothing may appear below a user who never registered: the app would take it for a user.
    expect(await env.read(paths.user('never-registered'))).toBeNull();
  });

  it('makes a public drop without a place a private one', async () => {
    // The missing place does not refuse the task: `createDrop` would throw if it did. The drop is
    // stored without its `open` part.
    const stored = await drop(await createDrop(anna, { open: true }));
    expect(stored!.open).toBeUndefined();
    expect(stored!.place).toBeUndefined();
  });

  // Each row spoils one field of an otherwise valid task, so the refusal can only come from that
  // field. Null stands for an absent title, as the Realtime Database stores no nulls.
  it.each([
    ['without a title', { title: null }],
    ['with a blank title', { title: '  ' }],
    ['with a title of 101 characters', { title: 'x'.repeat(101) }],
    ['with a description of 2001 characters', { description: 'x'.repeat(2001) }],
    ['with a date that is no date', { date: 'soon' }],
    ['with a place given as text', { place: 'the park' }],
    ['with invitees that are not a list', { userIds: 'all' }],
    ['with an invitee id that is a path', { userIds: ['../../config'] }],
    ['with a line break in the title', { title: 'Party\r\nBEGIN:VEVENT' }],
    ['with a bidi override in the description', { description: 'Bring \u202Egnp.exe' }],
    ['with a zero-width space in the place name', { place: { ...PLACE, name: 'Pa\u200Brk' } }],
  ])('refuses a task %s and writes nothing', async (_, fields) => {
    const task = {
      title: 'Boule',
      description: '',
      date: inHours(1),
      userIds: [],
      didaroIds: [],
      ownerId: anna.uid,
      ...fields,
    };
    // Sent raw, because several rows have shapes the typed task does not allow. The owner id is
    // therefore part of the task object.
    await expectRefused(() => anna.runRaw(DB_SERVER.DROP_CREATE_QUEUE, task), /^Invalid task/);
  });

  it('refuses a drop for a user who has not registered', async () => {
    const stranger = await env.signUp({ register: false });
    // The task itself is well formed; the message shows that the refusal is about the missing
    // registration and not about a field.
    await expectRefused(
      () =>
        stranger.run(DB_SERVER.DROP_CREATE_QUEUE, {
          title: 'x',
          description: '',
          date: inHours(1),
          userIds: [],
          didaroIds: [],
        }),
      /signing up/,
    );
  });
});

describe('changing a drop', () => {
  it('lets the owner change title, description, date and place, and nothing else', async () => {
    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    const date = inHours(5);
    // The last two fields are not open to change. They must be ignored rather than refused, so the
    // task still succeeds while the owner and the participants stay as they were.
    const outcome = await anna.runRaw(DB_SERVER.DROP_UPDATE_QUEUE, {
      ownerId: anna.uid,
      id: dropId,
      title: 'Chess',
      description: 'bring a board',
      date,
      place: PLACE,
      ownerIdOfDrop: ben.uid,
      userIds: {},
    });
    expect(outcome.done).toBe(true);
    const stored = await drop(dropId);
    expect(stored).toMatchObject({
      title: 'Chess',
      description: 'bring a board',
      date,
      place: PLACE,
      ownerId: anna.uid,
    });
    // Anna and Ben are both still there; had the empty `userIds` been applied, the count would be
    // 0.
    expect(Object.keys(stored!.userIds)).toHaveLength(2);
  });

  // The users are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has assigned them. A plain `ben` here would be undefined.
  it.each([
    ['a participant who is not the owner', () => ben, /creator/],
    ['a user outside the drop', () => dave, /creator/],
  ])('refuses %s', async (_, who, message) => {
    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    await expectRefused(() => who().run(DB_SERVER.DROP_UPDATE_QUEUE, { id: dropId, title: 'Mine now' }), message);
  });

  it('refuses to change a drop that does not exist, without creating it', async () => {
    // A multi-path update in the Realtime Database creates missing parents, so writing a title
    // under an unknown id would leave a drop made of nothing but that title. The state comparison
    // rules this out.
    await expectRefused(
      () => anna.run(DB_SERVER.DROP_UPDATE_QUEUE, { id: 'no-such-drop', title: 'x' }),
      /does not exist/,
    );
  });
});

describe('answering as a participant', () => {
  it('changes only the named fields of the own entry and keeps the inviter', async () => {
    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    // The task field is spelled `attendence`, the stored one `attendance`; both spellings are part
    // of the data format and must be kept apart. The answer comes in two tasks, so that the second
    // can show it leaves the first one's value alone.
    expect((await ben.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, { dropId, attendence: DECLINED })).done).toBe(true);
    expect(
      (
        await ben.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, {
          dropId,
          delay: 30,
          additionalFriends: 2,
        })
      ).done,
    ).toBe(true);
    const stored = await drop(dropId);
    expect(stored!.userIds[ben.uid]).toEqual({
      attendance: DECLINED,
      delay: 30,
      additionalFriends: 2,
      invite: { inviterId: anna.uid },
    });
    // The other participant's entry is untouched by either task.
    expect(stored!.userIds[anna.uid]).toEqual({ attendance: ACCEPTED });
  });

  // The limits are tried one step outside: 601 minutes against 600, and -1 and 51 friends at the
  // two ends. The last row names no field at all, which counts as invalid rather than as a change
  // of nothing.
  it.each([
    ['attendance 0', { attendence: 0 }],
    ['an unknown attendance code', { attendence: 99 }],
    ['a delay over 600 minutes', { delay: 601 }],
    ['negative friends', { additionalFriends: -1 }],
    ['51 friends', { additionalFriends: 51 }],
    ['nothing to change', {}],
  ])('refuses %s', async (_, fields) => {
    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    // Ben takes part and the drop exists, so only the listed field can be the cause.
    await expectRefused(
      () =>
        ben.runRaw(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, {
          ownerId: ben.uid,
          dropId,
          ...fields,
        }),
      /^Invalid task/,
    );
  });

  it('refuses a user who does not take part', async () => {
    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    // A valid attendance must not serve as a way in: answering does not add an entry for someone
    // who has none.
    await expectRefused(
      () => dave.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, { dropId, attendence: ACCEPTED }),
      /not taking part/,
    );
  });
});

describe('inviting more users', () => {
  it('invites new users and the members of the inviter’s dududad, leaving participants as they are', async () => {
    const didaroId = await createDidaro(anna);
    expect(
      (
        await anna.run(DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, {
          add: true,
          id: didaroId,
          userIds: [dave.uid],
        })
      ).done,
    ).toBe(true);
    // The didaro id serves as the invite id; didaro and drop invitations are answered through the
    // same queue. Dave becomes a member only with this step.
    expect(
      (
        await dave.run(DB_SERVER.INVITE_ANSWER_QUEUE, {
          inviteId: didaroId,
          accept: true,
          decline: false,
        })
      ).done,
    ).toBe(true);

    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    // Ben accepts first, so that an invitation round that reset existing entries would show up as
    // PENDING in the checks below.
    await ben.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, { dropId, attendence: ACCEPTED });
    // Ben is a participant and not the owner, which is enough to invite. Anna is listed although
    // she already takes part, and her entry must survive.
    const outcome = await ben.run(DB_SERVER.DROP_UPDATE_USERS_QUEUE, {
      dropId,
      userIds: [
        { add: true, id: cleo.uid },
        { add: true, id: anna.uid },
      ],
      didaroIds: [],
    });
    expect(outcome.done).toBe(true);
    const stored = await drop(dropId);
    // The inviter is whoever sent the task, here Ben, and not the owner of the drop.
    expect(stored!.userIds[cleo.uid]).toEqual({
      attendance: PENDING,
      invite: { inviterId: ben.uid },
    });
    expect(stored!.userIds[anna.uid]).toEqual({ attendance: ACCEPTED });
    expect(stored!.userIds[ben.uid]).toMatchObject({ attendance: ACCEPTED });
    expect(await invitations(cleo)).toContainEqual({
      type: INVITE_TYPES.DROP,
      id: dropId,
      inviterId: ben.uid,
    });

    // Anna belongs to the didaro, so its members come along; Ben does not, so his didaro list is ignored.
    expect(
      (
        await anna.run(DB_SERVER.DROP_UPDATE_USERS_QUEUE, {
          dropId,
          didaroIds: [{ add: true, id: didaroId }],
        })
      ).done,
    ).toBe(true);
    const withCrew = await drop(dropId);
    expect(withCrew!.didaroIds).toEqual({ [didaroId]: true });
    // Belonging to the didaro is not an acceptance: Dave is pending like any other invitee, with
    // Anna as his inviter.
    expect(withCrew!.userIds[dave.uid]).toEqual({
      attendance: PENDING,
      invite: { inviterId: anna.uid },
    });
    expect((await env.read<StoredUser>(paths.user(dave.uid)))!.dropIds![dropId]).toBeDefined();
  });

  it('refuses a user who does not take part', async () => {
    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    await expectRefused(
      () =>
        dave.run(DB_SERVER.DROP_UPDATE_USERS_QUEUE, {
          dropId,
          userIds: [{ add: true, id: cleo.uid }],
        }),
      /not taking part/,
    );
  });
});

describe('answering a drop invitation', () => {
  it.each([
    ['accepting', { accept: true, decline: false }, ACCEPTED],
    ['declining', { accept: false, decline: true }, DECLINED],
  ])('%s sets the attendance, removes the invitation and keeps the drop id', async (_, answer, attendance) => {
    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    expect((await ben.run(DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: dropId, ...answer })).done).toBe(true);
    // The inviter stays in the entry after the answer, although the invitation record itself is
    // removed.
    expect((await drop(dropId))!.userIds[ben.uid]).toEqual({
      attendance,
      invite: { inviterId: anna.uid },
    });
    expect((await invitations(ben)).some((invitation) => invitation.id === dropId)).toBe(false);
    // Holds for declining as well: the user keeps the drop in their list and only the attendance
    // tells the answers apart.
    expect((await env.read<StoredUser>(paths.user(ben.uid)))!.dropIds![dropId]).toBeDefined();
  });

  it('refuses an answer without an invitation, and one that is both or neither', async () => {
    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    // Dave is registered and the drop exists, but he was not invited to it.
    await expectRefused(
      () => dave.run(DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: dropId, accept: true, decline: false }),
      /no such invitation/,
    );
    // Ben does hold an open invitation, so here and in the next case only the combination of flags
    // is at fault. The invitation must still be open afterwards.
    await expectRefused(
      () => ben.run(DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: dropId, accept: true, decline: true }),
      /^Invalid task/,
    );
    await expectRefused(
      () => ben.run(DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: dropId, accept: false, decline: false }),
      /^Invalid task/,
    );
  });
});

describe('joining a public drop', () => {
  it('makes the joiner an accepted participant with the drop id', async () => {
    const dropId = await createDrop(anna, { place: PLACE, open: true });
    expect((await dave.run(DB_SERVER.ACCEPT_OPEN_DROP_QUEUE, { dropId })).done).toBe(true);
    // No inviter in this entry, since nobody invited Dave.
    expect((await drop(dropId))!.userIds[dave.uid]).toEqual({ attendance: ACCEPTED });
    expect((await env.read<StoredUser>(paths.user(dave.uid)))!.dropIds![dropId]).toBeDefined();
  });

  it('still lets users join 179 minutes after the start', async () => {
    // Joining ends 180 minutes after the start. The date is computed inside the test to keep the
    // margin of one minute: a date from a table would have aged since collection. It also shows
    // that a drop may be created with a start in the past.
    const dropId = await createDrop(anna, {
      place: PLACE,
      open: true,
      date: new Date(Date.now() - 179 * 60_000).toISOString(),
    });
    expect((await dave.run(DB_SERVER.ACCEPT_OPEN_DROP_QUEUE, { dropId })).done).toBe(true);
  });

  // The second row sits on the limit itself: 180 minutes is already over. Its date is fixed at
  // collection and only grows older until the test runs, so the delay cannot turn the refusal into
  // a success.
  it.each([
    ['a private drop', { place: PLACE }, /not public/],
    [
      'a public drop that started 180 minutes ago',
      {
        place: PLACE,
        open: true as const,
        date: new Date(Date.now() - 180 * 60_000).toISOString(),
      },
      /over/,
    ],
  ])('refuses %s', async (_, fields, message) => {
    const dropId = await createDrop(anna, fields);
    await expectRefused(() => dave.run(DB_SERVER.ACCEPT_OPEN_DROP_QUEUE, { dropId }), message);
  });
});

describe('deleting a drop', () => {
  it('refuses anyone but the owner', async () => {
    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    // Ben takes part, which is not enough to delete; the empty reason is not what is refused here.
    await expectRefused(() => ben.run(DB_SERVER.DROP_DELETE_QUEUE, { dropId, reason: '' }), /creator/);
  });

  it('removes the drop, every participant’s drop id, the open invitations and its guests, and nothing else', async () => {
    // A second drop with the same owner and invitees serves as the control: whatever is deleted
    // for the other must still exist for this one.
    const keep = await createDrop(anna, { userIds: [ben.uid, cleo.uid] });
    const dropId = await createDrop(anna, { userIds: [ben.uid, cleo.uid] });
    const guest = { webUserId: 'guest-1', answeredAt: 1 };
    // Guests are written straight into the database, one for each drop, so the deletion has
    // something to remove and something to spare.
    await env.write(paths.shareGuest(dropId, 'a'.repeat(64)), guest);
    await env.write(paths.shareGuest(keep, 'b'.repeat(64)), guest);
    // Ben has answered and Cleo has not, so the deletion meets both a participant without an open
    // invitation and one with it.
    await ben.run(DB_SERVER.INVITE_ANSWER_QUEUE, {
      inviteId: dropId,
      accept: true,
      decline: false,
    });
    await dave.run(DB_SERVER.ACCEPT_OPEN_DROP_QUEUE, { dropId }).catch(() => undefined);

    const outcome = await anna.run(DB_SERVER.DROP_DELETE_QUEUE, { dropId, reason: 'rain' });
    expect(outcome.done).toBe(true);
    expect(await drop(dropId)).toBeNull();
    // The two drop ids are checked side by side for each user: the deleted one gone, the kept one
    // still listed.
    for (const user of [anna, ben, cleo]) {
      const stored = await env.read<StoredUser>(paths.user(user.uid));
      expect(stored!.dropIds?.[dropId]).toBeUndefined();
      expect(stored!.dropIds?.[keep]).toBeDefined();
      expect((await invitations(user)).some((invitation) => invitation.id === dropId)).toBe(false);
    }
    expect(await invitations(cleo)).toContainEqual({
      type: INVITE_TYPES.DROP,
      id: keep,
      inviterId: anna.uid,
    });
    expect(await drop(keep)).not.toBeNull();
    // An empty node reads as null in the Realtime Database, so this means that no guest of the
    // drop is left.
    expect(await env.read(paths.shareGuests(dropId))).toBeNull();
    expect(await env.read(paths.shareGuests(keep))).not.toBeNull();
  });

  // The id `x` in the second row belongs to no drop, yet the answer is still an invalid task: the
  // length of the reason is checked before the drop is looked up.
  it.each([
    ['without a drop id', { reason: '' }],
    ['with a reason of 501 characters', { dropId: 'x', reason: 'x'.repeat(501) }],
  ])('refuses a task %s', async (_, fields) => {
    await expectRefused(
      () => anna.runRaw(DB_SERVER.DROP_DELETE_QUEUE, { ownerId: anna.uid, ...fields }),
      /^Invalid task/,
    );
  });
});
