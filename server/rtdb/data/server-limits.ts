import { DEFAULT_MAX_BUFFERED_BYTES } from './limits';

/**
 * What one server holds for its clients at most. Each bound is a setting (an option of
 * `startRtdbServer` and a flag of `npm run rtdb`); going beyond one is answered with an error
 * that names the bound, and the server goes on serving everyone else.
 */
export interface ServerLimits {
  /** UTF-8 bytes of a string priority (`.priority`); number priorities are always small. */
  readonly maxPriorityBytes: number;
  /** Listens one connection holds at a time. */
  readonly maxListensPerConnection: number;
  /** Distinct sorted indexes (location + ordering) that the limited queries of one connection need. */
  readonly maxQueryIndexesPerConnection: number;
  /** Paths in one multi-path update from a client connection; admin connections are exempt. */
  readonly maxUpdatePaths: number;
  /** Unsent data queued for one connection; beyond it the client is taken for one that stopped reading. */
  readonly maxBufferedBytes: number;
  /** Unsent data queued for all connections together; beyond it the largest slow reader is dropped first. */
  readonly maxTotalBufferedBytes: number;
  /** Namespaces holding data or connections; a client naming a new one beyond it is refused. */
  readonly maxNamespaces: number;
}

export const DEFAULT_SERVER_LIMITS: ServerLimits = {
  maxPriorityBytes: 768,
  maxListensPerConnection: 2_000,
  maxQueryIndexesPerConnection: 100,
  maxUpdatePaths: 1_000,
  maxBufferedBytes: DEFAULT_MAX_BUFFERED_BYTES,
  maxTotalBufferedBytes: 128 * 1024 * 1024,
  maxNamespaces: 1_000,
};

/** Command-line flag of each bound. */
export const LIMIT_FLAGS: Readonly<Record<string, keyof ServerLimits>> = {
  '--max-priority-bytes': 'maxPriorityBytes',
  '--max-listens': 'maxListensPerConnection',
  '--max-query-indexes': 'maxQueryIndexesPerConnection',
  '--max-update-paths': 'maxUpdatePaths',
  '--max-buffered': 'maxBufferedBytes',
  '--max-total-buffered': 'maxTotalBufferedBytes',
  '--max-namespaces': 'maxNamespaces',
};

export class InvalidLimitError extends Error {}

/** The defaults with `overrides` applied; every bound must be a positive integer. */
export function serverLimits(overrides: Partial<ServerLimits> = {}): ServerLimits {
  const limits = { ...DEFAULT_SERVER_LIMITS, ...overrides };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value <= 0)
      throw new InvalidLimitError(`${name} must be a positive integer, got ${value}`);
  }
  return limits;
}
