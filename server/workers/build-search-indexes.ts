/**
 * `npx tsx server/workers/build-search-indexes.ts [--database-url <url> --database-version <root> --project <id>]`:
 * writes the search index entries of every stored person, user and open drop, in batches, and
 * marks the indexes built, so that the next worker start does not build them again. Run it
 * with the workers stopped. Settings as for the workers (settings.ts).
 */
import { deleteApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { DatabasePaths } from '@contract/database-paths';
import { createAdminApp } from './admin-app';
import { consoleLogger } from './runtime/logger';
import { buildSearchIndexes } from './searches/search-index-build';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.argv.slice(2), process.env);
  const app = createAdminApp(settings, process.env);
  try {
    const started = performance.now();
    const built = await buildSearchIndexes(getDatabase(app), new DatabasePaths(settings.root), consoleLogger);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(
      `search indexes built: ${built.persons} persons, ${built.users} users, ${built.openDrops} open drops in ${seconds} s`,
    );
  } finally {
    await deleteApp(app);
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`build-search-indexes: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
