/*
 * Exercises transactions, where the SDK runs an update function on its local guess, sends the
 * result and runs the function again if the stored value turns out to differ. The tests cover
 * contention between three connections, a first guess that is wrong, creation of a missing value
 * and an abort. All share one backend, with a separate path for each test.
 */
import { get, ref, runTransaction, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../../test/harness/backend';
import { adminClient, anonymousClient, type TestAdmin, type TestClient } from '../../test/harness/clients';

describe('transactions', () => {
  let backend: Backend;
  let alice: TestClient;
  let bob: TestClient;
  let admin: TestAdmin;

  beforeAll(async () => {
    backend = await startBackend();
    alice = anonymousClient(backend);
    bob = anonymousClient(backend);
    admin = adminClient(backend);
  });

  afterAll(async () => {
    await Promise.all([alice?.close(), bob?.close(), admin?.close()]);
    await backend?.stop();
  });

  it('sums concurrent increments from two clients and the admin SDK exactly', async () => {
    await set(ref(alice.db, 'counter'), 0);
    // Starts all runs at once without waiting between them, so they really compete for the same
    // value.
    const increments = (run: () => Promise<unknown>, times: number) => Array.from({ length: times }, run);
    // 15 + 15 + 10 runs add one each, so the total must be 40. The update function may see null
    // before the value is known, hence the fallback to 0.
    const results = await Promise.all([
      ...increments(() => runTransaction(ref(alice.db, 'counter'), (n: number | null) => (n ?? 0) + 1), 15),
      ...increments(() => runTransaction(ref(bob.db, 'counter'), (n: number | null) => (n ?? 0) + 1), 15),
      ...increments(() => admin.db.ref('counter').transaction((n: number | null) => (n ?? 0) + 1), 10),
    ]);
    expect(results.every((r) => (r as { committed: boolean }).committed)).toBe(true);
    // A lost update would give less than 40, and a retry applied twice would give more.
    expect((await get(ref(bob.db, 'counter'))).val()).toBe(40);
  });

  it('retries on a value the client did not know yet and keeps objects intact', async () => {
    await admin.db.ref('tx/object').set({ a: 1, nested: { list: [1, 2] }, price: 0.1 });
    // This client has never read the path, so its first guess is null and yields a: -1. The stored
    // value differs, so the function runs again with a: 1 and gives 2. A final -1 would mean the
    // guess had overwritten the data.
    const result = await runTransaction(ref(alice.db, 'tx/object'), (current: { a: number } | null) =>
      current === null ? { a: -1 } : { ...current, a: current.a + 1 },
    );
    expect(result.committed).toBe(true);
    expect(result.snapshot.val()).toEqual({ a: 2, nested: { list: [1, 2] }, price: 0.1 });
  });

  it('creates a missing value and leaves the data alone when the update aborts', async () => {
    const created = await runTransaction(ref(alice.db, 'tx/fresh'), (current: string | null) => current ?? 'first');
    // Returning undefined aborts the transaction, which resolves with committed false instead of
    // rejecting.
    const aborted = await runTransaction(ref(bob.db, 'tx/fresh'), () => undefined);
    expect(created.snapshot.val()).toBe('first');
    expect(aborted.committed).toBe(false);
    // Read over a third connection to show that the abort left the stored value alone.
    expect((await admin.db.ref('tx/fresh').get()).val()).toBe('first');
  });
});
