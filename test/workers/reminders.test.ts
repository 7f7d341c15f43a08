/*
 * Creates drops through the task queues, lets the workers sweep and checks who is reminded, how
 * often and when no reminder may come. Every test builds its drop while the sweep interval is an
 * hour, so nothing is sent during the set-up. sweepFor then restarts the workers with a short
 * interval and puts the long one back, after which the stored notices are read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DB_SERVER, DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import { NOTICE_KINDS, REMINDER_LEAD_MS, type StoredNotice } from '@contract/notice-records';
import { paths, startWorkerBackend, succeeded, type AppUser, type WorkerBackend } from './worker-backend';

/**
 * At 50 ms a pause of 600 ms leaves room for about a dozen sweeps.
 */
const FAST_SWEEP = { reminderSweepMs: 50 };
/** Never within a test. */
const NO_SWEEP = { reminderSweepMs: 3_600_000 };
const inMinutes = (minutes: number): string => new Date(Date.now() + minutes * 60_000).toISOString();
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

let env: WorkerBackend;
// New people for each test: the notices of earlier tests would count against the cap a minute.
let anna: AppUser;
let ben: AppUser;
let cleo: AppUser;

beforeAll(async () => {
  env = await startWorkerBackend(NO_SWEEP);
});
beforeEach(async () => {
  [anna, ben, cleo] = await Promise.all([env.signUp(), env.signUp(), env.signUp()]);
});
afterAll(async () => {
  await env?.stop();
});

async function remindersOf(user: AppUser, dropId: string): Promise<StoredNotice[]> {
  const notices = Object.values((await env.read<Record<string, StoredNotice>>(paths.notices(user.uid))) ?? {});
  return notices.filter((notice) => notice.kind === NOTICE_KINDS.DROP_REMINDER && notice.dropId === dropId);
}

/** A drop with Ben coming and Cleo declined, starting in `minutes`. */
async function dropStartingIn(minutes: number): Promise<string> {
  const outcome = await anna.run(DB_SERVER.DROP_CREATE_QUEUE, {
    title: 'Boule',
    description: '',
    date: inMinutes(minutes),
    userIds: [ben.uid, cleo.uid],
    didaroIds: [],
  });
  // succeeded throws on a failed task and otherwise returns the record, which is truthy, so the
  // expression yields the key.
  const dropId = succeeded(outcome) && outcome.key;
  succeeded(await ben.run(DB_SERVER.INVITE_ANSWER_QUEUE, { inviteId: dropId, accept: true, decline: false }));
  succeeded(
    await cleo.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, { dropId, attendence: DROP_ATTENDANCE_STATES.DECLINED }),
  );
  return dropId;
}

/** Lets the workers sweep for a while, from a fresh start. */
async function sweepFor(ms: number): Promise<void> {
  await env.restartWorkers(FAST_SWEEP);
  await pause(ms);
  // Back to the long interval, so that no sweep runs during the assertions that follow.
  await env.restartWorkers(NO_SWEEP);
}

describe('reminders', () => {
  it('reach those who come, once, shortly before the start; also across a restart', async () => {
    // One minute inside the lead, so the reminder is already due; the next drop is 30 minutes
    // outside it.
    const soon = await dropStartingIn(REMINDER_LEAD_MS / 60_000 - 1);
    const later = await dropStartingIn(REMINDER_LEAD_MS / 60_000 + 30);
    await sweepFor(600);
    await sweepFor(600);
    expect(await remindersOf(ben, soon)).toMatchObject([{ title: 'Boule', dropId: soon }]);
    expect(await remindersOf(anna, soon)).toHaveLength(1);
    expect(await remindersOf(cleo, soon)).toEqual([]);
    expect(await remindersOf(ben, later)).toEqual([]);
    expect(await env.read(paths.reminder(later))).toMatchObject({ at: expect.any(Number) });
  });

  it.each([
    {
      what: 'moved to a later time',
      // A function, because the table is built before beforeEach has signed anna up. The new start
      // must lie beyond the lead, or the reminder would be due at once.
      change: (dropId: string) => anna.run(DB_SERVER.DROP_UPDATE_QUEUE, { id: dropId, date: inMinutes(180) }),
    },
    { what: 'called off', change: (dropId: string) => anna.run(DB_SERVER.DROP_DELETE_QUEUE, { dropId, reason: '' }) },
  ])('are not sent for a drop $what before they were due', async ({ change }) => {
    const dropId = await dropStartingIn(REMINDER_LEAD_MS / 60_000 - 1);
    succeeded(await change(dropId));
    await sweepFor(600);
    expect(await remindersOf(ben, dropId)).toEqual([]);
  });

  it("are not sent again when the owner saves the drop's unchanged start", async () => {
    const dropId = await dropStartingIn(REMINDER_LEAD_MS / 60_000 - 1);
    await sweepFor(600);
    // The stored string is sent back as it is; a newly computed date would differ by some
    // milliseconds.
    const date = await env.read<string>(`${paths.drop(dropId)}/date`);
    succeeded(await anna.run(DB_SERVER.DROP_UPDATE_QUEUE, { id: dropId, date: date!, title: 'Boule!' }));
    await sweepFor(600);
    expect(await remindersOf(ben, dropId)).toHaveLength(1);
  });

  it('are taken over from a worker that crashed while sending, and a stale entry of a drop gone is dropped', async () => {
    const dropId = await dropStartingIn(REMINDER_LEAD_MS / 60_000 - 1);
    const entry = await env.read<Record<string, unknown>>(paths.reminder(dropId));
    // The claim is two minutes old and the rest of the entry stays as stored. A claim of that age
    // must not block the reminder.
    await env.write(paths.reminder(dropId), { ...entry, claim: { by: 'crashed-worker', at: Date.now() - 120_000 } });
    // Due a second ago, with a start still five minutes ahead: only the missing drop makes this
    // entry stale, not a start already past.
    await env.write(paths.reminder('-gone-drop'), { at: Date.now() - 1000, date: inMinutes(5) });
    await sweepFor(600);
    expect(await remindersOf(ben, dropId)).toHaveLength(1);
    expect(await env.read(paths.reminder('-gone-drop'))).toBeNull();
  });
});
