import { join, resolve } from 'node:path';
import { spawnGroup, type GroupProcess } from '../../support/process-group';

const REPO_ROOT = resolve(__dirname, '..', '..', '..');
const TSX_CLI = join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** Where the share server finds the database: a test backend's endpoint. */
export interface ShareDatabase {
  /** `127.0.0.1:<port>`. */
  readonly databaseHost: string;
  readonly databaseUrl: string;
  readonly projectId: string;
}

/** `npm run share` as a child process on a free port, as browser tests and benchmarks run it. */
export interface ShareProcess {
  readonly process: GroupProcess;
  /** The share base, `http://127.0.0.1:<port>/d/`. */
  readonly base: string;
  stop(): Promise<void>;
}

export async function startShareProcess(
  database: ShareDatabase,
  /** `env`: variables that replace the ones given here. */
  options: { root: string; args?: readonly string[]; env?: NodeJS.ProcessEnv },
): Promise<ShareProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    FIREBASE_DATABASE_EMULATOR_HOST: database.databaseHost,
    DATABASE_URL: database.databaseUrl,
    DATABASE_VERSION: options.root,
    GCLOUD_PROJECT: database.projectId,
    // A fixed one, so that test runs leave no generated secret behind.
    SHARE_SECRET: process.env['SHARE_SECRET'] || 'secret-of-share-servers-started-by-tests',
    ...options.env,
  };
  const args = [TSX_CLI, 'server/share/main.ts', '--port', '0', ...(options.args ?? [])];
  const child = spawnGroup(process.execPath, args, { cwd: REPO_ROOT, env });
  try {
    const [, base] = await child.waitForOutput(/^share {2}(http:\/\/\S+\/d\/)/m, 60_000);
    return { process: child, base, stop: () => child.stop() };
  } catch (error) {
    await child.stop();
    throw error;
  }
}
