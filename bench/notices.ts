/**
 * Notices: the time from an owner's push of a change to the moment another person's open app
 * (a client SDK following its notices) sees the notice, and to the moment the local push
 * service is handed the lock-screen message; and 10,000 reminders all due in one minute,
 * until the last is sent, with the workers' peak memory. The database server and the
 * workers run as child processes, as in production.
 *
 *   npx tsx bench/notices.ts [--changes 100] [--reminders 10000]
 *
 * Prints a table and one JSON line; `run()` answers the figures for bench/run.ts.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { onChildAdded, onChildChanged, push, ref } from 'firebase/database';
import webpush from 'web-push';
import { DB_SERVER, DEFAULT_USER_IMAGE, VERSIONS } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import type { StoredDrop, StoredUser } from '@contract/database-records';
import type { StoredReminder } from '@contract/notice-records';
import { startBackend } from '../test/harness/backend';
import { adminClient, mockUserClient } from '../test/harness/clients';
import { startPushService } from '../test/harness/push-service';
import { startWorkersProcess } from '../test/harness/workers-process';
import { printResult, type BenchResult } from './bench-result';

const ROOT = VERSIONS.MOCK_1;
/**
 * Built from the same root that both runs hand to the workers process, so what is written here
 * lands in the tree those workers are started on.
 */
const paths = new DatabasePaths(ROOT);
const OWNER = 'bench-owner';
const GUEST = 'bench-guest';

export interface RunOptions {
  readonly changes?: number;
  readonly reminders?: number;
}

export async function run(options: RunOptions = {}): Promise<BenchResult> {
  const changes = options.changes ?? 100;
  const reminderCount = options.reminders ?? 10_000;
  // The awaits in the array literal run one after the other, so the reminder burst starts only
  // once the latency run has torn down its backend, and neither run loads the other.
  const [latency, reminders] = [await changeLatency(changes), await reminderBurst(reminderCount)];
  return {
    name: 'notices',
    figures: {
      changes,
      change_to_open_app_p50_ms: latency.appP50,
      change_to_open_app_p95_ms: latency.appP95,
      change_to_push_service_p50_ms: latency.pushP50,
      change_to_push_service_p95_ms: latency.pushP95,
      reminders: reminderCount,
      reminders_all_sent_s: reminders.seconds,
      workers_peak_rss_mb: reminders.peakRssMb,
    },
    goals: {
      change_to_open_app_p50_ms: { target: '< 500 ms', met: latency.appP50 < 500 },
      change_to_push_service_p50_ms: { target: '< 1000 ms', met: latency.pushP50 < 1000 },
      reminders_all_sent_s: { target: '< 60 s', met: reminders.seconds < 60 },
      workers_peak_rss_mb: { target: '< 200 MB', met: reminders.peakRssMb < 200 },
    },
  };
}

/**
 * Sends one change at a time and times it from just before the owner's push, so the owner's own
 * write is part of both latencies. Each round must reach the open app and the push service before
 * the next one starts.
 */
async function changeLatency(
  changes: number,
): Promise<{ appP50: number; appP95: number; pushP50: number; pushP95: number }> {
  const backend = await startBackend();
  const admin = adminClient(backend);
  const pushService = await startPushService();
  // One fresh key pair serves both ends: the subscription is made with the public key, and the
  // workers get the pair to sign their messages with.
  const vapid = webpush.generateVAPIDKeys();
  const owner = mockUserClient(backend, OWNER);
  const guest = mockUserClient(backend, GUEST);
  // Declared outside the try so that the finally can stop the process, and left undefined when the
  // setup fails before the start.
  let workers: Awaited<ReturnType<typeof startWorkersProcess>> | undefined;
  try {
    const browser = await pushService.subscribe(vapid.publicKey);
    const dropId = 'bench-drop';
    // One multi-path update stores the users, a drop dated 24 hours ahead and the guest's
    // subscription together, before the workers start.
    await admin.db.ref().update({
      ...users([OWNER, GUEST]),
      [paths.drop(dropId)]: drop(dropId, [OWNER, GUEST], Date.now() + 86_400_000),
      [paths.pushSubscription(GUEST, 'phone')]: {
        endpoint: browser.endpoint,
        keys: browser.keys,
        createdAt: Date.now(),
      },
    });
    workers = await startWorkersProcess(backend, {
      root: ROOT,
      env: {
        VAPID_PUBLIC_KEY: vapid.publicKey,
        VAPID_PRIVATE_KEY: vapid.privateKey,
        PUSH_ALLOWED_ORIGINS: pushService.origin,
      },
    });

    // The guest's open app sees a notice when it is added or gathered into.
    const seen = new Map<string, number>();
    const onNotice = (snapshot: { val(): unknown }): void => {
      const title = ((snapshot.val() as { changes?: { title?: { to?: string } } }).changes?.title?.to ?? '') as string;
      // Keeps the first sighting only, so a later event with the same title can't move the time. A
      // notice without a title change is filed under the empty string, which no round waits for.
      if (!seen.has(title)) seen.set(title, performance.now());
    };
    onChildAdded(ref(guest.db, paths.notices(GUEST)), onNotice);
    onChildChanged(ref(guest.db, paths.notices(GUEST)), onNotice);

    const app: number[] = [];
    const pushed: number[] = [];
    // Five extra rounds make up for the warm-up ones: with 100 changes the loop runs 105 times and
    // keeps 100 samples.
    for (let index = 0; index < changes + 5; index++) {
      const title = `bench ${index}`;
      // The count before the push is also the index of the next message to arrive: after 7
      // messages, this round's first one is received[7].
      const before = pushService.received.length;
      const start = performance.now();
      await push(ref(owner.db, paths.tasks(DB_SERVER.DROP_UPDATE_QUEUE)), { ownerId: OWNER, id: dropId, title });
      await until(() => seen.has(title) && pushService.received.length > before);
      // The first few warm up connections and code paths.
      if (index < 5) continue;
      app.push(seen.get(title)! - start);
      pushed.push(pushService.received[before].at - start);
      // Past the cap of notices a minute the rest are gathered: the owner changes a new drop each time.
      await admin.db.ref(paths.noticeState(GUEST)).remove();
    }
    // `percentile` expects ascending numbers; without the comparator, sort would compare them as
    // strings and put 100 before 20.
    app.sort((a, b) => a - b);
    pushed.sort((a, b) => a - b);
    return {
      appP50: round1(percentile(app, 0.5)),
      appP95: round1(percentile(app, 0.95)),
      pushP50: round1(percentile(pushed, 0.5)),
      pushP95: round1(percentile(pushed, 0.95)),
    };
  } finally {
    // The workers and clients go before the backend they are connected to. `allSettled` lets one
    // client fail to close without cutting the rest of the teardown short.
    await workers?.stop();
    await Promise.allSettled([owner.close(), guest.close()]);
    await pushService.stop();
    await admin.close();
    await backend.stop();
  }
}

/**
 * Stores every reminder before the workers exist, then starts them and polls until the reminders
 * node is empty, which counts as all sent. The time therefore includes the workers' start-up.
 */
async function reminderBurst(count: number): Promise<{ seconds: number; peakRssMb: number }> {
  const backend = await startBackend();
  const admin = adminClient(backend);
  let workers: Awaited<ReturnType<typeof startWorkersProcess>> | undefined;
  try {
    // The comers are dealt out in turn by `index % 100`, so 10,000 reminders give each of them
    // 100.
    const comers = Array.from({ length: 100 }, (_, index) => `bench-comer-${index}`);
    await admin.db.ref().update(users(comers));
    const now = Date.now();
    // All due at once, the worst case of reminders falling due within one minute; each drop has one comer.
    for (let batch = 0; batch < count; batch += 1000) {
      const updates: Record<string, unknown> = {};
      for (let index = batch; index < Math.min(count, batch + 1000); index++) {
        const dropId = `bench-drop-${index}`;
        // Spreads the due times over the second before `now`. Of 10,000, index 0 starts at now +
        // 30 min - 1000 ms and index 5000 at now + 30 min - 500 ms; less the 30 minutes below,
        // they were due 1000 and 500 ms ago.
        const start = now + 30 * 60_000 - 1000 + Math.floor((index / count) * 1000);
        updates[paths.drop(dropId)] = drop(dropId, [comers[index % comers.length]], start);
        const reminder: StoredReminder = { at: start - 30 * 60_000, date: new Date(start).toISOString() };
        updates[paths.reminder(dropId)] = reminder;
      }
      await admin.db.ref().update(updates);
    }
    const begin = performance.now();
    workers = await startWorkersProcess(backend, { root: ROOT, env: { REMINDER_SWEEP_MS: '1000' } });
    const pids = processTree(workers.process.child.pid!);
    let peakKb = 0;
    for (;;) {
      // Takes the largest single process, not the sum: peaks of 150 MB and 90 MB give 150.
      peakKb = Math.max(peakKb, ...pids.map(peakRssKb));
      // Asks for one reminder at most, so polling stays cheap however many are left.
      const left = (await admin.db.ref(paths.reminders()).orderByKey().limitToFirst(1).get()).exists();
      if (!left) break;
      if (performance.now() - begin > 300_000) throw new Error('reminders were not all sent within 5 minutes');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const seconds = round1((performance.now() - begin) / 1000);
    // Read once more before the workers are stopped, since a process that has ended reads as 0.
    // The seconds are already fixed by then.
    peakKb = Math.max(peakKb, ...pids.map(peakRssKb));
    return { seconds, peakRssMb: round1(peakKb / 1024) };
  } finally {
    await workers?.stop();
    await admin.close();
    await backend.stop();
  }
}

function users(userIds: readonly string[]): Record<string, StoredUser> {
  return Object.fromEntries(
    userIds.map((id) => [
      paths.user(id),
      { id, firstname: id, surname: 'Bench', email: `${id}@example.com`, imagePath: DEFAULT_USER_IMAGE },
    ]),
  );
}

/**
 * The first user id becomes the owner, so the list must not be empty.
 */
function drop(id: string, userIds: readonly string[], start: number): StoredDrop {
  return {
    id,
    ownerId: userIds[0],
    title: 'bench',
    description: '',
    date: new Date(start).toISOString(),
    userIds: Object.fromEntries(userIds.map((userId) => [userId, { attendance: 1 as const }])),
  };
}

/** The process and its descendants (tsx runs the workers in a child node process). */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name in parentheses may hold spaces, so the fields are counted from after it: "812
      // (node) S 790 ..." leaves "S 790 ...", whose second field is the parent, 790.
      const parent = Number(readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const tree: number[] = [];
  const visit = (pid: number): void => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  // The root is listed even if /proc had no entry for it; its peak then reads as 0.
  visit(root);
  return tree;
}

function peakRssKb(pid: number): number {
  try {
    // VmHWM is the kernel's own high-water mark for the process, so a peak between two polls isn't
    // missed.
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

async function until(condition: () => boolean, timeoutMs = 30_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('timed out');
    // The pause hands control back to the event loop; without it the callbacks that make the
    // condition true could never run. Latencies use times noted on arrival, so this 2 ms step
    // doesn't coarsen them.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

function percentile(sorted: readonly number[], fraction: number): number {
  // With 100 values, 0.95 picks index 95, the 96th smallest. The cap keeps a fraction of 1 on the
  // last value; an empty list gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

function numberArgument(argv: readonly string[], name: string): number | undefined {
  const index = argv.indexOf(name);
  // An absent flag gives undefined, which lets `run` fall back to its default.
  return index >= 0 ? Number(argv[index + 1]) : undefined;
}

// Runs only when started directly; importing the module for `run` starts nothing.
if (require.main === module) {
  const argv = process.argv.slice(2);
  run({ changes: numberArgument(argv, '--changes'), reminders: numberArgument(argv, '--reminders') }).then(
    (result) => {
      printResult(result);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
