import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Files of a data folder. Log segments and snapshots share one sequence of numbers:
 * `snapshot-N` holds everything logged in segments before N, so a load reads the newest
 * valid snapshot and then segments N, N+1, ... in order.
 */
export const LOCK_FILE_NAME = 'LOCK';
/** How far the log was acknowledged (see log-end-mark.ts). */
export const LOG_END_FILE_NAME = 'LOG-END';
export const TEMPORARY_SUFFIX = '.tmp';
export const CORRUPT_SUFFIX = '.corrupt';

const DIGITS = 12;
const SEGMENT_NAME = /^log-(\d+)\.wal$/;
const SNAPSHOT_NAME = /^snapshot-(\d+)\.json$/;

export function segmentFileName(segment: number): string {
  return `log-${String(segment).padStart(DIGITS, '0')}.wal`;
}

export function snapshotFileName(segment: number): string {
  return `snapshot-${String(segment).padStart(DIGITS, '0')}.json`;
}

export interface DataFolderListing {
  /** Segment numbers, ascending. */
  readonly segments: number[];
  /** Snapshot numbers (the first segment each one does not cover), ascending. */
  readonly snapshots: number[];
  /** Left-over temporary files of interrupted snapshots. */
  readonly temporaries: string[];
}

export async function listDataFolder(dir: string): Promise<DataFolderListing> {
  const segments: number[] = [];
  const snapshots: number[] = [];
  const temporaries: string[] = [];
  for (const name of await readdir(dir)) {
    const segment = SEGMENT_NAME.exec(name);
    const snapshot = SNAPSHOT_NAME.exec(name);
    if (segment) segments.push(Number(segment[1]));
    else if (snapshot) snapshots.push(Number(snapshot[1]));
    else if (name.endsWith(TEMPORARY_SUFFIX)) temporaries.push(join(dir, name));
  }
  const ascending = (a: number, b: number): number => a - b;
  return { segments: segments.sort(ascending), snapshots: snapshots.sort(ascending), temporaries };
}
