import { crc32 } from 'node:zlib';

/**
 * Log records on disk: a 4-byte payload length, the payload's CRC-32 (both little-endian),
 * then the payload. A record cut short by a crash, or bytes that never were a record, fail
 * the length or checksum test, so reading stops at the last whole record.
 */
export const RECORD_HEADER_BYTES = 8;

/** Larger lengths are taken for garbage rather than a record. */
export const MAX_RECORD_PAYLOAD_BYTES = 256 * 1024 * 1024;

export class RecordTooLargeError extends Error {}

export function encodeRecord(payload: Buffer): Buffer {
  if (payload.length > MAX_RECORD_PAYLOAD_BYTES) {
    throw new RecordTooLargeError(`A log record of ${payload.length} bytes exceeds ${MAX_RECORD_PAYLOAD_BYTES} bytes`);
  }
  const record = Buffer.allocUnsafe(RECORD_HEADER_BYTES + payload.length);
  record.writeUInt32LE(payload.length, 0);
  record.writeUInt32LE(crc32(payload), 4);
  payload.copy(record, RECORD_HEADER_BYTES);
  return record;
}

export interface DecodedRecords {
  /** Payloads of the whole records, in order (views into the input). */
  readonly payloads: Buffer[];
  /** Length of the prefix made of whole records; anything after it is a torn tail. */
  readonly validBytes: number;
}

/** The payload of a whole record at `offset`, or undefined when none starts there. */
function recordAt(data: Buffer, offset: number): Buffer | undefined {
  if (data.length - offset < RECORD_HEADER_BYTES) return undefined;
  const length = data.readUInt32LE(offset);
  const start = offset + RECORD_HEADER_BYTES;
  // Zero-length records are never written; a run of zeros is a typical torn tail.
  if (length === 0 || length > MAX_RECORD_PAYLOAD_BYTES || length > data.length - start) return undefined;
  const payload = data.subarray(start, start + length);
  return crc32(payload) === data.readUInt32LE(offset + 4) ? payload : undefined;
}

/** The whole records from `from` on, up to the first byte that does not start one (`validBytes`: its offset). */
export function decodeRecords(data: Buffer, from = 0): DecodedRecords {
  const payloads: Buffer[] = [];
  let offset = from;
  for (let payload = recordAt(data, offset); payload; payload = recordAt(data, offset)) {
    payloads.push(payload);
    offset += RECORD_HEADER_BYTES + payload.length;
  }
  return { payloads, validBytes: offset };
}

/**
 * The offset of the first whole record after `from`, or undefined when none follows. A torn
 * tail (a flush cut short) has none after it; damage in the middle of a file has.
 */
export function nextRecordAfter(data: Buffer, from: number): number | undefined {
  for (let offset = from + 1; offset + RECORD_HEADER_BYTES < data.length; offset++) {
    if (recordAt(data, offset)) return offset;
  }
  return undefined;
}
