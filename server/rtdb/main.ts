/**
 * `npm run rtdb -- --port <port> [--data <dir>] [--rules <file>] [--max-payload <bytes>] ...`:
 * runs the local realtime database server until SIGINT/SIGTERM. Prints
 * `rtdb listening on 127.0.0.1:<port>` once it accepts connections (`--port 0` picks a free
 * port and prints it). Every flag is described in server/rtdb/README.md.
 */
import type { AccessPolicy, Persistence } from './contracts';
import { DEFAULT_MAX_PAYLOAD_BYTES } from './data/limits';
import { LIMIT_FLAGS, serverLimits, type ServerLimits } from './data/server-limits';
import { FilePersistence } from './persistence';
import { loadRules } from './rules';
import { bindRefusal, startRtdbServer } from './server';
import { StateSource } from './persistence/state-source';
import { randomDiskDelays, type DiskFaults } from './persistence/disk-faults';

/**
 * The command line after parsing and checking. An absent optional flag stays undefined here,
 * except that host, port, payload size and limits already carry their defaults.
 */
interface Arguments {
  readonly port: number;
  readonly host: string;
  readonly allowRemote: boolean;
  readonly allowedOrigins: readonly string[];
  readonly namespaces: readonly string[] | undefined;
  readonly data?: string;
  readonly repair: boolean;
  readonly rules?: string;
  readonly maxPayloadBytes: number;
  readonly limits: ServerLimits;
  readonly diskFaults: DiskFaults | undefined;
}

/**
 * Flags that take one value; given twice, the last one wins. The limit flags come from
 * LIMIT_FLAGS, so a bound added there is accepted here too.
 */
const VALUE_FLAGS = [
  '--port',
  '--host',
  '--data',
  '--rules',
  '--max-payload',
  '--test-disk-delay',
  '--test-disk-stall',
  ...Object.keys(LIMIT_FLAGS),
];
const REPEATED_FLAGS = ['--namespace', '--allow-origin'];
const SWITCHES = ['--allow-remote', '--repair'];

/**
 * Works in two passes: the loop sorts the raw arguments into values, lists and switches, then the
 * rest converts and range-checks them. It throws on the first problem, which main's catch prints.
 */
function parseArguments(argv: readonly string[]): Arguments {
  const values = new Map<string, string>();
  const lists = new Map<string, string[]>(REPEATED_FLAGS.map((name) => [name, []]));
  const switches = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (SWITCHES.includes(name)) {
      switches.add(name);
      continue;
    }
    if (!VALUE_FLAGS.includes(name) && !REPEATED_FLAGS.includes(name)) throw new Error(`Unknown argument ${name}`);
    // Takes the next argument as it stands, even one starting with dashes, and moves the index
    // past it so the loop does not read it as a flag.
    const value = argv[++i];
    if (value === undefined) throw new Error(`${name} needs a value`);
    if (REPEATED_FLAGS.includes(name)) lists.get(name)!.push(value);
    else values.set(name, value);
  }
  const port = Number(values.get('--port') ?? '9000');
  // 0 is allowed because it asks the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
  const maxPayloadBytes = Number(values.get('--max-payload') ?? DEFAULT_MAX_PAYLOAD_BYTES);
  if (!Number.isSafeInteger(maxPayloadBytes) || maxPayloadBytes <= 0)
    throw new Error('--max-payload must be a number of bytes');
  // Holds only the flags actually given. An entry set to undefined would overwrite its default
  // when serverLimits spreads the overrides.
  const overrides: Partial<Record<keyof ServerLimits, number>> = {};
  for (const [flag, name] of Object.entries(LIMIT_FLAGS)) {
    const value = values.get(flag);
    if (value === undefined) continue;
    overrides[name] = Number(value);
    // serverLimits checks the same range, but its error names the field; checking here names the
    // flag the user typed.
    if (!Number.isSafeInteger(overrides[name]) || overrides[name] <= 0)
      throw new Error(`${flag} must be a positive integer`);
  }
  const namespaces = lists.get('--namespace')!;
  return {
    diskFaults: diskFaultsOf(values.get('--test-disk-delay'), values.get('--test-disk-stall')),
    port,
    host: values.get('--host') ?? '127.0.0.1',
    allowRemote: switches.has('--allow-remote'),
    allowedOrigins: lists.get('--allow-origin')!,
    namespaces: namespaces.length > 0 ? namespaces : undefined,
    data: values.get('--data'),
    repair: switches.has('--repair'),
    rules: values.get('--rules'),
    maxPayloadBytes,
    limits: serverLimits(overrides),
  };
}

/**
 * Tests and benchmarks only: `--test-disk-delay <ms>` completes each log flush after 0 to
 * <ms> ms, `--test-disk-stall <chance>:<ms>` stalls a flush that long with that chance (0-1).
 */
function diskFaultsOf(delay: string | undefined, stall: string | undefined): DiskFaults | undefined {
  if (delay === undefined && stall === undefined) return undefined;
  const maxDelayMs = Number(delay ?? '0');
  // "0.1:200" gives chance 0.1 and ms 200. Without a colon ms is undefined, which the finite check
  // below rejects; without the flag, "0:0" means no stalls.
  const [chance, ms] = (stall ?? '0:0').split(':').map(Number);
  if (![maxDelayMs, chance, ms].every((n) => Number.isFinite(n) && n >= 0) || chance > 1)
    throw new Error('--test-disk-delay takes <ms>, --test-disk-stall <chance 0-1>:<ms>');
  return randomDiskDelays({
    maxDelayMs,
    stallChance: chance,
    stallMs: ms,
    onStall: () => process.stderr.write(`rtdb: test setting: a log flush stalls for ${ms} ms\n`),
  });
}

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  // A refusal is a message, thrown before any rules, data or sockets are touched.
  const refusal = bindRefusal(args.host, args.allowRemote);
  if (refusal) throw new Error(refusal);
  if (args.repair && !args.data) throw new Error('--repair needs --data');
  if (args.diskFaults && !args.data) throw new Error('--test-disk-delay and --test-disk-stall need --data');
  if (args.diskFaults) process.stderr.write('rtdb: test setting: log flushes are delayed on purpose\n');
  const policy: AccessPolicy | undefined = args.rules ? loadRules(args.rules) : undefined;
  // Persistence needs a way to read the state before the server exists, and the server needs
  // persistence to start. This object breaks the circle: its read goes to persistence now, and the
  // server is attached once started.
  const state = new StateSource();
  const persistence: Persistence | undefined = args.data
    ? new FilePersistence({ dir: args.data, state: state.read, repair: args.repair, diskFaults: args.diskFaults })
    : undefined;
  const server = await startRtdbServer({
    port: args.port,
    host: args.host,
    allowRemote: args.allowRemote,
    allowedOrigins: args.allowedOrigins,
    namespaces: args.namespaces,
    policy,
    persistence,
    maxPayloadBytes: args.maxPayloadBytes,
    limits: args.limits,
  });
  // Stays attached while closing: onDisconnect writes of dropped clients are appended then.
  state.attach(server);
  // Notices about loaded data go to stderr, so stdout carries just the ready line, which a parent
  // process can wait for.
  const loaded = server.loaded;
  if (loaded && loaded.droppedBytes > 0) {
    const what = args.repair
      ? 'damaged or torn log bytes (--repair); every whole record was kept'
      : 'bytes of a torn log tail';
    process.stderr.write(`rtdb: dropped ${loaded.droppedBytes} ${what}\n`);
  }
  for (const warning of (loaded as { warnings?: readonly string[] } | undefined)?.warnings ?? []) {
    process.stderr.write(`rtdb: ${warning}\n`);
  }
  // Prints the server's own port, not the requested one, since they differ for `--port 0`.
  process.stdout.write(`rtdb listening on ${server.host}:${server.port}\n`);

  // Handling the signals turns off Node's default exit, so the process lives until close settles.
  // Further signals in the meantime are ignored, and close runs once.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`rtdb: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Startup failures, bad arguments included, end here as one stderr line without a stack trace and
// exit code 1.
main().catch((error: unknown) => {
  process.stderr.write(`rtdb: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
