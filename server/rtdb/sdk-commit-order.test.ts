/*
 * Drives two SDK clients against an embedded database whose disk completions can be held back, to
 * check that one client's write survives when it lands between two chained transactions of the
 * other. The disk is held while the first transaction is applied in memory, the second client then
 * writes, and only after that is the disk released. Servers and clients made by the helpers share
 * one list, which is emptied after each test.
 */
import { get, onValue, ref, runTransaction, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { anonymousClient, type TestClient } from '../../test/harness/clients';
import { startEmbeddedDatabase, type EmbeddedDatabase } from '../../test/harness/embedded';
import { eventually, nextValue } from '../../test/harness/events';
import { FilePersistence } from './persistence';
import { HeldCompletions } from './persistence/disk-faults';
import { temporaryFolders } from './persistence/testing/temp-folder';

const folders = temporaryFolders();
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Reverse order closes the clients before the server they talk to; the folders go last, once the
  // persistence writing into them is closed.
  for (const item of opened.splice(0).reverse()) await item.close();
  await folders.removeAll();
});

interface Node {
  count?: number;
  y?: string;
}

/**
 * The spread keeps a sibling such as y, and a missing node counts from 0: null gives { count: 1 }.
 */
const increment = (node: Node | null): Node => ({ ...node, count: (node?.count ?? 0) + 1 });

async function serverWithHeldDisk(): Promise<{ db: EmbeddedDatabase; disk: HeldCompletions }> {
  const disk = new HeldCompletions();
  const persistence = new FilePersistence({ dir: await folders.create(), diskFaults: disk });
  const db = await startEmbeddedDatabase({ persistence });
  opened.push(db);
  return { db, disk };
}

function client(db: EmbeddedDatabase): TestClient {
  const made = anonymousClient(db);
  opened.push(made);
  return made;
}

describe('a client whose write is not yet durable', () => {
  // X runs A and B on /p (B on A's pending value); Y's write reaches the server after A was
  // applied, and before A is on disk.
  it.each([
    {
      other: 'a set of a sibling',
      write: (y: TestClient) => set(ref(y.db, 'p/y'), 'Y'),
      applied: (node: Node) => node.y === 'Y',
      expected: { count: 2, y: 'Y' },
    },
    {
      other: 'a transaction on the same node',
      write: (y: TestClient) => runTransaction(ref(y.db, 'p'), increment),
      // A makes the count 1 and Y's transaction 2, so B has to end at 3.
      applied: (node: Node) => node.count === 2,
      expected: { count: 3 },
    },
  ])('keeps $other that committed between its two transactions', async ({ write, applied, expected }) => {
    const { db, disk } = await serverWithHeldDisk();
    const x = client(db);
    const y = client(db);
    await set(ref(y.db, 'p'), { count: 0 });
    // Both clients know the node, so their transactions start from it without a retry.
    onValue(ref(x.db, 'p'), () => undefined);
    onValue(ref(y.db, 'p'), () => undefined);
    await Promise.all([
      nextValue(ref(x.db, 'p'), (s) => s.val()?.count === 0),
      nextValue(ref(y.db, 'p'), (s) => s.val()?.count === 0),
    ]);

    // Held only now: the awaited set above needs its own flush to complete.
    disk.hold();
    const a = runTransaction(ref(x.db, 'p'), increment);
    const b = runTransaction(ref(x.db, 'p'), increment);
    // Reads the server's tree directly, because a write is visible there before its flush
    // completes.
    const stored = () => (db.server.database(db.namespace).tree.get(['p']) ?? {}) as Node;
    await eventually(() => stored().count === 1 && disk.held === 1, 'A applied, its flush held');
    const other = write(y);
    await eventually(() => applied(stored()), "Y's write applied");
    disk.release();

    const results = await Promise.all([a, b, other]);
    // A plain set resolves without a value, so only transaction results are checked for an abort.
    expect(results.filter((r) => typeof r === 'object' && r !== null && 'committed' in r && !r.committed)).toEqual([]);
    expect((await get(ref(y.db, 'p'))).val()).toEqual(expected);
  });
});
