import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { TEMPORARY_SUFFIX } from './data-folder';

/** Makes created, renamed and deleted names in `dir` survive a crash. */
export async function fsyncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes all of `data` at `position`, however many calls the file system needs. */
export async function writeFully(handle: FileHandle, data: Buffer, position: number): Promise<void> {
  let written = 0;
  while (written < data.length) {
    const { bytesWritten } = await handle.write(data, written, data.length - written, position + written);
    written += bytesWritten;
  }
}

/**
 * Replaces `path` with `data` so that a crash leaves either the old file or the whole new one:
 * a temporary file is written and synced, renamed over `path`, then the directory is synced.
 */
export async function replaceFileDurably(path: string, data: Buffer): Promise<void> {
  const temporary = join(dirname(path), `${basename(path)}${TEMPORARY_SUFFIX}`);
  try {
    const handle = await open(temporary, 'w');
    try {
      await writeFully(handle, data, 0);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await fsyncDirectory(dirname(path));
}
