/*
 * Runs FilePersistence against real temporary folders and checks what a later load returns,
 * repairs or refuses. The usual path is to start an instance, await its appends, close it, change
 * bytes or files on disk, and load the folder again as a restarted server would. Damage is placed
 * by offsets read from `stats().bytesWritten` after each awaited append, which match positions in
 * segment 1 of a fresh folder. An instance has to be closed before its folder is loaded again,
 * because the lock also holds within one process. The last group exercises that lock directly.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { WriteOp } from '../contracts';
import { applyOps } from './apply-ops';
import { CORRUPT_SUFFIX, listDataFolder, LOCK_FILE_NAME, segmentFileName, snapshotFileName } from './data-folder';
import { DataFolderLockedError } from './data-folder-lock';
import { FilePersistence, type FilePersistenceOptions, type PersistenceLoadResult } from './file-persistence';
import { CorruptDataFolderError } from './recovery';
import { temporaryFolders } from './testing/temp-folder';

const folders = temporaryFolders();
/**
 * Holds each instance made through `start`, including one whose load was refused, until
 * `afterEach` closes it.
 */
const opened: FilePersistence[] = [];

// Instances are closed before their folders are deleted, so none still uses a folder that is going
// away. `splice(0)` empties the list for the next test. Many instances were already closed by
// their test, so `close` has to tolerate a second call.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((persistence) => persistence.close()));
  await folders.removeAll();
});

/**
 * Empty segments are dropped, so `''` becomes the path `[]`, the root of the namespace, while
 * `'users/alice/name'` becomes three keys. A null value makes the write a deletion.
 */
function set(path: string, value: unknown): WriteOp[] {
  return [{ path: path.split('/').filter(Boolean), value }];
}

async function start(
  options: FilePersistenceOptions,
): Promise<{ persistence: FilePersistence; loaded: PersistenceLoadResult }> {
  const persistence = new FilePersistence(options);
  // Registered before `load`, so an instance whose load rejects is still closed after the test.
  opened.push(persistence);
  const loaded = await persistence.load();
  return { persistence, loaded };
}

/** Loads the folder as a restarted server would, and closes again. */
async function reload(dir: string, options: FilePersistenceOptions = {}): Promise<PersistenceLoadResult> {
  // `dir` comes last and wins over a `dir` in `options`. When the load rejects, the `close` below
  // is not reached and the cleanup after the test does it instead.
  const { persistence, loaded } = await start({ ...options, dir });
  await persistence.close();
  return loaded;
}

/** A server stand-in: applies each write to its own tree, then logs it. */
function serverOf(persistence: FilePersistence) {
  let tree: unknown = null;
  return {
    write(path: string, value: unknown): Promise<void> {
      const ops = set(path, value);
      // The returned root has to be stored: `applyOps` changes object nodes in place, but the root
      // itself can be new, as on the first write, or null. The tree changes before the append is
      // durable, so `state` also shows writes still in flight.
      tree = applyOps(tree, ops);
      return persistence.append('ns', ops);
    },
    // Hands out the live tree rather than a copy, so a write made after this call can show up in a
    // map obtained earlier.
    state: (): ReadonlyMap<string, unknown> => new Map([['ns', tree]]),
  };
}

/**
 * A namespace that was not loaded, or one without `items`, gives an empty list. The order is that
 * of strings, as in `keys`, so the two can be compared directly.
 */
function itemKeys(loaded: PersistenceLoadResult, namespace = 'ns'): string[] {
  const tree = loaded.namespaces.get(namespace) as { items?: Record<string, unknown> } | undefined;
  return Object.keys(tree?.items ?? {}).sort();
}

/**
 * Sorted as strings: `keys(11)` puts `k10` between `k1` and `k2`.
 */
const keys = (count: number): string[] => Array.from({ length: count }, (_, i) => `k${i}`).sort();

describe('FilePersistence', () => {
  it('keeps acknowledged writes of every namespace across a restart, creating a missing folder', async () => {
    const dir = join(await folders.create(), 'nested', 'data');
    const { persistence, loaded: empty } = await start({ dir });
    await persistence.append('one', set('users/alice', { name: 'Alice', age: 30 }));
    await persistence.append('two', [
      { path: ['a'], value: 1 },
      { path: ['b'], value: 2 },
    ]);
    await persistence.append('one', set('users/bob', 'Bob'));
    await persistence.append('one', set('users/alice/name', null));
    // Deletes the root of `two`, so the namespace is expected to be absent after the restart, not
    // present with a null tree.
    await persistence.append('two', set('', null));
    await persistence.close();

    const loaded = await reload(dir);

    expect(empty.namespaces.size).toBe(0);
    expect(loaded.namespaces).toEqual(new Map([['one', { users: { alice: { age: 30 }, bob: 'Bob' } }]]));
    // Counts appends, not single operations: the five appends above carry six operations, as the
    // first one to `two` has a pair.
    expect(loaded.replayed).toBe(5);
    expect(loaded.droppedBytes).toBe(0);
  });

  it('groups concurrent appends into a few flushes and flushes an awaited write at once', async () => {
    const dir = await folders.create();
    const { persistence } = await start({ dir });

    // All appends are issued before any is awaited, which is what lets them share flushes. The
    // loop further down awaits each one, so its ten writes need ten flushes.
    await Promise.all(Array.from({ length: 1000 }, (_, i) => persistence.append('ns', set(`items/k${i}`, i))));
    const grouped = persistence.stats();
    for (let i = 1000; i < 1010; i++) await persistence.append('ns', set(`items/k${i}`, i));
    const awaited = persistence.stats();
    await persistence.close();

    expect(grouped.appends).toBe(1000);
    expect(grouped.flushes).toBeLessThanOrEqual(5);
    expect(awaited.flushes - grouped.flushes).toBe(10);
    expect(itemKeys(await reload(dir))).toEqual(keys(1010));
  });

  // A flush that a crash interrupted leaves part of an entry that was never acknowledged.
  const garbage = Buffer.from('\u0007{"half": "an entry');
  // Drops the last three bytes, so the entry starts correctly but is incomplete.
  const torn = (entry: Buffer): Buffer => entry.subarray(0, entry.length - 3);
  it.each<[string, (data: Buffer, entry: Buffer) => Buffer]>([
    ['an entry cut short', (data, entry) => Buffer.concat([data, torn(entry)])],
    ['garbage', (data) => Buffer.concat([data, garbage])],
    ['an entry cut short and garbage', (data, entry) => Buffer.concat([data, torn(entry), garbage])],
    ['zeros', (data) => Buffer.concat([data, Buffer.alloc(4096)])],
  ])('recovers every acknowledged entry from %s after them, and keeps later writes', async (_name, damage) => {
    const kept = 5;
    const dir = await folders.create();
    const { persistence } = await start({ dir });
    const sizes: number[] = [];
    for (let i = 0; i < kept; i++) {
      await persistence.append('ns', set(`items/k${i}`, { i }));
      // `sizes[i]` is the offset just after entry i, since the count is cumulative and this folder
      // started without a log.
      sizes.push(persistence.stats().bytesWritten);
    }
    await persistence.close();
    const segment = join(dir, segmentFileName(1));
    const data = await readFile(segment);
    // With `kept` at 5, `sizes[3]` is where the fifth entry starts, so the second argument is that
    // entry's bytes. The damage is added behind intact data; a torn copy of an acknowledged entry
    // must not cost the original.
    const damaged = damage(data, data.subarray(sizes[kept - 2]));
    await writeFile(segment, damaged);

    const { persistence: restarted, loaded } = await start({ dir });
    await restarted.append('ns', set('items/after', true));
    await restarted.close();
    const again = await reload(dir);

    expect(itemKeys(loaded)).toEqual(keys(kept));
    // Only what was added behind the fifth entry may be dropped; in the case of zeros that is 4096
    // bytes.
    expect(loaded.droppedBytes).toBe(damaged.length - sizes[kept - 1]);
    expect(loaded.warnings).toHaveLength(1);
    // The first restart must have dealt with the damaged tail for good: a write followed it, and
    // this load still finds nothing to drop.
    expect(again.droppedBytes).toBe(0);
    expect(itemKeys(again)).toEqual([...keys(kept), 'after'].sort());
  });

  it('refuses to load, and changes nothing, when an unreadable entry has later writes after it', async () => {
    const dir = await folders.create();
    const first = await start({ dir });
    for (let i = 0; i < 3; i++) await first.persistence.append('ns', set(`items/k${i}`, i));
    await first.persistence.close();
    const second = await start({ dir });
    await second.persistence.append('ns', set('items/later', 1));
    await second.persistence.close();
    const segment = join(dir, segmentFileName(1));
    const size = (await stat(segment)).size;
    // Cuts into the entry of `k2`, the last one of the first run. The second run logged to a later
    // segment, so this is no longer an unfinished tail that may be dropped quietly.
    await truncate(segment, size - 3);

    await expect(reload(dir)).rejects.toThrow(CorruptDataFolderError);
    // The lock was given back: a second try meets the damage again, not a lock.
    await expect(reload(dir)).rejects.toThrow(/cut short/);
    expect((await stat(segment)).size).toBe(size - 3);
  });

  /** Every file of a folder with its bytes, to show that a refused load changed nothing. */
  async function folderContents(dir: string): Promise<Map<string, Buffer>> {
    // The lock file is left out because a load takes and gives back the lock, which says nothing
    // about the stored data.
    const names = (await readdir(dir)).filter((name) => name !== LOCK_FILE_NAME).sort();
    return new Map(await Promise.all(names.map(async (name) => [name, await readFile(join(dir, name))] as const)));
  }

  // `spoil` gets the table of entry offsets and returns the damaged bytes with `at`, the offset
  // the error must name. `lost` lists the zero-based entries that repair cannot bring back.
  it.each<{
    damage: string;
    spoil: (data: Buffer, records: readonly number[]) => { data: Buffer; at: number };
    lost: number[];
  }>([
    {
      damage: 'one byte flipped inside the 100th entry',
      // Flips one bit 20 bytes into entry 99. The expected offset is the start of that entry, not
      // the position of the changed byte.
      spoil: (data, ends) => ({
        data: Buffer.from(data.map((byte, i) => (i === ends[99] + 20 ? byte ^ 0x10 : byte))),
        at: ends[99],
      }),
      lost: [99],
    },
    {
      damage: 'a block of zeros over the 50th to 52nd entries',
      spoil: (data, ends) => {
        const copy = Buffer.from(data);
        // Leaves the first three bytes of entry 49 and the last three of entry 51, and wipes
        // everything between. All three entries are lost, yet entry 52 starts at its old offset.
        copy.fill(0, ends[49] + 3, ends[52] - 3);
        return { data: copy, at: ends[49] };
      },
      lost: [49, 50, 51],
    },
    {
      damage: 'garbage in place of the first entry',
      // The 19 bytes of text need not be as long as the entry they replace, so the following
      // entries can move to other offsets and must still be found.
      spoil: (data, ends) => ({
        data: Buffer.concat([Buffer.from('not a record at all'), data.subarray(ends[1])]),
        at: 0,
      }),
      lost: [0],
    },
  ])(
    'refuses damage with whole entries after it ($damage), then keeps them all with repair',
    async ({ spoil, lost }) => {
      const dir = await folders.create();
      const { persistence } = await start({ dir });
      const ends: number[] = [0]; // entry i takes the bytes from ends[i] to ends[i + 1]
      for (let i = 0; i < 200; i++) {
        await persistence.append('ns', set(`items/k${i}`, { i, text: `entry ${i}` }));
        ends.push(persistence.stats().bytesWritten);
      }
      await persistence.close();
      const segment = join(dir, segmentFileName(1));
      const { data, at } = spoil(await readFile(segment), ends);
      await writeFile(segment, data);
      const before = await folderContents(dir);

      // Turns the rejection into a value, so the error's class and its message are both checked
      // from a single load.
      const refusal = await reload(dir).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(CorruptDataFolderError);
      expect(String(refusal)).toContain(`${segment} is damaged at byte ${at}`);
      expect(await folderContents(dir)).toEqual(before);

      const repaired = await reload(dir, { repair: true });
      // Starts without `repair`: the first repair has to be lasting, so that an ordinary load then
      // succeeds without warnings.
      const { persistence: restarted, loaded: again } = await start({ dir });
      await restarted.append('ns', set('items/after', true));
      await restarted.close();
      const third = await reload(dir);

      // `slice(1)` turns a key such as `k99` back into its entry number 99.
      const survivors = keys(200).filter((key) => !lost.includes(Number(key.slice(1))));
      expect(itemKeys(repaired)).toEqual(survivors);
      expect(repaired.warnings.join('\n')).toMatch(new RegExp(`repaired, dropped \\d+ damaged bytes at byte ${at}`));
      expect(again.warnings).toEqual([]);
      expect(itemKeys(third)).toEqual([...survivors, 'after'].sort());
    },
  );

  // Here `ends[i]` is the end of entry i, with no leading 0. Cutting at `ends[99]` keeps entries 0
  // to 99, hence 100, and cutting one byte before `ends[199]` spoils just the last entry, hence
  // 199. A cut between two entries leaves a segment of whole records, so the loss shows only
  // against the acknowledged end.
  it.each<{ cut: string; at: (ends: readonly number[]) => number; kept: number }>([
    { cut: 'in the middle of an entry', at: (ends) => ends[99] + 20, kept: 100 },
    { cut: 'between two entries', at: (ends) => ends[99], kept: 100 },
    { cut: 'by its last byte', at: (ends) => ends[199] - 1, kept: 199 },
  ])('refuses a segment cut short $cut before its acknowledged end, and goes on with repair', async ({ at, kept }) => {
    const dir = await folders.create();
    const { persistence } = await start({ dir });
    const ends: number[] = [];
    for (let i = 0; i < 200; i++) {
      await persistence.append('ns', set(`items/k${i}`, { i, text: `entry ${i}` }));
      ends.push(persistence.stats().bytesWritten);
    }
    await persistence.close();
    const segment = join(dir, segmentFileName(1));
    await truncate(segment, at(ends));
    const before = await folderContents(dir);

    // The first offset is where the last whole record ends, not where the file was cut: for a cut
    // at `ends[99] + 20` it is still `ends[99]`.
    await expect(reload(dir)).rejects.toThrow(
      `${segment} holds whole records up to byte ${ends[kept - 1]}, yet writes up to byte ${ends[199]} were acknowledged`,
    );
    expect(await folderContents(dir)).toEqual(before);

    const repaired = await reload(dir, { repair: true });
    const { persistence: restarted, loaded: again } = await start({ dir });
    await restarted.append('ns', set('items/after', true));
    await restarted.close();

    expect(itemKeys(repaired)).toEqual(keys(kept));
    expect(repaired.warnings.join('\n')).toContain(`acknowledged writes from byte ${ends[kept - 1]}`);
    expect(again.warnings).toEqual([]);
    expect(itemKeys(await reload(dir))).toEqual([...keys(kept), 'after'].sort());
  });

  it('loads a snapshot together with the writes after it and deletes the log it covers', async () => {
    const dir = await folders.create();
    const { persistence } = await start({ dir, keepSnapshots: 1 });
    const server = serverOf(persistence);
    await server.write('items/a', 1);
    await server.write('items/b', 2);
    // Not awaited, so the snapshot is requested while this write is in flight. The server's tree
    // already contains `c`, and the write must count as covered by the snapshot.
    const inFlight = server.write('items/c', 3);
    const snapshot = persistence.snapshot(server.state);
    // Logged after the snapshot was requested but possibly before it is finished, so it belongs to
    // segment 2 and has to be replayed.
    const afterSnapshot = server.write('items/d', 4);
    await Promise.all([inFlight, snapshot, afterSnapshot]);
    await server.write('items/a', null);
    await persistence.close();

    const loaded = await reload(dir);
    const { segments, snapshots } = await listDataFolder(dir);

    expect(loaded.namespaces.get('ns')).toEqual({ items: { b: 2, c: 3, d: 4 } });
    expect(loaded.snapshot).toBe(2);
    // Segment 2 holds the write of `d` and the deletion of `a`; `a`, `b` and `c` come from
    // `snapshot-2`, and the replay then removes `a`.
    expect(loaded.replayed).toBe(2);
    expect(snapshots).toEqual([2]);
    expect(segments.every((segment) => segment >= 2)).toBe(true);
  });

  it('takes snapshots by itself once the log outgrows the limit', async () => {
    const dir = await folders.create();
    let server: ReturnType<typeof serverOf> | undefined;
    // `server` can be built only once `start` has returned the instance, so the callback reads the
    // variable late. It must not be called during the load, when `server` is still undefined.
    const { persistence } = await start({ dir, snapshotAfterBytes: 2000, state: () => server!.state() });
    server = serverOf(persistence);
    for (let i = 0; i < 200; i++) await server.write(`items/k${i}`, { i });
    const { snapshots } = persistence.stats();
    await persistence.close();

    const loaded = await reload(dir);

    expect(snapshots).toBeGreaterThan(2);
    expect(itemKeys(loaded)).toEqual(keys(200));
    // Fewer than half of the 200 writes may be left to replay, which shows that the automatic
    // snapshots cover the older log.
    expect(loaded.replayed).toBeLessThan(100);
  });

  it.each<[string, (data: Buffer) => Buffer]>([
    ['a changed byte', (data) => Buffer.from(data.map((byte, i) => (i === data.length - 2 ? byte ^ 1 : byte)))],
    ['a cut-off end', (data) => data.subarray(0, data.length - 10)],
    ['no content', () => Buffer.alloc(0)],
  ])('falls back to the older snapshot when the newest has %s', async (_name, damage) => {
    const dir = await folders.create();
    const { persistence } = await start({ dir });
    const server = serverOf(persistence);
    await server.write('items/a', 1);
    await persistence.snapshot(server.state);
    await server.write('items/b', 2);
    await persistence.snapshot(server.state);
    await server.write('items/c', 3);
    await persistence.close();
    // The first snapshot is number 2 and the second number 3, each named after the first segment
    // it does not cover.
    const newest = join(dir, snapshotFileName(3));
    await writeFile(newest, damage(await readFile(newest)));

    const loaded = await reload(dir);
    const again = await reload(dir);

    // `a` comes from `snapshot-2`, `b` from segment 2 and `c` from segment 3, so the log behind
    // the older snapshot must still exist after the newer one is taken.
    expect(loaded.namespaces.get('ns')).toEqual({ items: { a: 1, b: 2, c: 3 } });
    expect(loaded.snapshot).toBe(2);
    expect(loaded.warnings.join()).toContain(snapshotFileName(3));
    await expect(stat(`${newest}${CORRUPT_SUFFIX}`)).resolves.toBeDefined();
    // The damaged file now ends in the corrupt suffix, which `listDataFolder` does not take for a
    // snapshot, so the second load has nothing to warn about.
    expect(again.warnings).toEqual([]);
    expect(again.namespaces).toEqual(loaded.namespaces);
  });

  it('refuses to start empty when no snapshot is readable', async () => {
    const dir = await folders.create();
    // With one snapshot kept, the log before it is deleted. Once `snapshot-2` is spoiled, `a`
    // exists nowhere else, and loading just segment 2 would silently lose it.
    const { persistence } = await start({ dir, keepSnapshots: 1 });
    const server = serverOf(persistence);
    await server.write('items/a', 1);
    await persistence.snapshot(server.state);
    await server.write('items/b', 2);
    await persistence.close();
    await writeFile(join(dir, snapshotFileName(2)), '{"format":"rtdb-snapshot/1"');

    await expect(reload(dir)).rejects.toThrow(CorruptDataFolderError);
    // The unreadable snapshot keeps its name after the refusal, unlike in the fallback case, where
    // it is set aside.
    expect((await listDataFolder(dir)).snapshots).toEqual([2]);
  });

  it('refuses to start when a log segment is missing', async () => {
    const dir = await folders.create();
    // Each run logs to a segment of its own, so three runs leave segments 1 to 3 and removing the
    // second makes a gap.
    for (let run = 0; run < 3; run++) {
      const { persistence } = await start({ dir });
      await persistence.append('ns', set(`items/k${run}`, run));
      await persistence.close();
    }
    await rm(join(dir, segmentFileName(2)));

    await expect(reload(dir)).rejects.toThrow(/segment 2 is missing/);
  });

  it('reports a failed flush as a failure and then refuses further writes', async () => {
    const dir = await folders.create();
    const { persistence } = await start({ dir });
    // The segment's name now belongs to a folder, so the flush cannot open it.
    const segment = join(dir, segmentFileName(1));
    await rm(segment);
    await mkdir(segment);

    await expect(persistence.append('ns', set('a', 1))).rejects.toThrow();
    // Puts a writable file back, so the next rejection comes from the instance remembering the
    // failure and not from the disk.
    await rm(segment, { recursive: true });
    await writeFile(segment, '');
    await expect(persistence.append('ns', set('b', 2))).rejects.toThrow(/takes no more writes/);
  });

  it('rejects use before load and after close', async () => {
    const dir = await folders.create();
    // Built directly because `start` would load it at once. It is therefore not in `opened`, and
    // the test closes it itself.
    const persistence = new FilePersistence({ dir });

    await expect(persistence.append('ns', set('a', 1))).rejects.toThrow(/load/);
    await persistence.load();
    await persistence.close();
    await expect(persistence.append('ns', set('a', 1))).rejects.toThrow(/closed/);
    await expect(persistence.snapshot(() => new Map())).rejects.toThrow(/closed/);
  });

  it('reloads 100,000 stored leaves within seconds, from the log and from a snapshot', async () => {
    const dir = await folders.create();
    const { persistence } = await start({ dir });
    const server = serverOf(persistence);
    const writes: Promise<void>[] = [];
    // The promises are collected instead of awaited one by one, so the 100,000 writes can share
    // flushes.
    for (let i = 0; i < 100_000; i++) writes.push(server.write(`items/k${i}`, `value ${i}`));
    await Promise.all(writes);
    await persistence.close();

    const fromLog = await timed(() => reload(dir));
    const { persistence: again } = await start({ dir });
    // The snapshot is made from the trees read from the log, so the second timing loads the same
    // data without any log to replay.
    await again.snapshot(() => fromLog.result.namespaces);
    await again.close();
    const fromSnapshot = await timed(() => reload(dir));

    expect(fromLog.result.replayed).toBe(100_000);
    expect(Object.keys((fromSnapshot.result.namespaces.get('ns') as { items: object }).items)).toHaveLength(100_000);
    expect(fromSnapshot.result.replayed).toBe(0);
    expect(fromLog.ms).toBeLessThan(5000);
    expect(fromSnapshot.ms).toBeLessThan(5000);
  });
});

/**
 * Measures with the monotonic clock, so a change of the system time does not distort the result. A
 * rejection of `run` passes through without a timing.
 */
async function timed<T>(run: () => Promise<T>): Promise<{ result: T; ms: number }> {
  const started = performance.now();
  const result = await run();
  return { result, ms: performance.now() - started };
}

describe('the data folder lock', () => {
  it('refuses a folder locked by a running process and takes over once that process is gone', async () => {
    const dir = await folders.create();
    // The interval keeps the child alive until it is killed. It never touches the folder; the test
    // writes the lock file in its name.
    const holder = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    await once(holder, 'spawn');
    await writeFile(join(dir, LOCK_FILE_NAME), `${holder.pid}\n`);

    // One load serves both assertions below, the error's class and the pid in its message.
    const refused = reload(dir);
    await expect(refused).rejects.toThrow(DataFolderLockedError);
    await expect(refused).rejects.toThrow(String(holder.pid));
    holder.kill('SIGKILL');
    // Waits until the child has really ended, so the lock's pid no longer belongs to it and the
    // next start treats the file as stale.
    await once(holder, 'exit');
    const { persistence } = await start({ dir });
    const lockWhileOpen = await readFile(join(dir, LOCK_FILE_NAME), 'utf8');
    await persistence.close();

    expect(lockWhileOpen.trim()).toBe(String(process.pid));
    await expect(stat(join(dir, LOCK_FILE_NAME))).rejects.toThrow(/ENOENT/);
  });

  it('lets one instance of this process use a folder at a time', async () => {
    const dir = await folders.create();
    const { persistence } = await start({ dir });

    // The lock file names this very process, so a signal test could not tell a live lock from a
    // stale one; the set of folders locked here decides. Closing the first instance removes the
    // folder from that set.
    await expect(reload(dir)).rejects.toThrow(DataFolderLockedError);
    await persistence.close();
    await expect(reload(dir)).resolves.toBeDefined();
  });
});
