/**
 * What the workers do on their own with keys and ids that got past the rules (written
 * before the rules refused them, or by hand): names of `Object.prototype` members, odd
 * shapes, stale push times. Each is refused or left alone, and other users' tasks are
 * carried out as usual, also after a restart. A task waiting for a busy record holds no
 * worker slot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { push, ref, set } from 'firebase/database';
import { DB_SERVER, DROP_ATTENDANCE_STATES, SEARCH_INDEX, type QueueName } from '@contract/database-layout';
import type { StoredDrop } from '@contract/database-records';
import { OBJECT_PROTOTYPE_NAMES, pushKeyTime } from '@contract/limits';
import { pushKeyAt } from '../harness/push-keys';
import { RawClient } from '../harness/raw-client';
import { DONE_GROUP_MS } from '../../server/workers/runtime/done-marks';
import { KEY_REFUSALS } from '../../server/workers/runtime/task-refusal';
import { startWorkers, WORKER_DEFAULTS } from '../../server/workers/start-workers';
import { silentLogger } from '../../server/workers/runtime/logger';
import { adminClient } from '../harness/clients';
import {
  paths,
  ROOT,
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
/** Anna's drop; Ben is invited. */
let dropId: string;

const inHours = (hours: number): string => new Date(Date.now() + hours * 3_600_000).toISOString();

beforeAll(async () => {
  env = await startWorkerBackend();
  [anna, ben, cleo] = await Promise.all([env.signUp(), env.signUp(), env.signUp()]);
  const created = await anna.run(DB_SERVER.DROP_CREATE_QUEUE, {
    title: 'Boule',
    description: '',
    date: inHours(2),
    userIds: [ben.uid],
    didaroIds: [],
  });
  succeeded(created);
  dropId = created.key;
});
afterAll(async () => {
  await env?.stop();
});

/** Writes a task under `key` as a client could, and follows it to its answer. */
async function runAt(
  user: AppUser,
  queue: QueueName,
  key: string,
  task: Record<string, unknown>,
): Promise<TaskOutcome> {
  const taskRef = ref(user.client.db, `${paths.tasks(queue)}/${key}`);
  await set(taskRef, { ownerId: user.uid, ...task });
  return waitFor(taskRef, (value: Record<string, unknown> | null) => {
    if (value?.['_progress'] === 100) return { done: true as const, key, record: value };
    const details = value?.['_error_details'] as { error: string; code?: string } | undefined;
    if (details) return { done: false as const, key, error: details.code ?? details.error };
    return undefined;
  });
}

/** Another user's task and search are carried out as usual. */
async function othersWorkGoesOn(): Promise<void> {
  succeeded(
    await cleo.run(DB_SERVER.USERS_UPDATE_QUEUE, {
      id: cleo.uid,
      phone: `+49 ${Date.now() % 1000}`,
    }),
  );
  expect(await cleo.search({ index: SEARCH_INDEX.PERSONS, value: 'nobody-is-called-so' })).toHaveProperty('err');
}

describe('keys and ids that got past the rules', () => {
  const queues = Object.values(DB_SERVER);

  /** Writes a task (in a queue of its own for each name) and a search request under each name. */
  async function writeUnder(names: readonly string[]): Promise<Map<string, unknown>> {
    const written = new Map<string, unknown>();
    await Promise.all(
      names.map(async (name, index) => {
        const taskPath = paths.task(queues[index % queues.length], name);
        const task = { ownerId: ben.uid, dropId, delay: 5, id: ben.uid };
        const searchPath = paths.search(name);
        const search = { ownerId: ben.uid, index: SEARCH_INDEX.PERSONS, value: 'first' };
        await Promise.all([env.write(taskPath, task), env.write(searchPath, search)]);
        written.set(taskPath, task).set(searchPath, search);
      }),
    );
    return written;
  }

  it('are left alone while the workers run, and others work on', async () => {
    // All but hasOwnProperty: the database client throws on any received data holding a
    // child of that name, before the workers see it (see the next case).
    const written = await writeUnder(OBJECT_PROTOTYPE_NAMES.filter((name) => name !== 'hasOwnProperty'));
    // Tasks that name a record by such a name, many of them, as a flood on one lock would.
    const naming = Array.from({ length: 40 }, (_, index) =>
      ben.run(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, {
        dropId: OBJECT_PROTOTYPE_NAMES[index % 12],
        delay: 5,
      }),
    );
    for (const outcome of await Promise.all(naming))
      expect(outcome).toMatchObject({ done: false, error: 'Invalid task: dropId must be an id.' });
    await othersWorkGoesOn();
    // No claim, no answer, no result.
    for (const [path, value] of written) expect(await env.read(path)).toEqual(value);
    for (const name of OBJECT_PROTOTYPE_NAMES) expect(await env.read(paths.result(name))).toBeNull();
  });

  it('found at a start are removed unread, and the workers start and work on', async () => {
    await env.workers.stop();
    // A read answered on the workers' connection: their unlistens have reached the server,
    // which sends them nothing of what follows (their client would throw on it).
    await env.admin.db.ref(paths.config()).get();
    const written = await writeUnder(OBJECT_PROTOTYPE_NAMES);
    // A person record under such a name (a custom-token uid registered before the rules
    // refused it) would stop the person index's listen at the start.
    for (const name of OBJECT_PROTOTYPE_NAMES) {
      const person = { firstname: name, surname: 'X', imagePath: '' };
      await env.write(paths.person(name), person);
      written.set(paths.person(name), person);
    }
    await env.restartWorkers();
    await othersWorkGoesOn();
    for (const path of written.keys()) expect(await env.read(path)).toBeNull();
  });

  /** Writes each task (JSON text) under a new push key of its queue, as an admin could; returns the paths. */
  async function writeAsAdmin(tasks: readonly (readonly [QueueName, string])[]): Promise<string[]> {
    const admin = await RawClient.open(env.backend.databasePort);
    try {
      expect(await admin.request('gauth', { cred: 'owner' })).toMatchObject({ s: 'ok' });
      const written: string[] = [];
      for (const [index, [queue, json]] of tasks.entries()) {
        const path = paths.task(queue, pushKeyAt(Date.now() - index));
        expect(await admin.request('p', { p: path, d: JSON.parse(json) as unknown })).toMatchObject({ s: 'ok' });
        written.push(path);
      }
      return written;
    } finally {
      admin.close();
    }
  }

  it('inside a task that arrives while the workers run, leave it unclaimed, and others work on', async () => {
    // Names the database client can take apart (it throws on hasOwnProperty before the workers see it).
    const written = await writeAsAdmin([
      [DB_SERVER.USERS_UPDATE_QUEUE, `{"ownerId":"${ben.uid}","id":"${ben.uid}","__proto__":{"phone":"1"}}`],
      [DB_SERVER.DROP_UPDATE_QUEUE, `{"ownerId":"${anna.uid}","id":"${dropId}","place":{"constructor":"x"}}`],
    ]);
    await othersWorkGoesOn();
    for (const path of written) expect(await env.read(path + '/_claim')).toBeNull();
  });

  it('are looked for by a second worker process starting without disturbing the one that runs', async () => {
    const second = adminClient(env.backend);
    try {
      const workers = await startWorkers({ app: second.app, database: second.db, root: ROOT, log: silentLogger });
      await othersWorkGoesOn();
      await workers.stop();
    } finally {
      await second.close();
    }
    await othersWorkGoesOn();
  });

  it('inside tasks, found at a start, remove those tasks, and the workers start and work on', async () => {
    await env.workers.stop();
    await env.admin.db.ref(paths.config()).get();
    // Written as an admin could; no SDK would send the `__proto__` members as data.
    const held = [
      [DB_SERVER.USERS_UPDATE_QUEUE, `{"ownerId":"${ben.uid}","id":"${ben.uid}","hasOwnProperty":"x"}`],
      [DB_SERVER.USERS_UPDATE_QUEUE, `{"ownerId":"${ben.uid}","id":"${ben.uid}","__proto__":{"phone":"1"}}`],
      [
        DB_SERVER.DROP_UPDATE_QUEUE,
        `{"ownerId":"${anna.uid}","id":"${dropId}","place":{"name":"P","hasOwnProperty":1}}`,
      ],
      [DB_SERVER.DROP_UPDATE_QUEUE, `{"ownerId":"${anna.uid}","id":"${dropId}","place":{"name":"P","__proto__":"x"}}`],
      [
        DB_SERVER.DROP_UPDATE_USERS_QUEUE,
        `{"ownerId":"${anna.uid}","dropId":"${dropId}","userIds":{"hasOwnProperty":true}}`,
      ],
      [
        DB_SERVER.DROP_UPDATE_USERS_QUEUE,
        `{"ownerId":"${anna.uid}","dropId":"${dropId}","userIds":{"0":{"constructor":1}}}`,
      ],
    ] as const;
    const written = await writeAsAdmin(held);
    await env.restartWorkers();
    await othersWorkGoesOn();
    for (const path of written) expect(await env.read(path)).toBeNull();
  });

  it.each([
    ['300 characters', 'k'.repeat(300)],
    ['19 characters', 'k'.repeat(19)],
    ['21 characters', 'k'.repeat(21)],
    ['emoji', '\u{1F389}'.repeat(10)],
    ['umlauts', '\u00e4\u00f6\u00fc\u00df'.repeat(5)],
  ])('refuse a drop under a key of %s, which would become an id no rule accepts', async (_, key) => {
    const outcome = await runAt(anna, DB_SERVER.DROP_CREATE_QUEUE, key, {
      title: 'Odd',
      description: '',
      date: inHours(2),
      userIds: [ben.uid],
      didaroIds: [],
    });
    expect(outcome).toMatchObject({ done: false, error: KEY_REFUSALS.INVALID_KEY.code });
    expect(await env.read(paths.drop(key))).toBeNull();
  });
});

describe('push time of a task key', () => {
  const answer = { dropId: '', attendence: DROP_ATTENDANCE_STATES.ACCEPTED };

  it('is what the SDK puts into its keys', () => {
    const key = push(ref(anna.client.db, paths.tasks(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE))).key!;
    expect(Math.abs(pushKeyTime(key) - Date.now())).toBeLessThan(5_000);
    expect(pushKeyTime(pushKeyAt(1_766_700_000_123))).toBe(1_766_700_000_123);
  });

  it.each([
    ['older than done marks are kept', -WORKER_DEFAULTS.doneRetentionMs - 60_000, false],
    ['more than an hour ahead', 2 * 3_600_000, false],
    ['a few minutes ahead', 5 * 60_000, true],
    ['a few hours old', -3 * 3_600_000, true],
  ])('refuses a task whose key is %s, and only such', async (_, offsetMs, carriedOut) => {
    const outcome = await runAt(ben, DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, pushKeyAt(Date.now() + offsetMs), {
      ...answer,
      dropId,
    });
    if (carriedOut) succeeded(outcome);
    else expect(outcome).toMatchObject({ done: false, error: KEY_REFUSALS.STALE.code });
  });
});

describe('done marks', () => {
  it('are removed once every key of their group is older than they are kept', async () => {
    const done = `${paths.queue(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE)}/done`;
    const groupOf = (ms: number): number => Math.floor(ms / DONE_GROUP_MS);
    const runOut = groupOf(Date.now() - WORKER_DEFAULTS.doneRetentionMs) - 2;
    const kept = groupOf(Date.now() - WORKER_DEFAULTS.doneRetentionMs) + 2;
    await env.write(`${done}/${runOut}/${pushKeyAt(runOut * DONE_GROUP_MS)}`, 1);
    await env.write(`${done}/${kept}/${pushKeyAt(kept * DONE_GROUP_MS)}`, 1);
    await env.restartWorkers();
    await othersWorkGoesOn();
    expect(await env.read(`${done}/${runOut}`)).toBeNull();
    expect(await env.read(`${done}/${kept}`)).not.toBeNull();
  });
});

describe('tasks waiting for a busy record', () => {
  it('hold no worker slot: an unrelated task goes ahead', async () => {
    const held = new Set<string>();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await env.restartWorkers({
      concurrency: 2,
      hooks: { afterClaim: async (_, key) => (held.has(key) ? released : undefined) },
    });
    try {
      // Ben's answers queue up behind the first, which a slow step holds.
      const answers = Array.from({ length: 10 }, (_, index) => {
        const taskRef = push(ref(ben.client.db, paths.tasks(DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE)));
        held.add(taskRef.key!);
        return runAt(ben, DB_SERVER.DROP_UPDATE_PARTICIPANT_QUEUE, taskRef.key!, {
          dropId,
          delay: index,
        });
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      await othersWorkGoesOn();
      release();
      for (const outcome of await Promise.all(answers)) succeeded(outcome);
      expect((await env.read<StoredDrop>(paths.drop(dropId)))!.userIds[ben.uid].delay).toBe(9);
    } finally {
      release();
      await env.restartWorkers();
    }
  });
});
