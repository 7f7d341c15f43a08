/**
 * Settings of the share server, from command-line arguments (`--name value`) or, failing
 * those, the environment. The database settings are the workers' own (same arguments,
 * variables and defaults), read by the workers' settings code.
 */
import { join, resolve } from 'node:path';
import { readSettings as readWorkerSettings } from '../workers/settings';

export interface DatabaseSettings {
  readonly databaseUrl: string;
  readonly root: string;
  readonly projectId: string;
}

export interface ShareSettings {
  readonly database: DatabaseSettings;
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Zone of the day and time shown on the pages, which carry no script to use the visitor's. */
  readonly timeZone: string;
  /**
   * The public base of the share links, ending in "/d/", for the page's own address in
   * previews and calendar files. Unset: the database value config/SHARE_SERVER_PATH, then
   * this server's own address.
   */
  readonly publicBaseUrl: string | undefined;
  /** The app's address, which the pages offer; unset: the public base's site root. */
  readonly appUrl: string | undefined;
  /** Take the visitor's address from X-Forwarded-For (behind a reverse proxy). */
  readonly trustProxy: boolean;
  /** Serving processes sharing the port; their answer limits are counted together. */
  readonly processes: number;
  /**
   * The key of the answer forms' tokens (`SHARE_SECRET` only, so that it shows in no
   * process list). Unset: one generated once into `dataDir`, which production does not allow.
   */
  readonly secret: string | undefined;
  /** Where a generated secret is kept. */
  readonly dataDir: string;
  /**
   * `NODE_ENV=production`: a secret and a public address (the setting or the database
   * value) are required, since neither a generated secret nor the server's own address is
   * right for a hosted server.
   */
  readonly production: boolean;
}

export const SHARE_DEFAULTS = {
  host: '127.0.0.1',
  port: 4201,
  timeZone: 'Europe/Berlin',
  dataDir: join(resolve(__dirname, '..', '..'), '.data', 'share'),
} as const;

/** Fewest characters of a given secret: 32 bytes of Base64 or hex are more. */
export const SECRET_MIN_LENGTH = 32;

const OWN = {
  host: { argument: '--host', variable: 'SHARE_HOST' },
  port: { argument: '--port', variable: 'SHARE_PORT' },
  timeZone: { argument: '--time-zone', variable: 'SHARE_TIME_ZONE' },
  publicBaseUrl: { argument: '--public-url', variable: 'SHARE_PUBLIC_URL' },
  appUrl: { argument: '--app-url', variable: 'SHARE_APP_URL' },
  trustProxy: { argument: '--trust-proxy', variable: 'SHARE_TRUST_PROXY' },
  processes: { argument: '--processes', variable: 'SHARE_PROCESSES' },
  dataDir: { argument: '--data', variable: 'SHARE_DATA' },
} as const;

const DATABASE_ARGUMENTS = new Set(['--database-url', '--database-version', '--project']);

export function readShareSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ShareSettings {
  const own = new Map<string, string>();
  const databaseArgv: string[] = [];
  const known = new Set<string>(Object.values(OWN).map((source) => source.argument));
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    const value = argv[i + 1];
    if (!known.has(name) && !DATABASE_ARGUMENTS.has(name)) throw new Error(`Unknown argument ${name}`);
    if (value === undefined) throw new Error(`${name} needs a value`);
    i++;
    if (DATABASE_ARGUMENTS.has(name)) databaseArgv.push(name, value);
    else own.set(name, value);
  }
  const raw = (key: keyof typeof OWN): string | undefined =>
    own.get(OWN[key].argument) ?? (env[OWN[key].variable] || undefined);

  const { databaseUrl, root, projectId } = readWorkerSettings(databaseArgv, env);
  return {
    database: { databaseUrl, root, projectId },
    host: raw('host') ?? SHARE_DEFAULTS.host,
    port: portNumber(raw('port')),
    timeZone: timeZone(raw('timeZone') ?? SHARE_DEFAULTS.timeZone),
    publicBaseUrl: publicBase(raw('publicBaseUrl')),
    appUrl: appAddress(raw('appUrl')),
    trustProxy: ['1', 'true', 'yes'].includes((raw('trustProxy') ?? '').toLowerCase()),
    processes: processCount(raw('processes')),
    secret: secretOf(env['SHARE_SECRET'] || undefined),
    dataDir: resolve(raw('dataDir') ?? SHARE_DEFAULTS.dataDir),
    production: env['NODE_ENV'] === 'production',
  };
}

function portNumber(text: string | undefined): number {
  if (text === undefined) return SHARE_DEFAULTS.port;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, not "${text}"`);
  return port;
}

function processCount(text: string | undefined): number {
  if (text === undefined) return 1;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > 64)
    throw new Error(`--processes must be a whole number from 1 to 64, not "${text}"`);
  return count;
}

function secretOf(text: string | undefined): string | undefined {
  if (text !== undefined && text.length < SECRET_MIN_LENGTH)
    throw new Error(`SHARE_SECRET must be at least ${SECRET_MIN_LENGTH} characters long`);
  return text;
}

function timeZone(name: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
  } catch {
    throw new Error(`--time-zone names no time zone: "${name}"`);
  }
  return name;
}

/** A share base: an http(s) address ending in "/d/". */
export function isShareBase(value: unknown): value is string {
  if (typeof value !== 'string' || !value.endsWith('/d/')) return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function appAddress(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
  } catch {
    // Refused below.
  }
  throw new Error(`--app-url must be an http(s) address, not "${text}"`);
}

function publicBase(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  if (!isShareBase(text)) throw new Error(`--public-url must be an http(s) address ending in "/d/", not "${text}"`);
  return text;
}
