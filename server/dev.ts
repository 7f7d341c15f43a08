/**
 * `npm start`: the local backend and the app, on this machine.
 *
 *   npm start -- [--port <web port>] [--db-port <port>] [--auth-port <port>] [--share-port <port>] [--data <dir>]
 *
 * Starts the database server, the Auth emulator, the queue workers, the share server and a
 * watching development build of the app, prints one line per service and
 * `open http://127.0.0.1:<port>/` once the app is served, and stops everything on Ctrl-C.
 * The app's share links point at the share server: its address is the app's built-in share
 * base and is written to the database as config/SHARE_SERVER_PATH.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { deleteApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { DatabasePaths } from '@contract/database-paths';
import { createAdminApp } from './workers/admin-app';
import { freePort } from './support/free-port';
import { spawnGroup, type GroupProcess } from './support/process-group';
import { startStaticServer, type RunningStaticServer } from './web/static-server';

/**
 * The children get paths such as `server/rtdb/main.ts` relative to this folder, so those started
 * with `cwd: ROOT` work wherever the command itself was called from.
 */
const ROOT = resolve(__dirname, '..');
/**
 * The three CLIs are plain scripts run with `process.execPath`, so each child uses the same Node
 * binary as this process.
 */
const TSX_CLI = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const FIREBASE_CLI = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const NG_CLI = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
/**
 * The Firebase tools treat an ID that starts with `demo-` as a project without live resources. It
 * is also the database namespace (`?ns=`), so every URL built here has to use the same one.
 */
const PROJECT_ID = 'demo-didaro';
/** The watch build's own folder: `npm run build` and the tests' builds write dist/didaro, which a running `npm start` must not serve. */
const DEV_BUILD_DIR = join('dist', 'didaro-dev');
/**
 * One value goes to the workers, the share server, the app's run-time settings and the share path
 * written below; if they differed, they would work on different data sets.
 */
const ROOT_KEY = process.env['DATABASE_VERSION'] ?? 'alpha-1';
/**
 * Set once, when shutdown begins. `stopAll` reads it to run only once, and `watchExit` to keep
 * quiet about children that are being stopped on purpose.
 */
let stopping = false;

interface DevOptions {
  webPort: number;
  dbPort: number;
  authPort: number;
  sharePort: number;
  dataDir: string;
}

/**
 * Reads strict name/value pairs over the defaults. `--port 4300` sets `webPort` to 4300 and leaves
 * the rest; a repeated option keeps its last value.
 */
function parseOptions(argv: readonly string[]): DevOptions {
  const options: DevOptions = {
    webPort: 4200,
    dbPort: 9000,
    authPort: 9099,
    sharePort: 4201,
    dataDir: join(ROOT, '.data', 'rtdb'),
  };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = argv[i + 1];
    // Checked before the name, so a lone last argument is reported as lacking a value even when
    // the option is unknown.
    if (value === undefined) throw new Error(`${name} needs a value`);
    i++;
    switch (name) {
      case '--port':
        options.webPort = port(name, value);
        break;
      case '--db-port':
        options.dbPort = port(name, value);
        break;
      case '--auth-port':
        options.authPort = port(name, value);
        break;
      case '--share-port':
        options.sharePort = port(name, value);
        break;
      case '--data':
        // A relative folder is resolved against the current directory, whereas the default lies
        // below `ROOT`.
        options.dataDir = resolve(value);
        break;
      default:
        throw new Error(`unknown option ${name} (known: --port, --db-port, --auth-port, --share-port, --data)`);
    }
  }
  return options;
}

/**
 * Accepts whole numbers from 1 to 65535. An empty string becomes 0 and text becomes NaN, so both
 * are refused; 0 would otherwise let the system pick a port the other services do not know.
 */
function port(name: string, value: string): number {
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1 || number > 65535)
    throw new Error(`${name} must be a port number, not "${value}"`);
  return number;
}

/**
 * Tests a port by listening on it briefly on the loopback address. Any listen error is reported as
 * the port being in use.
 */
function assertPortFree(portNumber: number, what: string, option: string): Promise<void> {
  return new Promise((resolveCheck, rejectCheck) => {
    const probe = createServer();
    probe.once('error', () =>
      rejectCheck(
        new Error(`port ${portNumber} (${what}) is in use; stop what uses it or choose another with ${option} <port>`),
      ),
    );
    // Resolves only from the close callback, when the probe has let go of the port and the real
    // service can bind it.
    probe.listen(portNumber, '127.0.0.1', () => probe.close(() => resolveCheck()));
  });
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  // All four checks come before the temporary folder and the first child, so a refusal here leaves
  // nothing to clean up.
  await assertPortFree(options.dbPort, 'database', '--db-port');
  await assertPortFree(options.authPort, 'auth emulator', '--auth-port');
  await assertPortFree(options.webPort, 'web app', '--port');
  await assertPortFree(options.sharePort, 'share server', '--share-port');

  const running: GroupProcess[] = [];
  let web: RunningStaticServer | undefined;
  const tempDir = await mkdtemp(join(tmpdir(), 'didaro-dev-'));
  // The flag is set before the first await, so a second Ctrl-C or a child's exit during shutdown
  // returns at once. The temporary folder goes after the children, since the Auth emulator runs
  // inside it.
  const stopAll = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await web?.close();
    await Promise.all(running.map((child) => child.stop()));
    await rm(tempDir, { recursive: true, force: true });
    process.exit(code);
  };
  // Registered before the first child starts, so an interrupted startup also stops what is already
  // running.
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  try {
    const rules = join(ROOT, 'database.rules.json');
    const rtdbArgs = [TSX_CLI, 'server/rtdb/main.ts', '--port', String(options.dbPort), '--data', options.dataDir];
    // Without a rules file the database server is started with no `--rules` argument at all.
    if (existsSync(rules)) rtdbArgs.push('--rules', rules);
    const rtdb = spawnGroup(process.execPath, rtdbArgs, { cwd: ROOT });
    running.push(rtdb);
    watchExit(rtdb, 'database', stopAll);
    await rtdb.waitForOutput(/rtdb listening on \S+/, 60_000);
    console.log(`database     http://127.0.0.1:${options.dbPort}?ns=${PROJECT_ID} (data in ${options.dataDir})`);

    // The hub and logging emulators get free ports, as nothing here needs to know them; only the
    // Auth port has to match the options.
    const config = {
      emulators: {
        ui: { enabled: false },
        singleProjectMode: true,
        auth: { host: '127.0.0.1', port: options.authPort },
        hub: { host: '127.0.0.1', port: await freePort() },
        logging: { host: '127.0.0.1', port: await freePort() },
      },
    };
    const configFile = join(tempDir, 'firebase.json');
    await writeFile(configFile, JSON.stringify(config));
    // Runs in the temporary folder, so log files the CLI leaves in its working directory are
    // removed with it.
    const auth = spawnGroup(
      process.execPath,
      [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile],
      { cwd: tempDir, env: { ...process.env, NO_UPDATE_NOTIFIER: '1' } },
    );
    running.push(auth);
    watchExit(auth, 'auth emulator', stopAll);
    await auth.waitForOutput(/All emulators ready/, 90_000);
    console.log(`auth         http://127.0.0.1:${options.authPort} (Auth emulator, project ${PROJECT_ID})`);

    // The inherited environment is spread first so that the local addresses win over values set in
    // the shell. With the default data folder `.data/rtdb`, the keys file is
    // `.data/vapid-keys.json`, outside the database's own folder.
    const workerEnv = {
      ...process.env,
      FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${options.dbPort}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${options.authPort}`,
      DATABASE_URL: `http://127.0.0.1:${options.dbPort}?ns=${PROJECT_ID}`,
      DATABASE_VERSION: ROOT_KEY,
      GCLOUD_PROJECT: PROJECT_ID,
      // Web Push keys made at the first start and kept beside the database's data.
      VAPID_KEYS_FILE: process.env['VAPID_KEYS_FILE'] ?? join(dirname(options.dataDir), 'vapid-keys.json'),
    };
    const workers = spawnGroup(process.execPath, [TSX_CLI, 'server/workers/main.ts'], { cwd: ROOT, env: workerEnv });
    running.push(workers);
    watchExit(workers, 'workers', stopAll);
    await workers.waitForOutput(/workers ready[^\n]*/, 60_000);
    console.log(`workers      ready (data set "${ROOT_KEY}")`);

    const share = spawnGroup(
      process.execPath,
      [
        TSX_CLI,
        'server/share/main.ts',
        '--port',
        String(options.sharePort),
        '--app-url',
        `http://127.0.0.1:${options.webPort}/`,
      ],
      {
        cwd: ROOT,
        env: workerEnv,
      },
    );
    running.push(share);
    watchExit(share, 'share server', stopAll);
    // The pattern expects exactly two spaces after `share`; it must change together with the line
    // the share server prints.
    await share.waitForOutput(/share {2}http\S+/, 60_000);
    const shareBase = `http://127.0.0.1:${options.sharePort}/d/`;
    // Needs the database server, which has been listening since the first step, and happens before
    // the app is served.
    await writeShareBase(workerEnv, shareBase);
    console.log(`share  ${shareBase}`);

    const build = spawnGroup(
      process.execPath,
      [NG_CLI, 'build', '--configuration', 'development', '--watch', '--output-path', DEV_BUILD_DIR],
      { cwd: ROOT },
    );
    running.push(build);
    watchExit(build, 'app build', stopAll);
    // The web server starts only after the first complete build, when the `browser` folder it
    // serves has been written.
    await build.waitForOutput(/Application bundle generation complete/, 300_000);
    // Ports and data set reach the app as run-time settings, so choosing others needs no change to
    // the build.
    web = await startStaticServer({
      root: join(ROOT, DEV_BUILD_DIR, 'browser'),
      port: options.webPort,
      runtimeConfig: {
        databaseVersion: ROOT_KEY,
        emulators: {
          databaseHost: '127.0.0.1',
          databasePort: options.dbPort,
          authUrl: `http://127.0.0.1:${options.authPort}`,
        },
        shareServerBasePath: shareBase,
      },
    });
    console.log(`app          built; rebuilds when a source file changes`);
    console.log(`open ${web.url}`);
  } catch (error) {
    console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
    // If a signal or a child's exit has already begun the shutdown, this returns at once and the
    // first call's exit code stands.
    await stopAll(1);
  }
}

/** The app follows config/SHARE_SERVER_PATH over its built-in base: a value from an earlier run is replaced. */
async function writeShareBase(env: NodeJS.ProcessEnv, shareBase: string): Promise<void> {
  // `DATABASE_URL` is set in the environment `main` passes in, which is what the non-null
  // assertion relies on. The named app exists for this single write and is deleted even if the
  // write fails.
  const app = createAdminApp({ databaseUrl: env['DATABASE_URL']!, projectId: PROJECT_ID }, env, 'dev-config');
  try {
    await getDatabase(app).ref(new DatabasePaths(ROOT_KEY).shareServerPath()).set(shareBase);
  } finally {
    await deleteApp(app);
  }
}

/**
 * Any exit outside a shutdown ends the whole run with code 1, even if the child itself returned 0.
 * The code is null when a signal killed it; the last 2000 characters of its output are printed as
 * the reason.
 */
function watchExit(child: GroupProcess, what: string, stopAll: (code: number) => Promise<void>): void {
  child.child.once('exit', (code) => {
    if (stopping) return;
    console.error(`${what} stopped (exit ${code ?? 'by signal'}):\n${child.output().slice(-2000)}`);
    void stopAll(1);
  });
}

// Receives failures from before the `try` in `main`, such as a bad option or a busy port. No child
// is running then, so it can exit directly.
main().catch((error: unknown) => {
  console.error(`npm start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
