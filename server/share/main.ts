/**
 * `npm run share [-- --port <port> --host <host> --time-zone <zone> --public-url <base>]`:
 * the share server, against the database named by the workers' settings (`--database-url`,
 * `--database-version`, `--project` or their variables). Prints
 * `share  http://<host>:<port>/d/` once it listens; stops on SIGINT/SIGTERM.
 */
import { deleteApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { createAdminApp } from '../workers/admin-app';
import { readShareSettings } from './settings';
import { SHARE_PREFIX, startShareServer } from './share-server';

async function main(): Promise<void> {
  const settings = readShareSettings(process.argv.slice(2), process.env);
  const app = createAdminApp(settings.database, process.env, 'share');
  const server = await startShareServer({
    database: getDatabase(app),
    root: settings.database.root,
    timeZone: settings.timeZone,
    publicBaseUrl: settings.publicBaseUrl,
    trustProxy: settings.trustProxy,
    logger: false,
  });
  await server.fastify.listen({ host: settings.host, port: settings.port });
  const address = server.fastify.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`share  http://${settings.host}:${port}${SHARE_PREFIX}`);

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

main().catch((error: unknown) => {
  console.error(`share: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
