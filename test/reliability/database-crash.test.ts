/*
 * Crashes the database server while clients have writes under way and compares what they were told
 * with what is stored afterwards. One suite judges the result object of a soak run, one drives
 * three app instances through their services, and one pushes raw search requests. The last two
 * start a backend and a workers process of their own and restart just the database, so the workers
 * live through the outage. They wait for the clients' answers first and then read the data through
 * an admin client, because the final comparison needs every request settled.
 */
import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runSoak } from '../../bench/soak/run-soak';
import { soakSettings } from '../../bench/soak/settings';
import { AppEvents, type SignedInUser } from '../../src/app/shell/app-events';
import { selectDrops } from '../../src/app/store/selectors';
import { type Backend, startBackend } from '../harness/backend';
import { goOffline, goOnline, onValue, push, ref } from 'firebase/database';
import { adminClient, signedInClient, type TestClient } from '../harness/clients';
import { eventually } from '../harness/events';
import { startWorkersProcess, type WorkersProcess } from '../harness/workers-process';
import { AppUnderTest, DATA_SET } from '../services/support/app-under-test';
import { observe } from '../services/support/outcome';
import { paths } from '../services/support/server-side';

describe('the database server killed with SIGKILL under load', () => {
  it('loses no acknowledged write, and every client reconnects and carries on', async () => {
    // The crash comes 8 s into 20 s of load, which leaves 12 s of work after it. Load and drain
    // add up to 45 s, half of the 90 s limit.
    const result = await runSoak(
      soakSettings({ users: 8, durationMs: 20_000, faults: { databaseCrashAt: 8000 }, drainMs: 25_000 }),
    );
    const [crash] = result.faults;
    expect(crash.kind).toBe('database crash');
    // Guards against an empty pass: a crash that hits an idle database would prove nothing about
    // lost writes.
    expect(crash.inFlight).toBeGreaterThan(0);
    // Among the checks: every acknowledged push is stored, every answer a client saw is in the
    // data, each user got answers to what it pushed after the restart.
    expect(result.problems).toEqual([]);
    expect(result.writesLost).toBe(0);
  }, 90_000);
});

describe("the app's watched tasks across a crash of the database", () => {
  const APPS = 3;
  const DROPS_EACH = 25;
  let backend: Backend;
  let workers: WorkersProcess;
  const apps: AppUnderTest[] = [];

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    backend = await startBackend({ auth: true, rules: 'database.rules.json' });
    // Ten minutes of retention outlast the 60 s test, while the claim timeout of 3 s is well
    // inside it.
    workers = await startWorkersProcess(backend, {
      root: DATA_SET,
      env: { TASK_RETENTION_MS: '600000', CLAIM_TIMEOUT_MS: '3000' },
    });
    for (let i = 0; i < APPS; i++) {
      const app = new AppUnderTest(backend);
      apps.push(app);
      // The process id and the index keep the addresses distinct between the apps and between test
      // processes.
      await app.users.registerWithEmailAndPassword(
        `Crash${i}`,
        'Test',
        `crash-${process.pid}-${i}@example.com`,
        'secret-password',
      );
      // Registration must have emitted this event by the time it resolves; otherwise find returns
      // undefined and the setup fails here.
      const authUser = app.recorder.events.find((event) => event.name === AppEvents.USER_START_AS_LOGGED_IN)!
        .payload as SignedInUser;
      await app.startAsLoggedIn(authUser);
    }
  }, 60_000);

  afterAll(async () => {
    // Clients go first, then the workers, then the backend they both depend on. The optional calls
    // cover a setup that failed before assigning them.
    await Promise.all(apps.map((app) => app.close()));
    await workers?.stop();
    await backend?.stop();
    vi.restoreAllMocks();
  });

  it('resolve once their task is done, also those whose push was sent again after the restart', async () => {
    // Nothing is awaited here, so 3 × 25 = 75 creations are under way together when the crash
    // comes.
    const created = apps.flatMap((app, a) =>
      Array.from({ length: DROPS_EACH }, (_, d) =>
        observe(
          app.drops.createDrop({
            title: `Drop ${a}.${d}`,
            description: '',
            date: '2031-06-01T12:00:00.000Z',
            userIds: [],
            didaroIds: [],
          }),
        ),
      ),
    );
    // Some pushes are stored and acknowledged, some stored without the acknowledgement reaching
    // the client, some not yet sent when the server dies.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await backend.crashDatabase();
    // These apps are not taken offline by hand, so reconnecting after the one-second outage is
    // left to the SDK.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await backend.startDatabase();

    const outcomes = await Promise.all(created.map((outcome) => outcome.settled));
    // Comparing the filtered list with an empty one makes a failure print the outcomes themselves
    // and not just a count.
    expect(outcomes.filter((outcome) => outcome.state !== 'resolved')).toEqual([]);
    expect(apps.flatMap((app) => app.recorder.toasts)).toEqual([]);
    for (const app of apps)
      await eventually(() => app.select(selectDrops).length === DROPS_EACH, "every drop in its owner's store", 20_000);
    const admin = adminClient(backend);
    try {
      const drops = ((await admin.db.ref(paths.drops()).get()).val() ?? {}) as Record<string, unknown>;
      // A push sent again must not create a second drop: one duplicate would make 76 keys instead
      // of 75.
      expect(Object.keys(drops)).toHaveLength(APPS * DROPS_EACH);
    } finally {
      await admin.close();
    }
  }, 60_000);
});

describe('search requests across a crash of the database', () => {
  it('are all answered, and no answer leaves a fragment of a request that the crash undid', async () => {
    const backend = await startBackend({ auth: true, rules: 'database.rules.json' });
    // Requests have to outlive the test, since the last check compares the stored keys with the
    // pushed ones.
    const workers = await startWorkersProcess(backend, { root: DATA_SET, env: { SEARCH_RETENTION_MS: '600000' } });
    const clients: TestClient[] = [];
    try {
      clients.push(...(await Promise.all([1, 2, 3, 4].map(() => signedInClient(backend)))));
      const requests = clients.flatMap((client) =>
        Array.from({ length: 150 }, () => {
          // The key is generated on the client and is there at once, so the result path can be
          // watched before the server has seen the request.
          const request = push(ref(client.db, paths.searches()), {
            index: 'persons',
            value: 'nobody',
            ownerId: client.uid,
          });
          // The listener decides the outcome, so a rejected push must not surface as an unhandled
          // rejection.
          request.catch(() => undefined);
          const state = { key: request.key!, answered: false, denied: false };
          // The first snapshot may be empty. Once true, answered stays true even if the result
          // disappears later.
          onValue(
            ref(client.db, paths.result(state.key)),
            (snapshot) => void (state.answered ||= snapshot.exists()),
            () => void (state.denied = true),
          );
          return state;
        }),
      );
      // The worker sees requests that the crash then undoes, and is back before their clients,
      // who then send them again.
      await eventually(() => requests.filter((request) => request.answered).length >= 20, 'the first answers', 30_000);
      // Offline clients keep their unacknowledged writes queued, so for the 3 s after the restart
      // the worker meets the restored data without them.
      clients.forEach((client) => goOffline(client.db));
      await backend.crashDatabase();
      await backend.startDatabase();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      clients.forEach((client) => goOnline(client.db));
      // A denied request counts as settled, so a refusal fails on the next check at once and does
      // not use up the 30 s.
      await eventually(
        () => requests.every((request) => request.answered || request.denied),
        'an answer to every request',
        30_000,
      );
      expect(requests.filter((request) => request.denied)).toEqual([]);
      const admin = adminClient(backend);
      try {
        const stored = ((await admin.db.ref(paths.searches()).get()).val() ?? {}) as Record<
          string,
          Record<string, unknown>
        >;
        // A worker that writes to a request the crash has undone would leave a record with its own
        // fields but no ownerId.
        const fragments = Object.entries(stored).filter(([, request]) => typeof request['ownerId'] !== 'string');
        expect(fragments).toEqual([]);
        // A resent push keeps its key, so the 4 × 150 = 600 keys must match exactly, with none
        // lost and none extra.
        expect(Object.keys(stored).sort()).toEqual(requests.map((request) => request.key).sort());
      } finally {
        await admin.close();
      }
    } finally {
      await Promise.all(clients.map((client) => client.close()));
      await workers.stop();
      await backend.stop();
    }
  }, 60_000);
});
