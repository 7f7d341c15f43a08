import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { LoadResult, Persistence, WriteOp } from '../contracts';
import { CORRUPT_SUFFIX, listDataFolder, segmentFileName, snapshotFileName } from './data-folder';
import { lockDataFolder, type DataFolderLock } from './data-folder-lock';
import { fsyncDirectory, replaceFileDurably } from './durable-fs';
import type { DiskFaults } from './disk-faults';
import { encodeLogEntry } from './log-entry';
import { LogEndMark } from './log-end-mark';
import { LogWriter } from './log-writer';
import { encodeRecord } from './record-framing';
import { recoverDataFolder } from './recovery';
import { encodeSnapshot } from './snapshot-file';

export const DEFAULT_DATA_FOLDER = '.data/rtdb';
export const DEFAULT_SNAPSHOT_AFTER_BYTES = 64 * 1024 * 1024;

export interface FilePersistenceOptions {
  /** Data folder, created when missing. Default `.data/rtdb` below the working directory. */
  readonly dir?: string;
  /** Log size since the last snapshot from which `shouldSnapshot()` answers true. */
  readonly snapshotAfterBytes?: number;
  /**
   * How many snapshots to keep (at least 1, default 2). Keeping an older one, with the log
   * after it, lets a load fall back to it when the newest snapshot is damaged.
   */
  readonly keepSnapshots?: number;
  /** When given, a snapshot of `state()` is taken by itself once the log outgrows the limit. */
  readonly state?: () => ReadonlyMap<string, unknown>;
  /** Failures of snapshots taken by themselves; default: printed to stderr. */
  readonly onSnapshotError?: (error: unknown) => void;
  /** Load a log damaged in the middle, keeping every whole record (see `recoverDataFolder`). */
  readonly repair?: boolean;
  /** Tests and benchmarks only: slow or stalled completions of log flushes. */
  readonly diskFaults?: DiskFaults;
}

export interface PersistenceLoadResult extends LoadResult {
  /** Number of the snapshot the state started from; null when there was none. */
  readonly snapshot: number | null;
  /** Repairs made and damaged files set aside during the load, for the server to print. */
  readonly warnings: readonly string[];
}

export interface PersistenceStats {
  readonly appends: number;
  readonly flushes: number;
  readonly bytesWritten: number;
  readonly snapshots: number;
  readonly logBytesSinceSnapshot: number;
  /** The segment new writes go to. */
  readonly segment: number;
}

export class PersistenceStateError extends Error {}

export class SnapshotReadBackError extends Error {}

/**
 * Durable storage in a data folder: a write-ahead log in numbered segments (group commit) and
 * snapshots of every namespace. One process at a time uses a folder (see the LOCK file).
 */
export class FilePersistence implements Persistence {
  readonly dir: string;
  private readonly snapshotAfterBytes: number;
  private readonly keepSnapshots: number;
  private lock: DataFolderLock | undefined;
  private writer: LogWriter | undefined;
  private loading = false;
  private closed = false;
  private logBytesSinceSnapshot = 0;
  private snapshots = 0;
  private autoSnapshotPending = false;
  private snapshotQueue: Promise<void> = Promise.resolve();
  private snapshotsInProgress = 0;

  constructor(private readonly options: FilePersistenceOptions = {}) {
    this.dir = resolve(options.dir ?? DEFAULT_DATA_FOLDER);
    this.snapshotAfterBytes = options.snapshotAfterBytes ?? DEFAULT_SNAPSHOT_AFTER_BYTES;
    this.keepSnapshots = Math.max(1, Math.floor(options.keepSnapshots ?? 2));
  }

  async load(): Promise<PersistenceLoadResult> {
    if (this.loading || this.writer || this.closed) throw new PersistenceStateError('load() runs once, before use');
    this.loading = true;
    await mkdir(this.dir, { recursive: true });
    const lock = await lockDataFolder(this.dir);
    try {
      const recovered = await recoverDataFolder(this.dir, { repair: this.options.repair });
      const mark = await LogEndMark.open(this.dir, { segment: recovered.nextSegment, end: 0 });
      this.writer = LogWriter.start(this.dir, recovered.nextSegment, { faults: this.options.diskFaults, mark });
      this.lock = lock;
      this.logBytesSinceSnapshot = recovered.logBytes;
      return {
        namespaces: recovered.namespaces,
        replayed: recovered.replayed,
        droppedBytes: recovered.droppedBytes,
        snapshot: recovered.snapshot,
        warnings: recovered.warnings,
      };
    } catch (error) {
      await lock.release();
      throw error;
    } finally {
      this.loading = false;
    }
  }

  append(namespace: string, ops: readonly WriteOp[]): Promise<void> {
    let written: Promise<void>;
    try {
      const record = encodeRecord(encodeLogEntry(namespace, ops));
      written = this.activeWriter().append(record);
      this.logBytesSinceSnapshot += record.length;
    } catch (error) {
      return Promise.reject(error);
    }
    this.snapshotIfDue();
    return written;
  }

  /** Whether the log has grown past the snapshot limit since the last snapshot. */
  shouldSnapshot(): boolean {
    return this.logBytesSinceSnapshot >= this.snapshotAfterBytes;
  }

  /**
   * Calls `state()` and serializes it, and moves the log to a new segment, in one go, so the
   * snapshot holds exactly the writes appended before; the file is written after that.
   * Snapshots run one at a time: while one is being written, the next one's `state()` is
   * called once it is done.
   */
  snapshot(state: () => ReadonlyMap<string, unknown>): Promise<void> {
    const run =
      this.snapshotsInProgress === 0
        ? this.takeSnapshot(state)
        : this.snapshotQueue.then(() => this.takeSnapshot(state));
    this.snapshotsInProgress++;
    this.snapshotQueue = run
      .catch(() => undefined)
      .finally(() => {
        this.snapshotsInProgress--;
      });
    return run;
  }

  /** Counters for measuring: with many concurrent writers, flushes stay far below appends. */
  stats(): PersistenceStats {
    const counters = this.writer?.counters ?? { appends: 0, flushes: 0, bytesWritten: 0 };
    return {
      ...counters,
      snapshots: this.snapshots,
      logBytesSinceSnapshot: this.logBytesSinceSnapshot,
      segment: this.writer?.segment ?? 0,
    };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.snapshotQueue;
    await this.writer?.close();
    await this.lock?.release();
    this.lock = undefined;
  }

  private activeWriter(): LogWriter {
    if (!this.writer) throw new PersistenceStateError('Call load() before using the persistence');
    if (this.closed) throw new PersistenceStateError('The persistence is closed');
    return this.writer;
  }

  private async takeSnapshot(state: () => ReadonlyMap<string, unknown>): Promise<void> {
    const writer = this.activeWriter();
    // From here to rotate() nothing may yield: the snapshot must match the log split exactly.
    const data = encodeSnapshot(state(), writer.segment + 1);
    const covered = this.logBytesSinceSnapshot;
    const segment = writer.rotate();
    this.logBytesSinceSnapshot = 0;
    try {
      await fsyncDirectory(this.dir); // the new segment's name, before the snapshot that needs it
      const path = join(this.dir, snapshotFileName(segment));
      await replaceFileDurably(path, data);
      await this.readBack(path, data);
    } catch (error) {
      this.logBytesSinceSnapshot += covered;
      throw error;
    }
    this.snapshots++;
    await this.dropCoveredFiles();
  }

  /**
   * The log a snapshot covers is deleted only once the snapshot reads back as written. One that
   * does not is set aside (a load would refuse it and find no older one), and the log stays.
   */
  private async readBack(path: string, written: Buffer): Promise<void> {
    const stored = await readFile(path);
    if (stored.equals(written)) return;
    await rename(path, `${path}${CORRUPT_SUFFIX}`);
    await fsyncDirectory(this.dir);
    throw new SnapshotReadBackError(
      `${path} read back as ${stored.length} bytes that differ from the ${written.length} written; set aside, the log is kept`,
    );
  }

  /** Deletes snapshots beyond the ones kept, and log segments that all kept snapshots cover. */
  private async dropCoveredFiles(): Promise<void> {
    const { segments, snapshots } = await listDataFolder(this.dir);
    const kept = snapshots.slice(-this.keepSnapshots);
    if (kept.length === 0) return;
    const oldestKept = kept[0];
    const doomed = [
      ...snapshots.filter((snapshot) => snapshot < oldestKept).map(snapshotFileName),
      ...segments.filter((segment) => segment < oldestKept).map(segmentFileName),
    ];
    if (doomed.length === 0) return;
    await Promise.all(doomed.map((name) => rm(join(this.dir, name), { force: true })));
    await fsyncDirectory(this.dir);
  }

  private snapshotIfDue(): void {
    const state = this.options.state;
    if (!state || this.autoSnapshotPending || !this.shouldSnapshot()) return;
    this.autoSnapshotPending = true;
    this.snapshot(state)
      .catch(this.options.onSnapshotError ?? reportSnapshotError)
      .finally(() => {
        this.autoSnapshotPending = false;
      });
  }
}

function reportSnapshotError(error: unknown): void {
  console.error('[rtdb] snapshot failed; the write-ahead log keeps every write:', error);
}
