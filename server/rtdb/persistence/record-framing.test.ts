/*
 * Checks that decoding returns the whole records at the front of a buffer and stops where they
 * end, whatever follows. Each row gives the bytes, the number of payloads expected and the length
 * of the valid prefix.
 */
import { describe, expect, it } from 'vitest';
import { decodeRecords, encodeRecord, RECORD_HEADER_BYTES } from './record-framing';

const payloads = ['first', 'second entry', 'third, the last'].map((text) => Buffer.from(text));
const records = payloads.map(encodeRecord);
const whole = Buffer.concat(records);
/**
 * Offset where the third record starts: (8 + 5) + (8 + 12) = 33.
 */
const firstTwo = records[0].length + records[1].length;

function flipLastByte(data: Buffer): Buffer {
  // Works on a copy, because the other rows share `whole`.
  const copy = Buffer.from(data);
  // This byte belongs to the last payload, so the length still fits and only the checksum fails.
  copy[copy.length - 1] ^= 0x01;
  return copy;
}

function hugeLengthHeader(): Buffer {
  // Four bytes follow the header, so it is the length that gets refused, not a short header.
  const header = Buffer.alloc(RECORD_HEADER_BYTES + 4);
  header.writeUInt32LE(0xfffffff0, 0);
  return header;
}

describe('decodeRecords', () => {
  it.each<[string, Buffer, number, number]>([
    ['whole records', whole, 3, whole.length],
    ['last record cut short', whole.subarray(0, whole.length - 3), 2, firstTwo],
    ['only part of a header after the last record', Buffer.concat([whole, Buffer.from([5, 0, 0])]), 3, whole.length],
    ['garbage after the last record', Buffer.concat([whole, Buffer.from('{"not a record":true}')]), 3, whole.length],
    ['zeros after the last record', Buffer.concat([whole, Buffer.alloc(64)]), 3, whole.length],
    ['a changed byte in the last record', flipLastByte(whole), 2, firstTwo],
    ['a length beyond any record', Buffer.concat([whole, hugeLengthHeader()]), 3, whole.length],
    ['nothing', Buffer.alloc(0), 0, 0],
  ])('%s', (_name, data, count, validBytes) => {
    const decoded = decodeRecords(data);

    expect(decoded.validBytes).toBe(validBytes);
    expect(decoded.payloads.map(String)).toEqual(payloads.slice(0, count).map(String));
  });
});
