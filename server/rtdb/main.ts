/**
 * `npm run rtdb -- --port <port> [--data <dir>] [--rules <file>]`: runs the local realtime
 * database server until SIGINT/SIGTERM. Prints `rtdb listening on 127.0.0.1:<port>` once it
 * accepts connections (`--port 0` picks a free port and prints it).
 */
import type { AccessPolicy, Persistence } from './contracts';
import { FilePersistence } from './persistence';
import { loadRules } from './rules';
import { startRtdbServer, type RtdbServer } from './server';

interface Arguments {
  readonly port: number;
  readonly host: string;
  readonly data?: string;
  readonly rules?: string;
}

function parseArguments(argv: readonly string[]): Arguments {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (!['--port', '--host', '--data', '--rules'].includes(name)) throw new Error(`Unknown argument ${name}`);
    const value = argv[++i];
    if (value === undefined) throw new Error(`${name} needs a value`);
    values.set(name, value);
  }
  const port = Number(values.get('--port') ?? '9000');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port must be a port number');
  return { port, host: values.get('--host') ?? '127.0.0.1', data: values.get('--data'), rules: values.get('--rules') };
}

async function main(): Promise<void> {
  const args = parseArguments(process.argv.slice(2));
  const policy: AccessPolicy | undefined = args.rules ? loadRules(args.rules) : undefined;
  let server: RtdbServer | undefined;
  const persistence: Persistence | undefined = args.data
    ? new FilePersistence({ dir: args.data, state: () => server?.state() ?? new Map() })
    : undefined;
  server = await startRtdbServer({ port: args.port, host: args.host, policy, persistence });
  const loaded = server.loaded;
  if (loaded && loaded.droppedBytes > 0) {
    process.stderr.write(`rtdb: dropped ${loaded.droppedBytes} bytes of a torn log tail\n`);
  }
  for (const warning of (loaded as { warnings?: readonly string[] } | undefined)?.warnings ?? []) {
    process.stderr.write(`rtdb: ${warning}\n`);
  }
  process.stdout.write(`rtdb listening on ${server.host}:${server.port}\n`);

  const stop = (): void => {
    const running = server;
    server = undefined;
    if (!running) return;
    running.close().then(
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
