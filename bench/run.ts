/**
 * `npm run bench`: runs every benchmark module in bench/ that exports `run()`, one after
 * another, each in a process of its own (a benchmark that follows others in one process
 * measures their garbage and compiled code too), prints each one's table and JSON line, and
 * writes all results, with the machine they were measured on, to bench/results/latest.json.
 * The production builds are made once, before the first benchmark, and reused by all.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchBuild, plainBuild } from './app/build';
import { isBenchResult, printResult } from './bench-result';

const BENCH_DIR = __dirname;
const RESULTS_FILE = join(BENCH_DIR, 'results', 'latest.json');
const NOT_BENCHMARKS = new Set(['run.ts', 'bench-result.ts']);
// Read before importing: a module that runs itself on import must not be started by accident.
const EXPORTS_RUN = /export\s+(async\s+)?function\s+run\s*\(|export\s+const\s+run\s*=/;

interface Outcome {
  readonly module: string;
  readonly seconds: number;
  readonly result?: unknown;
  readonly error?: string;
}

async function benchmarkModules(): Promise<string[]> {
  const files = (await readdir(BENCH_DIR)).filter(
    (name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !NOT_BENCHMARKS.has(name),
  );
  const modules: string[] = [];
  for (const name of files.sort()) {
    if (EXPORTS_RUN.test(await readFile(join(BENCH_DIR, name), 'utf8'))) modules.push(name);
  }
  return modules;
}

async function runModule(name: string): Promise<Outcome> {
  const started = performance.now();
  const seconds = (): number => Number(((performance.now() - started) / 1000).toFixed(1));
  try {
    const loaded = (await import(join(BENCH_DIR, name))) as { run?: unknown };
    if (typeof loaded.run !== 'function')
      return { module: name, seconds: seconds(), error: 'exports no run() function' };
    const result: unknown = await (loaded.run as () => Promise<unknown>)();
    if (isBenchResult(result)) printResult(result);
    else console.log(`${name}: result not in the shared BenchResult form, stored as it is\n${JSON.stringify(result)}`);
    return { module: name, seconds: seconds(), result };
  } catch (error) {
    console.error(`${name} failed:`, error);
    return { module: name, seconds: seconds(), error: error instanceof Error ? error.message : String(error) };
  }
}

function machine(): Record<string, string | number> {
  return {
    cpu: cpus()[0]?.model ?? 'unknown',
    cpus: availableParallelism(),
    node: process.version,
    platform: process.platform,
  };
}

/** Runs one benchmark module in a new process of this script; its outcome comes back through a file. */
async function runInOwnProcess(name: string, folder: string): Promise<Outcome> {
  const outcomeFile = join(folder, `${name}.json`);
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, __filename, '--only', name, '--outcome', outcomeFile], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_SKIP_BUILD: '1' },
    });
    child.on('error', reject);
    child.on('exit', resolve);
  });
  try {
    return JSON.parse(await readFile(outcomeFile, 'utf8')) as Outcome;
  } catch {
    return { module: name, seconds: 0, error: `the benchmark process ended with code ${code} and no result` };
  }
}

async function buildOnce(): Promise<number> {
  const started = performance.now();
  await benchBuild();
  await plainBuild();
  const seconds = Number(((performance.now() - started) / 1000).toFixed(1));
  console.log(`production builds made in ${seconds} s; every benchmark reuses them`);
  return seconds;
}

async function runOnly(name: string, outcomeFile: string): Promise<number> {
  const outcome = await runModule(name);
  await writeFile(outcomeFile, JSON.stringify(outcome));
  return outcome.error === undefined ? 0 : 1;
}

async function main(): Promise<number> {
  const only = process.argv.indexOf('--only');
  if (only >= 0) return runOnly(process.argv[only + 1]!, process.argv[process.argv.indexOf('--outcome') + 1]!);

  const buildSeconds = await buildOnce();
  const folder = await mkdtemp(join(tmpdir(), 'bench-'));
  const outcomes: Outcome[] = [];
  try {
    for (const name of await benchmarkModules()) {
      console.log(`\n# ${name}`);
      outcomes.push(await runInOwnProcess(name, folder));
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  await mkdir(join(BENCH_DIR, 'results'), { recursive: true });
  const report = { date: new Date().toISOString(), machine: machine(), build_seconds: buildSeconds, outcomes };
  await writeFile(RESULTS_FILE, JSON.stringify(report, null, 2) + '\n');
  console.log(`\nResults of ${outcomes.length} benchmark(s) written to ${RESULTS_FILE}`);
  return outcomes.some((outcome) => outcome.error !== undefined) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
