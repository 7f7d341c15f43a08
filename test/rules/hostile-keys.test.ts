/**
 * Keys and ids chosen to break what reads them: names of `Object.prototype` members (which
 * plain objects answer with inherited members, the database client's transaction tree
 * among them), over-long or odd shapes, uids with a slash. The rules refuse every one of
 * them, a finished task stays finished whatever its client writes at its key later, and
 * other users' work goes on, also across a worker restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, goOffline, onDisconnect, push, ref, set } from 'firebase/database';
import type { QueueName } from '@contract/database-layout';
import type { StoredDrop } from '@contract/database-records';
import { MAX_ID_LENGTH, OBJECT_PROTOTYPE_NAMES, RULES_LIST_MAX } from '@contract/limits';
import { createDropTask } from '../../src/app/services/drop-tasks';
import { mockUserClient, type TestClient } from '../harness/clients';
import { PERMISSION_DENIED, paths, startRulesWorld, waitFor, type AppUser, type RulesWorld } from './rules-world';

/**
 * Dates are counted from the call. The task builders below run inside the tests, so their drops
 * lie two hours ahead at the time of the push.
 */
const inHours = (hours: number): string => new Date(Date.now() + hours * 3_600_000).toISOString();

/** Keys the database can store but push() never makes. */
const ODD_KEYS = [
  'x'.repeat(300),
  'x'.repeat(19),
  'x'.repeat(21),
  '\u{1F389}'.repeat(10),
  '\u00e4\u00f6\u00fc\u00df'.repeat(5),
  ' '.repeat(20),
  '-'.repeat(19) + '!',
];
/** Ids no record may have; `.` and `/` split paths, the rest break lookups or other rules. */
const ODD_IDS = ['a/b', 'a.b', 'x'.repeat(MAX_ID_LENGTH + 1), '', '\u{1F389}', 'caf\u00e9', 'a b', '#1', '$x', '[0]'];

/**
 * Set in beforeAll and so still undefined while the tables below are built. The key and id lists
 * are constants and can go straight into it.each.
 */
let world: RulesWorld;
let alice: AppUser;
let bob: AppUser;
let carol: AppUser;
let mallory: AppUser;
/** Alice's private drop; Bob is invited. */
let privateDrop: string;
/** Alice's didaro; Bob a member. */
let didaro: string;

beforeAll(async () => {
  world = await startRulesWorld();
  [alice, bob, carol, mallory] = await Promise.all([world.signUp(), world.signUp(), world.signUp(), world.signUp()]);
  // The fields that stay the same, spread into the drop below. The invitees are given both in the
  // spec and as the second argument of createDropTask.
  const spec = { description: '', date: inHours(3), place: null, open: false, didaroIds: [] };
  privateDrop = (
    await alice.succeed('drop-create', createDropTask({ ...spec, title: 'Private', userIds: [bob.uid] }, [bob.uid]))
  ).key;
  // The id of the didaro comes from the finished task's record, while the drop above takes the key
  // of its task as its id.
  didaro = (await alice.succeed('didaro-create', { date: new Date().toISOString(), name: 'Crew' })).record[
    'didaroId'
  ] as string;
  await alice.succeed('didaro-manage-users', { add: true, id: didaro, userIds: [bob.uid] });
  await bob.succeed('invite-answer', { accept: true, decline: false, inviteId: didaro });
});

afterAll(async () => {
  await world?.stop();
});

/** Another user's ordinary task is still carried out. */
async function othersWorkGoesOn(): Promise<void> {
  // Carol takes no part in the odd writes, so her task failing or hanging would mean that the
  // workers were disturbed. The phone number is taken from the clock so that repeated calls tend
  // to write a new value.
  await carol.succeed('users-update', { id: carol.uid, phone: `+49 30 ${Date.now() % 1000}` });
}

/**
 * Polls every 20 ms for up to ten seconds. The condition is tested before the deadline, so one
 * that already holds returns at once, and an error it throws ends the wait.
 */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Takes a write that has already been started, together with the path it was aimed at, and checks
 * that nothing is stored there afterwards.
 */
async function expectRefused(write: Promise<unknown>, path: string): Promise<void> {
  await expect(write).rejects.toThrow(PERMISSION_DENIED);
  expect(await world.read(path)).toBeNull();
}

describe('keys of tasks and search requests', () => {
  // Keys made by push() have 20 characters. Several odd keys have that length too: ten emoji of
  // two UTF-16 units each make 20, as do four umlauts and the like repeated five times. Length
  // alone therefore cannot tell them apart.
  const keys = [...OBJECT_PROTOTYPE_NAMES, ...ODD_KEYS];

  it.each(keys)('refuses a task and a search request under the key %j', async (key) => {
    const taskPath = `${paths.tasks('users-update')}/${key}`;
    const searchPath = `${paths.searches()}/${key}`;
    // Owner and fields are in order, and a task like it is accepted under a pushed key in the next
    // test. That leaves the key as the reason for the refusal.
    await expectRefused(set(mallory.ref(taskPath), { ownerId: mallory.uid, id: mallory.uid, phone: '1' }), taskPath);
    await expectRefused(
      set(mallory.ref(searchPath), { ownerId: mallory.uid, index: 'persons', value: 'x' }),
      searchPath,
    );
  });

  it('takes the keys push() makes, and others work on', async () => {
    // Without a value, push() only makes a key on the client and writes nothing. The set that
    // follows is thus the same kind of write as in the refused cases.
    const key = push(mallory.ref(paths.tasks('users-update'))).key!;
    await set(mallory.ref(`${paths.tasks('users-update')}/${key}`), {
      ownerId: mallory.uid,
      id: mallory.uid,
      phone: '2',
    });
    await othersWorkGoesOn();
  });
});

describe('ids inside tasks', () => {
  type IdField = {
    readonly queue: QueueName;
    readonly name: string;
    readonly task: (id: string) => Record<string, unknown>;
  };
  // Each entry builds a task in which one place takes the id under test and the remaining ids are
  // plain. The same table serves the refusals and the accepted ids, so both tests cover the same
  // places.
  const fields: IdField[] = [
    {
      queue: 'drop-create',
      name: 'an invitee',
      // The id goes into the spec and into the second argument, as it would for a real invitee.
      // Spreading the result gives a plain object that fits the record type.
      task: (id) => ({
        ...createDropTask(
          {
            title: 'x',
            description: '',
            date: inHours(2),
            place: null,
            open: false,
            userIds: [id],
            didaroIds: [],
          },
          [id],
        ),
      }),
    },
    {
      queue: 'drop-create',
      name: 'a didaro',
      task: (id) => ({
        ...createDropTask(
          {
            title: 'x',
            description: '',
            date: inHours(2),
            place: null,
            open: false,
            userIds: [],
            didaroIds: [id],
          },
          [],
        ),
      }),
    },
    { queue: 'drop-update', name: 'the drop', task: (id) => ({ id, title: 'x' }) },
    { queue: 'drop-delete', name: 'the drop', task: (dropId) => ({ dropId, reason: '' }) },
    {
      queue: 'drop-update-users',
      name: 'the drop',
      task: (dropId) => ({ dropId, userIds: [{ add: true, id: bob.uid }] }),
    },
    {
      queue: 'drop-update-users',
      name: 'an invitee',
      // The drop is a real one here, so only the invitee can be at fault; the entry before this
      // one does it the other way round.
      task: (id) => ({ dropId: privateDrop, userIds: [{ add: true, id }] }),
    },
    {
      queue: 'drop-update-users',
      name: 'a didaro',
      task: (id) => ({ dropId: privateDrop, didaroIds: [{ add: true, id }] }),
    },
    {
      queue: 'drop-update-participant',
      name: 'the drop',
      task: (dropId) => ({ dropId, delay: 5 }),
    },
    { queue: 'accept-open-drop', name: 'the drop', task: (dropId) => ({ dropId }) },
    {
      queue: 'invite-answer',
      name: 'the invitation',
      task: (inviteId) => ({ inviteId, accept: true, decline: false }),
    },
    {
      queue: 'users-register',
      name: 'the user',
      task: (id) => ({ id, firstname: 'M', surname: 'M', email: 'm@example.com' }),
    },
    { queue: 'users-update', name: 'the user', task: (id) => ({ id, phone: '1' }) },
    { queue: 'didaro-delete', name: 'the didaro', task: (id) => ({ id }) },
    {
      queue: 'didaro-manage-users',
      name: 'the didaro',
      task: (id) => ({ add: true, id, userIds: [bob.uid] }),
    },
    {
      queue: 'didaro-manage-users',
      name: 'a member',
      task: (id) => ({ add: true, id: didaro, userIds: [id] }),
    },
  ];

  it.each([...OBJECT_PROTOTYPE_NAMES, ...ODD_IDS])(
    'refuses the id %j wherever a task names a record or a user',
    async (id) => {
      // Pushes the id into all 15 places at once, which keeps one test per id short.
      await Promise.all(
        fields.map(async ({ queue, task }) => {
          // The owner is set after the spread, so no task from the table can replace it.
          const pushed = push(mallory.ref(paths.tasks(queue)), {
            ...task(id),
            ownerId: mallory.uid,
          });
          // The queue name is the assertion message. Without it, a failure among the parallel
          // pushes would not say where it happened.
          await expect(pushed, `${queue}`).rejects.toThrow(PERMISSION_DENIED);
          expect(await world.read(paths.task(queue, pushed.key!))).toBeNull();
        }),
      );
    },
  );

  it('takes plain ids of up to 128 characters in each of those places', async () => {
    // Q and 127 further letters give exactly the longest allowed id. It names no record, which
    // does not matter because only the acceptance of the write is awaited.
    const id = `Q${'x'.repeat(MAX_ID_LENGTH - 1)}`;
    await Promise.all(
      fields.map(({ queue, task }) => push(mallory.ref(paths.tasks(queue)), { ...task(id), ownerId: mallory.uid })),
    );
    await othersWorkGoesOn();
  });
});

describe('lists of ids', () => {
  const dropWith = (userIds: unknown) => ({
    ownerId: mallory.uid,
    title: 'Crowd',
    description: '',
    date: inHours(2),
    didaroIds: [],
    userIds,
  });
  // Builds a list as an object with chosen keys: ['0', '01'] becomes user0 under 0 and user01
  // under 01. An array could not carry keys with leading zeros.
  const numbered = (keys: readonly string[]) => Object.fromEntries(keys.map((key) => [key, `user${key}`]));
  const upTo = (count: number) => Array.from({ length: count }, (_, index) => String(index));

  it('are bounded by their number of keys, however the keys are spelt', async () => {
    // Every number of one to three digits, with and without leading zeros: 1,110 keys.
    const spellings = new Set(upTo(1000).flatMap((n) => [n, n.padStart(2, '0'), n.padStart(3, '0')]));
    // The numbers 0 to 9 have three spellings each, 10 to 99 have two and 100 to 999 have one: 30
    // + 180 + 900 = 1110. This guards the test data itself.
    expect(spellings.size).toBe(1110);
    // After the long list come short ones that are refused for a key alone: a leading zero, one
    // next to a valid key, and the first index past the end, since the allowed indexes stop at
    // RULES_LIST_MAX - 1.
    for (const userIds of [
      numbered([...spellings]),
      numbered(['00']),
      numbered(['0', '01']),
      numbered([String(RULES_LIST_MAX)]),
    ]) {
      const pushed = push(mallory.ref(paths.tasks('drop-create')), dropWith(userIds));
      await expect(pushed).rejects.toThrow(PERMISSION_DENIED);
    }
  });

  it('of the largest length pass the rules, and the workers answer with their own bound', async () => {
    // The rules allow longer lists than the workers do. The task is therefore stored and then
    // fails with the workers' message, so the user gets an answer instead of a denied write.
    const outcome = await mallory.runRaw('drop-create', dropWith(numbered(upTo(RULES_LIST_MAX))));
    expect(outcome).toMatchObject({ done: false, error: expect.stringMatching(/at most 200/) });
  });
});

describe('a uid that is not a plain id', () => {
  let clients: TestClient[] = [];
  // Opens a client for any uid, even one that sign-up would not give out, and remembers it so that
  // afterAll can close it.
  const as = (uid: string): TestClient => {
    const client = mockUserClient(world.backend, uid);
    clients.push(client);
    return client;
  };
  afterAll(async () => {
    // allSettled lets the remaining clients close even if one of them fails to.
    await Promise.allSettled(clients.map((client) => client.close()));
    clients = [];
  });

  // A rule that puts the uid into a path would follow the slash down to a field inside someone's
  // entry, find a value there and take the client for a participant. Both uids below point at such
  // a field.
  it('does not reach into a participant entry through a slash', async () => {
    // Alice's entry in her drop is {attendance}; Bob's in the didaro is {status, ...}.
    await expect(get(ref(as(`${alice.uid}/attendance`).db, paths.drop(privateDrop)))).rejects.toThrow(
      PERMISSION_DENIED,
    );
    await expect(get(ref(as(`${bob.uid}/status`).db, paths.didaro(didaro)))).rejects.toThrow(PERMISSION_DENIED);
  });

  it.each([...OBJECT_PROTOTYPE_NAMES, 'x'.repeat(MAX_ID_LENGTH + 1), 'caf\u00e9', 'someone/attendance'])(
    'refuses tasks and searches of the uid %j',
    async (uid) => {
      const client = as(uid);
      // The ownerId equals the uid of the client, so the owner check cannot be the reason for the
      // refusal. This queue is used with no other field, which leaves the uid itself.
      const task = push(ref(client.db, paths.tasks('users-remove')), { ownerId: uid });
      await expect(task).rejects.toThrow(PERMISSION_DENIED);
      const search = push(ref(client.db, paths.searches()), {
        ownerId: uid,
        index: 'persons',
        value: 'x',
      });
      await expect(search).rejects.toThrow(PERMISSION_DENIED);
    },
  );
});

describe('a finished task whose client writes at its key afterwards', () => {
  it('is not carried out again, also by restarted workers', async () => {
    // Queued before the task exists, the onDisconnect write passes the rules; once Bob goes
    // offline it replaces the finished record with one that has no progress.
    const first = push(bob.ref(paths.tasks('drop-update-participant')));
    const answer = { ownerId: bob.uid, dropId: privateDrop, delay: 10 };
    // Must be awaited before the task is written: the database has to hold the queued write while
    // the key is still empty.
    await onDisconnect(first).set(answer);
    await set(first, answer);
    await waitFor(first, (value: { _progress?: number } | null) => (value?._progress === 100 ? true : undefined));
    // Leaves the delay at 20. If the replaced task with its delay of 10 ran again, the drop would
    // show 10 at the end.
    await bob.succeed('drop-update-participant', { dropId: privateDrop, delay: 20 });

    // Closing the connection makes the database carry out the queued write.
    goOffline(bob.client.db);
    const taskPath = paths.task('drop-update-participant', first.key!);
    // The finished record has a _progress of 100 and its replacement has none, so the missing
    // field shows that the swap has happened. Restarting the workers earlier would test nothing.
    await until(async () => {
      const stored = await world.read<Record<string, unknown>>(taskPath);
      return stored !== null && stored['_progress'] === undefined;
    }, 'the replaced task');
    await world.restartWorkers();
    // Tasks on one drop run in the order of their keys: once Alice's is done, the replaced one was seen.
    await alice.succeed('drop-update-participant', { dropId: privateDrop, delay: 1 });
    const drop = await world.read<StoredDrop>(paths.drop(privateDrop));
    expect(drop!.userIds[bob.uid].delay).toBe(20);
    // Still no progress on the replaced record, so the workers neither ran it nor marked it.
    expect(await world.read(`${taskPath}/_progress`)).toBeNull();
    await othersWorkGoesOn();
  });
});
