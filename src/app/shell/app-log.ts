import { Injectable } from '@angular/core';

/** Writes the app's log lines. */
export interface LogLines {
  log(message?: unknown, ...details: unknown[]): void;
  warn(message?: unknown, ...details: unknown[]): void;
  error(message?: unknown, ...details: unknown[]): void;
}

/** The latest AppLog; created on first use by code outside the injector. */
let current: LogLines | null = null;

/**
 * The app's log: every line the app writes goes through it, to the browser's console. Code
 * that is built outside the injector (records, sessions, listeners) writes to `outsideLog`,
 * which forwards to the latest AppLog. Tests put a recording one in its place
 * (`provideRecordedLog`).
 */
@Injectable({ providedIn: 'root' })
export class AppLog implements LogLines {
  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the latest log also serves code outside the injector
    current = this;
  }

  log(message?: unknown, ...details: unknown[]): void {
    console.log(message, ...details);
  }

  warn(message?: unknown, ...details: unknown[]): void {
    console.warn(message, ...details);
  }

  error(message?: unknown, ...details: unknown[]): void {
    console.error(message, ...details);
  }
}

function latest(): LogLines {
  return current ?? new AppLog();
}

/** The log for code built outside the injector: the latest AppLog. */
export const outsideLog: LogLines = {
  log: (message, ...details) => latest().log(message, ...details),
  warn: (message, ...details) => latest().warn(message, ...details),
  error: (message, ...details) => latest().error(message, ...details),
};
