/** What a soak run does: how many users, how long, which faults and when. */
export interface FaultPlan {
  /** ms after the load starts: the database server is killed with SIGKILL and started again. */
  readonly databaseCrashAt?: number;
  /** ms after the load starts: the workers are killed with SIGKILL and started again. */
  readonly workersKillAt?: number;
  /** The Auth emulator is stopped at `at` (ms after the load starts) for `forMs`. */
  readonly authOutage?: { readonly at: number; readonly forMs: number };
}

export interface SoakSettings {
  readonly users: number;
  readonly durationMs: number;
  readonly seed: number;
  /** Security rules file for the database server; none: everything is allowed. */
  readonly rules: string | undefined;
  readonly faults: FaultPlan;
  /** Pause of a user between two actions, drawn from [min, max] ms. */
  readonly thinkMs: readonly [number, number];
  /** Tasks and searches a user may have unanswered before it waits. */
  readonly maxOutstanding: number;
  /** How long unanswered work may take to finish once the load has stopped. */
  readonly drainMs: number;
  /** How long the database or the workers stay down in a crash. */
  readonly downMs: number;
  /** The workers' claim timeout: how soon a crashed worker's claimed tasks are taken over. */
  readonly claimTimeoutMs: number;
  /** Test hook of the first workers process: pause after each claim (0: none). */
  readonly workersPauseAfterClaimMs: number;
  /** Worker processes side by side on the same queues. */
  readonly workerProcesses: number;
  /** More arguments for the database server, e.g. its test settings for slow log flushes. */
  readonly databaseArgs: readonly string[];
  readonly log: (line: string) => void;
}

export const RULES_FILE = 'database.rules.json';

/** The faults of a full run, spread over its load time. */
export function defaultFaults(durationMs: number): FaultPlan {
  return {
    databaseCrashAt: Math.round(durationMs * 0.25),
    workersKillAt: Math.round(durationMs * 0.5),
    authOutage: { at: Math.round(durationMs * 0.7), forMs: Math.min(20_000, Math.round(durationMs * 0.1)) },
  };
}

export function soakSettings(
  overrides: Partial<SoakSettings> & Pick<SoakSettings, 'users' | 'durationMs'>,
): SoakSettings {
  return {
    seed: 1,
    rules: RULES_FILE,
    faults: defaultFaults(overrides.durationMs),
    thinkMs: [500, 2500],
    maxOutstanding: 8,
    drainMs: 60_000,
    downMs: 3000,
    claimTimeoutMs: 10_000,
    workersPauseAfterClaimMs: 0,
    workerProcesses: 1,
    databaseArgs: [],
    log: () => undefined,
    ...overrides,
  };
}

const USAGE = 'usage: npm run test:soak -- [--users 50] [--minutes 3] [--seed 1] [--no-faults] [--no-rules]';

/** `--users N --minutes M --seed S --no-faults --no-rules`. */
export function parseSoakArguments(argv: readonly string[], log: (line: string) => void): SoakSettings {
  let users = 50;
  let minutes = 3;
  let seed = 1;
  let faults = true;
  let rules = true;
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const number = (min: number): number => {
      const value = Number(argv[++i]);
      if (!Number.isFinite(value) || value < min)
        throw new Error(`${name} needs a number of at least ${min}\n${USAGE}`);
      return value;
    };
    if (name === '--users') users = Math.floor(number(2));
    else if (name === '--minutes') minutes = number(0.1);
    else if (name === '--seed') seed = Math.floor(number(0));
    else if (name === '--no-faults') faults = false;
    else if (name === '--no-rules') rules = false;
    else throw new Error(`unknown argument ${name}\n${USAGE}`);
  }
  const durationMs = Math.round(minutes * 60_000);
  return soakSettings({
    users,
    durationMs,
    seed,
    rules: rules ? RULES_FILE : undefined,
    faults: faults ? defaultFaults(durationMs) : {},
    log,
  });
}
