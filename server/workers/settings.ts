/**
 * Settings of the worker process, from command-line arguments (`--name value`) or, failing
 * those, the environment. Durations are in milliseconds.
 */
import { VERSIONS } from '@contract/database-layout';
import { isValidKey } from '@contract/database-paths';
import { WORKER_DEFAULTS } from './start-workers';

/**
 * The result of readSettings, complete with defaults. The optional fields are left out altogether
 * when neither an argument nor a variable gives them.
 */
export interface WorkerSettings {
  readonly databaseUrl: string;
  readonly root: string;
  readonly projectId: string;
  readonly taskRetentionMs: number;
  readonly searchRetentionMs: number;
  readonly claimTimeoutMs: number;
  readonly concurrency: number;
  readonly doneRetentionMs: number;
  readonly settleTimeoutMs: number;
  readonly reminderSweepMs: number;
  /** Web Push keys; without both, generated ones are kept in `vapidKeysFile` (if set). */
  readonly vapidPublicKey?: string;
  readonly vapidPrivateKey?: string;
  readonly vapidSubject?: string;
  readonly vapidKeysFile?: string;
  /** Origins of push services besides the known ones, comma-separated (a local push service). */
  readonly pushAllowedOrigins: readonly string[];
  /** Send to the users' topics through firebase-admin messaging too. */
  readonly pushTopics: boolean;
  readonly noticeTimeZone: string;
  /** Test hook: pause this long after claiming each task, so a test can kill the worker there. */
  readonly pauseAfterClaimMs: number;
}

/**
 * Where one setting is looked up: the argument first, then the variables in their order, of which
 * the first non-empty one counts.
 */
interface SettingSource {
  readonly argument: string;
  readonly variables: readonly string[];
}

/**
 * The one list of accepted names: parseArguments refuses whatever is not in it. The satisfies
 * clause makes the compiler demand an entry for each field of WorkerSettings, optional ones
 * included, so a new field can't be added without a source.
 */
const SOURCES = {
  databaseUrl: { argument: '--database-url', variables: ['DATABASE_URL'] },
  root: { argument: '--database-version', variables: ['DATABASE_VERSION'] },
  projectId: { argument: '--project', variables: ['GCLOUD_PROJECT'] },
  taskRetentionMs: { argument: '--task-retention-ms', variables: ['TASK_RETENTION_MS'] },
  searchRetentionMs: { argument: '--search-retention-ms', variables: ['SEARCH_RETENTION_MS'] },
  claimTimeoutMs: { argument: '--claim-timeout-ms', variables: ['CLAIM_TIMEOUT_MS'] },
  concurrency: { argument: '--concurrency', variables: ['WORKER_CONCURRENCY'] },
  doneRetentionMs: { argument: '--done-retention-ms', variables: ['DONE_RETENTION_MS'] },
  settleTimeoutMs: { argument: '--settle-timeout-ms', variables: ['SETTLE_TIMEOUT_MS'] },
  reminderSweepMs: { argument: '--reminder-sweep-ms', variables: ['REMINDER_SWEEP_MS'] },
  vapidPublicKey: { argument: '--vapid-public-key', variables: ['VAPID_PUBLIC_KEY'] },
  vapidPrivateKey: { argument: '--vapid-private-key', variables: ['VAPID_PRIVATE_KEY'] },
  vapidSubject: { argument: '--vapid-subject', variables: ['VAPID_SUBJECT'] },
  vapidKeysFile: { argument: '--vapid-keys-file', variables: ['VAPID_KEYS_FILE'] },
  pushAllowedOrigins: { argument: '--push-allowed-origins', variables: ['PUSH_ALLOWED_ORIGINS'] },
  pushTopics: { argument: '--push-topics', variables: ['PUSH_TOPICS'] },
  noticeTimeZone: { argument: '--notice-time-zone', variables: ['NOTICE_TIME_ZONE'] },
  pauseAfterClaimMs: {
    argument: '--pause-after-claim-ms',
    variables: ['WORKERS_PAUSE_AFTER_CLAIM_MS'],
  },
} satisfies Record<keyof WorkerSettings, SettingSource>;

/**
 * The namespace in the URL is fixed text. Giving another project alone leaves it at demo-didaro,
 * so the database URL has to be set along with it.
 */
export const DEFAULT_DATABASE_URL = 'http://127.0.0.1:9000?ns=demo-didaro';
export const DEFAULT_PROJECT_ID = 'demo-didaro';

/**
 * Throws on the first bad argument or value instead of falling back to a default, so a mistyped
 * setting stops the start. The arguments are parsed in full before any setting is read.
 */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): WorkerSettings {
  const args = parseArguments(argv);
  const raw = (name: keyof WorkerSettings): string | undefined => {
    const source: SettingSource = SOURCES[name];
    // An empty variable counts as unset, since find takes the first truthy value. An argument wins
    // whenever it is present, because ?? only passes over undefined.
    return args.get(source.argument) ?? source.variables.map((variable) => env[variable]).find((value) => value);
  };
  // Reads a whole number. The minimum is 0 where zero is a usable value, as for the retention
  // times, and 1 where it is not, as for concurrency. The fallback is returned without a check.
  const count = (name: keyof WorkerSettings, fallback: number, min: number): number => {
    const text = raw(name);
    if (text === undefined) return fallback;
    // Number converts the whole text or gives NaN, so 'soon' and '5s' fail the integer check
    // below, while '250' becomes 250 and '1e3' becomes 1000.
    const value = Number(text);
    if (!Number.isInteger(value) || value < min)
      throw new Error(`${SOURCES[name].argument} must be a whole number of at least ${min}`);
    return value;
  };
  const root = raw('root') ?? VERSIONS.ALPHA_1;
  // The root is a single segment at the start of the database paths, so a value such as 'a/b',
  // which would add a level, is refused here.
  if (!isValidKey(root)) throw new Error('--database-version must be one database key');
  // An unset origin list splits into one empty text, which the filter drops, giving []; 'a, ,b'
  // gives ['a', 'b']. Topics are switched on by exactly '1' or 'true'; other values, such as
  // 'yes', leave them off without an error.
  return {
    databaseUrl: raw('databaseUrl') ?? DEFAULT_DATABASE_URL,
    root,
    projectId: raw('projectId') ?? DEFAULT_PROJECT_ID,
    taskRetentionMs: count('taskRetentionMs', WORKER_DEFAULTS.taskRetentionMs, 0),
    searchRetentionMs: count('searchRetentionMs', WORKER_DEFAULTS.searchRetentionMs, 0),
    claimTimeoutMs: count('claimTimeoutMs', WORKER_DEFAULTS.claimTimeoutMs, 1),
    concurrency: count('concurrency', WORKER_DEFAULTS.concurrency, 1),
    doneRetentionMs: count('doneRetentionMs', WORKER_DEFAULTS.doneRetentionMs, 1),
    settleTimeoutMs: count('settleTimeoutMs', WORKER_DEFAULTS.settleTimeoutMs, 1),
    reminderSweepMs: count('reminderSweepMs', WORKER_DEFAULTS.reminderSweepMs, 1),
    pauseAfterClaimMs: count('pauseAfterClaimMs', 0, 0),
    ...optional('vapidPublicKey', raw('vapidPublicKey')),
    ...optional('vapidPrivateKey', raw('vapidPrivateKey')),
    ...optional('vapidSubject', raw('vapidSubject')),
    ...optional('vapidKeysFile', raw('vapidKeysFile')),
    pushAllowedOrigins: (raw('pushAllowedOrigins') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    pushTopics: raw('pushTopics') === '1' || raw('pushTopics') === 'true',
    noticeTimeZone: raw('noticeTimeZone') ?? 'Europe/Berlin',
  };
}

/**
 * Made for spreading into the result: an undefined value yields an empty object, so the property
 * is absent rather than present with the value undefined.
 */
function optional<K extends string>(name: K, value: string | undefined): Partial<Record<K, string>> {
  return value === undefined ? {} : ({ [name]: value } as Record<K, string>);
}

/**
 * Reads strict pairs of name and value. The form --name=value is refused as an unknown argument,
 * and a name given twice keeps its last value.
 */
function parseArguments(argv: readonly string[]): Map<string, string> {
  const known = new Set(Object.values(SOURCES).map((source) => source.argument));
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    if (!known.has(name)) throw new Error(`Unknown argument ${name}`);
    // Moves the index on to the value, so the loop's own step lands on the next name. The value is
    // taken as it stands, even if it looks like an argument name.
    const value = argv[++i];
    if (value === undefined) throw new Error(`${name} needs a value`);
    values.set(name, value);
  }
  return values;
}
