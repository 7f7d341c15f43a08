/**
 * Load and fault soak: simulated users sign up and use the app against the local backend
 * while the database server and the workers are killed and the Auth emulator goes away,
 * then everything the clients were told is checked against the data.
 *
 *   npm run test:soak -- [--users 50] [--minutes 3] [--seed 1] [--no-faults] [--no-rules]
 *
 * Prints a table and one JSON line; exits with 1 when a check failed.
 */
import { jsonLine, reportLines } from './soak/report';
import { runSoak } from './soak/run-soak';
import { parseSoakArguments } from './soak/settings';

async function main(): Promise<number> {
  const print = (line: string): void => void process.stdout.write(`${line}\n`);
  const settings = parseSoakArguments(process.argv.slice(2), (line) => print(`[soak] ${line}`));
  const result = await runSoak(settings);
  reportLines(result).forEach(print);
  print(jsonLine(result));
  return result.ok ? 0 : 1;
}

// Exits explicitly: closed SDK apps can leave timers behind that would keep the process up.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(2);
  },
);
