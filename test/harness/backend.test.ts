/*
 * Tests the harness itself. One test runs the database and the Auth emulator as child processes,
 * uses them through a signed-in client and checks that stopping leaves neither processes nor
 * files. The other runs two in-process databases and checks that each admin app writes to its own
 * server.
 */
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { startBackend } from './backend';
import { adminClient, signedInClient } from './clients';
import { startEmbeddedDatabase } from './embedded';

function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for existence; the negative pid means the whole
    // group, so a surviving grandchild still counts as alive.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('test backend', () => {
  it('starts the database and the Auth emulator, and stop() ends both process groups and removes the folder', async () => {
    const backend = await startBackend({ auth: true });
    // Read before stop(), because processIds() lists only running children.
    const pids = backend.processIds();
    try {
      expect(backend.databaseUrl).toBe(`http://127.0.0.1:${backend.databasePort}?ns=demo-didaro`);
      expect(pids).toHaveLength(2);
      const client = await signedInClient(backend);
      await set(ref(client.db, `who/${client.uid}`), true);
      await client.close();
    } finally {
      await backend.stop();
    }
    expect(pids.map(groupAlive)).toEqual([false, false]);
    // The default data folder lies inside the temporary one, so its parent must be gone too.
    expect(existsSync(dirname(backend.dataDir))).toBe(false);
  }, 90_000);

  it('lets admin apps for different servers work side by side in one process', async () => {
    const [one, two] = await Promise.all([startEmbeddedDatabase(), startEmbeddedDatabase()]);
    const adminOne = adminClient(one);
    const adminTwo = adminClient(two);
    try {
      await adminOne.db.ref('which').set('one');
      await adminTwo.db.ref('which').set('two');
      expect(one.server.database('demo-didaro').tree.get(['which'])).toBe('one');
      expect(two.server.database('demo-didaro').tree.get(['which'])).toBe('two');
    } finally {
      await Promise.all([adminOne.close(), adminTwo.close()]);
      await Promise.all([one.close(), two.close()]);
    }
  });
});
