import { open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { applyOps } from './apply-ops';
import { CORRUPT_SUFFIX, listDataFolder, segmentFileName, snapshotFileName } from './data-folder';
import { fsyncDirectory, replaceFileDurably } from './durable-fs';
import { decodeLogEntry } from './log-entry';
import { readLogEndMark, type LogPosition } from './log-end-mark';
import { decodeRecords, nextRecordAfter } from './record-framing';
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

export interface RecoveryOptions {
  /**
   * Load a log that is damaged in the middle: keep every whole record after the damage, drop
   * the damaged bytes (each drop is reported in `warnings`) and rewrite the segment so.
   */
  readonly repair?: boolean;
}

/** Bytes of a segment that are no whole record: `from` up to `to`. */
interface Gap {
  readonly from: number;
  readonly to: number;
}

interface SegmentContents {
  readonly payloads: Buffer[];
  /** The whole records, as the byte ranges they take. */
  readonly kept: Gap[];
  /** Unreadable bytes with whole records after them: damage, not a crash. */
  readonly damaged: Gap[];
  /** Unreadable bytes up to the end, with no whole record after them. */
  readonly tail: Gap | undefined;
}

function readSegment(data: Buffer): SegmentContents {
  const first = decodeRecords(data);
  const payloads = [...first.payloads];
  const kept: Gap[] = [{ from: 0, to: first.validBytes }];
  const damaged: Gap[] = [];
  let offset = first.validBytes;
  while (offset < data.length) {
    const next = nextRecordAfter(data, offset);
    if (next === undefined) return { payloads, kept, damaged, tail: { from: offset, to: data.length } };
    damaged.push({ from: offset, to: next });
    const more = decodeRecords(data, next);
    payloads.push(...more.payloads);
    kept.push({ from: next, to: more.validBytes });
    offset = more.validBytes;
  }
  return { payloads, kept, damaged, tail: undefined };
}

/**
 * Reads the newest intact snapshot and replays every later segment in order. A torn tail of
 * the last written segment (a crash during a flush: no whole record after it) is cut off.
 * Anything else unreadable fails with CorruptDataFolderError, naming the file and the offset,
 * before any file is changed, rather than silently losing acknowledged writes; with `repair`
 * the whole records around the damage are kept and the damaged bytes dropped.
 */
export async function recoverDataFolder(dir: string, options: RecoveryOptions = {}): Promise<RecoveredState> {
  const listing = await listDataFolder(dir);
  const warnings: string[] = [];
  const start = await newestIntactSnapshot(dir, listing.snapshots, warnings);
  const first = start.snapshot ?? 1;
  const segments = listing.segments.filter((segment) => segment >= first);
  checkNoSegmentMissing(segments, first, start.snapshot);
  const mark = await readLogEndMark(dir);
  const acknowledged = mark && mark.segment >= first ? mark : undefined;
  if (acknowledged && acknowledged.end > 0 && !segments.includes(acknowledged.segment)) {
    throw new CorruptDataFolderError(
      `Log segment ${acknowledged.segment} is missing, yet writes up to byte ${acknowledged.end} of it were acknowledged`,
    );
  }

  // The whole folder is read before anything in it changes: a refusal leaves it as it was.
  const changes: (() => Promise<void>)[] = [];
  const namespaces = start.namespaces;
  let replayed = 0;
  let droppedBytes = 0;
  let logBytes = 0;
  for (let i = 0; i < segments.length; i++) {
    const path = join(dir, segmentFileName(segments[i]));
    const data = await readFile(path);
    const contents = readSegment(data);
    const damage = contents.damaged[0];
    if (damage && !options.repair) {
      const last = contents.kept[contents.kept.length - 1];
      throw new CorruptDataFolderError(
        `${path} is damaged at byte ${damage.from}: ${damage.to - damage.from} bytes are no record, yet whole records ` +
          `follow up to byte ${last.to}. This is no torn tail; nothing was changed. Start with --repair to keep every ` +
          'whole record and drop the damaged bytes.',
      );
    }
    const tail = contents.tail;
    const cut = cutShort(segments[i], contents, acknowledged);
    if (cut && !options.repair) {
      throw new CorruptDataFolderError(
        `${path} holds whole records up to byte ${cut.from}, yet writes up to byte ${cut.to} were acknowledged: ` +
          'the segment was cut short or damaged at its end. This is no torn tail; nothing was changed. Start with ' +
          '--repair to keep every whole record and go on without the lost ones.',
      );
    }
    if (cut) warnings.push(`${path}: repaired, acknowledged writes from byte ${cut.from} to byte ${cut.to} are lost`);
    if (tail && !options.repair) await checkLaterSegmentsEmpty(dir, segments.slice(i + 1), path, tail.from);
    for (const payload of contents.payloads) {
      const entry = decodeEntryAt(payload, path);
      const tree = applyOps(namespaces.get(entry.namespace) ?? null, entry.ops);
      if (tree === null) namespaces.delete(entry.namespace);
      else namespaces.set(entry.namespace, tree);
      replayed++;
    }
    for (const gap of contents.kept) logBytes += gap.to - gap.from;
    for (const gap of contents.damaged) {
      warnings.push(`${path}: repaired, dropped ${gap.to - gap.from} damaged bytes at byte ${gap.from}`);
      droppedBytes += gap.to - gap.from;
    }
    if (tail) {
      warnings.push(`${path}: dropped a torn tail of ${tail.to - tail.from} bytes after byte ${tail.from}`);
      droppedBytes += tail.to - tail.from;
    }
    if (contents.damaged.length > 0) {
      const whole = Buffer.concat(contents.kept.map((gap) => data.subarray(gap.from, gap.to)));
      changes.push(() => replaceFileDurably(path, whole));
    } else if (tail) {
      changes.push(() => truncateDurably(path, tail.from));
    }
  }

  await Promise.all(listing.temporaries.map((path) => rm(path, { force: true })));
  for (const change of changes) await change();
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

/**
 * The acknowledged bytes a segment lacks: those up to the mark in the marked segment, and any
 * unreadable end of a segment before it (every flush of those completed before the mark moved on).
 */
function cutShort(segment: number, contents: SegmentContents, mark: LogPosition | undefined): Gap | undefined {
  if (!mark || segment > mark.segment) return undefined;
  const wholeEnd = contents.kept[contents.kept.length - 1].to;
  if (segment === mark.segment) return wholeEnd < mark.end ? { from: wholeEnd, to: mark.end } : undefined;
  return contents.tail;
}

interface SnapshotStart {
  readonly snapshot: number | null;
  readonly namespaces: Map<string, unknown>;
  readonly corrupt: number[];
}

async function newestIntactSnapshot(
  dir: string,
  snapshots: readonly number[],
  warnings: string[],
): Promise<SnapshotStart> {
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

async function checkLaterSegmentsEmpty(
  dir: string,
  later: readonly number[],
  path: string,
  validBytes: number,
): Promise<void> {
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
