/**
 * Load and fault soak: simulated users sign up and use the app against the local backend
 * while the database server and the workers are killed and the Auth emulator goes away,
 * then everything the clients were told is checked against the data.
 *
 *   npm run test:soak -- [--users 50] [--minutes 3] [--seed 1] [--no-faults] [--no-rules]
 *
 * Prints the run's report, then the figures as one JSON line; exits with 1 when a check
 * failed. `run()` does the same for bench/run.ts, with the default settings.
 */
import type { BenchResult } from './bench-result';
import { benchResult, reportLines } from './soak/report';
import { runSoak } from './soak/run-soak';
import { parseSoakArguments } from './soak/settings';

export interface RunOptions {
  /** Command-line arguments, as `npm run test:soak` takes them. */
  readonly argv?: readonly string[];
  /** Where progress and the report go; default stdout. */
  readonly print?: (line: string) => void;
}

export async function run(options: RunOptions = {}): Promise<BenchResult> {
  const print = options.print ?? ((line: string) => void process.stdout.write(`${line}\n`));
  const settings = parseSoakArguments(options.argv ?? [], (line) => print(`[soak] ${line}`));
  const result = await runSoak(settings);
  reportLines(result).forEach(print);
  return benchResult(result);
}

if (require.main === module) {
  run({ argv: process.argv.slice(2) }).then(
    (result) => {
      process.stdout.write(`${JSON.stringify(result)}\n`);
      // Exits explicitly: closed SDK apps can leave timers behind that would keep the process up.
      process.exit(Object.values(result.goals ?? {}).every((goal) => goal.met) ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(2);
    },
  );
}
