import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { applyOps } from './apply-ops';
import { CORRUPT_SUFFIX, listDataFolder, segmentFileName, snapshotFileName } from './data-folder';
import { fsyncDirectory } from './durable-fs';
import { decodeLogEntry } from './log-entry';
import { decodeRecords } from './record-framing';
import { CorruptSnapshotError, readSnapshotFile } from './snapshot-file';

/** The data folder holds data that cannot be read back whole; nothing is started over it. */
export class CorruptDataFolderError extends Error {}

export interface RecoveredState {
  readonly namespaces: Map<string, unknown>;
  /** Log entries replayed after the snapshot. */
  readonly replayed: number;
  /** Bytes of a torn log tail that were cut off. */
  readonly droppedBytes: number;
  /** Number of the snapshot the state started from; null when there was none. */
  readonly snapshot: number | null;
  /** Bytes of log replayed on top of the snapshot. */
  readonly logBytes: number;
  /** Number for the segment that new writes go to (it does not exist yet). */
  readonly nextSegment: number;
  /** What was repaired or skipped, for the server to print. */
  readonly warnings: readonly string[];
}

/**
 * Reads the newest intact snapshot and replays every later segment in order. A torn tail of
 * the last written segment (a crash during a flush) is cut off; anything else unreadable
 * fails with CorruptDataFolderError rather than silently losing acknowledged writes.
 */
export async function recoverDataFolder(dir: string): Promise<RecoveredState> {
  const listing = await listDataFolder(dir);
  await Promise.all(listing.temporaries.map((path) => rm(path, { force: true })));

  const warnings: string[] = [];
  const start = await newestIntactSnapshot(dir, listing.snapshots, warnings);
  const first = start.snapshot ?? 1;
  const segments = listing.segments.filter((segment) => segment >= first);
  checkNoSegmentMissing(segments, first, start.snapshot);

  const namespaces = start.namespaces;
  let replayed = 0;
  let droppedBytes = 0;
  let logBytes = 0;
  for (let i = 0; i < segments.length; i++) {
    const path = join(dir, segmentFileName(segments[i]));
    const data = await readFile(path);
    const { payloads, validBytes } = decodeRecords(data);
    for (const payload of payloads) {
      const entry = decodeEntryAt(payload, path);
      const tree = applyOps(namespaces.get(entry.namespace) ?? null, entry.ops);
      if (tree === null) namespaces.delete(entry.namespace);
      else namespaces.set(entry.namespace, tree);
      replayed++;
    }
    logBytes += validBytes;
    if (validBytes < data.length) {
      await checkLaterSegmentsEmpty(dir, segments.slice(i + 1), path, validBytes);
      await truncateDurably(path, validBytes);
      droppedBytes += data.length - validBytes;
      warnings.push(`${path}: dropped a torn tail of ${data.length - validBytes} bytes after byte ${validBytes}`);
    }
  }

  await setAsideCorruptSnapshots(dir, start.corrupt);
  const last = segments.length > 0 ? segments[segments.length - 1] : first - 1;
  return {
    namespaces,
    replayed,
    droppedBytes,
    snapshot: start.snapshot,
    logBytes,
    nextSegment: Math.max(first, last + 1),
    warnings,
  };
}

interface SnapshotStart {
  readonly snapshot: number | null;
  readonly namespaces: Map<string, unknown>;
  readonly corrupt: number[];
}

async function newestIntactSnapshot(dir: string, snapshots: readonly number[], warnings: string[]): Promise<SnapshotStart> {
  const corrupt: number[] = [];
  for (const snapshot of [...snapshots].reverse()) {
    try {
      const namespaces = await readSnapshotFile(join(dir, snapshotFileName(snapshot)), snapshot);
      return { snapshot, namespaces, corrupt };
    } catch (error) {
      if (!(error instanceof CorruptSnapshotError)) throw error;
      warnings.push(`${error.message}; falling back to an older snapshot`);
      corrupt.push(snapshot);
    }
  }
  if (corrupt.length > 0) {
    throw new CorruptDataFolderError(
      `No snapshot in ${dir} is readable (${warnings.join('; ')}). Refusing to start without the data it holds.`,
    );
  }
  return { snapshot: null, namespaces: new Map(), corrupt };
}

/** Segments are numbered without gaps, so a gap means a segment holding writes was lost. */
function checkNoSegmentMissing(segments: readonly number[], first: number, snapshot: number | null): void {
  segments.forEach((segment, i) => {
    if (segment === first + i) return;
    const coveredBy = snapshot === null ? 'no snapshot' : `snapshot ${snapshot}`;
    throw new CorruptDataFolderError(
      `Log segment ${first + i} is missing (found ${segment}, starting from ${coveredBy}): its writes are lost`,
    );
  });
}

async function checkLaterSegmentsEmpty(dir: string, later: readonly number[], path: string, validBytes: number): Promise<void> {
  for (const segment of later) {
    const laterPath = join(dir, segmentFileName(segment));
    if ((await stat(laterPath)).size > 0) {
      throw new CorruptDataFolderError(
        `${path} is unreadable after byte ${validBytes}, yet the later segment ${laterPath} holds writes: the log is damaged`,
      );
    }
  }
}

function decodeEntryAt(payload: Buffer, path: string): ReturnType<typeof decodeLogEntry> {
  try {
    return decodeLogEntry(payload);
  } catch (error) {
    throw new CorruptDataFolderError(`${path}: ${String(error)}`, { cause: error });
  }
}

async function truncateDurably(path: string, length: number): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.truncate(length);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Keeps damaged snapshots for inspection, out of the way of later loads and clean-ups. */
async function setAsideCorruptSnapshots(dir: string, corrupt: readonly number[]): Promise<void> {
  if (corrupt.length === 0) return;
  for (const snapshot of corrupt) {
    const path = join(dir, snapshotFileName(snapshot));
    await rename(path, `${path}${CORRUPT_SUFFIX}`);
  }
  await fsyncDirectory(dir);
}
