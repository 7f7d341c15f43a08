import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Fresh temporary folders for one test file; `removeAll()` deletes them after each test. */
export function temporaryFolders(): { create(): Promise<string>; removeAll(): Promise<void> } {
  const created: string[] = [];
  return {
    async create() {
      const dir = await mkdtemp(join(tmpdir(), 'rtdb-persistence-'));
      created.push(dir);
      return dir;
    },
    async removeAll() {
      await Promise.all(created.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}
