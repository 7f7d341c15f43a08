import { constants } from 'node:fs';
import { open, readFile, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { LOG_END_FILE_NAME } from './data-folder';
import { fsyncDirectory, writeFully } from './durable-fs';

/** A place in the log: a segment and a byte offset in it. */
export interface LogPosition {
  readonly segment: number;
  readonly end: number;
}

const MAGIC = 0x444e4557; // "WEND"
const SLOT_BYTES = 32;
/** Two slots, written in turn: a write torn by a crash spoils one, the other still holds. */
const SLOT_OFFSETS = [0, 512];

export function isBefore(a: LogPosition, b: LogPosition): boolean {
  return a.segment < b.segment || (a.segment === b.segment && a.end < b.end);
}

function encodeSlot(sequence: number, position: LogPosition): Buffer {
  const slot = Buffer.alloc(SLOT_BYTES);
  slot.writeUInt32LE(MAGIC, 0);
  slot.writeDoubleLE(sequence, 4);
  slot.writeDoubleLE(position.segment, 12);
  slot.writeDoubleLE(position.end, 20);
  slot.writeUInt32LE(crc32(slot.subarray(0, 28)), 28);
  return slot;
}

function decodeSlot(data: Buffer, offset: number): { sequence: number; position: LogPosition } | undefined {
  if (data.length < offset + SLOT_BYTES) return undefined;
  const slot = data.subarray(offset, offset + SLOT_BYTES);
  if (slot.readUInt32LE(0) !== MAGIC || slot.readUInt32LE(28) !== crc32(slot.subarray(0, 28))) return undefined;
  return {
    sequence: slot.readDoubleLE(4),
    position: { segment: slot.readDoubleLE(12), end: slot.readDoubleLE(20) },
  };
}

/** How far the log was acknowledged when the folder was last used; undefined for a folder without a mark. */
export async function readLogEndMark(dir: string): Promise<LogPosition | undefined> {
  let data: Buffer;
  try {
    data = await readFile(join(dir, LOG_END_FILE_NAME));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const slots = SLOT_OFFSETS.map((offset) => decodeSlot(data, offset)).filter((slot) => slot !== undefined);
  slots.sort((a, b) => b.sequence - a.sequence);
  return slots[0]?.position;
}

/**
 * The end of the acknowledged log, kept outside the segments (file LOG-END), so that a load
 * can tell a segment cut short (acknowledged writes lost) from a torn tail (a flush that never
 * completed). The log writer records the end of each flush while it writes the next one, and
 * acknowledges that next one only once both are on disk: at most the newest flush's records
 * lie beyond the mark.
 */
export class LogEndMark {
  private written: LogPosition;
  private wanted: LogPosition;
  private sequence = 0;
  private writing: Promise<void> | undefined;

  private constructor(
    private readonly handle: FileHandle,
    start: LogPosition,
  ) {
    this.written = start;
    this.wanted = start;
  }

  /** Opens (or creates) the mark and records `start`, where the log continues, before returning. */
  static async open(dir: string, start: LogPosition): Promise<LogEndMark> {
    const handle = await open(join(dir, LOG_END_FILE_NAME), constants.O_RDWR | constants.O_CREAT | constants.O_DSYNC);
    const mark = new LogEndMark(handle, start);
    try {
      await mark.writeSlot(start);
      await mark.writeSlot(start);
      await fsyncDirectory(dir);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return mark;
  }

  /** Resolves once the mark on disk is at `position` or beyond. */
  async cover(position: LogPosition): Promise<void> {
    if (isBefore(this.wanted, position)) this.wanted = position;
    while (isBefore(this.written, position)) {
      this.writing ??= this.writeWanted();
      await this.writing;
    }
  }

  async close(): Promise<void> {
    await this.writing;
    await this.handle.close();
  }

  private async writeWanted(): Promise<void> {
    const position = this.wanted;
    try {
      await this.writeSlot(position);
      this.written = position;
    } finally {
      this.writing = undefined;
    }
  }

  private async writeSlot(position: LogPosition): Promise<void> {
    this.sequence++;
    const slot = encodeSlot(this.sequence, position);
    // Opened with O_DSYNC: the write returns once the slot is on disk.
    await writeFully(this.handle, slot, SLOT_OFFSETS[this.sequence % 2]);
  }
}
