/*
 * Plays the worker by hand against the real `TaskQueue`: the app pushes a task or a search, the
 * test catches its key, writes progress, errors or results through the admin client and checks
 * what the queue does with them. The key watch has to be armed before the push, which is why most
 * tests begin with `nextTaskKey` or `nextRequestKey`. A new app, queue and session are made for
 * each test, while backend and admin client are shared. `observe` lets a test look at a promise
 * that is still pending.
 */
import '@angular/compiler';
import { type MockInstance, afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseReference, goOffline, goOnline, ref } from 'firebase/database';
import { TASK_SLOW_MS, TASK_SLOW_TOAST_MS, TASK_TOAST_MS, TaskQueue } from '../../src/app/services/task-queue';
import en from '../../public/assets/i18n/en.json';
import { SessionEndedError, UserSession } from '../../src/app/services/user-session';
import { SEARCH_INDEX } from '@contract/database-layout';
import { type Backend, startBackend } from '../harness/backend';
import { adminClient, type TestAdmin } from '../harness/clients';
import { eventually } from '../harness/events';
import { AppUnderTest, DATA_SET } from './support/app-under-test';
import { observe } from './support/outcome';

// Tasks may be pushed onto "open" only; pushes onto "closed" are refused like any write the
// rules do not allow.
const RULES = JSON.stringify({
  rules: {
    '.read': true,
    [DATA_SET]: { app: { '.write': true }, server: { open: { '.write': true } } },
  },
});

let backend: Backend;
let admin: TestAdmin;
let app: AppUnderTest;
let queue: TaskQueue;
let session: UserSession;
let log: MockInstance<(...args: unknown[]) => void>;

/**
 * Uses the app's own client, so pushes are subject to the rules; the answers below go through the
 * admin client, which is not.
 */
const tasksRef = (name: string): DatabaseReference => ref(app.firebase.database, `${DATA_SET}/server/${name}/tasks`);

/**
 * Starts watching `path` for new children; `key` resolves with the key of the first child
 * added after this call has resolved.
 */
async function armNextChild(path: string): Promise<{ key: Promise<string> }> {
  const parent = admin.db.ref(path);
  // `child_added` fires first for the children already there, so tasks left by earlier tests must
  // be set aside by key.
  const existing = new Set(Object.keys((await parent.get()).val() ?? {}));
  const key = new Promise<string>((resolve) => {
    const onAdded = (snapshot: { key: string | null }): void => {
      if (existing.has(snapshot.key!)) return;
      // Detached after the first new child, so later pushes cannot matter.
      parent.off('child_added', onAdded);
      resolve(snapshot.key!);
    };
    parent.on('child_added', onAdded);
  });
  // Wrapped in an object on purpose: an async function that returned the bare promise would adopt
  // it, and the caller's `await` would then wait for a child that is only pushed afterwards.
  return { key };
}

const nextTaskKey = async (): Promise<{ key: Promise<string> }> => armNextChild(`${DATA_SET}/server/open/tasks`);
/**
 * `update` merges, so the fields that the app pushed stay in the record next to the worker's.
 */
const answer = (key: string, fields: object): Promise<void> =>
  admin.db.ref(`${DATA_SET}/server/open/tasks/${key}`).update(fields);

beforeAll(async () => {
  backend = await startBackend({ rules: RULES });
  admin = adminClient(backend);
});

afterAll(async () => {
  await admin?.close();
  await backend?.stop();
});

beforeEach(async () => {
  app = new AppUnderTest(backend);
  // `tasksRef` reads `firebase.database`, which throws until the clients are ready.
  await app.firebase.ready();
  queue = app.get(TaskQueue);
  session = new UserSession('u1');
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // This session was constructed by hand and not through `UserSessions`, so `app.close()` does not
  // end it. It is closed first, while the database is still open.
  session.close();
  await app.close();
  vi.restoreAllMocks();
});

describe('watched task', () => {
  it('pushes the task, shows nothing while in progress and resolves with the record at 100', async () => {
    const next = await nextTaskKey();
    const onPending = vi.fn();
    const done = observe(
      queue.watchTask(session, tasksRef('open'), { ownerId: 'u1', title: 't' }, { label: 'test', onPending }),
    );
    const key = await next.key;
    expect((await admin.db.ref(`${DATA_SET}/server/open/tasks/${key}`).get()).val()).toEqual({
      ownerId: 'u1',
      title: 't',
    });
    await answer(key, { _progress: 50 });
    // Waiting for the callback proves that the app has seen the 50, so the pending check that
    // follows is not merely early.
    await eventually(() => onPending.mock.calls.some(([record]) => record._progress === 50), 'progress 50');
    expect((await done.after()).state).toBe('pending');
    await answer(key, { _progress: 100, didaroId: 'd9' });
    // The value is the whole record: `ownerId` comes from the push, `didaroId` from the answer.
    expect(await done.settled).toMatchObject({
      state: 'resolved',
      value: { _progress: 100, didaroId: 'd9', ownerId: 'u1' },
    });
    expect(app.recorder.toasts).toEqual([]);
  });

  // Only the first case has a text of its own in the app, which differs from the worker's sentence
  // in its first letter. An unknown code and a missing one both fall back to the general error
  // text, and the worker's markup is never shown.
  it.each([
    [
      'a known refusal code',
      { error: 'Only the creator of a drop can change it.', code: 'not_drop_owner' },
      'only the creator of a drop can change it.',
    ],
    ['an unknown code', { error: 'Something new.', code: 'brand_new_reason' }, en.error__toast_message],
    ['no code at all', { error: '<b>Drop is full</b>' }, en.error__toast_message],
  ])(
    'on a failure report with %s: toasts its text in the app language for 4000 ms and rejects',
    async (_case, details, text) => {
      const failures = vi.spyOn(console, 'error');
      const next = await nextTaskKey();
      const done = observe(queue.watchTask(session, tasksRef('open'), { ownerId: 'u1' }, { label: 'reportedOp' }));
      const key = await next.key;
      await answer(key, { _error_details: details });
      // The reason is the worker's report itself, not an `Error` around it, so callers can read
      // its `code`.
      expect(await done.settled).toEqual({ state: 'rejected', reason: details });
      expect(app.recorder.toasts).toEqual([{ text, durationMs: TASK_TOAST_MS }]);
      // A text of its own or not, the worker's detail reaches the log only when the app has no text.
      const logged = failures.mock.calls.some(
        ([line, detail]) => String(line).includes('reportedOp') && String(detail).includes(details.error),
      );
      // For `not_drop_owner` the right side is false, so a log line would fail the test; for the
      // other two cases it is true and the line is required.
      expect(logged).toBe(text === en.error__toast_message);
    },
  );

  it('toasts a refused push with its message, logs it and rejects', async () => {
    const failures = vi.spyOn(console, 'error');
    const done = queue.watchTask(session, tasksRef('closed'), { ownerId: 'u1' }, { label: 'refusedOp' });
    await expect(done).rejects.toThrow(/permission/i);
    expect(app.recorder.toasts).toEqual([{ text: en.error__toast_message, durationMs: TASK_TOAST_MS }]);
    expect(failures.mock.calls.some(([line]) => String(line).includes('refusedOp'))).toBe(true);
  });

  it('does not log a refused push when told not to', async () => {
    const failures = vi.spyOn(console, 'error');
    const done = queue.watchTask(
      session,
      tasksRef('closed'),
      { ownerId: 'u1' },
      { label: 'quietOp', logRefusal: false },
    );
    await expect(done).rejects.toThrow(/permission/i);
    expect(failures.mock.calls.some(([line]) => String(line).includes('quietOp'))).toBe(false);
  });

  it('stops following a task at 100: a later failure report shows nothing', async () => {
    const next = await nextTaskKey();
    const done = queue.watchTask(session, tasksRef('open'), { ownerId: 'u1' }, { label: 'test' });
    const key = await next.key;
    await answer(key, { _progress: 100 });
    await done;
    // `_progress` stays at 100 here, as the update only adds the report to a record that is
    // already finished.
    await answer(key, { _error_details: { error: 'late' } });
    // A toast would follow the write with some delay, so its absence is only checked after a
    // pause.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.recorder.toasts).toEqual([]);
  });

  it('changes nothing when the record is removed, and follows it no longer', async () => {
    const next = await nextTaskKey();
    const done = observe(queue.watchTask(session, tasksRef('open'), { ownerId: 'u1' }, { label: 'test' }));
    const key = await next.key;
    await admin.db.ref(`${DATA_SET}/server/open/tasks/${key}`).remove();
    // Removal delivers an empty value, which must count neither as success nor as failure.
    expect((await done.after()).state).toBe('pending');
    // Same key, now with a finishing value: had the watch outlived the removal, the promise would
    // resolve.
    await admin.db.ref(`${DATA_SET}/server/open/tasks/${key}`).set({ _progress: 100 });
    expect((await done.after()).state).toBe('pending');
  });

  it(
    'tells the user after a while without an answer that the change is kept, and still resolves later',
    async () => {
      const next = await nextTaskKey();
      const onSlow = vi.fn();
      const done = observe(queue.watchTask(session, tasksRef('open'), { ownerId: 'u1' }, { label: 'test', onSlow }));
      const key = await next.key;
      // Progress below 100 is no answer, so it does not hold back the slow notice.
      await answer(key, { _progress: 50 });
      // The wait exceeds the notice delay by 3 s, and the test's own limit exceeds it by 10 s, so
      // a missing notice fails here with its label and not as a general timeout.
      await eventually(() => onSlow.mock.calls.length === 1, 'slow notice', TASK_SLOW_MS + 3000);
      expect(app.recorder.toasts).toEqual([{ text: en.task__saved_pending, durationMs: TASK_SLOW_TOAST_MS }]);
      expect(done.now.state).toBe('pending');
      await answer(key, { _progress: 100 });
      expect((await done.settled).state).toBe('resolved');
      // The late success neither repeats the notice nor calls `onSlow` again.
      expect(onSlow).toHaveBeenCalledTimes(1);
    },
    TASK_SLOW_MS + 10_000,
  );

  it(
    'offline, says the change is carried out once the connection is back',
    async () => {
      // While offline the client holds writes back without failing them, so the push stays
      // pending. No key is awaited, because nothing reaches the backend.
      goOffline(app.firebase.database);
      try {
        const onSlow = vi.fn();
        const done = observe(queue.watchTask(session, tasksRef('open'), { ownerId: 'u1' }, { label: 'test', onSlow }));
        await eventually(() => onSlow.mock.calls.length === 1, 'slow notice', TASK_SLOW_MS + 3000);
        expect(app.recorder.toasts).toEqual([{ text: en.task__saved_offline, durationMs: TASK_SLOW_TOAST_MS }]);
        expect(done.now.state).toBe('pending');
      } finally {
        // Runs even when an expectation fails, so `afterEach` does not meet an app that is still
        // offline.
        goOnline(app.firebase.database);
      }
    },
    TASK_SLOW_MS + 10_000,
  );

  it(
    'shows no notice for an answer that comes in time',
    async () => {
      const next = await nextTaskKey();
      const onSlow = vi.fn();
      const done = observe(queue.watchTask(session, tasksRef('open'), { ownerId: 'u1' }, { label: 'test', onSlow }));
      // A refusal is an answer too; it has to cancel the notice just as a success does.
      await answer(await next.key, { _error_details: { error: 'x', code: 'drop_gone' } });
      expect((await done.settled).state).toBe('rejected');
      // Counted from the answer, which came after the push, so the moment at which the notice
      // would have appeared has certainly passed.
      await new Promise((r) => setTimeout(r, TASK_SLOW_MS + 500));
      expect(onSlow).not.toHaveBeenCalled();
      expect(app.recorder.toasts.map((toast) => toast.text)).toEqual([en.task_refusal__drop_gone]);
    },
    TASK_SLOW_MS + 10_000,
  );

  it('rejects with SessionEndedError when the session ends, and toasts nothing afterwards', async () => {
    const next = await nextTaskKey();
    const done = observe(queue.watchTask(session, tasksRef('open'), { ownerId: 'u1' }, { label: 'test' }));
    const key = await next.key;
    session.close();
    const outcome = await done.settled;
    // For any other state the expression is false, which is no instance of the class, so one
    // assertion checks both the state and the reason.
    expect(outcome.state === 'rejected' && outcome.reason).toBeInstanceOf(SessionEndedError);
    // The task itself outlives the session in the database, and a worker may still answer it.
    await answer(key, { _error_details: { error: 'too late' } });
    await new Promise((r) => setTimeout(r, 300));
    expect(app.recorder.toasts).toEqual([]);
  });
});

describe('logged task', () => {
  it('pushes the task and logs each value of its record until 100', async () => {
    const next = await nextTaskKey();
    queue.logTask(session, tasksRef('open'), { ownerId: 'u1', dropId: 'd1' }, 'loggedOp');
    const key = await next.key;
    await answer(key, { _progress: 100 });
    // The label is the first logged argument and the record the second; that one can be null,
    // hence the optional access.
    await eventually(() =>
      log.mock.calls.some(
        ([label, value]) => label === 'loggedOp' && (value as { _progress?: number } | null)?._progress === 100,
      ),
    );
    // Counted only after the 100 has been logged, so any further line must come from a watch that
    // is still attached.
    const logged = log.mock.calls.filter(([label]) => label === 'loggedOp').length;
    // `extra` makes this a real change; writing the same value again would raise no event and
    // prove nothing.
    await answer(key, { _progress: 100, extra: 1 });
    await new Promise((r) => setTimeout(r, 300));
    expect(log.mock.calls.filter(([label]) => label === 'loggedOp')).toHaveLength(logged);
    expect(app.recorder.toasts).toEqual([]);
  });

  it('logs a refused push without toasting or throwing', async () => {
    const failures = vi.spyOn(console, 'error');
    // This covers the call itself. The refusal arrives later from the backend, so it is awaited
    // through the log line below.
    expect(() => queue.logTask(session, tasksRef('closed'), { ownerId: 'u1' }, 'loggedOp')).not.toThrow();
    await eventually(() =>
      failures.mock.calls.some(([line]) => String(line).includes('loggedOp: the task was refused')),
    );
    expect(app.recorder.toasts).toEqual([]);
  });
});

describe('search', () => {
  // Requests and answers live under two paths joined by the key: a request at `app/search/<key>`
  // is answered at `app/results/<key>`.
  const searches = (): DatabaseReference => ref(app.firebase.database, `${DATA_SET}/app/search`);
  const results = (): DatabaseReference => ref(app.firebase.database, `${DATA_SET}/app/results`);
  const request = { index: SEARCH_INDEX.PERSONS, value: 'ann', ownerId: 'u1' } as const;

  const nextRequestKey = (): Promise<{ key: Promise<string> }> => armNextChild(`${DATA_SET}/app/search`);

  // Nothing stands at the result path when the watch begins, so its first value is empty. With
  // `emptyRejects` false the search goes on waiting; with true it rejects, without a reason.
  it.each([
    { emptyRejects: false, firstEmpty: 'pending' },
    { emptyRejects: true, firstEmpty: 'rejected' },
  ])(
    'handles the empty first value (emptyRejects $emptyRejects) and then the answer',
    async ({ emptyRejects, firstEmpty }) => {
      const keyed = await nextRequestKey();
      const onAnswer = vi.fn((answer: { forEach: (f: (c: { key: string | null }) => void) => void }) => {
        // Collects the keys in the order in which `forEach` visits them, which is the database's
        // key order: `zed` is written before `amy`, yet the result is `['amy', 'zed']`.
        const keys: string[] = [];
        answer.forEach((entry) => void keys.push(entry.key!));
        return keys;
      });
      const found = observe(
        queue.search(session, searches(), results(), request, { label: 'find', emptyRejects, onAnswer }),
      );
      const key = await keyed.key;
      expect((await admin.db.ref(`${DATA_SET}/app/search/${key}`).get()).val()).toEqual(request);
      expect(await found.after()).toEqual(
        firstEmpty === 'pending' ? { state: 'pending' } : { state: 'rejected', reason: undefined },
      );
      await admin.db.ref(`${DATA_SET}/app/results/${key}`).set({ zed: { firstname: 'Z' }, amy: { firstname: 'A' } });
      // Holds in both cases: even after the empty value has rejected the promise, the watch stays
      // and a real answer still reaches `onAnswer`.
      await eventually(() => onAnswer.mock.calls.length === 1, 'answer handled');
      // With `emptyRejects` the promise was settled before the answer came, so it cannot take the
      // value any more.
      if (!emptyRejects) expect(await found.settled).toEqual({ state: 'resolved', value: ['amy', 'zed'] });
      // The result watch is detached once the answer has been handled.
      await admin.db.ref(`${DATA_SET}/app/results/${key}`).set({ other: { firstname: 'O' } });
      // Time for the second result to arrive; an attached watch would raise the call count to 2.
      await new Promise((r) => setTimeout(r, 300));
      expect(onAnswer).toHaveBeenCalledTimes(1);
    },
  );

  it('rejects with the value of err', async () => {
    const keyed = await nextRequestKey();
    const found = observe(
      queue.search(session, searches(), results(), request, {
        label: 'find',
        emptyRejects: false,
        // Were `err` treated as an ordinary result, the promise would resolve with this text and
        // the check below would fail.
        onAnswer: () => 'answered',
      }),
    );
    await admin.db.ref(`${DATA_SET}/app/results/${await keyed.key}`).set({ err: 'index down' });
    expect(await found.settled).toEqual({ state: 'rejected', reason: 'index down' });
  });

  it('rejects with the database failure when the request is refused', async () => {
    // Below `closed`, where no rule allows writing. The results path stays readable, so the
    // failure can only come from the request.
    const refusedSearches = ref(app.firebase.database, `${DATA_SET}/server/closed/search`);
    const found = queue.search(session, refusedSearches, results(), request, {
      label: 'find',
      emptyRejects: false,
      onAnswer: () => 'answered',
    });
    await expect(found).rejects.toThrow(/permission/i);
  });
});
