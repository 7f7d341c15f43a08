import { randomUUID } from 'node:crypto';
import type { App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { DatabasePaths } from '@contract/database-paths';
import { RecordReader } from './data/record-reader';
import { QUEUE_WORK } from './queues';
import { firebaseAccounts, type AccountDirectory } from './runtime/accounts';
import { DoneMarks } from './runtime/done-marks';
import { ExpiryQueue } from './runtime/expiry-queue';
import { KeyedLock } from './runtime/keyed-lock';
import { consoleLogger, type Logger } from './runtime/logger';
import { QueueRunner, type WorkerHooks } from './runtime/queue-runner';
import { Semaphore } from './runtime/semaphore';
import { removeUnreadableRecords } from './runtime/unreadable-records';
import { OpenDropExpiry } from './searches/open-drop-expiry';
import { OpenDropSearch } from './searches/open-drop-search';
import { PersonSearch } from './searches/person-search';
import { ReminderSweep } from './reminders/reminder-sweep';
import { loadLanguageFiles } from './push/lock-screen-message';
import type { LockScreenSender } from './push/lock-screen-sender';
import { PushOutbox } from './push/push-outbox';
import { TopicSender } from './push/topic-sender';
import type { VapidKeys } from './push/vapid-keys';
import { WebPushSender } from './push/web-push-sender';
import { buildSearchIndexes, searchIndexesBuilt } from './searches/search-index-build';
import { SearchRunner } from './searches/search-runner';

export const WORKER_DEFAULTS = {
  taskRetentionMs: 60_000,
  searchRetentionMs: 60_000,
  /** A claim older than this is taken for a crashed worker's and taken over. */
  claimTimeoutMs: 60_000,
  /** Tasks carried out at the same time, over all queues. */
  concurrency: 32,
  /**
   * How long a done mark is kept after its task's push time. A task pushed longer ago is
   * refused, so this is also how long a task may wait for a worker.
   */
  doneRetentionMs: 86_400_000,
  /** A claim, or a task's reading and checking, that takes longer is abandoned and retried. */
  settleTimeoutMs: 10_000,
  /** How often drops that are over are taken out of the open-drop index. */
  openDropSweepMs: 60_000,
  /** How often due reminders are looked for. */
  reminderSweepMs: 10_000,
} as const;

export interface StartWorkersOptions {
  /** A firebase-admin app whose database is the one to serve. */
  readonly app: App;
  /** The root key of every path (`databaseVersion`). */
  readonly root: string;
  /** Default: the authentication accounts of `app`. */
  readonly accounts?: AccountDirectory;
  readonly taskRetentionMs?: number;
  readonly searchRetentionMs?: number;
  readonly claimTimeoutMs?: number;
  readonly concurrency?: number;
  readonly doneRetentionMs?: number;
  readonly settleTimeoutMs?: number;
  readonly openDropSweepMs?: number;
  readonly reminderSweepMs?: number;
  /** Lock-screen notifications; none are sent without it. */
  readonly push?: PushOptions;
  readonly hooks?: WorkerHooks;
  readonly log?: Logger;
  /**
   * Default: the database of `app` (FIREBASE_DATABASE_EMULATOR_HOST is read when it is first
   * made). Keep it for the workers alone: the SDK can serve stale values to an instance on
   * which other code reads above a path that the workers follow with a query.
   */
  readonly database?: Database;
}

export interface PushOptions {
  /** Web Push is sent with these keys; the public one is written to `config/VAPID_PUBLIC_KEY`. */
  readonly vapid?: VapidKeys | null;
  /** Origins of push services besides the known ones (a local push service). */
  readonly allowedOrigins?: readonly string[];
  /** Also send to the user's topic through firebase-admin messaging (native builds). */
  readonly topics?: boolean;
  /** The time zone of times in the texts; default Europe/Berlin. */
  readonly timeZone?: string;
  /** Senders to use instead of the ones above (benchmarks, tests). */
  readonly senders?: readonly LockScreenSender[];
}

export interface Workers {
  readonly queueCount: number;
  readonly searchCount: number;
  /** Stops listening, waits for the tasks under way and stops the timers; the app stays. */
  stop(): Promise<void>;
}

/** Starts a runner for every queue and the two searches; resolves when all are listening. */
export async function startWorkers(options: StartWorkersOptions): Promise<Workers> {
  const db = options.database ?? getDatabase(options.app);
  const paths = new DatabasePaths(options.root);
  const log = options.log ?? consoleLogger;
  const now = (): number => Date.now();
  const expiry = new ExpiryQueue({
    remove: (removed) => db.ref().update(Object.fromEntries(removed.map((path) => [path, null]))),
    onError: (error) => log.error('removing finished work failed', error),
  });

  const persons = new PersonSearch(db, paths);
  const openDrops = new OpenDropSearch(db, paths);
  const expiredDrops = new OpenDropExpiry({
    db,
    paths,
    log,
    now,
    intervalMs: options.openDropSweepMs ?? WORKER_DEFAULTS.openDropSweepMs,
  });
  const searches = new SearchRunner(
    {
      searchPersons: (query) => persons.search(query),
      searchDrops: (query) => openDrops.search(query),
    },
    {
      db,
      paths,
      expiry,
      log,
      searchRetentionMs: options.searchRetentionMs ?? WORKER_DEFAULTS.searchRetentionMs,
      now,
    },
  );
  const doneRetentionMs = options.doneRetentionMs ?? WORKER_DEFAULTS.doneRetentionMs;
  const doneMarks = new DoneMarks(
    db,
    paths,
    QUEUE_WORK.map((work) => work.queue),
    doneRetentionMs,
    now,
    log,
  );
  const services = {
    db,
    paths,
    read: new RecordReader(db, paths),
    accounts: options.accounts ?? firebaseAccounts(options.app),
    locks: new KeyedLock(),
    slots: new Semaphore(options.concurrency ?? WORKER_DEFAULTS.concurrency),
    expiry,
    log,
    workerId: randomUUID(),
    claimTimeoutMs: options.claimTimeoutMs ?? WORKER_DEFAULTS.claimTimeoutMs,
    taskRetentionMs: options.taskRetentionMs ?? WORKER_DEFAULTS.taskRetentionMs,
    doneMarks,
    doneRetentionMs,
    settleTimeoutMs: options.settleTimeoutMs ?? WORKER_DEFAULTS.settleTimeoutMs,
    hooks: options.hooks ?? {},
    now,
  };
  const runners = QUEUE_WORK.map((work) => new QueueRunner(work, services));
  const reminders = new ReminderSweep({
    db,
    paths,
    log,
    now,
    workerId: services.workerId,
    locks: services.locks,
    slots: services.slots,
    intervalMs: options.reminderSweepMs ?? WORKER_DEFAULTS.reminderSweepMs,
    claimTimeoutMs: services.claimTimeoutMs,
  });

  const push = options.push ?? {};
  const senders: LockScreenSender[] = push.senders ? [...push.senders] : [];
  if (!push.senders && push.vapid)
    senders.push(new WebPushSender({ db, paths, keys: push.vapid, log, allowedOrigins: push.allowedOrigins }));
  if (!push.senders && push.topics) senders.push(new TopicSender(options.app));
  const outbox = new PushOutbox({
    db,
    paths,
    log,
    now,
    workerId: services.workerId,
    senders,
    languageFiles: loadLanguageFiles(),
    timeZone: push.timeZone ?? 'Europe/Berlin',
    slots: new Semaphore(options.concurrency ?? WORKER_DEFAULTS.concurrency),
    claimTimeoutMs: services.claimTimeoutMs,
  });

  const stop = async (): Promise<void> => {
    await Promise.all([
      outbox.stop(),
      searches.stop(),
      expiredDrops.stop(),
      reminders.stop(),
      ...runners.map((runner) => runner.stop()),
    ]);
    await Promise.all([expiry.stop(), doneMarks.stop()]);
  };
  try {
    await removeUnreadableRecords(options.app, db, paths, log);
    // Records stored before the search indexes existed get their entries before any task
    // changes a record or any search is answered.
    if (!(await searchIndexesBuilt(db, paths))) {
      log.info('search indexes: building them for the records stored so far');
      await buildSearchIndexes(db, paths, log, now);
    }
    await Promise.all([searches.start(), ...runners.map((runner) => runner.start())]);
    if (push.vapid) await db.ref(paths.vapidPublicKey()).set(push.vapid.publicKey);
    expiredDrops.start();
    reminders.start();
    outbox.start();
    doneMarks.start();
  } catch (error) {
    await stop();
    throw error;
  }
  return { queueCount: runners.length, searchCount: 2, stop };
}
