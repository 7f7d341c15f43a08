import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { spawnGroup, type GroupProcess } from '../../server/support/process-group';
import { distinctStablePorts } from './stable-port';

const REPO_ROOT = resolve(__dirname, '..', '..');
const FIREBASE_CLI = join(REPO_ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
const START_TIMEOUT_MS = 60_000;
const EXPORT_TIMEOUT_MS = 30_000;

/**
 * firebase-tools' Auth emulator that can be stopped and started again on the same port with
 * the accounts it had, as an outage of the authentication service looks to its clients.
 */
export interface AuthEmulator {
  readonly port: number;
  /** `127.0.0.1:<port>`. */
  readonly host: string;
  readonly running: boolean;
  readonly process: GroupProcess | undefined;
  /** Saves the accounts, then stops the emulator; `start()` brings it back with them. */
  suspend(): Promise<void>;
  /** Starts it again on the same ports (a no-op while it runs). */
  start(): Promise<void>;
  /** Stops it for good, without saving. */
  stop(): Promise<void>;
}

/**
 * Starts the emulator with its own firebase.json in `dir`: random ports for auth, hub and
 * logging (so parallel suites don't collide) and no UI (it would try to download it).
 */
export async function startAuthEmulator(dir: string, projectId: string): Promise<AuthEmulator> {
  const [authPort, hubPort, loggingPort] = await distinctStablePorts(3);
  const config = {
    emulators: {
      ui: { enabled: false },
      singleProjectMode: true,
      auth: { host: '127.0.0.1', port: authPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
    },
  };
  const configFile = join(dir, 'firebase.json');
  const exportDir = join(dir, 'auth-export');
  await writeFile(configFile, JSON.stringify(config, null, 2));
  let child: GroupProcess | undefined;

  const start = async (): Promise<void> => {
    if (child) return;
    const args = [FIREBASE_CLI, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile];
    if (existsSync(join(exportDir, 'firebase-export-metadata.json'))) args.push('--import', exportDir);
    const started = spawnGroup(process.execPath, args, {
      cwd: dir,
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    });
    try {
      // The port answers before imported accounts are in; the ready line comes after them.
      await started.waitForOutput(/All emulators ready/, START_TIMEOUT_MS);
      await waitForHttp(`http://127.0.0.1:${authPort}/`, started, START_TIMEOUT_MS);
    } catch (error) {
      await started.stop();
      throw error;
    }
    child = started;
  };
  const stop = async (): Promise<void> => {
    const running = child;
    child = undefined;
    await running?.stop();
  };

  await start();
  return {
    port: authPort,
    host: `127.0.0.1:${authPort}`,
    get running() {
      return child !== undefined;
    },
    get process() {
      return child;
    },
    async suspend() {
      if (!child) return;
      // The hub's export endpoint writes what `--import` reads back.
      const answer = await fetch(`http://127.0.0.1:${hubPort}/_admin/export`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: exportDir, initiatedBy: 'test harness' }),
        signal: AbortSignal.timeout(EXPORT_TIMEOUT_MS),
      });
      if (!answer.ok) throw new Error(`The Auth emulator's export failed: ${answer.status} ${await answer.text()}`);
      await stop();
    },
    start,
    stop,
  };
}

async function waitForHttp(url: string, emulator: GroupProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (emulator.child.exitCode !== null) throw new Error(`The Auth emulator exited:\n${emulator.output()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`The Auth emulator did not answer at ${url}:\n${emulator.output()}`);
}
