/*
 * Checks which notices the workers store for whom, by comparing a user's stored notices before and
 * after an action. Most cases take a snapshot, run tasks and look at what was added or changed;
 * they read right after the task's answer without polling, so they depend on the notices being
 * stored by then. The first group shares four users whose notices pile up from case to case, while
 * the cases on caps and counts sign up fresh users so that exact numbers hold. The last case runs
 * workers in a process of their own, to kill them between claim and change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_SERVER, DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import type { CreateDropTask } from '@contract/database-records';
import { NOTICE_KINDS, NOTICE_LIMITS, type StoredNotice, type StoredNoticeState } from '@contract/notice-records';
import { push, ref } from 'firebase/database';
import { startWorkersProcess } from '../harness/workers-process';
import {
  ROOT,
  createDidaro,
  paths,
  waitFor,
  startWorkerBackend,
  succeeded,
  type AppUser,
  type WorkerBackend,
} from './worker-backend';

const { ACCEPTED, DECLINED } = DROP_ATTENDANCE_STATES;
const inHours = (hours: number): string => new Date(Date.now() + hours * 3_600_000).toISOString();
/**
 * About 340 metres east of the point the nearby users search from in the public drop case.
 */
const PLACE = { coordinates: { lat: 52.52, lng: 13.405 }, name: 'Alex', address: 'Alexanderplatz 1' };

let env: WorkerBackend;

beforeAll(async () => {
  env = await startWorkerBackend();
});
afterAll(async () => {
  await env?.stop();
});

type Notices = Record<string, StoredNotice>;
/**
 * A user without notices reads as an empty record, so the comparisons need no special case for
 * null.
 */
const noticesOf = async (user: AppUser): Promise<Notices> => (await env.read<Notices>(paths.notices(user.uid))) ?? {};

/** What each user was told since `before`, by user. */
async function toldSince(before: Map<AppUser, Notices>): Promise<Map<AppUser, StoredNotice[]>> {
  // Keyed by the user object itself, so lookups must use the same object that was put into the
  // snapshot.
  const told = new Map<AppUser, StoredNotice[]>();
  for (const [user, earlier] of before) {
    const now = await noticesOf(user);
    // A notice counts when its key is new (the earlier value is then undefined) or its content
    // changed under the same key, as happens when answers are gathered. A notice that was removed
    // does not show up.
    told.set(
      user,
      Object.entries(now)
        .filter(([key, notice]) => JSON.stringify(earlier[key]) !== JSON.stringify(notice))
        .map(([, notice]) => notice),
    );
  }
  return told;
}

async function snapshot(users: AppUser[]): Promise<Map<AppUser, Notices>> {
  return new Map(await Promise.all(users.map(async (user) => [user, await noticesOf(user)] as const)));
}

/**
 * The given fields replace the defaults. Without any, the drop has no invitees, no place and is
 * not public. Returns the task's key, which is also the drop's id.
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
  return succeeded(outcome) && outcome.key;
}

describe('who is told about what', () => {
  let anna: AppUser;
  let ben: AppUser;
  let cleo: AppUser;
  let dave: AppUser;
  let everyone: AppUser[];

  beforeAll(async () => {
    [anna, ben, cleo, dave] = await Promise.all([
      env.signUp({ firstname: 'Anna', surname: 'Alt' }),
      env.signUp({ firstname: 'Ben', surname: 'Bach' }),
      env.signUp({ firstname: 'Cleo', surname: 'Cruz' }),
      env.signUp({ firstname: 'Dave', surname: 'Dorn' }),
    ]);
    // Users checked for silence as well: a case fails when one of them hears something it did not
    // list.
    everyone = [anna, ben, cleo, dave];
  });

  /** Runs `act` and checks that exactly the expected users got exactly one new or gathered notice each. */
  async function expectTold(
    act: () => Promise<unknown>,
    expected: (users: {
      anna: AppUser;
      ben: AppUser;
      cleo: AppUser;
      dave: AppUser;
    }) => Map<AppUser, Partial<StoredNotice>>,
  ): Promise<void> {
    // Taken before the action, so notices from a case's preparation, such as answers given
    // beforehand, are not counted.
    const before = await snapshot(everyone);
    await act();
    const told = await toldSince(before);
    // Evaluated after the action, so the expectation may use ids that the action has just
    // produced.
    const wanted = expected({ anna, ben, cleo, dave });
    for (const user of everyone) {
      const notices = told.get(user)!;
      const want = wanted.get(user);
      if (want) {
        expect(notices).toHaveLength(1);
        // Only the listed fields are compared; a case can leave out those it is not about.
        expect(notices[0]).toMatchObject(want);
      } else {
        expect(notices).toEqual([]);
      }
    }
  }

  it('an invitation to a new drop tells each invitee who invited, never the owner', async () => {
    let dropId = '';
    // Anna puts herself on the list too, and still must not be told.
    await expectTold(
      async () => (dropId = await createDrop(anna, { userIds: [ben.uid, cleo.uid, anna.uid] })),
      (u) =>
        new Map([
          [u.ben, { kind: NOTICE_KINDS.DROP_INVITE, actorId: anna.uid, actorName: 'Anna Alt', title: 'Boule' }],
          [u.cleo, { kind: NOTICE_KINDS.DROP_INVITE, actorId: anna.uid }],
        ]),
    );
    // Works only while this is the first case to give Ben a notice; later ones would leave several
    // to choose from.
    const [notice] = Object.values(await noticesOf(ben));
    expect(notice.dropId).toBe(dropId);
  });

  it('inviting more friends to a drop tells only the newcomers', async () => {
    const dropId = await createDrop(anna, { userIds: [ben.uid] });
    // Ben, only a guest, does the inviting. Anna is on his list but owns the drop, so Dave is the
    // one newcomer.
    await expectTold(
      () =>
        ben.run(DB_SERVER.DROP_UPDATE_USERS_QUEUE, {
          dropId,
          userIds: [
            { add: true, id: dave.uid },
            { add: true, id: anna.uid },
          ],
        }),
      (u) => new Map([[u.dave, { kind: NOTICE_KINDS.DROP_INVITE, actorId: ben.uid, dropId }]]),
    );
  });

  it('a change of time, place or title tells those invited or coming, with old and new; not those who declined', async () => {
    // Fixed dates, as the notice is compared with the exact old and new times.
    const dropId = await createDrop(anna, { userIds: [ben.uid, cleo.uid, dave.uid], date: '2030-05-01T13:10:00.000Z' });
    succeeded(await cleo.run(DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: dropId, accept: false, decline: true }));
    succeeded(await dave.run(DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: dropId, accept: true, decline: false }));
    // Cleo has declined, Dave has accepted and Ben has not answered, so all three states are
    // covered. Both answers came before the snapshot and are therefore not counted as notices to
    // Anna. The description is the same as before and is not among the changes.
    await expectTold(
      () =>
        anna.run(DB_SERVER.DROP_UPDATE_QUEUE, {
          id: dropId,
          title: 'Boule!',
          date: '2030-05-01T14:10:00.000Z',
          place: PLACE,
          description: 'in the park',
        }),
      (u) => {
        // The drop had no place, which is told as an empty string; the new place is told by its
        // name, not its address.
        const changed = {
          kind: NOTICE_KINDS.DROP_CHANGED,
          dropId,
          changes: {
            title: { from: 'Boule', to: 'Boule!' },
            date: { from: '2030-05-01T13:10:00.000Z', to: '2030-05-01T14:10:00.000Z' },
            place: { from: '', to: 'Alex' },
          },
        };
        return new Map([
          [u.ben, changed],
          [u.dave, changed],
        ]);
      },
    );
    // Nothing that notices tell changed: nobody hears about it.
    await expectTold(
      () => anna.run(DB_SERVER.DROP_UPDATE_QUEUE, { id: dropId, title: 'Boule!', description: 'by the river' }),
      () => new Map(),
    );
  });

  it('calling a drop off tells those invited or coming the reason, not those who declined', async () => {
    const dropId = await createDrop(anna, { userIds: [ben.uid, cleo.uid] });
    // Declines through the participant queue, where the case above used the invitation queue; both
    // must keep the user from being told.
    succeeded(await cleo.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, { dropId, attendence: DECLINED }));
    await expectTold(
      () => anna.run(DB_SERVER.DROP_DELETE_QUEUE, { dropId, reason: 'Regen angesagt, sorry!' }),
      (u) =>
        new Map([
          [u.ben, { kind: NOTICE_KINDS.DROP_CALLED_OFF, dropId, title: 'Boule', reason: 'Regen angesagt, sorry!' }],
        ]),
    );
  });

  it("the owner hears of answers, gathered into one notice per drop, and never of the owner's own", async () => {
    const dropId = await createDrop(anna, { userIds: [ben.uid, cleo.uid, dave.uid] });
    // After the drop is made, so that only the answers are seen.
    const before = await snapshot([anna]);
    succeeded(await ben.run(DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: dropId, accept: true, decline: false }));
    succeeded(await cleo.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, { dropId, attendence: DECLINED }));
    succeeded(
      await dave.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, {
        dropId,
        attendence: ACCEPTED,
        delay: 15,
        additionalFriends: 2,
      }),
    );
    // The owner's own delay must leave the notice alone: counted, it would raise later to 2 and
    // make Anna the actor.
    succeeded(await anna.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, { dropId, delay: 5 }));
    const told = (await toldSince(before)).get(anna)!;
    expect(told).toHaveLength(1);
    // Ben and Dave accept, Cleo declines: accepted 2, declined 1. Dave's answer also has a delay
    // and brings friends, so later and friends are 1 each; friends counts answers that bring some,
    // not the 2 people. The actor is the one who answered last.
    expect(told[0]).toMatchObject({
      kind: NOTICE_KINDS.DROP_ANSWERS,
      dropId,
      actorId: dave.uid,
      answers: { accepted: 2, declined: 1, later: 1, friends: 1 },
    });
    // Further answers leave the gathered notice unread.
    expect(told[0].read).toBeUndefined();
  });

  it('joining a public drop counts as an answer for its owner', async () => {
    const dropId = await createDrop(anna, { place: PLACE, open: true });
    await expectTold(
      () => dave.run(DB_SERVER.ACCEPT_OPEN_DROP_QUEUE, { dropId }),
      (u) => new Map([[u.anna, { kind: NOTICE_KINDS.DROP_ANSWERS, dropId, answers: { accepted: 1 } }]]),
    );
  });

  it('a didaro invitation tells the invitee, and its acceptance the captain', async () => {
    // Made before the first snapshot, so only the invitation is measured.
    const didaroId = await createDidaro(anna, 'Kickers');
    await expectTold(
      () => anna.run(DB_SERVER.DIDARO_MANAGE_USERS_QUEUE, { add: true, id: didaroId, userIds: [ben.uid] }),
      (u) => new Map([[u.ben, { kind: NOTICE_KINDS.DIDARO_INVITE, didaroId, actorId: anna.uid, title: 'Kickers' }]]),
    );
    // Takes a new snapshot, so Ben's invitation from the step before is no longer news.
    await expectTold(
      () => ben.run(DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: didaroId, accept: true, decline: false }),
      (u) =>
        new Map([[u.anna, { kind: NOTICE_KINDS.DIDARO_ACCEPTED, didaroId, actorId: ben.uid, actorName: 'Ben Bach' }]]),
    );
  });

  it('a public drop tells those who looked for drops near it lately and did not mute open drops', async () => {
    const [listening, muted, far, invited] = await Promise.all([
      env.signUp(),
      env.signUp(),
      env.signUp(),
      env.signUp(),
    ]);
    const look = (user: AppUser, lat: number, lng: number) =>
      user.search({ index: 'drops', coords: { lat, lng }, distance: 5 });
    // The search is what tells the workers where a user is interested; without it none of the four
    // would count as near.
    await Promise.all([
      look(listening, 52.52, 13.4),
      look(muted, 52.52, 13.4),
      look(far, 48.14, 11.58),
      look(invited, 52.52, 13.4),
    ]);
    // The muted user gets no setting at all and must hear nothing, so a missing setting counts as
    // muted. The far user is unmuted on purpose: only the distance then explains the silence.
    await Promise.all(
      [listening, far, invited].map((user) => env.write(`${paths.userSettings(user.uid)}/muteOpenDrops`, false)),
    );
    const before = await snapshot([listening, muted, far, invited, anna]);
    const dropId = await createDrop(anna, { place: PLACE, open: true, userIds: [invited.uid] });
    const told = await toldSince(before);
    expect(told.get(listening)).toMatchObject([{ kind: NOTICE_KINDS.OPEN_DROP_NEARBY, dropId, actorName: 'Anna Alt' }]);
    // This user is both near and invited but gets a single notice, the invitation; the array match
    // also checks the length.
    expect(told.get(invited)).toMatchObject([{ kind: NOTICE_KINDS.DROP_INVITE }]);
    for (const user of [muted, far, anna]) expect(told.get(user)).toEqual([]);
    // A drop that is not public tells nobody nearby.
    const quiet = await snapshot([listening]);
    // Has the same place but is not public. A new snapshot is needed because the listening user
    // already holds a notice.
    await createDrop(anna, { place: PLACE });
    expect((await toldSince(quiet)).get(listening)).toEqual([]);
  });

  it('removing the account removes what was kept for telling the user', async () => {
    const leaver = await env.signUp();
    await createDrop(anna, { userIds: [leaver.uid] });
    // Makes sure there is something to remove; otherwise the null below would prove nothing.
    expect(Object.keys(await noticesOf(leaver))).toHaveLength(1);
    succeeded(await leaver.run(DB_SERVER.USERS_REMOVE_QUEUE, {}));
    expect(await env.read(paths.notices(leaver.uid))).toBeNull();
    // The counters kept beside the notices must go as well, not only the notices.
    expect(await env.read(paths.noticeState(leaver.uid))).toBeNull();
  });
});

describe('bounds', () => {
  it('200 answers to one drop in a burst make one notice for its owner that counts them all', async () => {
    const owner = await env.signUp();
    const guests = await Promise.all(Array.from({ length: 10 }, () => env.signUp()));
    const dropId = await createDrop(owner, { userIds: guests.map(({ uid }) => uid) });
    await Promise.all(
      guests.map(async (guest) => {
        // One guest's answers run one after the other and alternate, so each is a real change; the
        // ten guests run at once. Every guest accepts in the 10 even rounds and declines in the 10
        // odd ones, which makes 100 of each.
        for (let round = 0; round < 20; round++) {
          const attendence = round % 2 === 0 ? ACCEPTED : DECLINED;
          succeeded(await guest.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, { dropId, attendence }));
        }
      }),
    );
    const notices = Object.values(await noticesOf(owner));
    expect(notices).toHaveLength(1);
    // Counts answers given, not where guests stand: all ten end on declined, yet 100 acceptances
    // are told.
    expect(notices[0]).toMatchObject({ kind: NOTICE_KINDS.DROP_ANSWERS, answers: { accepted: 100, declined: 100 } });
    expect(await env.read<StoredNoticeState>(paths.noticeState(owner.uid))).toMatchObject({ stored: 1 });
  }, 120_000);

  it('200 answers spread over 20 drops of one owner stay within the cap: one notice per drop up to it, the rest gathered', async () => {
    const owner = await env.signUp();
    const guests = await Promise.all(Array.from({ length: 10 }, () => env.signUp()));
    const drops = await Promise.all(
      Array.from({ length: 20 }, () => createDrop(owner, { userIds: guests.map(({ uid }) => uid) })),
    );
    await Promise.all(
      guests.map(async (guest) => {
        // Ten guests answer 20 drops each, 200 answers in all, with up to ten tasks running at a
        // time for the same owner.
        for (const dropId of drops)
          succeeded(await guest.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, { dropId, attendence: ACCEPTED }));
      }),
    );
    const notices = Object.values(await noticesOf(owner));
    const answers = notices.filter(({ kind }) => kind === NOTICE_KINDS.DROP_ANSWERS);
    // One notice per drop at most, however many answers it had.
    expect(new Set(answers.map(({ dropId }) => dropId)).size).toBe(answers.length);
    // A notice without acceptances adds 0 and so cannot turn the sum into NaN.
    const counted = answers.reduce((sum, notice) => sum + (notice.answers?.accepted ?? 0), 0);
    const gathered = notices
      .filter(({ kind }) => kind === NOTICE_KINDS.MORE)
      .reduce((sum, { count }) => sum + (count ?? 0), 0);
    // Every answer is told: counted in its drop's notice, or within a gathered one.
    expect(counted + gathered).toBe(200);
    // The run may cross a minute's end: at most the cap in each of two minutes.
    expect(answers.length).toBeLessThanOrEqual(2 * NOTICE_LIMITS.PER_MINUTE);
    // Shows that the cap was really reached; the sum above would also hold if nothing had been
    // gathered.
    expect(gathered).toBeGreaterThan(0);
    // The stored counter must match the notices really there, since it is kept in a record of its
    // own.
    expect(await env.read<StoredNoticeState>(paths.noticeState(owner.uid))).toMatchObject({ stored: notices.length });
  }, 120_000);

  it('past the cap a minute, notices to one user are gathered into one that counts the rest', async () => {
    const inviter = await env.signUp();
    const invitee = await env.signUp();
    // 15 more than may be told one by one in a minute, so some have to be gathered.
    const total = NOTICE_LIMITS.PER_MINUTE + 15;
    await Promise.all(Array.from({ length: total }, () => createDrop(inviter, { userIds: [invitee.uid] })));
    const notices = Object.values(await noticesOf(invitee));
    const single = notices.filter(({ kind }) => kind === NOTICE_KINDS.DROP_INVITE);
    const gathered = notices.filter(({ kind }) => kind === NOTICE_KINDS.MORE);
    // Every invitation is told, one by one or within a gathered notice.
    expect(single.length + gathered.reduce((sum, { count }) => sum + (count ?? 0), 0)).toBe(total);
    // No minute holds more than the cap one by one (the run may cross a minute's end).
    const perMinute = new Map<number, number>();
    // Groups by whole minutes since the epoch: a time of 119999 ms falls into minute 1, 120000 ms
    // into minute 2.
    for (const { at } of single)
      perMinute.set(Math.floor(at / 60_000), (perMinute.get(Math.floor(at / 60_000)) ?? 0) + 1);
    for (const count of perMinute.values()) expect(count).toBeLessThanOrEqual(NOTICE_LIMITS.PER_MINUTE);
    expect(gathered.length).toBeGreaterThan(0);
  }, 60_000);

  it.each([
    {
      what: 'the oldest beyond the number kept',
      // A function of the time, because this table is built when the tests are collected and the
      // ages must be right when the case runs.
      seed: (now: number) => ({
        count: NOTICE_LIMITS.STORED,
        // Index 0 is the oldest. The store is already full, so the new notice pushes out just that
        // one.
        at: (index: number) => now - 1000 + index,
        oldestAt: now - 1000,
      }),
      gone: 1,
    },
    {
      what: 'those past the retention time',
      seed: (now: number) => ({
        count: 3,
        // The first two are a second past the retention time, the third is a second old: two go
        // and one stays.
        at: (index: number) => (index < 2 ? now - NOTICE_LIMITS.RETENTION_MS - 1000 : now - 1000),
        oldestAt: now - NOTICE_LIMITS.RETENTION_MS - 1000,
      }),
      gone: 2,
    },
  ])('a new notice removes $what', async ({ seed, gone }) => {
    const inviter = await env.signUp();
    const invitee = await env.signUp();
    const now = Date.now();
    const { count, at, oldestAt } = seed(now);
    // The padded numbers make the keys sort by index, and the prefix puts them before the new
    // notice's key. The seeds to be removed are therefore the first ones after sorting.
    const seeded: Notices = {};
    for (let index = 0; index < count; index++)
      seeded[`-A${String(index).padStart(5, '0')}seededNotice`] = { kind: NOTICE_KINDS.MORE, at: at(index), count: 1 };
    await env.write(paths.notices(invitee.uid), seeded);
    // Seeded by hand together with the notices and must agree with them, as no worker counted
    // these. With nothing counted for the minute, the new invitation is far from the cap and is
    // stored on its own.
    await env.write(paths.noticeState(invitee.uid), { minute: 0, inMinute: 0, stored: count, oldestAt });
    await createDrop(inviter, { userIds: [invitee.uid] });
    const keys = Object.keys(await noticesOf(invitee)).sort();
    const kept = Object.keys(seeded).sort().slice(gone);
    // The last key is the new invitation's, which the test cannot know beforehand.
    expect(keys).toEqual([...kept, expect.any(String)]);
    expect(keys.length).toBeLessThanOrEqual(NOTICE_LIMITS.STORED);
    // For the second row: 3 seeded, 2 removed, 1 added leaves 2. For the first, one goes and one
    // comes, so the number stays at the limit.
    expect(await env.read<StoredNoticeState>(paths.noticeState(invitee.uid))).toMatchObject({
      stored: count - gone + 1,
    });
  });
});

describe('a worker killed in the middle of a task', () => {
  it('leaves neither the change without its notices nor notices without the change', async () => {
    const [owner, guest] = await Promise.all([env.signUp(), env.signUp()]);
    const dropId = await createDrop(owner, { userIds: [guest.uid], date: '2030-05-01T13:10:00.000Z' });
    // Leaves out the invitation the guest got when the drop was made.
    const changedNotices = async (): Promise<StoredNotice[]> =>
      Object.values(await noticesOf(guest)).filter(({ kind }) => kind === NOTICE_KINDS.DROP_CHANGED);
    // Otherwise these workers could take the task before the process that is to be killed.
    await env.workers.stop();
    // The pause after the claim is far longer than the test needs to kill the process, so the kill
    // falls between claim and change.
    const workers = await startWorkersProcess(env.backend, {
      root: ROOT,
      env: { WORKERS_PAUSE_AFTER_CLAIM_MS: '60000' },
    });
    try {
      // Pushed by hand because no answer comes until new workers take over; the reference is kept
      // to wait on later.
      const taskRef = await push(ref(owner.client.db, paths.tasks(DB_SERVER.DROP_UPDATE_QUEUE)), {
        ownerId: owner.uid,
        id: dropId,
        date: '2030-05-01T14:10:00.000Z',
      });
      // Killing before the claim would test only a task nobody had touched.
      await workers.process.waitForOutput(new RegExp(`claimed drop-update/${taskRef.key}`), 15_000);
      await workers.kill();
      // Neither half may be there yet: the old date stands and no change has been told.
      expect(await env.read(`${paths.drop(dropId)}/date`)).toBe('2030-05-01T13:10:00.000Z');
      expect(await changedNotices()).toEqual([]);

      // The dead process leaves its claim on the task; the short timeout lets the new workers take
      // it over quickly.
      await env.restartWorkers({ claimTimeoutMs: 500 });
      await waitFor(taskRef, (value: { _progress?: number } | null) => (value?._progress === 100 ? true : undefined));
      expect(await env.read(`${paths.drop(dropId)}/date`)).toBe('2030-05-01T14:10:00.000Z');
      // Exactly one notice: carrying the task out after the takeover does not tell the guest
      // twice.
      expect(await changedNotices()).toMatchObject([{ changes: { date: { to: '2030-05-01T14:10:00.000Z' } } }]);
    } finally {
      // Also reached after the kill above; it matters when a step before the kill fails and the
      // process is still running.
      await workers.stop();
    }
  }, 60_000);
});
