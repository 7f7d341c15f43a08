/**
 * `npm run rtdb -- --port <port> [--data <dir>] [--rules <file>] [--max-payload <bytes>]`:
 * runs the local realtime database server until SIGINT/SIGTERM. Prints
 * `rtdb listening on 127.0.0.1:<port>` once it accepts connections (`--port 0` picks a free
 * port and prints it). `--max-payload` limits one client message (default 10 MB).
 */
import type { AccessPolicy, Persistence } from './contracts';
import { DEFAULT_MAX_PAYLOAD_BYTES } from './data/limits';
import { FilePersistence } from './persistence';
import { loadRules } from './rules';
import { startRtdbServer } from './server';
import { StateSource } from './persistence/state-source';

interface Arguments {
  readonly port: number;
  readonly host: string;
  readonly data?: string;
  readonly rules?: string;
  readonly maxPayloadBytes: number;
}

const NAMES = ['--port', '--host', '--data', '--rules', '--max-payload'];

function parseArguments(argv: readonly string[]): Arguments {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (!NAMES.includes(name)) throw new Error(`Unknown argument ${name}`);
    const value = argv[++i];
    if (value === undefined) throw new Error(`${name} needs a value`);
    values.set(name, value);
  }
  const port = Number(values.get('--port') ?? '9000');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
  const maxPayloadBytes = Number(values.get('--max-payload') ?? DEFAULT_MAX_PAYLOAD_BYTES);
  if (!Number.isSafeInteger(maxPayloadBytes) || maxPayloadBytes <= 0) throw new Error('--max-payload must be a number of bytes');
  return {
    port,
    host: values.get('--host') ?? '127.0.0.1',
    data: values.get('--data'),
    rules: values.get('--rules'),
    maxPayloadBytes,
  };
}

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  const policy: AccessPolicy | undefined = args.rules ? loadRules(args.rules) : undefined;
  const state = new StateSource();
  const persistence: Persistence | undefined = args.data ? new FilePersistence({ dir: args.data, state: state.read }) : undefined;
  const server = await startRtdbServer({
    port: args.port,
    host: args.host,
    policy,
    persistence,
    maxPayloadBytes: args.maxPayloadBytes,
  });
  // Stays attached while closing: onDisconnect writes of dropped clients are appended then.
  state.attach(server);
  const loaded = server.loaded;
  if (loaded && loaded.droppedBytes > 0) {
    process.stderr.write(`rtdb: dropped ${loaded.droppedBytes} bytes of a torn log tail\n`);
  }
  for (const warning of (loaded as { warnings?: readonly string[] } | undefined)?.warnings ?? []) {
    process.stderr.write(`rtdb: ${warning}\n`);
  }
  process.stdout.write(`rtdb listening on ${server.host}:${server.port}\n`);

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

main().catch((error: unknown) => {
  process.stderr.write(`rtdb: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
