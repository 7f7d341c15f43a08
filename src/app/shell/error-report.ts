import { DeviceDetails } from '../platform/device-details';

/** One failure as it is stored under the error reports; absent values are left out. */
export interface ErrorReport {
  readonly message: string;
  /** ISO 8601. */
  readonly date: string;
  /** Milliseconds since 1970-01-01 UTC. */
  readonly timestamp: number;
  readonly information?: string;
  readonly context?: string;
  readonly name?: string;
  readonly stack?: string;
  readonly model?: string;
  readonly manufacturer?: string;
  readonly platform?: string;
  readonly deviceVersion?: string;
  readonly appVersion?: string;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Builds the report of `failure` handled at `now`. Only the failure's own text fields are
 * taken (message, information, context, name, stack), never the whole object, so nothing
 * else that a failure happens to carry reaches the database.
 */
export function buildErrorReport(
  failure: unknown,
  now: Date,
  device: DeviceDetails,
  appVersion: string | undefined,
): ErrorReport {
  const report: Mutable<ErrorReport> = {
    message: messageOf(failure),
    date: now.toISOString(),
    timestamp: now.getTime(),
  };
  for (const field of ['information', 'context', 'name', 'stack'] as const) {
    const value = textField(failure, field);
    if (value !== undefined) report[field] = value;
  }
  for (const field of ['model', 'manufacturer', 'platform', 'deviceVersion'] as const) {
    const value = device[field];
    if (typeof value === 'string' && value !== '') report[field] = value;
  }
  if (appVersion) report.appVersion = appVersion;
  return report;
}

function messageOf(failure: unknown): string {
  const message = textField(failure, 'message');
  if (message !== undefined) return message;
  if (typeof failure === 'string') return failure;
  try {
    return String(failure);
  } catch {
    return 'unknown failure';
  }
}

function textField(failure: unknown, field: string): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const value = (failure as Record<string, unknown>)[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
