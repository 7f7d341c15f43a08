import { readFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

/**
 * A snapshot file: one header line of JSON naming the format, the first segment the snapshot
 * does not cover, and the body's length and CRC-32; then the body, `[[namespace, tree], ...]`
 * as JSON.
 */
const FORMAT = 'rtdb-snapshot/1';

interface SnapshotHeader {
  readonly format: string;
  readonly segment: number;
  readonly bytes: number;
  readonly crc32: number;
}

export class CorruptSnapshotError extends Error {}

/** Serializes every non-empty namespace. Trees are read only here, in the calling tick. */
export function encodeSnapshot(state: ReadonlyMap<string, unknown>, segment: number): Buffer {
  const entries: [string, unknown][] = [];
  for (const [namespace, tree] of state) {
    if (tree !== null && tree !== undefined) entries.push([namespace, tree]);
  }
  const body = Buffer.from(JSON.stringify(entries), 'utf8');
  const header: SnapshotHeader = { format: FORMAT, segment, bytes: body.length, crc32: crc32(body) };
  return Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`, 'utf8'), body]);
}

/** The namespaces of a snapshot file; throws CorruptSnapshotError unless it is whole and intact. */
export async function readSnapshotFile(path: string, segment: number): Promise<Map<string, unknown>> {
  const data = await readFile(path);
  const newline = data.indexOf(0x0a);
  if (newline < 0) throw new CorruptSnapshotError(`${path}: no header`);
  const header = parseHeader(data.subarray(0, newline), path);
  if (header.segment !== segment) {
    throw new CorruptSnapshotError(`${path}: header names segment ${header.segment}, file name ${segment}`);
  }
  const body = data.subarray(newline + 1);
  if (body.length !== header.bytes || crc32(body) !== header.crc32) {
    throw new CorruptSnapshotError(`${path}: body is ${body.length} bytes of ${header.bytes} or fails its checksum`);
  }
  const entries = parseBody(body, path);
  if (!Array.isArray(entries) || !entries.every(isNamespaceEntry)) {
    throw new CorruptSnapshotError(`${path}: body is not a list of [namespace, tree]`);
  }
  return new Map(entries);
}

function parseBody(body: Buffer, path: string): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new CorruptSnapshotError(`${path}: body is not JSON`);
  }
}

function parseHeader(line: Buffer, path: string): SnapshotHeader {
  let header: unknown;
  try {
    header = JSON.parse(line.toString('utf8'));
  } catch {
    throw new CorruptSnapshotError(`${path}: header is not JSON`);
  }
  if (!isHeader(header) || header.format !== FORMAT) {
    throw new CorruptSnapshotError(`${path}: not a snapshot in format ${FORMAT}`);
  }
  return header;
}

function isHeader(value: unknown): value is SnapshotHeader {
  if (typeof value !== 'object' || value === null) return false;
  const header = value as Record<string, unknown>;
  return (
    typeof header['format'] === 'string' &&
    Number.isInteger(header['segment']) &&
    Number.isInteger(header['bytes']) &&
    Number.isInteger(header['crc32'])
  );
}

function isNamespaceEntry(value: unknown): value is [string, unknown] {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === 'string';
}
