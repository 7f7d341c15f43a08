import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawnGroup, type GroupProcess } from '../../server/support/process-group';
import { startAuthEmulator, type AuthEmulator } from './auth-emulator';
import { stablePort } from './stable-port';

/**
 * A local backend for tests: our database server as a child process on a free port with a
 * temporary data folder, and optionally firebase-tools' Auth emulator. Parallel suites each
 * get their own ports and folders.
 */

export const PROJECT_ID = 'demo-didaro';
export const NAMESPACE = 'demo-didaro';

const REPO_ROOT = resolve(__dirname, '..', '..');
const TSX_CLI = join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const START_TIMEOUT_MS = 60_000;

export interface BackendOptions {
  /** Also start the Auth emulator. */
  readonly auth?: boolean;
  /** Security rules: a file path, or the rules JSON text itself (starting with `{`). Default: allow all. */
  readonly rules?: string;
  /** Data folder to use (kept on stop); default a temporary one (removed on stop). */
  readonly data?: string;
  /** More command-line arguments for the database server, e.g. `['--max-payload', '1000']`. */
  readonly databaseArgs?: readonly string[];
}

/** Where clients find a database server (and an Auth emulator, when there is one). */
export interface DatabaseEndpoint {
  /** `127.0.0.1:<port>`, as FIREBASE_DATABASE_EMULATOR_HOST wants it. */
  readonly databaseHost: string;
  readonly databasePort: number;
  /** `http://127.0.0.1:<port>?ns=demo-didaro`. */
  readonly databaseUrl: string;
  readonly namespace: string;
  readonly projectId: string;
  /** `127.0.0.1:<port>` of the Auth emulator; undefined without `auth`. */
  readonly authHost: string | undefined;
}

export interface Backend extends DatabaseEndpoint {
  readonly dataDir: string;
  /** Stops the database server (SIGTERM) and starts it again on the same port and data folder. */
  restartDatabase(): Promise<void>;
  /** Stops the database server only; `startDatabase()` brings it back on the same port. */
  stopDatabase(): Promise<void>;
  /** Kills the database server with SIGKILL, as a crash would; `startDatabase()` brings it back. */
  crashDatabase(): Promise<void>;
  startDatabase(): Promise<void>;
  /** What the database server printed (stdout and stderr) since it was last started. */
  databaseOutput(): string;
  /**
   * Stops the Auth emulator, keeping its accounts: an outage of the authentication service.
   * Clients keep their ID tokens (and the database its connections) meanwhile.
   */
  suspendAuth(): Promise<void>;
  /** Starts the Auth emulator again on the same port, with the accounts it had. */
  startAuth(): Promise<void>;
  /** Process ids of the running children (each leads its own process group). */
  processIds(): number[];
  /** Stops everything by process group and removes the temporary folder. */
  stop(): Promise<void>;
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const tempDir = await mkdtemp(join(tmpdir(), 'didaro-backend-'));
  const dataDir = options.data ?? join(tempDir, 'data');
  let rulesFile: string | undefined;
  if (options.rules !== undefined) {
    if (options.rules.trimStart().startsWith('{')) {
      rulesFile = join(tempDir, 'database.rules.json');
      await writeFile(rulesFile, options.rules);
    } else {
      rulesFile = resolve(REPO_ROOT, options.rules);
    }
  }

  let database: GroupProcess | undefined;
  let lastDatabase: GroupProcess | undefined;
  let auth: AuthEmulator | undefined;
  // Kept across restarts, so not one the kernel may give to a connection while the server is down.
  let databasePort = await stablePort();

  const startDatabase = async (): Promise<void> => {
    if (database) return;
    const args = [TSX_CLI, 'server/rtdb/main.ts', '--port', String(databasePort), '--data', dataDir];
    if (rulesFile) args.push('--rules', rulesFile);
    args.push(...(options.databaseArgs ?? []));
    const child = spawnGroup(process.execPath, args, { cwd: REPO_ROOT });
    database = child;
    lastDatabase = child;
    try {
      const match = await child.waitForOutput(/rtdb listening on 127\.0\.0\.1:(\d+)/, START_TIMEOUT_MS);
      databasePort = Number(match[1]);
    } catch (error) {
      database = undefined;
      await child.stop();
      throw error;
    }
  };
  const stopDatabase = async (signal: NodeJS.Signals = 'SIGTERM'): Promise<void> => {
    const child = database;
    database = undefined;
    await child?.stop(5000, signal);
  };
  const stop = async (): Promise<void> => {
    await Promise.all([stopDatabase(), auth?.stop()]);
    auth = undefined;
    await rm(tempDir, { recursive: true, force: true });
  };

  try {
    await startDatabase();
    if (options.auth) auth = await startAuthEmulator(tempDir, PROJECT_ID);
  } catch (error) {
    await stop();
    throw error;
  }
  const authPort = auth?.port;

  return {
    databaseHost: `127.0.0.1:${databasePort}`,
    databasePort,
    databaseUrl: `http://127.0.0.1:${databasePort}?ns=${NAMESPACE}`,
    namespace: NAMESPACE,
    projectId: PROJECT_ID,
    authHost: authPort === undefined ? undefined : `127.0.0.1:${authPort}`,
    dataDir,
    async restartDatabase() {
      await stopDatabase();
      await startDatabase();
    },
    stopDatabase: () => stopDatabase(),
    crashDatabase: () => stopDatabase('SIGKILL'),
    startDatabase,
    databaseOutput: () => lastDatabase?.output() ?? '',
    async suspendAuth() {
      if (!auth) throw new Error('suspendAuth needs a backend started with { auth: true }');
      await auth.suspend();
    },
    async startAuth() {
      if (!auth) throw new Error('startAuth needs a backend started with { auth: true }');
      await auth.start();
    },
    processIds: () => [database?.child.pid, auth?.process?.child.pid].filter((pid): pid is number => pid !== undefined),
    stop,
  };
}
