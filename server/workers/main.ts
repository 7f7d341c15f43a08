/**
 * `npm run workers [-- --database-url <url> --database-version <root> --project <id> ...]`:
 * runs every queue worker and both searches until SIGINT/SIGTERM. Prints
 * `workers ready (13 queues, 2 searches)` once all listen. Settings: see settings.ts.
 */
import { deleteApp } from 'firebase-admin/app';
import { createAdminApp } from './admin-app';
import { readSettings } from './settings';
import { startWorkers, type Workers } from './start-workers';
import { vapidKeys } from './push/vapid-keys';

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  const app = createAdminApp(settings, process.env);
  // Above 0, each claimed task is logged and then held for this many milliseconds before its work
  // goes on, which gives a test or an operator time to act between claim and work. At 0 no hook is
  // installed.
  const pause = settings.pauseAfterClaimMs;
  const workers: Workers = await startWorkers({
    app,
    root: settings.root,
    taskRetentionMs: settings.taskRetentionMs,
    searchRetentionMs: settings.searchRetentionMs,
    claimTimeoutMs: settings.claimTimeoutMs,
    concurrency: settings.concurrency,
    doneRetentionMs: settings.doneRetentionMs,
    settleTimeoutMs: settings.settleTimeoutMs,
    reminderSweepMs: settings.reminderSweepMs,
    push: {
      vapid: vapidKeys(settings),
      allowedOrigins: settings.pushAllowedOrigins,
      topics: settings.pushTopics,
      timeZone: settings.noticeTimeZone,
    },
    hooks:
      pause > 0
        ? {
            afterClaim: async (queue, key) => {
              console.log(`claimed ${queue}/${key}`);
              await new Promise((resolve) => setTimeout(resolve, pause));
            },
          }
        : {},
  });
  console.log(`workers ready (${workers.queueCount} queues, ${workers.searchCount} searches)`);

  // Set by the first signal; a second Ctrl+C during shutdown is ignored, so the workers are not
  // stopped twice.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // The workers stop before the app is deleted, because they still use its database connection
    // while finishing. The explicit exit then ends the process even if something still holds the
    // event loop open.
    workers
      .stop()
      .then(() => deleteApp(app))
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('workers: stopping failed', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Reached when the settings, the app or the start of the workers fail; exit code 1 tells the
// calling process.
main().catch((error: unknown) => {
  console.error(`workers: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
