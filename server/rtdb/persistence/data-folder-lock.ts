import { existsSync, readFileSync } from 'node:fs';
import { open, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { LOCK_FILE_NAME } from './data-folder';

export class DataFolderLockedError extends Error {}

/** Folders locked by this process: a lock file naming our own pid may be a stale one. */
const lockedHere = new Set<string>();

export interface DataFolderLock {
  release(): Promise<void>;
}

/**
 * Takes the data folder's lock file, which holds the pid of the server using the folder.
 * A lock left by a process that no longer runs is taken over; one held by a live process
 * fails with DataFolderLockedError.
 */
export async function lockDataFolder(dir: string): Promise<DataFolderLock> {
  const folder = resolve(dir);
  const lockPath = join(folder, LOCK_FILE_NAME);
  let unreadableBefore = false;
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await tryCreateLock(lockPath)) {
      lockedHere.add(folder);
      return { release: () => releaseLock(folder, lockPath) };
    }
    const owner = await readOwner(lockPath);
    if (owner !== null && isRunning(owner, folder)) {
      throw new DataFolderLockedError(
        `The data folder ${folder} is in use by process ${owner}. Stop that server or choose another data folder.`,
      );
    }
    if (owner === null && !unreadableBefore) {
      // Possibly another server between creating the file and writing its pid: look again.
      unreadableBefore = true;
      await sleep(50);
      continue;
    }
    // Stale: its process is gone, or the file was left without a pid.
    await rm(lockPath, { force: true });
  }
  throw new DataFolderLockedError(`Could not take the lock ${lockPath}: another process keeps taking it`);
}

async function tryCreateLock(lockPath: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(lockPath, 'wx');
  } catch (error) {
    if (isErrorCode(error, 'EEXIST')) return false;
    throw error;
  }
  try {
    await handle.writeFile(`${process.pid}\n`);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return true;
}

async function readOwner(lockPath: string): Promise<number | null> {
  try {
    const pid = Number((await readFile(lockPath, 'utf8')).trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch (error) {
    if (isErrorCode(error, 'ENOENT')) return null;
    throw error;
  }
}

function isRunning(pid: number, folder: string): boolean {
  if (pid === process.pid) return lockedHere.has(folder);
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return isErrorCode(error, 'EPERM');
  }
  return !isGone(pid);
}

/** A killed server whose parent has not collected it yet still answers to its pid. */
function isGone(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state === 'Z' || state === 'X';
  } catch {
    // Without /proc (not Linux) trust the signal test; with it, the process just ended.
    return existsSync('/proc/self/stat');
  }
}

async function releaseLock(folder: string, lockPath: string): Promise<void> {
  if (!lockedHere.delete(folder)) return;
  if ((await readOwner(lockPath)) === process.pid) await rm(lockPath, { force: true });
}

function isErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}
