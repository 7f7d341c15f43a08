import { DeviceDetails } from '../platform/device-details';
import type { ErrorReport } from '@contract/database-records';

export type { ErrorReport };

/** The longest text each report field may hold; the database refuses longer ones. */
export const REPORT_FIELD_LIMITS: Readonly<Record<keyof ErrorReport, number>> = {
  message: 10_000,
  date: 64,
  timestamp: 0,
  information: 10_000,
  context: 500,
  name: 500,
  stack: 20_000,
  model: 500,
  manufacturer: 500,
  platform: 500,
  deviceVersion: 500,
  appVersion: 500,
};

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
    message: clip(messageOf(failure), REPORT_FIELD_LIMITS.message),
    date: now.toISOString(),
    timestamp: now.getTime(),
  };
  for (const field of ['information', 'context', 'name', 'stack'] as const) {
    const value = textField(failure, field);
    if (value !== undefined) report[field] = clip(value, REPORT_FIELD_LIMITS[field]);
  }
  for (const field of ['model', 'manufacturer', 'platform', 'deviceVersion'] as const) {
    const value = device[field];
    if (typeof value === 'string' && value !== '') report[field] = clip(value, REPORT_FIELD_LIMITS[field]);
  }
  if (appVersion) report.appVersion = clip(appVersion, REPORT_FIELD_LIMITS.appVersion);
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

/** Cuts an over-long text so that the report is still stored (a longer one would be refused whole). */
function clip(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit - 1)}…`;
}
