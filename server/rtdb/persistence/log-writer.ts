import { closeSync, constants, openSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { segmentFileName } from './data-folder';
import type { DiskFaults } from './disk-faults';
import { fsyncDirectory, writeFully } from './durable-fs';
import type { LogEndMark, LogPosition } from './log-end-mark';

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

class Segment {
  handle: FileHandle | undefined;
  /** Bytes on disk and synced. */
  size = 0;
  nameSynced = false;

  constructor(
    readonly number: number,
    readonly path: string,
  ) {}
}

/** Records that arrived while the previous flush ran; the next flush writes them at once. */
interface Batch {
  readonly segment: Segment;
  readonly records: Buffer[];
  bytes: number;
  readonly waiters: Waiter[];
}

export interface LogWriterCounters {
  /** Records handed to `append`. */
  readonly appends: number;
  /** Synced write rounds; with many writers far fewer than appends. */
  readonly flushes: number;
  readonly bytesWritten: number;
}

export class LogWriterClosedError extends Error {}

/**
 * Appends records to numbered log segments with group commit: records that arrive while a
 * flush is running are written and synced together by the next one, and each `append`
 * resolves once its record is on disk. Flushes run one at a time, in order, so a segment is
 * complete on disk before anything of the next one is written.
 *
 * After a failed write or sync the writer refuses all further records: what the file holds
 * after such a failure is unknown, and a later record written behind it might be unreadable.
 */
export class LogWriter {
  private current: Segment;
  private open: Segment | undefined;
  private readonly queue: Batch[] = [];
  private flushing = false;
  private scheduled = false;
  private failure: Error | undefined;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  /** The end of the last completed flush. */
  private flushedEnd: LogPosition;
  /** Recording `flushedEnd` in the mark once the log went idle. */
  private trailingMark: Promise<void> | undefined;
  private counts = { appends: 0, flushes: 0, bytesWritten: 0 };

  private constructor(
    private readonly dir: string,
    segment: number,
    private readonly faults: DiskFaults | undefined,
    private readonly mark: LogEndMark | undefined,
  ) {
    this.current = new Segment(segment, join(dir, segmentFileName(segment)));
    this.flushedEnd = { segment, end: 0 };
  }

  /** Starts a new, empty segment `segment` (which must not exist yet). */
  static start(dir: string, segment: number, options: { faults?: DiskFaults; mark?: LogEndMark } = {}): LogWriter {
    const writer = new LogWriter(dir, segment, options.faults, options.mark);
    createEmptyFile(writer.current.path);
    return writer;
  }

  get segment(): number {
    return this.current.number;
  }

  get counters(): LogWriterCounters {
    return { ...this.counts };
  }

  append(record: Buffer): Promise<void> {
    if (this.closed) return Promise.reject(new LogWriterClosedError('The write-ahead log is closed'));
    if (this.failure) return Promise.reject(this.failure);
    this.counts.appends++;
    return new Promise<void>((resolve, reject) => {
      const batch = this.openBatch();
      batch.records.push(record);
      batch.bytes += record.length;
      batch.waiters.push({ resolve, reject });
      this.scheduleFlush();
    });
  }

  /**
   * Continues in a new segment, created here synchronously, so that everything appended from
   * now on lands in it. Records appended before still go to the previous segment.
   */
  rotate(): number {
    if (this.closed) throw new LogWriterClosedError('The write-ahead log is closed');
    const next = new Segment(this.current.number + 1, join(this.dir, segmentFileName(this.current.number + 1)));
    createEmptyFile(next.path);
    this.current = next;
    return next.number;
  }

  /** Resolves once every record appended so far has been flushed (or has failed). */
  async drain(): Promise<void> {
    if (this.flushing || this.scheduled || this.queue.length > 0) {
      await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
    await this.trailingMark;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.drain();
    await this.open?.handle?.close();
    await this.mark?.close();
    if (this.open) this.open.handle = undefined;
    this.open = undefined;
  }

  private openBatch(): Batch {
    const last = this.queue[this.queue.length - 1];
    if (last && last.segment === this.current) return last;
    const batch: Batch = { segment: this.current, records: [], bytes: 0, waiters: [] };
    this.queue.push(batch);
    return batch;
  }

  private scheduleFlush(): void {
    if (this.flushing || this.scheduled) return;
    this.scheduled = true;
    // Waiting for the current turn of the event loop lets writes arriving together share a flush.
    setImmediate(() => {
      this.scheduled = false;
      void this.flushAll();
    });
  }

  private async flushAll(): Promise<void> {
    this.flushing = true;
    for (let batch = this.queue.shift(); batch; batch = this.queue.shift()) {
      try {
        if (this.failure) throw this.failure;
        await this.flush(batch);
        for (const waiter of batch.waiters) waiter.resolve();
      } catch (error) {
        this.failure ??= new Error(`The write-ahead log failed and takes no more writes: ${String(error)}`, {
          cause: error,
        });
        for (const waiter of batch.waiters) waiter.reject(error);
      }
    }
    this.flushing = false;
    this.recordIdleEnd();
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const notify of waiters) notify();
  }

  /** The last flush's records were acknowledged ahead of the mark; it catches up while nothing is written. */
  private recordIdleEnd(): void {
    if (!this.mark || this.failure) return;
    const recording = this.mark.cover(this.flushedEnd).catch((error: unknown) => {
      this.failure ??= new Error(`The write-ahead log failed and takes no more writes: ${String(error)}`, {
        cause: error,
      });
    });
    this.trailingMark = recording;
    void recording.finally(() => {
      if (this.trailingMark === recording) this.trailingMark = undefined;
    });
  }

  private async flush(batch: Batch): Promise<void> {
    const segment = batch.segment;
    const handle = await this.handleFor(segment);
    if (!segment.nameSynced) {
      await fsyncDirectory(this.dir);
      segment.nameSynced = true;
    }
    const data = batch.records.length === 1 ? batch.records[0] : Buffer.concat(batch.records, batch.bytes);
    // The segment is open with O_DSYNC: each write returns once its data is on disk. The mark
    // records the previous flush meanwhile, so that only this one's records lie beyond it.
    await Promise.all([writeFully(handle, data, segment.size), this.mark?.cover(this.flushedEnd)]);
    await this.faults?.completion();
    segment.size += data.length;
    this.flushedEnd = { segment: segment.number, end: segment.size };
    this.counts.flushes++;
    this.counts.bytesWritten += data.length;
  }

  private async handleFor(segment: Segment): Promise<FileHandle> {
    if (this.open === segment && segment.handle) return segment.handle;
    if (this.open?.handle) {
      await this.open.handle.close();
      this.open.handle = undefined;
    }
    segment.handle = await open(segment.path, constants.O_RDWR | constants.O_DSYNC);
    this.open = segment;
    return segment.handle;
  }
}

function createEmptyFile(path: string): void {
  closeSync(openSync(path, 'wx'));
}
