/**
 * Child process for crash tests: appends writes to `items/k<i>` of namespace "crash" from
 * several concurrent writers and prints "ack <i>" as each one is acknowledged, until killed.
 * Numbering continues after the highest item already stored.
 * Usage: append-until-killed.ts <data folder> <writers> [snapshot bytes]
 * With a snapshot size, it keeps the tree in memory like the server and snapshots by itself.
 */
import type { WriteOp } from '../../contracts';
import { applyOps } from '../apply-ops';
import { FilePersistence } from '../file-persistence';

const [dir, writersArg, snapshotArg] = process.argv.slice(2);
const writers = Number(writersArg ?? '1');
const snapshotAfterBytes = snapshotArg === undefined ? undefined : Number(snapshotArg);

let tree: unknown = null;
const persistence = new FilePersistence({
  dir,
  snapshotAfterBytes,
  state: snapshotAfterBytes === undefined ? undefined : () => new Map([['crash', tree]]),
  onSnapshotError: (error) => process.stderr.write(`snapshot failed: ${String(error)}\n`),
});

let next = 0;

async function writer(): Promise<never> {
  for (;;) {
    const i = next++;
    const ops: WriteOp[] = [{ path: ['items', `k${i}`], value: { i, text: `write ${i}` } }];
    tree = applyOps(tree, ops);
    await persistence.append('crash', ops);
    process.stdout.write(`ack ${i}\n`);
  }
}

function nextIndex(stored: unknown): number {
  const items = (stored as { items?: Record<string, unknown> } | null)?.items ?? {};
  return Object.keys(items).reduce((highest, key) => Math.max(highest, Number(key.slice(1)) + 1), 0);
}

async function main(): Promise<void> {
  const loaded = await persistence.load();
  tree = loaded.namespaces.get('crash') ?? null;
  next = nextIndex(tree);
  process.stdout.write('ready\n');
  await Promise.all(Array.from({ length: writers }, writer));
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
