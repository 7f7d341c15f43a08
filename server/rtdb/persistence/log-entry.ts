/*
 * Turns one write into the JSON payload of a log record and back, checking the shape by hand when
 * decoding, since parsed JSON can be anything. Recovery decodes the payload of each whole record
 * and rethrows a MalformedLogEntryError as a CorruptDataFolderError.
 */
import type { WriteOp } from '../contracts';

/** One acknowledged write as it is logged: the namespace and its ops, in order. */
export interface LogEntry {
  readonly namespace: string;
  readonly ops: readonly WriteOp[];
}

export class MalformedLogEntryError extends Error {}

/** `[namespace, [[path keys, value], ...]]` as UTF-8 JSON; undefined values are logged as null. */
export function encodeLogEntry(namespace: string, ops: readonly WriteOp[]): Buffer {
  // Namespace "app" with value 1 at path a, b gives ["app",[[["a","b"],1]]].
  const body = ops.map((op) => [op.path, op.value ?? null]);
  return Buffer.from(JSON.stringify([namespace, body]), 'utf8');
}

export function decodeLogEntry(payload: Buffer): LogEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload.toString('utf8'));
  } catch (error) {
    throw new MalformedLogEntryError(`A log entry is not JSON: ${String(error)}`);
  }
  if (!Array.isArray(parsed) || parsed.length !== 2 || typeof parsed[0] !== 'string' || !Array.isArray(parsed[1])) {
    throw new MalformedLogEntryError('A log entry is not [namespace, ops]');
  }
  const ops = (parsed[1] as unknown[]).map(decodeOp);
  return { namespace: parsed[0], ops };
}

function decodeOp(raw: unknown): WriteOp {
  // The value itself is not checked: whatever JSON holds there is accepted, null included.
  if (!Array.isArray(raw) || raw.length !== 2 || !isKeyList(raw[0])) {
    throw new MalformedLogEntryError('A logged op is not [path keys, value]');
  }
  return { path: raw[0], value: raw[1] };
}

function isKeyList(value: unknown): value is string[] {
  // An empty list passes too, so an op with an empty path decodes.
  return Array.isArray(value) && value.every((key) => typeof key === 'string');
}
