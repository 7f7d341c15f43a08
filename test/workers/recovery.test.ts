/*
 * Puts the workers through stops, a kill, simultaneous tasks and failures, and checks in the
 * database that work is carried out once or leaves no trace. Workers mark a task with `_claim`
 * when they take it and with `_progress` 100 when it is done; the tests watch these marks along
 * with the drops and invitations. All tests share one backend, whose workers `restartWorkers`
 * replaces, with special options where a case needs them. Later tests count on the default workers
 * being put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_SERVER, DROP_ATTENDANCE_STATES, SEARCH_INDEX } from '@contract/database-layout';
import type { StoredDrop, StoredInvitation } from '@contract/database-records';
import { INTERNAL_FAILURE_CODE, INTERNAL_FAILURE_TEXT } from '../../server/workers/runtime/task-refusal';
import { startWorkersProcess } from '../harness/workers-process';
import { push, ref } from 'firebase/database';
import {
  ROOT,
  paths,
  startWorkerBackend,
  succeeded,
  waitFor,
  type AppUser,
  type TaskOutcome,
  type WorkerBackend,
} from './worker-backend';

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
  await env?.stop();
});

/**
 * Carries `ownerId` itself, since it also goes out through a bare `push`.
 */
const createTask = (userIds: string[]) => ({
  ownerId: anna.uid,
  title: 'Boule',
  description: '',
  date: new Date(Date.now() + 3_600_000).toISOString(),
  userIds,
  didaroIds: [],
});
const invitationsTo = async (who: AppUser, id: string): Promise<StoredInvitation[]> =>
  Object.values((await env.read<Record<string, StoredInvitation>>(paths.invites(who.uid))) ?? {}).filter(
    (invitation) => invitation.id === id,
  );
const createDrop = async (userIds: string[]): Promise<string> => {
  const outcome = await anna.runRaw(DB_SERVER.DROP_CREATE_QUEUE, createTask(userIds));
  succeeded(outcome);
  // The key of the create task is also the id of the drop.
  return outcome.key;
};

describe('a worker that was not running', () => {
  it('carries out the tasks pushed meanwhile, once, and leaves finished ones alone', async () => {
    const earlier = await createDrop([ben.uid]);
    await env.workers.stop();
    // Not awaited here: with the workers stopped, these promises settle only after the restart, so
    // waiting for them now would hang the test.
    const waiting = [
      anna.runRaw(DB_SERVER.DROP_CREATE_QUEUE, createTask([cleo.uid])),
      ben.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, {
        dropId: earlier,
        attendence: DROP_ATTENDANCE_STATES.DECLINED,
      }),
    ];
    // Gives both pushes time to reach the database while no worker listens; otherwise they might
    // arrive after the restart and test the ordinary case.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await env.restartWorkers();
    const [created, answered] = await Promise.all(waiting);
    succeeded(created);
    succeeded(answered);
    expect((await env.read<StoredDrop>(paths.drop(created.key)))!.userIds[cleo.uid]).toBeDefined();
    expect((await env.read<StoredDrop>(paths.drop(earlier)))!.userIds[ben.uid].attendance).toBe(
      DROP_ATTENDANCE_STATES.DECLINED,
    );
    // Ben's one invitation stems from the task finished before the stop; a second would mean that
    // the restarted workers had carried it out again.
    expect(await invitationsTo(ben, earlier)).toHaveLength(1);
    expect(await invitationsTo(cleo, created.key)).toHaveLength(1);
  });
});

describe('a worker killed in the middle of a task', () => {
  it('leaves nothing half-written, and a restarted worker carries the task out once', async () => {
    // The workers of the shared backend have to stop first, or they could take the task that the
    // separate process is meant to claim.
    await env.workers.stop();
    // A process of its own can be killed without a chance to tidy up. The pause of 60 seconds
    // after the claim holds it in the middle of the task, well beyond the 15 seconds allowed below
    // for the claim to show.
    const workers = await startWorkersProcess(env.backend, {
      root: ROOT,
      env: { WORKERS_PAUSE_AFTER_CLAIM_MS: '60000' },
    });
    try {
      // The text holds the numbers of queues and searches, so adding one to the workers means
      // changing it here.
      expect(workers.process.output()).toContain('workers ready (13 queues, 2 searches)');
      const taskRef = await push(
        ref(anna.client.db, paths.tasks(DB_SERVER.DROP_CREATE_QUEUE)),
        createTask([ben.uid, cleo.uid]),
      );
      const key = taskRef.key!;
      // A kill before this output could leave an unclaimed task, which is merely the case of the
      // test above.
      await workers.process.waitForOutput(new RegExp(`claimed drop-create/${key}`), 15_000);
      await workers.kill();

      const task = await env.read<Record<string, unknown>>(paths.task(DB_SERVER.DROP_CREATE_QUEUE, key));
      expect(task).toMatchObject({ _claim: expect.any(Object) });
      expect(task!['_progress']).toBeUndefined();
      expect(await env.read(paths.drop(key))).toBeNull();
      expect(await invitationsTo(ben, key)).toHaveLength(0);

      // The dead process cannot give up its claim, so the task is free again only when the claim
      // times out. Half a second keeps that wait short.
      await env.restartWorkers({ claimTimeoutMs: 500 });
      const outcome = await waitFor(taskRef, (value: Record<string, unknown> | null) =>
        value?.['_progress'] === 100 ? value : undefined,
      );
      // A different claim shows that the task was taken anew, not finished under the old one.
      expect(outcome['_claim']).not.toEqual(task!['_claim']);
      // Anna as the owner, Ben and Cleo make three.
      expect(Object.keys((await env.read<StoredDrop>(paths.drop(key)))!.userIds)).toHaveLength(3);
      expect(await invitationsTo(ben, key)).toHaveLength(1);
      expect(await invitationsTo(cleo, key)).toHaveLength(1);
    } finally {
      // Also ends the process when a step before the kill has failed.
      await workers.stop();
      await env.restartWorkers();
    }
  });
});

describe('tasks on one drop at the same time', () => {
  it('invite a user only once when two participants invite them together', async () => {
    // Four drops with two invitations each put eight tasks in flight, which gives a race more
    // chances to show than a single pair.
    const dropIds = await Promise.all(Array.from({ length: 4 }, () => createDrop([ben.uid, cleo.uid])));
    const invite = (by: AppUser, dropId: string): Promise<TaskOutcome> =>
      by.run(DB_SERVER.DROP_UPDATE_USERS_QUEUE, { dropId, userIds: [{ add: true, id: dave.uid }] });
    const outcomes = await Promise.all(dropIds.flatMap((dropId) => [invite(ben, dropId), invite(cleo, dropId)]));
    outcomes.forEach(succeeded);
    for (const dropId of dropIds) expect(await invitationsTo(dave, dropId)).toHaveLength(1);
  });

  it('keep every answer, and an answer never brings back a deleted drop', async () => {
    const dropIds = await Promise.all(Array.from({ length: 4 }, () => createDrop([ben.uid, cleo.uid, dave.uid])));
    const answer = (who: AppUser, dropId: string, delay: number): Promise<TaskOutcome> =>
      who.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, { dropId, delay });
    const [kept, ...deleted] = dropIds;
    // The first drop gets three answers at once with delays 1, 2 and 3; if one task overwrote
    // another's result, its number would be missing below. On the other three drops a deletion
    // competes with two answers. Their outcomes are not checked, since an answer that comes after
    // the deletion may be refused.
    await Promise.all([
      ...[ben, cleo, dave].map((who, index) => answer(who, kept, index + 1)),
      ...deleted.flatMap((dropId) => [
        answer(ben, dropId, 5),
        anna.run(DB_SERVER.DROP_DELETE_QUEUE, { dropId, reason: '' }),
        answer(cleo, dropId, 5),
      ]),
    ]);
    const stored = (await env.read<StoredDrop>(paths.drop(kept)))!;
    expect([ben, cleo, dave].map((who) => stored.userIds[who.uid].delay)).toEqual([1, 2, 3]);
    // Writing a child in this database creates its missing parents, so an answer written without
    // regard to the deletion would leave a fragment of the drop here.
    for (const dropId of deleted) expect(await env.read(paths.drop(dropId))).toBeNull();
  });
});

describe('finished work', () => {
  it.each([
    ['a text', 'create a drop'],
    ['a list', ['create', 'a', 'drop']],
    ['a number', 42],
  ])('reports a task that is %s instead of a record as invalid', async (_, task) => {
    expect(await anna.runRaw(DB_SERVER.DROP_CREATE_QUEUE, task)).toMatchObject({
      done: false,
      error: 'Invalid task.',
      code: 'invalid_task',
    });
  });

  it('reports a task whose work throws as failed', async () => {
    // Signed up without being registered, so that the test can run the registration itself.
    const failing = await env.signUp({ register: false });
    await env.restartWorkers({
      accounts: {
        // The text of this error does not reach the client, which gets the fixed internal failure
        // text and code instead.
        emailOf: async () => {
          throw new Error('auth service down');
        },
        deleteAccount: async () => undefined,
      },
    });
    try {
      const outcome = await failing.run(DB_SERVER.USERS_REGISTER_QUEUE, {
        id: failing.uid,
        firstname: 'F',
        surname: 'G',
        email: failing.email,
      });
      expect(outcome).toMatchObject({ done: false, error: INTERNAL_FAILURE_TEXT, code: INTERNAL_FAILURE_CODE });
      expect(await env.read(paths.user(failing.uid))).toBeNull();
    } finally {
      await env.restartWorkers();
    }
  });

  it('is removed after the retention time: tasks, search requests and their results', async () => {
    // Finished under the default retention, whereas `fresh` is finished by the workers with the
    // short one: tasks from before the restart have to go as well as later ones.
    const old = await anna.runRaw(DB_SERVER.DROP_CREATE_QUEUE, createTask([]));
    await env.restartWorkers({ taskRetentionMs: 300, searchRetentionMs: 300 });
    const fresh = await anna.runRaw(DB_SERVER.DROP_CREATE_QUEUE, createTask([]));
    const searchRef = await push(ref(anna.client.db, paths.searches()), {
      ownerId: anna.uid,
      index: SEARCH_INDEX.PERSONS,
      value: 'nobody-has-this-name',
    });
    // A result not yet written reads as null; turned into undefined, it keeps `waitFor` waiting,
    // as in the callbacks above.
    await waitFor(ref(anna.client.db, paths.result(searchRef.key!)), (value: unknown) => value ?? undefined);
    // More than three times the retention of 300 ms, which leaves time for the removal itself.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const outcome of [old, fresh]) {
      expect(await env.read(paths.task(DB_SERVER.DROP_CREATE_QUEUE, outcome.key))).toBeNull();
      // Only the task goes; the drop it created stays.
      expect(await env.read(paths.drop(outcome.key))).not.toBeNull();
    }
    expect(await env.read(paths.search(searchRef.key!))).toBeNull();
    expect(await env.read(paths.result(searchRef.key!))).toBeNull();
  });
});
