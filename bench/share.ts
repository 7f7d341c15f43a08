/**
 * The share server under load, as `npm run share` runs it (a child process against our
 * database server): time to first byte of a drop's page with 100 visitors at once, the size
 * of the page and its scripts, and guests' answers per second.
 *
 *   npx tsx bench/share.ts [--seconds 5]
 *
 * Each case runs against one serving process and against four (`--processes 4`), the
 * deployment the README describes. Two page cases: "burst", rounds of 100 visitors who open the page at the same moment, each
 * on a new connection and without a cookie (a link posted to a busy chat); "steady", 100
 * visitors on kept-alive connections who reload the page as fast as it comes. Answers: 500
 * guests from 500 addresses over 25 drops, 25 at a time, each opening the page and sending
 * the form. Prints a table and one JSON line; `run()` answers the figures for bench/run.ts.
 *
 * The page cases run first against a baseline in the same run: a bare node:http server
 * (bench/share/static-page-server.ts) with as many processes, answering with the bytes the
 * share server sent for the page (status, headers, body). The goals compare against it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { VERSIONS, DEFAULT_USER_IMAGE, DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import type { StoredDrop, StoredPerson } from '@contract/database-records';
import { encodeDropId } from '../server/share/drop-link';
import { startShareProcess } from '../server/share/testing/share-process';
import { spawnGroup } from '../server/support/process-group';
import type { StaticResponse } from './share/static-page-server';
import { startBackend } from '../test/harness/backend';
import { adminClient } from '../test/harness/clients';
import { printResult, type BenchResult } from './bench-result';

/**
 * Stores one drop for the page cases and separate sets of drops for the answers, then measures the
 * share server once per process count. `measure` fetches the page, replays it from a bare server
 * for the baseline, puts the same load on the share server, and finally sends the guests' answers
 * and counts them in the database. The page load comes from worker threads steered by messages,
 * the answers from this thread. The cases run one after another against one backend, so that they
 * do not compete for the machine.
 */
const ROOT = VERSIONS.MOCK_1;
const paths = new DatabasePaths(ROOT);
const VISITORS = 100;
/**
 * A call of `burst` gives 30 * 100 = 3,000 times to first byte.
 */
const BURST_ROUNDS = 30;
const GUESTS = 500;
// 20 guests a drop: as many new guests as one drop takes a minute.
const ANSWER_DROPS = 25;
/**
 * Equal to the number of drops, so the first 25 guests all start on different drops.
 */
const ANSWERS_IN_FLIGHT = 25;

/**
 * A finished response. Its status is not judged here: an error page resolves like any other, and
 * the callers that depend on a status check it.
 */
interface Reply {
  readonly status: number;
  readonly ttfbMs: number;
  readonly body: string;
  readonly cookie: string | undefined;
  readonly headers: Record<string, string | string[] | undefined>;
}

/**
 * Sends one request on a connection of its own and resolves when the body is complete. Only a
 * failed connection or a broken response rejects.
 */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // `agent: false` gives the request a fresh agent instead of the shared one, so no open
    // connection is reused.
    const req = request(url, { method: options.method ?? 'GET', agent: false, headers: options.headers }, (res) => {
      // The callback runs when the response headers have arrived, so the time includes opening the
      // connection but not reading the body.
      const ttfbMs = performance.now() - started;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Keeps the part a client sends back: `a=b; Path=/` becomes `a=b`. Only the first cookie
        // is looked at.
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        resolve({
          status: res.statusCode ?? 0,
          ttfbMs,
          body: Buffer.concat(chunks).toString('utf8'),
          cookie,
          headers: res.headers,
        });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Unlike a percentile that sorts for itself, this one relies on ascending input; the callers sort
 * first. 3,000 values at p95 give index 2850.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const round = (value: number): number => Number(value.toFixed(2));

/**
 * 4 must stay in this list, as `run` reads the case of four processes for its goals.
 */
const PROCESS_COUNTS = [1, 4] as const;

/**
 * Builds the records without writing them; `run` stores them in one update. The answer drops are
 * named by process count, so the answers of one case never land on the drops of another.
 */
function seed(): {
  updates: Record<string, unknown>;
  pageDrop: string;
  answerDrops: (processes: number) => string[];
} {
  // Maps a full database path to its value, the form a multi-path update at the root takes.
  const updates: Record<string, unknown> = {};
  const userIds = Array.from({ length: 8 }, (_, i) => `bench-user-${i}`);
  for (const [i, userId] of userIds.entries()) {
    const person: StoredPerson = {
      firstname: `Name${i}`,
      surname: 'Bench',
      imagePath: DEFAULT_USER_IMAGE,
    };
    updates[paths.person(userId)] = person;
  }
  // The page shows a well-attended drop: eight users, the owner among them, and 20 web guests, a
  // day ahead so that it is still to come.
  const drop = (id: string): StoredDrop => ({
    id,
    ownerId: userIds[0],
    title: 'Boule im Augarten',
    description: 'Bringt Kugeln mit, wenn ihr habt. Danach Eis.',
    date: new Date(Date.now() + 24 * 3_600_000).toISOString(),
    place: {
      coordinates: { lat: 48.2248, lng: 16.3752 },
      name: 'Augarten',
      address: 'Obere Augartenstraße 1, 1020 Wien',
    },
    userIds: Object.fromEntries(userIds.map((userId) => [userId, { attendance: DROP_ATTENDANCE_STATES.ACCEPTED }])),
    webUserIds: Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [
        `-web${i}`,
        { name: `Gast ${i}`, attendance: DROP_ATTENDANCE_STATES.ACCEPTED },
      ]),
    ),
  });
  const pageDrop = '-BenchPageDrop';
  updates[paths.drop(pageDrop)] = drop(pageDrop);
  // Returned as a function, so that `run` asks for the same ids that were stored, such as
  // `-BenchAnswerDrop4x0`.
  const answerDrops = (processes: number): string[] =>
    Array.from({ length: ANSWER_DROPS }, (_, i) => `-BenchAnswerDrop${processes}x${i}`);
  for (const processes of PROCESS_COUNTS) {
    // Null in an update stores nothing at that path, so these drops begin without web guests.
    // `measure` relies on it when it counts the stored answers.
    for (const id of answerDrops(processes)) updates[paths.drop(id)] = { ...drop(id), webUserIds: null };
  }
  return { updates, pageDrop, answerDrops };
}

/**
 * The visitors run in worker threads, 25 to a thread: one event loop handling 100 visitors'
 * connections would itself hold up the responses it times.
 */
const LOAD_THREADS = 4;

/**
 * Source text that each thread evaluates as plain JavaScript: no types, no imports, and nothing of
 * this module except what `workerData` brings. Each order gets exactly one message back, the times
 * or an error. In a burst every request has its own connection and no cookie. In the steady case
 * each visitor holds one connection and the cookie of a first request; replies within the first
 * second are dropped as warm-up. A visitor finishes the request it has begun, so the run may end
 * slightly late.
 */
const VISITOR_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { request, Agent } = require('node:http');
const { performance } = require('node:perf_hooks');
function send(url, agent, cookie) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { agent: agent || false, headers: cookie ? { cookie } : {} }, (res) => {
      const ttfb = performance.now() - started;
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, ttfb, cookie: (res.headers['set-cookie'] || [])[0] }));
    });
    req.on('error', reject);
    req.end();
  });
}
const { url, visitors } = workerData;
parentPort.on('message', async (order) => {
  try {
    const ttfb = [];
    if (order.mode === 'burst') {
      const replies = await Promise.all(Array.from({ length: visitors }, () => send(url)));
      for (const reply of replies) {
        if (reply.status !== 200) throw new Error('page answered ' + reply.status);
        ttfb.push(reply.ttfb);
      }
    } else {
      const warmUpEnds = performance.now() + 1000;
      const ends = warmUpEnds + order.seconds * 1000;
      await Promise.all(Array.from({ length: visitors }, async () => {
        const agent = new Agent({ keepAlive: true, maxSockets: 1 });
        const cookie = ((await send(url, agent)).cookie || '').split(';')[0];
        while (performance.now() < ends) {
          const reply = await send(url, agent, cookie);
          if (reply.status !== 200) throw new Error('page answered ' + reply.status);
          if (performance.now() > warmUpEnds) ttfb.push(reply.ttfb);
        }
        agent.destroy();
      }));
    }
    parentPort.postMessage({ ttfb });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

/**
 * Owns the load threads for one URL. An instance takes any number of orders, but one at a time:
 * answers carry no mark of the order they belong to. `close` must be called, or the threads keep
 * running.
 */
class VisitorThreads {
  private readonly threads: Worker[];

  constructor(url: string) {
    // 100 visitors over 4 threads are 25 each; the number of visitors has to be divisible by the
    // number of threads.
    this.threads = Array.from(
      { length: LOAD_THREADS },
      () =>
        new Worker(VISITOR_THREAD, {
          eval: true,
          workerData: { url, visitors: VISITORS / LOAD_THREADS },
        }),
    );
  }

  /** Every thread carries out the order at once; resolves with all visitors' times to first byte. */
  async run(order: { mode: 'burst' } | { mode: 'steady'; seconds: number }): Promise<number[]> {
    // Waits for the slowest thread. One thread's error rejects the whole order.
    const results = await Promise.all(
      this.threads.map(
        (thread) =>
          new Promise<number[]>((resolve, reject) => {
            // `once` removes the listener with the answer, so the next order starts with none left
            // over.
            thread.once('message', (answer: { ttfb?: number[]; error?: string }) =>
              answer.error ? reject(new Error(answer.error)) : resolve(answer.ttfb ?? []),
            );
            thread.postMessage(order);
          }),
      ),
    );
    return results.flat();
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.terminate()));
  }
}

/**
 * A round starts only when the pages of the round before have been read completely, so no more
 * than 100 requests are open at once.
 */
async function burst(visitors: VisitorThreads): Promise<number[]> {
  const ttfb: number[] = [];
  for (let i = 0; i < BURST_ROUNDS; i++) ttfb.push(...(await visitors.run({ mode: 'burst' })));
  return ttfb;
}

async function steady(visitors: VisitorThreads, seconds: number): Promise<{ ttfb: number[]; pagesPerSecond: number }> {
  const ttfb = await visitors.run({ mode: 'steady', seconds });
  // The list holds just the replies after the warm-up second, so it is divided by the ordered
  // seconds alone: 40,000 replies in 5 s are 8,000 a second.
  return { ttfb, pagesPerSecond: ttfb.length / seconds };
}

/**
 * Runs 25 loops side by side, each taking the next guest as soon as its last one is done. The
 * first unexpected status rejects the whole run.
 */
async function answers(base: string, dropIds: readonly string[]): Promise<{ perSecond: number; latency: number[] }> {
  const latency: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: ANSWERS_IN_FLIGHT }, async () => {
      while (next < GUESTS) {
        // Shared by the loops. Nothing is awaited between the check and the increment, so each
        // guest number is handed out once.
        const guest = next++;
        // Guests go round the drops: with 25 drops, guests 1, 26 and 51 answer on the second one,
        // and each drop gets 20.
        const url = `${base}${encodeDropId(dropIds[guest % dropIds.length])}`;
        const address = `10.${(guest >> 16) & 255}.${(guest >> 8) & 255}.${guest & 255}`;
        // The share process runs with `--trust-proxy 1`, and the header gives every guest an
        // address although all requests come from this machine. The page is needed for the form's
        // token and the cookie, which both go back with the answer.
        const page = await send(url, { headers: { 'x-forwarded-for': address } });
        const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
        // The latency covers the form alone, while the answers per second at the end include
        // opening the page.
        const answerStarted = performance.now();
        const reply = await send(url, {
          method: 'POST',
          headers: {
            'x-forwarded-for': address,
            cookie: page.cookie ?? '',
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({
            token,
            name: `Gast ${guest}`,
            answer: guest % 3 === 0 ? 'declined' : 'coming',
          }).toString(),
        });
        // An accepted answer is a redirect (303); `send` does not follow it, so the page behind it
        // is not part of the time.
        if (reply.status !== 303) throw new Error(`answer ${guest} got ${reply.status}`);
        latency.push(performance.now() - answerStarted);
      }
    }),
  );
  // 500 guests in 2.5 s are 200 answers a second.
  return { perSecond: GUESTS / ((performance.now() - started) / 1000), latency };
}

/** `<script>` elements in the head without `async` or `defer` hold up the first paint. */
function renderBlockingScripts(html: string): number {
  const head = /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
  // Scripts of type module are left out as well, since browsers defer them by default. A page
  // without a head counts 0.
  return [...head.matchAll(/<script\b([^>]*)>/g)].filter(
    ([, attributes]) => !/\b(async|defer)\b|type="module"/.test(attributes),
  ).length;
}

/**
 * Milliseconds with two decimals and whole pages per second, in the same shape for the share
 * server and the baseline so that the two can be divided.
 */
interface PageFigures {
  readonly burstP50: number;
  readonly burstP95: number;
  readonly steadyP50: number;
  readonly steadyP95: number;
  readonly pagesPerSecond: number;
}

/**
 * The inherited figures are the share server's own; `baseline` holds the bare server's under the
 * same load.
 */
interface CaseFigures extends PageFigures {
  readonly baseline: PageFigures;
  readonly answersPerSecond: number;
  readonly answerP50: number;
  readonly answerP95: number;
}

/**
 * Measures one process count: baseline, page cases, then answers. The answers come last because
 * they write to the database, while the page cases only read a drop nobody answers on.
 */
async function measure(
  backend: Awaited<ReturnType<typeof startBackend>>,
  admin: ReturnType<typeof adminClient>,
  processes: number,
  pageDrop: string,
  answerDrops: readonly string[],
  seconds: number,
): Promise<CaseFigures & { page: string }> {
  const share = await startShareProcess(backend, {
    root: ROOT,
    args: ['--trust-proxy', '1', '--processes', String(processes)],
  });
  try {
    const pageUrl = `${share.base}${encodeDropId(pageDrop)}`;
    // This one reply is both the page whose size and scripts are reported and the response the
    // baseline server repeats.
    const first = await send(pageUrl);
    const page = first.body;
    const baseline = await withStaticServer(first, processes, (url) => pageFigures(url, seconds));
    const shared = await pageFigures(pageUrl, seconds);
    const answerRun = await answers(share.base, answerDrops);
    const answerLatency = answerRun.latency.sort((a, b) => a - b);
    // Counts the web guests on each answer drop in the database itself. A drop without any reads
    // as null and counts 0.
    const stored = await Promise.all(
      answerDrops.map(
        async (id) => Object.keys((await admin.db.ref(`${paths.drop(id)}/webUserIds`).get()).val() ?? {}).length,
      ),
    );
    const storedAnswers = stored.reduce((sum, count) => sum + count, 0);
    // A redirect alone does not prove that an answer was kept, so a rate is reported only if all
    // 500 are stored. The check needs drops that began empty.
    if (storedAnswers !== GUESTS) throw new Error(`${storedAnswers} of ${GUESTS} answers were stored`);
    return {
      page,
      ...shared,
      baseline,
      answersPerSecond: Math.round(answerRun.perSecond),
      answerP50: round(percentile(answerLatency, 50)),
      answerP95: round(percentile(answerLatency, 95)),
    };
  } finally {
    await share.stop();
  }
}

/**
 * Applies the same load to whatever URL it gets, which is what makes the baseline comparable. The
 * threads are new for each URL and end with it, also after an error.
 */
async function pageFigures(url: string, seconds: number): Promise<PageFigures> {
  const visitors = new VisitorThreads(url);
  try {
    // Warm up the server's compiled code and live values before anything is counted.
    const bursts = await burst(visitors).then(() => burst(visitors));
    // Only the second series is kept. Sorting with a comparator matters: without one, numbers are
    // sorted as text.
    bursts.sort((a, b) => a - b);
    const steadyRun = await steady(visitors, seconds);
    const steadyTtfb = steadyRun.ttfb.sort((a, b) => a - b);
    return {
      burstP50: round(percentile(bursts, 50)),
      burstP95: round(percentile(bursts, 95)),
      steadyP50: round(percentile(steadyTtfb, 50)),
      steadyP95: round(percentile(steadyTtfb, 95)),
      pagesPerSecond: Math.round(steadyRun.pagesPerSecond),
    };
  } finally {
    await visitors.close();
  }
}

/** Headers a server writes for each response itself. */
const PER_RESPONSE_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** Runs `use` against the baseline server answering with `reply`'s bytes. */
async function withStaticServer<T>(reply: Reply, processes: number, use: (url: string) => Promise<T>): Promise<T> {
  const folder = await mkdtemp(join(tmpdir(), 'share-bench-'));
  // Keeps the page's own headers and drops those the bare server sets for itself; a header with
  // several values is joined into one line.
  const headers = Object.fromEntries(
    Object.entries(reply.headers)
      .filter(([name, value]) => value !== undefined && !PER_RESPONSE_HEADERS.has(name))
      .map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : String(value)]),
  );
  const file = join(folder, 'response.json');
  // Base64 carries the body's bytes through the JSON file unchanged.
  const response: StaticResponse = { status: reply.status, headers, body: Buffer.from(reply.body).toString('base64') };
  await writeFile(file, JSON.stringify(response));
  // The repository folder becomes the child's working directory, because the server's script is
  // given as a relative path.
  const root = resolve(__dirname, '..');
  const child = spawnGroup(
    process.execPath,
    [
      join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'bench/share/static-page-server.ts',
      file,
      String(processes),
    ],
    { cwd: root },
  );
  try {
    // Waits for the line in which the server prints its address, `static` followed by two spaces
    // and the URL, and takes the URL from the capture group.
    const [, url] = await child.waitForOutput(/^static {2}(http:\/\/\S+)/m, 60_000);
    // The `await` is needed: without it the `finally` block would stop the server while `use` is
    // still measuring.
    return await use(url);
  } finally {
    // The server is stopped before the folder with its response file is removed.
    await child.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

/**
 * For reading only: 12 ms against 8 ms gives 1.5. The goals compare the figures directly and not
 * this rounded ratio.
 */
const ratio = (value: number, baseline: number): number => Number((value / baseline).toFixed(2));

/**
 * One backend and one set of records serve both process counts; the share server is started anew
 * for each. The connection and backend are closed even when a case throws.
 */
export async function run(options: { seconds?: number } = {}): Promise<BenchResult> {
  const seconds = options.seconds ?? 5;
  const backend = await startBackend();
  const admin = adminClient(backend);
  try {
    const { updates, pageDrop, answerDrops } = seed();
    await admin.db.ref().update(updates);
    const figures: Record<string, number> = {};
    const cases: Record<number, CaseFigures> = {};
    let page = '';
    for (const processes of PROCESS_COUNTS) {
      const measured = await measure(backend, admin, processes, pageDrop, answerDrops(processes), seconds);
      // Overwritten by each case, so the page size and script counts describe the page from the
      // last one.
      page = measured.page;
      cases[processes] = measured;
      // Gives `1_process` and `4_processes`; `baselineGoals` builds the same prefix, so goals and
      // figures line up by name.
      const prefix = `${processes}_process${processes === 1 ? '' : 'es'}`;
      figures[`${prefix}_burst_100_visitors_ttfb_p50_ms`] = measured.burstP50;
      figures[`${prefix}_burst_100_visitors_ttfb_p95_ms`] = measured.burstP95;
      figures[`${prefix}_steady_100_visitors_ttfb_p50_ms`] = measured.steadyP50;
      figures[`${prefix}_steady_100_visitors_ttfb_p95_ms`] = measured.steadyP95;
      figures[`${prefix}_steady_pages_per_second`] = measured.pagesPerSecond;
      figures[`${prefix}_baseline_burst_100_visitors_ttfb_p50_ms`] = measured.baseline.burstP50;
      figures[`${prefix}_baseline_steady_100_visitors_ttfb_p50_ms`] = measured.baseline.steadyP50;
      figures[`${prefix}_baseline_steady_pages_per_second`] = measured.baseline.pagesPerSecond;
      figures[`${prefix}_burst_ttfb_p50_to_baseline`] = ratio(measured.burstP50, measured.baseline.burstP50);
      figures[`${prefix}_steady_ttfb_p50_to_baseline`] = ratio(measured.steadyP50, measured.baseline.steadyP50);
      figures[`${prefix}_pages_per_second_to_baseline`] = ratio(
        measured.pagesPerSecond,
        measured.baseline.pagesPerSecond,
      );
      figures[`${prefix}_answers_per_second`] = measured.answersPerSecond;
      figures[`${prefix}_answer_p50_ms`] = measured.answerP50;
      figures[`${prefix}_answer_p95_ms`] = measured.answerP95;
    }
    // Counts bytes, not characters: an `ö` takes two in UTF-8.
    const pageBytes = Buffer.byteLength(page);
    const blocking = renderBlockingScripts(page);
    // The fixed limits apply to four processes only; the comparison with the baseline covers both
    // counts.
    const deployed = cases[4];
    return {
      name: 'share',
      figures: {
        page_bytes: pageBytes,
        page_script_elements: (page.match(/<script\b/g) ?? []).length,
        page_render_blocking_scripts: blocking,
        ...figures,
      },
      goals: {
        burst_ttfb_p50_4_processes: { target: '< 10 ms', met: deployed.burstP50 < 10 },
        burst_ttfb_p95_4_processes: { target: '< 50 ms', met: deployed.burstP95 < 50 },
        steady_ttfb_p50_4_processes: { target: '< 10 ms', met: deployed.steadyP50 < 10 },
        steady_ttfb_p95_4_processes: { target: '< 50 ms', met: deployed.steadyP95 < 50 },
        ...baselineGoals(cases),
        page_size: { target: '< 20 kB', met: pageBytes < 20_000 },
        render_blocking_scripts: { target: 'none', met: blocking === 0 },
      },
    };
  } finally {
    // The client is closed while its database is still there, then the backend stops.
    await admin.close();
    await backend.stop();
  }
}

/** Time to first byte within 1.5× the bare server's, and at least half its pages a second, in every case. */
function baselineGoals(cases: Record<number, CaseFigures>): BenchResult['goals'] {
  const goals: BenchResult['goals'] = {};
  for (const processes of PROCESS_COUNTS) {
    const measured = cases[processes];
    const { baseline } = measured;
    const prefix = `${processes}_process${processes === 1 ? '' : 'es'}`;
    // The limit moves with the machine: a baseline of 4 ms allows 6 ms. Equality still meets the
    // goal.
    goals[`${prefix}_new_connections_ttfb_p50`] = {
      target: '≤ 1.5× baseline',
      met: measured.burstP50 <= 1.5 * baseline.burstP50,
    };
    goals[`${prefix}_kept_connections_ttfb_p50`] = {
      target: '≤ 1.5× baseline',
      met: measured.steadyP50 <= 1.5 * baseline.steadyP50,
    };
    // Throughput is better when higher, so here the baseline sets a lower bound: 8,000 pages a
    // second ask for at least 4,000.
    goals[`${prefix}_pages_per_second`] = {
      target: '≥ 0.5× baseline',
      met: measured.pagesPerSecond >= 0.5 * baseline.pagesPerSecond,
    };
  }
  return goals;
}

/**
 * Without the flag the answer is undefined and `run` takes its default of 5. A flag without a
 * value becomes NaN and is refused like 0 or a negative number; fractions such as 0.5 are
 * accepted.
 */
function secondsArgument(argv: readonly string[]): number | undefined {
  const index = argv.indexOf('--seconds');
  if (index < 0) return undefined;
  const value = Number(argv[index + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error('--seconds must be a positive number');
  return value;
}

if (require.main === module) {
  // The argument is read before `run` is called, so a wrong value throws before any server is
  // started.
  run({ seconds: secondsArgument(process.argv.slice(2)) }).then(
    (result) => {
      printResult(result);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
