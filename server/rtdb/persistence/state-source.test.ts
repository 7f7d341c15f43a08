/*
 * Runs two servers in turn on one data folder, the first with a state source that never gets a
 * server, the second with one attached after start. After each has closed, the folder is loaded
 * afresh, so the assertions see what was stored rather than what a server held in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RawClient } from '../../../test/harness/raw-client';
import { FilePersistence, type PersistenceLoadResult } from '.';
import { temporaryFolders } from './testing/temp-folder';
import { startRtdbServer, type RtdbServer } from '../server';
import { StateSource, StateUnavailableError } from './state-source';

const folders = temporaryFolders();
afterEach(() => folders.removeAll());

async function reload(dir: string): Promise<PersistenceLoadResult> {
  const persistence = new FilePersistence({ dir });
  try {
    return await persistence.load();
  } finally {
    await persistence.close();
  }
}

/**
 * An `ok` comes only after the connection's persist step has resolved; a failed store answers
 * `unavailable` and fails the expectation here.
 */
async function write(server: RtdbServer, path: string, value: unknown): Promise<void> {
  const client = await RawClient.open(server.port);
  try {
    expect((await client.request('p', { p: path, d: value })).s).toBe('ok');
  } finally {
    client.close();
  }
}

describe('snapshots of a server state that is not there', () => {
  it('are refused, so the log keeps every write, and are taken once the server is attached', async () => {
    const dir = await folders.create();
    const source = new StateSource();
    const errors: unknown[] = [];
    // Every append makes a snapshot due.
    const persistence = new FilePersistence({
      dir,
      state: source.read,
      snapshotAfterBytes: 1,
      onSnapshotError: (e) => errors.push(e),
    });
    const server = await startRtdbServer({ persistence, log: () => undefined });
    await write(server, '/before', 'kept by the log');
    await server.close();

    const afterRefusal = await reload(dir);
    expect(afterRefusal.namespaces.get('demo-didaro')).toEqual({ before: 'kept by the log' });
    // With no snapshot loaded, the value checked above can only have come from the log.
    expect(afterRefusal.snapshot).toBeNull();
    // One write made one snapshot due, hence exactly one refusal.
    expect(errors).toEqual([expect.any(StateUnavailableError)]);

    const attached = new StateSource();
    const next = await startRtdbServer({
      persistence: new FilePersistence({ dir, state: attached.read, snapshotAfterBytes: 1 }),
      log: () => undefined,
    });
    // Must come before the write: `read` throws until a server is attached, and that server exists
    // only once startup has finished.
    attached.attach(next);
    await write(next, '/after', 'in a snapshot');
    await next.close();

    const afterSnapshot = await reload(dir);
    expect(afterSnapshot.snapshot).not.toBeNull();
    expect(afterSnapshot.namespaces.get('demo-didaro')).toEqual({ before: 'kept by the log', after: 'in a snapshot' });
  });
});
