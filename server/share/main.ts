/**
 * `npm run share [-- --port <port> --host <host> --time-zone <zone> --public-url <base>
 * --trust-proxy 1 --processes <n>]`: the share server, against the database named by the
 * workers' settings (`--database-url`, `--database-version`, `--project` or their
 * variables). Prints `share  http://<host>:<port>/d/` once it listens; stops on
 * SIGINT/SIGTERM. With more than one process, a primary process starts the serving ones
 * (they share the port), keeps their answer limits and starts a new one when one ends.
 */
import cluster, { type Worker } from 'node:cluster';
import { deleteApp } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { DatabasePaths } from '@contract/database-paths';
import { createAdminApp } from '../workers/admin-app';
import { PrimaryRateStore, primaryRateCount, RateCounters } from './rate-counters';
import { serverSecret } from './server-secret';
import { isShareBase, readShareSettings, type ShareSettings } from './settings';
import { SHARE_PREFIX, startShareServer } from './share-server';

const LISTENING = 'share-listening';

async function serve(settings: ShareSettings, inCluster: boolean): Promise<void> {
  const secret = await serverSecret(settings);
  const app = createAdminApp(settings.database, process.env, 'share');
  const database = getDatabase(app);
  if (settings.production && settings.publicBaseUrl === undefined) await requireStoredBase(database, settings);
  const server = await startShareServer({
    database,
    root: settings.database.root,
    secret,
    timeZone: settings.timeZone,
    publicBaseUrl: settings.publicBaseUrl,
    appUrl: settings.appUrl,
    trustProxy: settings.trustProxy,
    rateLimitStore: inCluster ? PrimaryRateStore : undefined,
    rateCount: inCluster ? primaryRateCount() : undefined,
    logger: false,
  });
  await server.fastify.listen({ host: settings.host, port: settings.port });
  const address = server.fastify.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (inCluster) process.send?.({ type: LISTENING, port });
  else console.log(`share  http://${settings.host}:${port}${SHARE_PREFIX}`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server
      .close()
      .then(() => deleteApp(app))
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('share: stopping failed', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** In production the public address is set: here, or in the database for the app and this server alike. */
async function requireStoredBase(database: Database, settings: ShareSettings): Promise<void> {
  const stored: unknown = (await database.ref(new DatabasePaths(settings.database.root).shareServerPath()).get()).val();
  if (!isShareBase(stored))
    throw new Error(
      'in production the public address must be set: --public-url, SHARE_PUBLIC_URL or config/SHARE_SERVER_PATH',
    );
}

function runPrimary(settings: ShareSettings): void {
  // The kernel hands new connections to the processes; through the primary, a burst of
  // visitors would wait on it.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const counters = new RateCounters();
  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();

  const start = (): void => {
    const worker = cluster.fork();
    worker.on('message', (message: { type?: string; port?: number }) => {
      if (counters.answer(message, (answer) => worker.send(answer))) return;
      if (message?.type !== LISTENING) return;
      listening.add(worker);
      if (!announced && listening.size === settings.processes) {
        announced = true;
        console.log(`share  http://${settings.host}:${message.port}${SHARE_PREFIX} (${settings.processes} processes)`);
      }
    });
    worker.on('exit', (code) => {
      listening.delete(worker);
      if (stopping) return;
      console.error(`share: a serving process ended (exit ${code}); starting another`);
      setTimeout(start, 1000);
    });
  };
  for (let i = 0; i < settings.processes; i++) start();

  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
    let left = workers.length;
    if (left === 0) process.exit(0);
    for (const worker of workers) {
      worker.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      worker.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function main(): void {
  const settings = readShareSettings(process.argv.slice(2), process.env);
  if (settings.processes > 1 && cluster.isPrimary) {
    runPrimary(settings);
    return;
  }
  serve(settings, cluster.isWorker).catch((error: unknown) => {
    console.error(`share: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

try {
  main();
} catch (error) {
  console.error(`share: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
