import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CORRUPT_SUFFIX, listDataFolder, segmentFileName, snapshotFileName } from './data-folder';
import { FilePersistence, SnapshotReadBackError } from './file-persistence';
import { temporaryFolders } from './testing/temp-folder';

// A disk that returns other bytes than were written: only reading back can tell.
vi.mock('node:fs/promises', async (original) => {
  const actual = await original<typeof import('node:fs/promises')>();
  return { ...actual, readFile: vi.fn(actual.readFile) };
});

const folders = temporaryFolders();
afterEach(async () => {
  vi.mocked(fs.readFile).mockClear();
  await folders.removeAll();
});

describe('snapshots and the log they cover', () => {
  it('keeps the log when the snapshot does not read back as written, and sets the snapshot aside', async () => {
    const dir = await folders.create();
    const persistence = new FilePersistence({ dir, keepSnapshots: 1 });
    await persistence.load();
    let tree: Record<string, number> = {};
    const write = async (key: string, value: number): Promise<void> => {
      tree = { ...tree, [key]: value };
      await persistence.append('ns', [{ path: [key], value }]);
    };
    const state = (): ReadonlyMap<string, unknown> => new Map([['ns', tree]]);
    await write('a', 1);
    await persistence.snapshot(state); // snapshot 2 covers segment 1
    await write('b', 2);

    const actual = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises');
    vi.mocked(fs.readFile).mockImplementationOnce(async (path) =>
      (await actual.readFile(path as string)).subarray(0, 10),
    );
    await expect(persistence.snapshot(state)).rejects.toThrow(SnapshotReadBackError);
    await write('c', 3);
    await persistence.close();

    const { segments, snapshots } = await listDataFolder(dir);
    expect(snapshots).toEqual([2]);
    expect(segments).toEqual([2, 3]);
    await expect(fs.stat(join(dir, `${snapshotFileName(3)}${CORRUPT_SUFFIX}`))).resolves.toBeDefined();
    await expect(fs.stat(join(dir, segmentFileName(2)))).resolves.toBeDefined();
    const reloaded = new FilePersistence({ dir });
    const loaded = await reloaded.load();
    await reloaded.close();
    expect(loaded.namespaces.get('ns')).toEqual({ a: 1, b: 2, c: 3 });

    // A snapshot that reads back whole does let the log it covers go.
    const again = new FilePersistence({ dir, keepSnapshots: 1 });
    await again.load();
    await again.snapshot(() => loaded.namespaces);
    await again.close();
    expect((await listDataFolder(dir)).segments.every((segment) => segment >= 4)).toBe(true);
  });
});
