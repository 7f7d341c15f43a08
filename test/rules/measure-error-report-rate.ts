/**
 * How many error reports one client can push per minute under database.rules.json. The
 * rules check each report's shape and size but cannot count a client's reports; the app
 * limits itself (5 a minute), a hostile client is bound only by what this prints.
 *
 *     npx tsx test/rules/measure-error-report-rate.ts [seconds per run, default 10]
 */
import { push, ref } from 'firebase/database';
import { VERSIONS } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import type { ErrorReport } from '@contract/database-records';
import { startBackend } from '../harness/backend';
import { adminClient, anonymousClient, mockUserClient, type TestClient } from '../harness/clients';

const paths = new DatabasePaths(VERSIONS.TEST_123);
const seconds = Number(process.argv[2] ?? 10);
const IN_FLIGHT = 64;

function report(index: number): ErrorReport {
  const now = new Date();
  return {
    message: `measured failure ${index}`,
    date: now.toISOString(),
    timestamp: now.getTime(),
    stack: 'Error: measured failure\n    at somewhere (main.js:1:1)'.repeat(20),
  };
}

/** Pushes reports for `seconds`, at most `inFlight` unanswered at a time; returns how many were stored. */
async function pushFor(client: TestClient, inFlight: number): Promise<number> {
  const target = ref(client.db, paths.appErrors());
  const deadline = Date.now() + seconds * 1000;
  let stored = 0;
  const lane = async (): Promise<void> => {
    while (Date.now() < deadline) {
      await push(target, report(stored));
      stored += 1;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return stored;
}

async function main(): Promise<void> {
  const backend = await startBackend({ rules: 'database.rules.json' });
  const admin = adminClient(backend);
  try {
    const runs: [string, TestClient, number][] = [
      ['signed in, one at a time', mockUserClient(backend, 'measuring-user'), 1],
      [`signed in, ${IN_FLIGHT} in flight`, mockUserClient(backend, 'measuring-user-2'), IN_FLIGHT],
      [`signed out, ${IN_FLIGHT} in flight`, anonymousClient(backend), IN_FLIGHT],
    ];
    for (const [label, client, inFlight] of runs) {
      const stored = await pushFor(client, inFlight);
      console.log(`${label}: ${stored} reports in ${seconds} s = ${Math.round((stored * 60) / seconds)} per minute`);
      await client.close();
    }
    const total = (await admin.db.ref(paths.appErrors()).get()).numChildren();
    console.log(`stored in all: ${total}`);
  } finally {
    await admin.close();
    await backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
