/**
 * A history run: the database server (data folder, slow and stalling log flushes) and client
 * processes of both SDKs that run transactions and plain writes on overlapping paths, while the
 * server is killed with SIGKILL and restarted; then every recorded outcome is checked against
 * the stored data (check.ts).
 */
import { join, resolve } from 'node:path';
import { spawnGroup, type GroupProcess } from '../../server/support/process-group';
import { startBackend, type Backend } from '../../test/harness/backend';
import { adminClient } from '../../test/harness/clients';
import { checkHistory, type HistoryVerdict } from './check';
import { HISTORY_ROOT, type OperationRecord } from './operations';

const REPO_ROOT = resolve(__dirname, '..', '..');
const TSX_CLI = join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export interface HistorySettings {
  /** Client processes, alternately of the client SDK and of firebase-admin (two instances each). */
  readonly processes: number;
  readonly durationMs: number;
  /** Kills with SIGKILL, spread over the run; every other one is a clean restart instead. */
  readonly restarts: number;
  /** How long the server stays down each time. */
  readonly downMs: number;
  /** Each log flush completes after up to this many ms. */
  readonly diskDelayMs: number;
  /** Chance that a flush stalls, and for how long. */
  readonly stall: { readonly chance: number; readonly ms: number };
  readonly seed: number;
  readonly log: (line: string) => void;
}

export interface HistoryResult extends HistoryVerdict {
  readonly crashes: number;
  readonly cleanRestarts: number;
  readonly stalls: number;
  readonly seconds: number;
}

function startClient(backend: Backend, index: number, settings: HistorySettings): GroupProcess {
  const sdk = index % 2 === 0 ? 'client' : 'admin';
  const args = [TSX_CLI, 'bench/history/client.ts', sdk, String(backend.databasePort), String(index)];
  args.push(String(settings.durationMs), String(settings.seed * 1000 + index));
  return spawnGroup(process.execPath, args, { cwd: REPO_ROOT });
}

function recordsOf(output: string): OperationRecord[] {
  return [...output.matchAll(/^op (.+)$/gm)].map((match) => JSON.parse(match[1]) as OperationRecord);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

export async function runHistory(settings: HistorySettings): Promise<HistoryResult> {
  const started = Date.now();
  const backend = await startBackend({
    databaseArgs: [
      '--test-disk-delay',
      String(settings.diskDelayMs),
      '--test-disk-stall',
      `${settings.stall.chance}:${settings.stall.ms}`,
    ],
  });
  let serverOutput = '';
  let crashes = 0;
  let cleanRestarts = 0;
  const clients: GroupProcess[] = [];
  try {
    for (let i = 0; i < settings.processes; i++) clients.push(startClient(backend, i, settings));
    const finished = clients.map((client) =>
      client.waitForOutput(/history client done/, settings.durationMs + 120_000),
    );
    const loadStart = Date.now();
    for (let i = 1; i <= settings.restarts; i++) {
      await sleep(loadStart + (settings.durationMs * i) / (settings.restarts + 1) - Date.now());
      serverOutput += backend.databaseOutput();
      if (i % 2 === 1) {
        await backend.crashDatabase();
        crashes++;
      } else {
        await backend.stopDatabase();
        cleanRestarts++;
      }
      settings.log(`${Math.round((Date.now() - loadStart) / 1000)} s: server ${i % 2 === 1 ? 'killed' : 'stopped'}`);
      await sleep(settings.downMs);
      await backend.startDatabase();
    }
    await Promise.all(finished);
    serverOutput += backend.databaseOutput();
    const records = clients.flatMap((client) => recordsOf(client.output()));
    const admin = adminClient(backend);
    let stored: Record<string, unknown> | null;
    try {
      stored = (await admin.db.ref(HISTORY_ROOT).get()).val() as Record<string, unknown> | null;
    } finally {
      await admin.close();
    }
    const verdict = checkHistory(records, stored);
    return {
      ...verdict,
      crashes,
      cleanRestarts,
      stalls: (serverOutput.match(/a log flush stalls/g) ?? []).length,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await Promise.all(clients.map((client) => client.stop()));
    await backend.stop();
  }
}
