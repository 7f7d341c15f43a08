/*
 * Spawns the queue workers as a process group, pointed at a test backend through environment
 * variables, and returns a handle once they print their ready line.
 */
import { join, resolve } from 'node:path';
import type { DatabaseEndpoint } from './backend';
import { spawnGroup, type GroupProcess } from '../../server/support/process-group';

const REPO_ROOT = resolve(__dirname, '..', '..');
const TSX_CLI = join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/** The queue workers as a child process against a test backend. */
export interface WorkersProcess {
  readonly process: GroupProcess;
  stop(): Promise<void>;
  /** Ends the workers with SIGKILL, as a crash would. */
  kill(): Promise<void>;
}

export async function startWorkersProcess(
  backend: DatabaseEndpoint,
  options: { root: string; env?: NodeJS.ProcessEnv },
): Promise<WorkersProcess> {
  // The order decides: backend values replace inherited ones, and `options.env` comes last, so a
  // test can override either.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    FIREBASE_DATABASE_EMULATOR_HOST: backend.databaseHost,
    DATABASE_URL: backend.databaseUrl,
    DATABASE_VERSION: options.root,
    GCLOUD_PROJECT: backend.projectId,
    ...(backend.authHost ? { FIREBASE_AUTH_EMULATOR_HOST: backend.authHost } : {}),
    ...options.env,
  };
  const child = spawnGroup(process.execPath, [TSX_CLI, 'server/workers/main.ts'], { cwd: REPO_ROOT, env });
  try {
    await child.waitForOutput(/workers ready/, 60_000);
  } catch (error) {
    // The caller gets no handle when the start fails, so the group has to be ended here.
    await child.stop();
    throw error;
  }
  return {
    process: child,
    stop: () => child.stop(),
    kill: async () => {
      if (child.child.pid !== undefined) {
        try {
          // The negative pid signals the whole group, so children of the tsx launcher die with it.
          process.kill(-child.child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      await child.stop();
    },
  };
}
