/*
 * Starts a database server on a data folder, crashes it, in some tests damages its log, and starts
 * it again to see which entries come back. Writes go through an SDK client, and a fresh admin
 * client reads the result after the restart. The log is edited only between the crash and the next
 * start, when no server is appending to it. File sizes noted after each awaited write tell the
 * tests where every entry ends.
 */
import { appendFile, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ref, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/harness/backend';
import { adminClient, anonymousClient } from '../../test/harness/clients';
import { listDataFolder, segmentFileName } from './persistence/data-folder';

const backends: Backend[] = [];
afterEach(async () => {
  await Promise.all(backends.splice(0).map((backend) => backend.stop()));
});

async function backend(): Promise<Backend> {
  const started = await startBackend();
  backends.push(started);
  return started;
}

async function storedItems(endpoint: Backend): Promise<Record<string, unknown>> {
  const admin = adminClient(endpoint);
  try {
    // An empty tree reads as null; the empty object lets the key comparison fail with a clear
    // difference instead of a thrown error.
    return ((await admin.db.ref('items').get()).val() ?? {}) as Record<string, unknown>;
  } finally {
    await admin.close();
  }
}

/** The newest log segment that holds anything: where the last writes went. */
async function lastWrittenSegment(dataDir: string): Promise<string> {
  const { segments } = await listDataFolder(dataDir);
  // Relies on the segments being listed oldest first; an empty newest one is passed over.
  for (const segment of segments.reverse()) {
    const file = join(dataDir, segmentFileName(segment));
    if ((await stat(file)).size > 0) return file;
  }
  throw new Error('No log segment holds data');
}

describe('the database server process', () => {
  it('keeps all of 500 acknowledged SDK writes through a kill -9 right after the last ack', async () => {
    const server = await backend();
    const client = anonymousClient(server);
    try {
      // Concurrent writes share flushes; each one is acknowledged only once it is on disk.
      await Promise.all(
        Array.from({ length: 500 }, (_, i) => set(ref(client.db, `items/i${i}`), { i, text: `write ${i}` })),
      );
      // Crashes while the client is still connected, so no orderly disconnect comes between the
      // last ack and the kill.
      await server.crashDatabase();
    } finally {
      await client.close();
    }

    await server.startDatabase();
    const items = await storedItems(server);
    expect(Object.keys(items)).toHaveLength(500);
    for (let i = 0; i < 500; i++) expect(items[`i${i}`]).toEqual({ i, text: `write ${i}` });
  }, 60_000);

  it.each([
    {
      damage: 'an entry cut short after the last one',
      // A flush interrupted by the crash: part of an entry that was never acknowledged.
      tear: async (file: string, entry: number) => {
        const data = await readFile(file);
        // Appends a copy of the last entry without its final 5 bytes: for a 60-byte entry, 55
        // bytes are added and 55 must be reported as dropped.
        await appendFile(file, data.subarray(data.length - entry, data.length - 5));
      },
      dropped: (entry: number) => entry - 5,
    },
    {
      damage: 'garbage after the last entry',
      tear: (file: string) => appendFile(file, Buffer.from('garbage')),
      dropped: () => 7,
    },
  ])(
    'starts after a crash that left $damage, with every whole entry, and says what it dropped',
    async ({ tear, dropped }) => {
      const server = await backend();
      const admin = adminClient(server);
      const sizes: number[] = [];
      try {
        for (let i = 0; i < 10; i++) {
          await admin.db.ref(`items/i${i}`).set(`entry ${i}`);
          // Each write is awaited before the size is taken, so every size marks the end of one
          // entry.
          sizes.push((await stat(await lastWrittenSegment(server.dataDir))).size);
        }
      } finally {
        await admin.close();
      }
      await server.crashDatabase();
      const segment = await lastWrittenSegment(server.dataDir);
      // Holds only while both sizes come from the same segment: 540 and 600 would give a 60-byte
      // entry.
      const lastEntryBytes = sizes[9] - sizes[8];
      await tear(segment, lastEntryBytes);

      await server.startDatabase();

      const items = await storedItems(server);
      expect(Object.keys(items).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `i${i}`).sort());
      expect(server.databaseOutput()).toContain(`dropped ${dropped(lastEntryBytes)} bytes of a torn log tail`);
    },
    60_000,
  );

  it('refuses to start over a log damaged in the middle, naming file and offset, and starts with --repair', async () => {
    const server = await backend();
    const admin = adminClient(server);
    const ends: number[] = [];
    try {
      for (let i = 0; i < 20; i++) {
        await admin.db.ref(`items/i${i}`).set(`entry ${i}`);
        ends.push((await stat(await lastWrittenSegment(server.dataDir))).size);
      }
    } finally {
      await admin.close();
    }
    await server.crashDatabase();
    const segment = await lastWrittenSegment(server.dataDir);
    const data = await readFile(segment);
    // ends[9] is where i9 ends and i10 begins. Flipping one bit leaves the length alone, and the
    // intact entries i11 to i19 after it set this apart from a torn tail.
    data[ends[9] + 12] ^= 0x01; // inside the entry of i10
    await writeFile(segment, data);

    await expect(server.startDatabase()).rejects.toThrow();
    expect(server.databaseOutput()).toContain(`${segment} is damaged at byte ${ends[9]}`);
    // A refused start must leave the log byte for byte as it was, since the repair below works
    // from it.
    expect(await readFile(segment)).toEqual(data);

    // A second backend over the same folder; it is not in the shared list, so the finally block
    // has to stop it.
    const repaired = await startBackend({ data: server.dataDir, databaseArgs: ['--repair'] });
    try {
      const items = await storedItems(repaired);
      // Only i10 may be missing. Both sides are sorted because i10 comes before i2 as text.
      expect(Object.keys(items).sort()).toEqual(
        Array.from({ length: 20 }, (_, i) => `i${i}`)
          .filter((key) => key !== 'i10')
          .sort(),
      );
      expect(repaired.databaseOutput()).toMatch(new RegExp(`repaired, dropped \\d+ damaged bytes at byte ${ends[9]}`));
    } finally {
      await repaired.stop();
    }
  }, 60_000);
});
