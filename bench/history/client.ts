/**
 * One client process of a history run: `tsx bench/history/client.ts <client|admin> <port>
 * <process id> <run ms> <seed>`. Two SDK instances run transactions on the counters (each adds
 * its id once: run again after a reconnect it finds it and changes nothing) and plain sets and
 * multi-path updates of the registers and of the counters' own field, a few at a time each.
 * Every outcome is printed as a JSON line; after the run time no new operation starts, and
 * those still open after a grace time are printed as unknown.
 */
import { setLogLevel } from 'firebase/app';
import { ref, runTransaction, set, update, type Database } from 'firebase/database';
import type { Database as AdminDatabase } from 'firebase-admin/database';
import { NAMESPACE, PROJECT_ID, type DatabaseEndpoint } from '../../test/harness/backend';
import { adminClient, anonymousClient } from '../../test/harness/clients';
import { Random } from '../soak/random';
import {
  clock,
  COUNTER_FIELD,
  COUNTERS,
  HISTORY_ROOT,
  REGISTERS,
  type OperationRecord,
  type StoredCounter,
} from './operations';

const [sdk, portArg, processId, runMsArg, seedArg] = process.argv.slice(2);
const port = Number(portArg);
const runMs = Number(runMsArg);
const GRACE_MS = 20_000;
const OPEN_PER_INSTANCE = 3;

const endpoint: DatabaseEndpoint = {
  databaseHost: `127.0.0.1:${port}`,
  databasePort: port,
  databaseUrl: `http://127.0.0.1:${port}?ns=${NAMESPACE}`,
  namespace: NAMESPACE,
  projectId: PROJECT_ID,
  authHost: undefined,
};

/** The two SDKs behind one face: a transaction, a set and a multi-path update. */
interface Store {
  increment(path: string, id: string): Promise<boolean>;
  set(path: string, value: string): Promise<void>;
  update(path: string, values: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

function adding(id: string) {
  return (current: StoredCounter | null): StoredCounter => {
    if (current?.ids?.[id]) return current;
    return { ...current, n: (current?.n ?? 0) + 1, ids: { ...current?.ids, [id]: true } };
  };
}

function clientStore(): Store {
  const client = anonymousClient(endpoint);
  const db: Database = client.db;
  return {
    increment: async (path, id) => (await runTransaction(ref(db, path), adding(id))).committed,
    set: (path, value) => set(ref(db, path), value),
    update: (path, values) => update(ref(db, path), values),
    close: () => client.close(),
  };
}

function adminStore(): Store {
  const admin = adminClient(endpoint);
  const db: AdminDatabase = admin.db;
  return {
    increment: async (path, id) => (await db.ref(path).transaction(adding(id))).committed,
    set: (path, value) => db.ref(path).set(value),
    update: (path, values) => db.ref(path).update(values),
    close: () => admin.close(),
  };
}

const one = <T>(random: Random, items: readonly T[]): T => random.pick(items)!;

let sequence = 0;
const open = new Map<string, Omit<OperationRecord, 'outcome'>>();
const print = (record: OperationRecord): void => void process.stdout.write(`op ${JSON.stringify(record)}\n`);

async function perform(store: Store, random: Random): Promise<void> {
  const id = `p${processId}-${sequence++}`;
  const choice = random.next();
  let kind: OperationRecord['kind'] = 'write';
  let targets: string[];
  let run: () => Promise<boolean>;
  if (choice < 0.5) {
    kind = 'increment';
    targets = [one(random, COUNTERS)];
    run = () => store.increment(`${HISTORY_ROOT}/${targets[0]}`, id);
  } else if (choice < 0.7) {
    targets = [`${one(random, COUNTERS)}/${COUNTER_FIELD}`];
    run = () => store.set(`${HISTORY_ROOT}/${targets[0]}`, id).then(() => true);
  } else if (choice < 0.9) {
    targets = [one(random, REGISTERS)];
    run = () => store.set(`${HISTORY_ROOT}/${targets[0]}`, id).then(() => true);
  } else {
    targets = [
      ...new Set([one(random, REGISTERS), one(random, REGISTERS), `${one(random, COUNTERS)}/${COUNTER_FIELD}`]),
    ];
    run = () => store.update(HISTORY_ROOT, Object.fromEntries(targets.map((target) => [target, id]))).then(() => true);
  }
  const started = { id, kind, targets, invokedAt: clock() };
  open.set(id, started);
  let outcome: OperationRecord['outcome'] = 'unknown';
  try {
    outcome = (await run()) ? 'ok' : 'unknown';
  } catch (error) {
    // Any other error leaves it open whether the write took effect.
    if (error instanceof Error && error.message === 'maxretry') outcome = 'failed';
  }
  open.delete(id);
  print({ ...started, completedAt: clock(), outcome });
}

async function instanceLoop(store: Store, random: Random, until: number): Promise<void> {
  const running = new Set<Promise<void>>();
  while (clock() < until) {
    while (running.size < OPEN_PER_INSTANCE && clock() < until) {
      const work = perform(store, random).finally(() => running.delete(work));
      running.add(work);
    }
    await Promise.race([...running, new Promise((resolve) => setTimeout(resolve, 5 + random.int(0, 20)))]);
  }
  await Promise.race([Promise.all(running), new Promise((resolve) => setTimeout(resolve, GRACE_MS))]);
}

async function main(): Promise<void> {
  setLogLevel('silent');
  const random = new Random(Number(seedArg));
  const stores = [0, 1].map(() => (sdk === 'admin' ? adminStore() : clientStore()));
  const until = clock() + runMs;
  await Promise.all(stores.map((store) => instanceLoop(store, random.fork(), until)));
  for (const started of open.values()) print({ ...started, outcome: 'unknown' });
  process.stdout.write('history client done\n');
  await Promise.race([Promise.all(stores.map((store) => store.close())), new Promise((r) => setTimeout(r, 2000))]);
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`history client: ${String(error)}\n`);
  process.exit(1);
});
