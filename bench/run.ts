/**
 * `npm run bench`: runs every benchmark module in bench/ that exports `run()`, one after
 * another, prints each one's table and JSON line, and writes all results, with the machine
 * they were measured on, to bench/results/latest.json.
 */
import { readdir, readFile, mkdir, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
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
  const files = (await readdir(BENCH_DIR)).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !NOT_BENCHMARKS.has(name));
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
    if (typeof loaded.run !== 'function') return { module: name, seconds: seconds(), error: 'exports no run() function' };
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
  return { cpu: cpus()[0]?.model ?? 'unknown', cpus: availableParallelism(), node: process.version, platform: process.platform };
}

async function main(): Promise<number> {
  const outcomes: Outcome[] = [];
  for (const name of await benchmarkModules()) {
    console.log(`\n# ${name}`);
    outcomes.push(await runModule(name));
  }
  await mkdir(join(BENCH_DIR, 'results'), { recursive: true });
  const report = { date: new Date().toISOString(), machine: machine(), outcomes };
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
