/**
 * The share server under load, as `npm run share` runs it (a child process against our
 * database server): time to first byte of a drop's page with 100 visitors at once, the size
 * of the page and its scripts, and guests' answers per second.
 *
 *   npx tsx bench/share.ts [--seconds 5]
 *
 * Two page cases: "burst", rounds of 100 visitors who open the page at the same moment, each
 * on a new connection and without a cookie (a link posted to a busy chat); "steady", 100
 * visitors on kept-alive connections who reload the page as fast as it comes. Answers: 500
 * guests from 500 addresses over 10 drops, 25 at a time, each opening the page and sending
 * the form. Prints a table and one JSON line; `run()` answers the figures for bench/run.ts.
 */
import { request, Agent } from 'node:http';
import { VERSIONS, DEFAULT_USER_IMAGE, DROP_ATTENDANCE_STATES } from '@contract/database-layout';
import { DatabasePaths } from '@contract/database-paths';
import type { StoredDrop, StoredPerson } from '@contract/database-records';
import { encodeDropId } from '../server/share/drop-link';
import { startShareProcess } from '../server/share/testing/share-process';
import { startBackend } from '../test/harness/backend';
import { adminClient } from '../test/harness/clients';
import { printResult, type BenchResult } from './bench-result';

const ROOT = VERSIONS.MOCK_1;
const paths = new DatabasePaths(ROOT);
const VISITORS = 100;
const BURST_ROUNDS = 30;
const GUESTS = 500;
const ANSWER_DROPS = 10;
const ANSWERS_IN_FLIGHT = 25;

interface Reply {
  readonly status: number;
  readonly ttfbMs: number;
  readonly body: string;
  readonly cookie: string | undefined;
  readonly headers: Record<string, string | string[] | undefined>;
}

function send(
  url: string,
  options: { agent?: Agent; method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { method: options.method ?? 'GET', agent: options.agent ?? false, headers: options.headers }, (res) => {
      const ttfbMs = performance.now() - started;
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const cookie = res.headers['set-cookie']?.[0]?.split(';')[0];
        resolve({ status: res.statusCode ?? 0, ttfbMs, body: Buffer.concat(chunks).toString('utf8'), cookie, headers: res.headers });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const round = (value: number): number => Number(value.toFixed(2));

function seed(): { updates: Record<string, unknown>; pageDrop: string; answerDrops: string[] } {
  const updates: Record<string, unknown> = {};
  const userIds = Array.from({ length: 8 }, (_, i) => `bench-user-${i}`);
  for (const [i, userId] of userIds.entries()) {
    const person: StoredPerson = { firstname: `Name${i}`, surname: 'Bench', imagePath: DEFAULT_USER_IMAGE };
    updates[paths.person(userId)] = person;
  }
  const drop = (id: string): StoredDrop => ({
    id,
    ownerId: userIds[0],
    title: 'Boule im Augarten',
    description: 'Bringt Kugeln mit, wenn ihr habt. Danach Eis.',
    date: new Date(Date.now() + 24 * 3_600_000).toISOString(),
    place: { coordinates: { lat: 48.2248, lng: 16.3752 }, name: 'Augarten', address: 'Obere Augartenstraße 1, 1020 Wien' },
    userIds: Object.fromEntries(userIds.map((userId) => [userId, { attendance: DROP_ATTENDANCE_STATES.ACCEPTED }])),
    webUserIds: Object.fromEntries(
      Array.from({ length: 20 }, (_, i) => [`-web${i}`, { name: `Gast ${i}`, attendance: DROP_ATTENDANCE_STATES.ACCEPTED }]),
    ),
  });
  const pageDrop = '-BenchPageDrop';
  updates[paths.drop(pageDrop)] = drop(pageDrop);
  const answerDrops = Array.from({ length: ANSWER_DROPS }, (_, i) => `-BenchAnswerDrop${i}`);
  for (const id of answerDrops) updates[paths.drop(id)] = { ...drop(id), webUserIds: null };
  return { updates, pageDrop, answerDrops };
}

async function burst(url: string): Promise<number[]> {
  const ttfb: number[] = [];
  for (let i = 0; i < BURST_ROUNDS; i++) {
    const replies = await Promise.all(Array.from({ length: VISITORS }, () => send(url)));
    for (const reply of replies) {
      if (reply.status !== 200) throw new Error(`page answered ${reply.status}`);
      ttfb.push(reply.ttfbMs);
    }
  }
  return ttfb;
}

async function steady(url: string, seconds: number): Promise<{ ttfb: number[]; pagesPerSecond: number }> {
  const ttfb: number[] = [];
  const cookies = await Promise.all(Array.from({ length: VISITORS }, async () => (await send(url)).cookie ?? ''));
  const warmUpEnds = performance.now() + 1000;
  const ends = warmUpEnds + seconds * 1000;
  let counted = 0;
  await Promise.all(
    cookies.map(async (cookie) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() < ends) {
        const reply = await send(url, { agent, headers: { cookie } });
        if (reply.status !== 200) throw new Error(`page answered ${reply.status}`);
        if (performance.now() > warmUpEnds) {
          ttfb.push(reply.ttfbMs);
          counted++;
        }
      }
      agent.destroy();
    }),
  );
  return { ttfb, pagesPerSecond: counted / seconds };
}

async function answers(base: string, dropIds: readonly string[]): Promise<{ perSecond: number; latency: number[] }> {
  const latency: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: ANSWERS_IN_FLIGHT }, async () => {
      while (next < GUESTS) {
        const guest = next++;
        const url = `${base}${encodeDropId(dropIds[guest % dropIds.length])}`;
        const address = `10.${(guest >> 16) & 255}.${(guest >> 8) & 255}.${guest & 255}`;
        const page = await send(url, { headers: { 'x-forwarded-for': address } });
        const token = /name="token" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
        const answerStarted = performance.now();
        const reply = await send(url, {
          method: 'POST',
          headers: {
            'x-forwarded-for': address,
            cookie: page.cookie ?? '',
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({ token, name: `Gast ${guest}`, answer: guest % 3 === 0 ? 'declined' : 'coming' }).toString(),
        });
        if (reply.status !== 303) throw new Error(`answer ${guest} got ${reply.status}`);
        latency.push(performance.now() - answerStarted);
      }
    }),
  );
  return { perSecond: GUESTS / ((performance.now() - started) / 1000), latency };
}

/** `<script>` elements in the head without `async` or `defer` hold up the first paint. */
function renderBlockingScripts(html: string): number {
  const head = /<head>([\s\S]*?)<\/head>/.exec(html)?.[1] ?? '';
  return [...head.matchAll(/<script\b([^>]*)>/g)].filter(([, attributes]) => !/\b(async|defer)\b|type="module"/.test(attributes)).length;
}

export async function run(options: { seconds?: number } = {}): Promise<BenchResult> {
  const seconds = options.seconds ?? 5;
  const backend = await startBackend();
  const admin = adminClient(backend);
  const share = await startShareProcess(backend, { root: ROOT, args: ['--trust-proxy', '1'] });
  try {
    const { updates, pageDrop, answerDrops } = seed();
    await admin.db.ref().update(updates);
    const pageUrl = `${share.base}${encodeDropId(pageDrop)}`;
    const first = await send(pageUrl);
    const pageBytes = Buffer.byteLength(first.body);
    const blocking = renderBlockingScripts(first.body);
    const scriptElements = (first.body.match(/<script\b/g) ?? []).length;
    // Warm up the server's compiled code before anything is counted.
    await burst(pageUrl);

    const bursts = (await burst(pageUrl)).sort((a, b) => a - b);
    const steadyRun = await steady(pageUrl, seconds);
    const steadyTtfb = steadyRun.ttfb.sort((a, b) => a - b);
    const answerRun = await answers(share.base, answerDrops);
    const answerLatency = answerRun.latency.sort((a, b) => a - b);
    const stored = await Promise.all(answerDrops.map(async (id) => Object.keys((await admin.db.ref(`${paths.drop(id)}/webUserIds`).get()).val() ?? {}).length));
    const storedAnswers = stored.reduce((sum, count) => sum + count, 0);
    if (storedAnswers !== GUESTS) throw new Error(`${storedAnswers} of ${GUESTS} answers were stored`);

    const burstP50 = round(percentile(bursts, 50));
    const burstP95 = round(percentile(bursts, 95));
    const steadyP50 = round(percentile(steadyTtfb, 50));
    const steadyP95 = round(percentile(steadyTtfb, 95));
    return {
      name: 'share',
      figures: {
        page_bytes: pageBytes,
        page_script_elements: scriptElements,
        page_render_blocking_scripts: blocking,
        burst_100_visitors_ttfb_p50_ms: burstP50,
        burst_100_visitors_ttfb_p95_ms: burstP95,
        steady_100_visitors_ttfb_p50_ms: steadyP50,
        steady_100_visitors_ttfb_p95_ms: steadyP95,
        steady_pages_per_second: Math.round(steadyRun.pagesPerSecond),
        answers_per_second: Math.round(answerRun.perSecond),
        answer_p50_ms: round(percentile(answerLatency, 50)),
        answer_p95_ms: round(percentile(answerLatency, 95)),
      },
      goals: {
        burst_ttfb_p50: { target: '< 10 ms', met: burstP50 < 10 },
        burst_ttfb_p95: { target: '< 50 ms', met: burstP95 < 50 },
        steady_ttfb_p50: { target: '< 10 ms', met: steadyP50 < 10 },
        steady_ttfb_p95: { target: '< 50 ms', met: steadyP95 < 50 },
        page_size: { target: '< 20 kB', met: pageBytes < 20_000 },
        render_blocking_scripts: { target: 'none', met: blocking === 0 },
      },
    };
  } finally {
    await share.stop();
    await admin.close();
    await backend.stop();
  }
}

function secondsArgument(argv: readonly string[]): number | undefined {
  const index = argv.indexOf('--seconds');
  if (index < 0) return undefined;
  const value = Number(argv[index + 1]);
  if (!Number.isFinite(value) || value <= 0) throw new Error('--seconds must be a positive number');
  return value;
}

if (require.main === module) {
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
