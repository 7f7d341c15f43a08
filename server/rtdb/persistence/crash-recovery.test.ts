/*
 * Checks that writes acknowledged before a SIGKILL are still stored afterwards. A child process
 * appends to a data folder and prints ack lines, which the parent collects until a target count is
 * reached and the child is killed. The folder is then loaded in the test process and its items are
 * compared with the acknowledged numbers. The steps must run one after another, because the
 * folder's lock admits one live process at a time.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { listDataFolder } from './data-folder';
import { FilePersistence, type PersistenceLoadResult } from './file-persistence';
import { temporaryFolders } from './testing/temp-folder';

const childScript = fileURLToPath(new URL('./testing/append-until-killed.ts', import.meta.url));
const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));
const folders = temporaryFolders();

afterEach(() => folders.removeAll());

/**
 * Runs the writing child until at least `acks` writes are acknowledged, then kills it with
 * SIGKILL; resolves with the acknowledged item numbers once its output is read to the end.
 */
function writeUntilKilled(dir: string, writers: number, acks: number, snapshotBytes?: number): Promise<Set<number>> {
  const args = ['--import', 'tsx', childScript, dir, String(writers)];
  if (snapshotBytes !== undefined) args.push(String(snapshotBytes));
  const child = spawn(process.execPath, args, { cwd: repositoryRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  const acked = new Set<number>();
  let pending = '';
  let errors = '';
  let killed = false;
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    // A chunk may end in the middle of a line, so the unfinished rest waits in `pending`;
    // otherwise "ack 12" split after the 1 would count as item 1.
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (line.startsWith('ack ')) acked.add(Number(line.slice(4)));
    if (!killed && acked.size >= acks) {
      killed = true;
      child.kill('SIGKILL');
    }
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    // Unlike `exit`, `close` comes after the output streams have ended, so acks still in the pipe
    // at the kill are counted too.
    child.on('close', (_code, signal) => {
      if (signal === 'SIGKILL' && killed) resolve(acked);
      else reject(new Error(`The writing child ended on its own (${signal ?? _code}): ${errors}`));
    });
  });
}

async function load(dir: string): Promise<PersistenceLoadResult> {
  const persistence = new FilePersistence({ dir });
  try {
    return await persistence.load();
  } finally {
    await persistence.close();
  }
}

function storedItems(loaded: PersistenceLoadResult): Map<number, unknown> {
  const tree = loaded.namespaces.get('crash') as { items: Record<string, unknown> };
  return new Map(Object.entries(tree.items).map(([key, value]) => [Number(key.slice(1)), value]));
}

/**
 * Stored items without an ack are allowed, since the kill can fall between the flush and its ack,
 * but each stored item must hold its whole value.
 */
function expectAllAcknowledged(loaded: PersistenceLoadResult, acked: Iterable<number>): void {
  const items = storedItems(loaded);
  const missing = [...acked].filter((i) => !items.has(i));
  expect(missing).toEqual([]);
  for (const [i, value] of items) expect(value).toEqual({ i, text: `write ${i}` });
}

describe('after a kill -9', () => {
  it.each([1, 8])('loses no acknowledged write, over two crashes (%i writers)', async (writers) => {
    const dir = await folders.create();

    const firstRun = await writeUntilKilled(dir, writers, 500);
    const afterFirst = await load(dir);
    const secondRun = await writeUntilKilled(dir, writers, 500);
    const afterSecond = await load(dir);

    expectAllAcknowledged(afterFirst, firstRun);
    expectAllAcknowledged(afterSecond, [...firstRun, ...secondRun]);
    // Had the second run reused numbers, its writes could hide items lost from the first.
    expect(Math.min(...secondRun)).toBeGreaterThan(Math.max(...firstRun));
  });

  it('loads the snapshots taken while writing together with the log after them', async () => {
    const dir = await folders.create();

    const acked = await writeUntilKilled(dir, 4, 800, 8_000);
    const { snapshots } = await listDataFolder(dir);
    const loaded = await load(dir);

    expect(snapshots.length).toBeGreaterThan(0);
    expect(loaded.snapshot).toBe(snapshots[snapshots.length - 1]);
    // A low replay count shows that the snapshot supplied much of the state, not the log alone.
    expect(loaded.replayed).toBeLessThan(acked.size / 2);
    expectAllAcknowledged(loaded, acked);
  });
});
