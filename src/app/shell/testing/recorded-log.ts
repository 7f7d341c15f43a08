import { EnvironmentProviders, Injectable, Provider, inject, provideEnvironmentInitializer } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppLog } from '../app-log';

export type LogLevel = 'log' | 'warn' | 'error';

/** One line written to the log: its level and what the console would have been given. */
export interface LoggedLine {
  readonly level: LogLevel;
  readonly args: readonly unknown[];
}

/** The app's log in tests: keeps the lines instead of printing them. */
@Injectable()
export class RecordedLog extends AppLog {
  readonly lines: LoggedLine[] = [];

  override log(message?: unknown, ...details: unknown[]): void {
    this.lines.push({ level: 'log', args: [message, ...details] });
  }

  override warn(message?: unknown, ...details: unknown[]): void {
    this.lines.push({ level: 'warn', args: [message, ...details] });
  }

  override error(message?: unknown, ...details: unknown[]): void {
    this.lines.push({ level: 'error', args: [message, ...details] });
  }

  /** What the lines of one level were given, line by line. */
  at(level: LogLevel): unknown[][] {
    return this.lines.filter((line) => line.level === level).map((line) => [...line.args]);
  }

  /** The first argument of each line of one level. */
  messages(level: LogLevel): unknown[] {
    return this.at(level).map(([message]) => message);
  }
}

/**
 * Every unit test runs with a RecordedLog in the app log's place (see angular.json's
 * providersFile), made as the test's injector is, so that code outside the injector writes
 * to it from the start.
 */
export const RECORDED_LOG_PROVIDERS: (Provider | EnvironmentProviders)[] = [
  { provide: AppLog, useClass: RecordedLog },
  provideEnvironmentInitializer(() => void inject(AppLog)),
];

/**
 * The log of the running test, also for code outside the injector (records, sessions),
 * which writes to the latest log created.
 */
export function testLog(): RecordedLog {
  return TestBed.inject(AppLog) as RecordedLog;
}
