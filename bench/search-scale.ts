/**
 * Searches against directories of growing size: persons and open drops in the local
 * database (with the rules' indexes), the workers as a child process. For each size it
 * measures the searches (as the workers run them, through an admin connection: p50/p95, the
 * database reads per search and that none reads a user record, then a few end to end
 * through the workers; one person search in ten is an e-mail address), the workers'
 * memory and start time; at the largest size also the database's restart time and memory.
 *
 *   npx tsx bench/search-scale.ts [--persons 10000,100000,1000000] [--drops 1000,10000,100000] [--searches 300]
 *
 * Prints a table and one JSON line; `run()` answers the figures for bench/run.ts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Database } from 'firebase-admin/database';
import { VERSIONS } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import { emailEntry, personEntries, writeOpenDropEntry } from '../server/workers/searches/index-entries';
import { OpenDropSearch } from '../server/workers/searches/open-drop-search';
import { foldEmail, foldName } from '../server/workers/searches/person-matching';
import { PersonSearch } from '../server/workers/searches/person-search';
import { MAX_DROP_RESULTS, MAX_PERSON_RESULTS } from '../server/workers/searches/search-answer';
import { SEARCH_INDEX_FORMAT } from '../server/workers/searches/search-index-build';
import { startBackend, type Backend } from '../test/harness/backend';
import { adminClient, type TestAdmin } from '../test/harness/clients';
import { startWorkersProcess } from '../test/harness/workers-process';
import { printResult, type BenchResult } from './bench-result';

/**
 * Fills a fresh database with made-up persons and drops for each size, lets a workers process
 * answer requests against it, and reduces the timings to named figures and goals. `run` calls
 * `measureSize` once per size; that seeds through `store`, whose sampled texts and addresses feed
 * both the direct and the end-to-end searches. Names, positions and search texts come from one
 * seeded number sequence, so adding or moving a call that draws from it changes everything drawn
 * afterwards. The data has to be stored before the workers start, and the workers stop before the
 * connection and the backend they use.
 */
const ROOT = VERSIONS.MOCK_1;
const paths = new DatabasePaths(ROOT);
/** The app's distance for public drops nearby. */
const DROP_DISTANCE_KM = 25;
/** The drops lie in a box of about 600 by 650 km. */
const REGION = { lat: [47, 55], lng: [6, 15] } as const;
/**
 * Counted in paths, not persons. `store` looks at the count after a whole person or drop, so an
 * update can exceed this by the few paths of the last one.
 */
const WRITE_BATCH = 20_000;
/**
 * Half are person searches and half drop searches, so 20 of each. With 40 times in all, the p95 is
 * the second largest (index 38).
 */
const END_TO_END_SEARCHES = 40;

/**
 * Hyphens, spaces and letters with diacritics are there on purpose of variety: `typedText` splits
 * names at the first two, and folding has to cope with the last.
 */
const FIRST = [
  'Anna',
  'Anna-Lena',
  'Hans Peter',
  'Jürgen',
  'Ben',
  'Clara',
  'Jörg',
  'Émile',
  'Zoë',
  'Łukasz',
  'Søren',
  'Ines',
  'Ida',
  'Mia',
  'Noah',
  'Paul',
  'Lena',
  'Ali',
  'Şule',
  'Ömer',
  'Chloé',
  'Mateo',
  'Yuki',
];
const SURNAME = [
  'Müller',
  'Müller-Lüdenscheidt',
  'Straße',
  'von der Heide',
  'Schmidt',
  'Schneider',
  'Fischer',
  'Weber',
  'Meyer',
  'Wagner',
  'Becker',
  'Öztürk',
  'Nowak',
  'García',
  'Ødegaard',
  'Łęcki',
  'Dubois',
  'Rossi',
  'Kovač',
  'Nguyen',
  'Ahn',
];

/**
 * A fixed start value gives the same persons, drops and searches in every run, so runs can be
 * compared. It must not be 0, from which the sequence would never leave.
 */
let randomState = 7;
/**
 * A multiplicative generator: the state stays between 1 and 2147483646, so the answer lies
 * strictly between 0 and 1. The product stays near 10^14 at most, well inside the integers a
 * number holds exactly. The first call gives 7 * 48271 = 337897, divided by the modulus about
 * 0.00016.
 */
const random = (): number => {
  randomState = (randomState * 48271) % 2147483647;
  return randomState / 2147483647;
};
/**
 * As `random()` stays below 1, the index stays below the length. The list must not be empty.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const between = (min: number, max: number): number => min + random() * (max - min);
/** A name of the list with a random tail, so that names spread over the whole index. */
const varied = (names: readonly string[]): string => pick(names) + Math.floor(random() * 46656).toString(36);

/**
 * One step of the benchmark: both counts are stored together in the same database.
 */
interface Size {
  readonly persons: number;
  readonly drops: number;
}

/**
 * The two lists are paired by position and should ascend, because the growth goals compare the
 * last size with the first.
 */
export interface RunOptions {
  readonly persons?: readonly number[];
  readonly drops?: readonly number[];
  /** Searches of each kind per size; default 300. */
  readonly searches?: number;
}

/**
 * Times are unrounded here; `run` rounds them for the figures but checks the goals on these
 * values. The read counts are means per search, except `userRecordReads`, which is the total over
 * the person searches.
 */
interface SizeResult {
  readonly personP50: number;
  readonly personP95: number;
  readonly personReads: number;
  readonly userRecordReads: number;
  readonly dropP50: number;
  readonly dropP95: number;
  readonly dropReads: number;
  readonly endToEndP50: number;
  readonly endToEndP95: number;
  readonly workerStartMs: number;
  readonly workerRssMb: number;
  readonly seedSeconds: number;
}

/**
 * Measures the sizes one after another and collects everything in two flat maps whose keys carry
 * the size. A size that fails ends the whole run, after its backend has been stopped. At least one
 * size is needed for the comparison at the end.
 */
export async function run(options: RunOptions = {}): Promise<BenchResult> {
  const personSizes = options.persons ?? [10_000, 100_000, 1_000_000];
  const dropSizes = options.drops ?? [1_000, 10_000, 100_000];
  // The number of person sizes decides how many steps there are. A shorter drops list repeats its
  // last value: persons 10000,100000 with drops 1000 measures both sizes with 1000 drops. Surplus
  // drop sizes are left out.
  const sizes: Size[] = personSizes.map((persons, i) => ({
    persons,
    drops: dropSizes[i] ?? dropSizes[dropSizes.length - 1],
  }));
  const searches = options.searches ?? 300;
  const figures: BenchResult['figures'] = {};
  const goals: NonNullable<BenchResult['goals']> = {};
  const results: SizeResult[] = [];
  for (const [index, size] of sizes.entries()) {
    const last = index === sizes.length - 1;
    // For 10,000 persons and 1,000 drops this gives `10kp_1kd`, the prefix of that size's figures
    // and goals.
    const label = `${short(size.persons)}p_${short(size.drops)}d`;
    // A new backend per size keeps the records of the size before out of the counts and the
    // memory.
    const backend = await startBackend({ rules: 'database.rules.json' });
    try {
      // Passing `figures` does two things: it switches the restart measurement on and is the map
      // the restart figures are written to.
      const result = await measureSize(backend, size, searches, last ? figures : undefined);
      results.push(result);
      figures[`${label}_person_search_p50_ms`] = round(result.personP50);
      figures[`${label}_person_search_p95_ms`] = round(result.personP95);
      figures[`${label}_person_search_reads_mean`] = round(result.personReads);
      figures[`${label}_person_search_user_record_reads`] = result.userRecordReads;
      goals[`${label}_person_search_reads_no_user_record`] = { target: '0', met: result.userRecordReads === 0 };
      figures[`${label}_drop_search_p50_ms`] = round(result.dropP50);
      figures[`${label}_drop_search_p95_ms`] = round(result.dropP95);
      figures[`${label}_drop_search_reads_mean`] = round(result.dropReads);
      figures[`${label}_search_end_to_end_p50_ms`] = round(result.endToEndP50);
      figures[`${label}_search_end_to_end_p95_ms`] = round(result.endToEndP95);
      figures[`${label}_worker_start_ms`] = Math.round(result.workerStartMs);
      figures[`${label}_worker_rss_mb`] = Math.round(result.workerRssMb);
      figures[`${label}_seed_s`] = round(result.seedSeconds);
      goals[`${label}_worker_rss`] = { target: '< 200 MB', met: result.workerRssMb < 200 };
      goals[`${label}_worker_start`] = { target: '< 5 s', met: result.workerStartMs < 5000 };
    } finally {
      // By now `measureSize` has stopped the workers and closed its connection, so nothing of this
      // size still uses the database.
      await backend.stop();
    }
  }
  // Smallest and largest go by position in the list; nothing sorts the sizes.
  const smallest = results[0];
  const largest = results[results.length - 1];
  // The slower kind of search decides, so the goal is met when both kinds stay below the limit.
  const largestP95 = Math.max(largest.personP95, largest.dropP95);
  goals['largest_search_p95'] = { target: '< 50 ms', met: largestP95 < 50 };
  for (const kind of ['person', 'drop'] as const) {
    // 4 ms at the smallest size and 10 ms at the largest give 2.5, which meets the goal. With a
    // single size both ends are the same result and the ratio is 1.
    const ratio = largest[`${kind}P95`] / smallest[`${kind}P95`];
    figures[`${kind}_search_p95_largest_over_smallest`] = round(ratio);
    goals[`${kind}_search_p95_growth`] = { target: 'largest/smallest < 3', met: ratio < 3 };
  }
  return { name: 'search-scale', figures, goals };
}

/**
 * Seeds, starts the workers, warms up, measures, and at the largest size restarts the database
 * last, because the restart replaces the connection the earlier measurements use.
 */
async function measureSize(
  backend: Backend,
  size: Size,
  searches: number,
  restartFigures: BenchResult['figures'] | undefined,
): Promise<SizeResult> {
  // Reassigned after the database restart; the `finally` block closes whichever client is current.
  let admin = adminClient(backend);
  const seedStarted = performance.now();
  const names = await store(admin.db, size);
  const seedSeconds = (performance.now() - seedStarted) / 1000;

  // The time runs until `startWorkersProcess` resolves. The index entries and their format mark
  // are already stored at this point.
  const workersStarted = performance.now();
  const workers = await startWorkersProcess(backend, { root: ROOT });
  const workerStartMs = performance.now() - workersStarted;
  try {
    // Warm: the database builds the indexes the rules declare at their first query.
    await timedSearches(admin.db, names, 5);
    // The figures of the warm-up call above are dropped. Its five searches contain no e-mail
    // address, as those come at every tenth search.
    const timed = await timedSearches(admin.db, names, searches);
    const endToEnd = await endToEndSearches(admin, names);
    // Taken after the end-to-end searches, so it shows the workers after they have answered
    // requests rather than just after their start. The process id serves as the group id, which
    // needs the child to lead its own group.
    const workerRssMb = groupRssMb(workers.process.child.pid!);
    if (restartFigures) {
      // The old client is closed before its server goes away, and a new one is made once the
      // restart is done.
      await admin.close();
      const restarted = performance.now();
      await backend.restartDatabase();
      restartFigures['largest_database_restart_ms'] = Math.round(performance.now() - restarted);
      admin = adminClient(backend);
      // Times one person search and one drop search together, the first that the restarted
      // database gets from this client.
      const firstSearch = performance.now();
      await timedSearches(admin.db, names, 1);
      restartFigures['largest_first_searches_after_restart_ms'] = Math.round(performance.now() - firstSearch);
      // The ids are asked for after the restart, since the database then runs as a new process.
      restartFigures['largest_database_rss_mb'] = Math.round(groupRssMb(backend.processIds()[0]));
    }
    return { ...timed, endToEndP50: endToEnd.p50, endToEndP95: endToEnd.p95, workerStartMs, workerRssMb, seedSeconds };
  } finally {
    // The workers go first, while the database they are connected to is still up.
    await workers.stop();
    await admin.close();
  }
}

/**
 * Samples of the stored persons, from which the searches draw at random, repeats included.
 */
interface Names {
  readonly texts: string[];
  readonly emails: string[];
}

/** Writes the persons (with users' e-mail addresses) and open drops as the workers store them. */
async function store(db: Database, world: Size): Promise<Names> {
  const texts: string[] = [];
  const emails: string[] = [];
  let update: Record<string, unknown> = {};
  let size = 0;
  // A small collector whose `set` returns itself, so calls can be chained. `writeOpenDropEntry` is
  // given the same object, which puts a drop's index entries into the same batches as the drop.
  const writes = {
    set(path: string, value: unknown) {
      update[path] = value;
      size++;
      return writes;
    },
  };
  // Does nothing below the batch size unless forced, and a forced call with nothing gathered does
  // nothing either. At 19,999 paths a plain call returns; at 20,000 it writes.
  const flush = async (force = false): Promise<void> => {
    if (size < WRITE_BATCH && !(force && size > 0)) return;
    await db.ref().update(update);
    // Starts a new object, so the one handed to the database is not changed afterwards.
    update = {};
    size = 0;
  };
  for (let i = 0; i < world.persons; i++) {
    // Base 36 padded to five digits: person 35 becomes `user0000z`, person 36 `user00010`. The ids
    // stay unique and equally long up to 36^5 persons.
    const userId = `user${i.toString(36).padStart(5, '0')}`;
    const person = { firstname: varied(FIRST), surname: varied(SURNAME), imagePath: 'assets/users/default.png' };
    const email = `${userId}@example.com`;
    writes.set(paths.person(userId), person).set(paths.user(userId), { id: userId, email });
    // The entries the workers write, without the empty slots (nothing is stored there).
    personEntries(userId, person).forEach((entry, slot) => entry && writes.set(paths.nameEntry(userId, slot), entry));
    writes.set(paths.emailEntry(userId), emailEntry(email));
    // Keeps about 500 samples spread evenly over the persons: with 10,000 it takes every 20th.
    // Below 1,000 persons the step is 1 and everyone is sampled.
    if (i % Math.max(1, Math.floor(world.persons / 500)) === 0) {
      texts.push(typedText(random() < 0.5 ? person.firstname : person.surname));
      // Half of the addresses are searched in capitals, which match the stored entry only through
      // `foldEmail`.
      emails.push(random() < 0.5 ? email : email.toUpperCase());
    }
    await flush();
  }
  const now = Date.now();
  for (let i = 0; i < world.drops; i++) {
    const dropId = `drop${i.toString(36).padStart(5, '0')}`;
    // The dates reach from two hours ago to 24 hours ahead, so about one drop in 13 is already
    // past when the searches run.
    const drop = {
      id: dropId,
      title: 'drop',
      date: new Date(now + between(-2, 24) * 3_600_000).toISOString(),
      place: {
        coordinates: { lat: between(REGION.lat[0], REGION.lat[1]), lng: between(REGION.lng[0], REGION.lng[1]) },
        name: 'here',
      },
      open: { isOpen: true, createdAt: now, changedAt: now },
    };
    writes.set(paths.drop(dropId), drop);
    writeOpenDropEntry(writes, paths, dropId, drop);
    await flush();
  }
  // The marks that say when and in which format the index was built go in with the last batch,
  // after the entries they vouch for. The forced flush also writes what was left below the batch
  // size.
  writes.set(paths.searchIndexBuiltAt(), now).set(paths.searchIndexFormat(), SEARCH_INDEX_FORMAT);
  await flush(true);
  return { texts, emails };
}

/**
 * A text as people type it: the start (1 to 6 letters) of a part of the name, with an
 * umlaut written out now and then ("Mue", "Lued").
 */
function typedText(name: string): string {
  // `von der Heide` gives three words, any of which may be searched for, so a search also starts
  // at later parts of a name.
  const words = name.split(/[\s-]+/);
  const word = pick(words);
  // At least one letter and never more than the word has: a word of three letters gives 1 to 3,
  // one of ten gives 1 to 6.
  const start = word.slice(0, 1 + Math.floor(random() * Math.min(6, word.length)));
  // Only small letters are written out, so `Öztürk` becomes `Öztuerk`.
  return random() < 0.3 ? start.replaceAll('ü', 'ue').replaceAll('ö', 'oe').replaceAll('ß', 'ss') : start;
}

/**
 * Runs person and drop searches in turn, one at a time, inside this process. They must not
 * overlap, because both add to the same `reads` counter, which is set to 0 before each search.
 * `count` must be at least 1, as the means divide by it.
 */
async function timedSearches(db: Database, names: Names, count: number) {
  let reads = 0;
  let userRecordReads = 0;
  // Every path the person search reads is looked at: none may be a user record.
  const watched = {
    // Passes each call on to the real database and only counts the paths that begin with the
    // users' path. The drop search gets `db` itself and is not watched.
    ref: (path?: string) => {
      if (path?.startsWith(paths.users())) userRecordReads++;
      return db.ref(path);
    },
  };
  const persons = new PersonSearch(watched, paths, (n) => (reads += n));
  const drops = new OpenDropSearch(db, paths, (n) => (reads += n));
  const personMs: number[] = [];
  const dropMs: number[] = [];
  let personReads = 0;
  let dropReads = 0;
  for (let i = 0; i < count; i++) {
    // Indexes 9, 19, 29 and so on take an e-mail address: 30 of 300 searches.
    const text = i % 10 === 9 ? pick(names.emails) : pick(names.texts);
    reads = 0;
    let started = performance.now();
    await persons.search({
      text: foldName(text),
      email: text.includes('@') ? foldEmail(text) : undefined,
      requesterId: 'nobody',
      limit: MAX_PERSON_RESULTS,
    });
    personMs.push(performance.now() - started);
    personReads += reads;

    const center = { lat: between(REGION.lat[0], REGION.lat[1]), lng: between(REGION.lng[0], REGION.lng[1]) };
    reads = 0;
    started = performance.now();
    await drops.search({ center, distanceKm: DROP_DISTANCE_KM, now: new Date(), limit: MAX_DROP_RESULTS });
    dropMs.push(performance.now() - started);
    dropReads += reads;
  }
  return {
    personP50: percentile(personMs, 50),
    personP95: percentile(personMs, 95),
    personReads: personReads / count,
    userRecordReads,
    dropP50: percentile(dropMs, 50),
    dropP95: percentile(dropMs, 95),
    dropReads: dropReads / count,
  };
}

/** Search requests pushed as the app pushes them, timed until their result is there. */
async function endToEndSearches(admin: TestAdmin, names: Names): Promise<{ p50: number; p95: number }> {
  // The requests go one after another, so a time holds no waiting behind another search of this
  // benchmark.
  const times: number[] = [];
  for (let i = 0; i < END_TO_END_SEARCHES; i++) {
    const request =
      i % 2 === 0
        ? { index: 'persons', value: pick(names.texts), ownerId: 'bench' }
        : {
            index: 'drops',
            coords: { lat: between(REGION.lat[0], REGION.lat[1]), lng: between(REGION.lng[0], REGION.lng[1]) },
            distance: DROP_DISTANCE_KM,
            ownerId: 'bench',
          };
    const started = performance.now();
    // `push()` without a value only makes a key and writes nothing, so the result's path is known
    // before the request exists.
    const key = admin.db.ref(paths.searches()).push().key!;
    const result = admin.db.ref(paths.result(key));
    // Listening starts before the request is written, so the answer cannot slip by. The first
    // event reports that there is no result yet and is skipped.
    const answered = new Promise<void>((resolve) => {
      const onValue = result.on('value', (snapshot) => {
        if (!snapshot.exists()) return;
        result.off('value', onValue);
        resolve();
      });
    });
    await admin.db.ref(paths.search(key)).set(request);
    await answered;
    times.push(performance.now() - started);
  }
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

/**
 * Resident memory of the largest process of a process group, in MB (Linux): the server or
 * the workers themselves, without the small launcher process that tsx puts before them.
 */
function groupRssMb(groupId: number): number {
  let kb = 0;
  for (const entry of readdirSync('/proc')) {
    // Directories in /proc with a numeric name are processes; the others hold system information.
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in brackets and may itself contain spaces or brackets, so the
      // fields are split after the last one. What follows is state, parent and process group: `12
      // (node) S 1 10` gives group 10 at index 2.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== groupId) continue;
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      // A process without a VmRSS line counts as 0. The maximum is kept, not the sum.
      kb = Math.max(kb, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      // the process ended meanwhile
    }
  }
  return kb / 1024;
}

/**
 * Sorts a copy, so the caller's list keeps its order. 300 values at p95 give index 285, the 286th
 * smallest; the cap keeps p = 100 on the last value. The list must not be empty.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const round = (value: number): number => Math.round(value * 100) / 100;
/**
 * 999 stays `999`, 1500 becomes `1.5k` and 1,000,000 becomes `1m`.
 */
const short = (n: number): string => (n >= 1_000_000 ? `${n / 1_000_000}m` : n >= 1000 ? `${n / 1000}k` : String(n));

/**
 * Reads the value right after the flag: `10000,100000` becomes two numbers. Without the flag the
 * answer is undefined, so that the default in `run` applies.
 */
function listArgument(name: string): number[] | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1].split(',').map(Number);
}

// Holds only when this module is started directly; when bench/run.ts imports it, nothing runs
// until `run()` is called.
if (require.main === module) {
  const searchesAt = process.argv.indexOf('--searches');
  run({
    persons: listArgument('--persons'),
    drops: listArgument('--drops'),
    searches: searchesAt < 0 ? undefined : Number(process.argv[searchesAt + 1]),
  }).then(
    (result) => {
      printResult(result);
      // Ends the process even if a connection or timer is still open.
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
