/*
 * Tests what the error handler does with a failure: show a toast, store a report, write to the
 * log, or drop it. Its collaborators are replaced by small fakes that collect toasts and reports
 * in two arrays, and the clock is frozen so that dates and the report limit are exact. Each test
 * builds a handler with `setUp`, passes failures to `handleError`, calls `flush` to let the
 * promise chains run, and then compares the arrays and the recorded log.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { DeviceDetails, DeviceDetailsReader } from '../platform/device-details';
import { FeedbackService } from '../services/feedback.service';
import { AppErrorHandler } from './app-error-handler';
import { APP_SETTINGS } from './app-settings';
import { DidaroAppError } from './didaro-app-error';
import { ErrorReport } from './error-report';
import { ErrorReportStore } from './error-report-store';
import { testLog } from './testing/recorded-log';

/**
 * The frozen time; expected dates, timestamps and the step of one minute are all derived from it.
 */
const NOW = new Date('2026-05-04T12:00:00.000Z');
/**
 * The default answer of the faked device reader. It holds no app version, which comes from a
 * separate method of that fake.
 */
const BROWSER: DeviceDetails = {
  model: 'iPhone',
  manufacturer: 'Apple Computer, Inc.',
  platform: 'ios',
  deviceVersion: '17.0',
};

/**
 * What a test may vary. Left out, both settings are on, the device is `BROWSER` and the app
 * version is undefined.
 */
interface Options {
  showErrorToast?: boolean;
  reportErrorToServer?: boolean;
  device?: () => Promise<DeviceDetails>;
  appVersion?: string;
}

/**
 * Replaced by new arrays in each `setUp`; the fakes look the variables up when called, so they
 * push into the current ones.
 */
let toasts: { text: string; durationMs: number }[];
let reports: ErrorReport[];

async function setUp(options: Options = {}): Promise<AppErrorHandler> {
  toasts = [];
  reports = [];
  TestBed.configureTestingModule({
    providers: [
      AppErrorHandler,
      {
        provide: APP_SETTINGS,
        useValue: {
          ...environment,
          showErrorToast: options.showErrorToast ?? true,
          reportErrorToServer: options.reportErrorToServer ?? true,
        },
      },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      {
        provide: TranslateService,
        useValue: { instant: (key: string) => (key === 'error__toast_message' ? 'ups, da war ein Fehler :/' : key) },
      },
      {
        provide: FeedbackService,
        useValue: { toast: async (text: string, durationMs: number) => void toasts.push({ text, durationMs }) },
      },
      {
        provide: DeviceDetailsReader,
        useValue: { read: options.device ?? (async () => BROWSER), appVersion: async () => options.appVersion },
      },
      { provide: ErrorReportStore, useValue: { push: async (report: ErrorReport) => void reports.push(report) } },
    ],
  });
  const handler = TestBed.inject(AppErrorHandler);
  // Promise callbacks queued while the handler is built get to run before a test passes it a
  // failure.
  await flush();
  return handler;
}

/** Lets the handler's promise chains run. */
async function flush(): Promise<void> {
  // Each `await` lets queued promise callbacks run once. Ten rounds limit how long a chain may be:
  // a handler with more consecutive steps would need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // Only `Date` is faked, so the time stands still until a test moves it, while promises and
  // timers stay real.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AppErrorHandler settings', () => {
  // All four combinations, to show that neither setting influences the other.
  it.each([
    { showErrorToast: true, reportErrorToServer: true, toast: true, report: true },
    { showErrorToast: true, reportErrorToServer: false, toast: true, report: false },
    { showErrorToast: false, reportErrorToServer: true, toast: false, report: true },
    { showErrorToast: false, reportErrorToServer: false, toast: false, report: false },
  ])(
    'toast $showErrorToast, report $reportErrorToServer',
    async ({ showErrorToast, reportErrorToServer, toast, report }) => {
      const handler = await setUp({ showErrorToast, reportErrorToServer });
      const failure = new Error('boom');
      handler.handleError(failure);
      await flush();
      expect(toasts).toEqual(toast ? [{ text: 'ups, da war ein Fehler :/', durationMs: 2000 }] : []);
      expect(reports.map((r) => r.message)).toEqual(report ? ['boom'] : []);
      // The failure is logged with the toast only.
      expect(testLog().messages('error').includes(failure)).toBe(toast);
      // Stricter than the check above: with both settings off, nothing at all may be logged as an
      // error.
      if (!toast && !report) expect(testLog().at('error')).toEqual([]);
    },
  );
});

describe('AppErrorHandler report', () => {
  it("carries a DidaroAppError's fields and the device, without appVersion in a browser", async () => {
    const handler = await setUp({ showErrorToast: false });
    // The three arguments come back in the report as `message`, `context` and `information`, in
    // that order.
    handler.handleError(new DidaroAppError('sign_out_error', 'user.service', 'auth/network-request-failed'));
    await flush();
    expect(reports).toHaveLength(1);
    // The stack text depends on where the test runs, so it is taken out of the exact comparison
    // and checked by content below.
    const { stack, ...report } = reports[0];
    expect(report).toEqual({
      message: 'sign_out_error',
      date: '2026-05-04T12:00:00.000Z',
      timestamp: NOW.getTime(),
      information: 'auth/network-request-failed',
      context: 'user.service',
      name: 'DidaroAppError',
      ...BROWSER,
    });
    expect(stack).toContain('sign_out_error');
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key needs
    // a check of its own.
    expect(reports[0]).not.toHaveProperty('appVersion');
  });

  it('adds the app version on a device, and leaves out what a failure does not carry', async () => {
    const handler = await setUp({
      showErrorToast: false,
      appVersion: '2.4.0',
      device: async () => ({ model: 'Pixel 8' }),
    });
    // A plain string has no name, stack, context or information, so the expected report holds just
    // the message, the times and the device data.
    handler.handleError('plain text failure');
    await flush();
    expect(reports).toEqual([
      {
        message: 'plain text failure',
        date: NOW.toISOString(),
        timestamp: NOW.getTime(),
        model: 'Pixel 8',
        appVersion: '2.4.0',
      },
    ]);
  });

  it('sends no report, and logs "native err", when the device details fail', async () => {
    const handler = await setUp({ showErrorToast: false, device: () => Promise.reject(new Error('no device')) });
    handler.handleError(new Error('boom'));
    await flush();
    // The report is not sent without the device part; failing to read the details gives up the
    // whole report and leaves only the log entry.
    expect(reports).toEqual([]);
    expect(testLog().messages('error')).toContain('native err');
  });

  it('sends at most five reports a minute and logs the dropping once', async () => {
    const handler = await setUp({ showErrorToast: false });
    // All eight failures fall on the same frozen instant: 1 to 5 are stored, 6 to 8 are dropped,
    // and the three drops together give one warning.
    for (let i = 1; i <= 8; i++) handler.handleError(new Error(`failure ${i}`));
    await flush();
    expect(reports.map((r) => r.message)).toEqual(['failure 1', 'failure 2', 'failure 3', 'failure 4', 'failure 5']);
    expect(testLog().at('warn')).toHaveLength(1);

    // Exactly 60,000 ms later is already enough for reports to be accepted again.
    vi.setSystemTime(NOW.getTime() + 60_000);
    handler.handleError(new Error('a minute later'));
    await flush();
    expect(reports.at(-1)?.message).toBe('a minute later');
  });

  it('never throws, also when its own collaborators fail', async () => {
    const handler = await setUp();
    // The method is replaced on the object the injector shares with the handler, so this works
    // although the handler already exists. The toast throws at once, whereas the store below
    // returns a rejected promise, so both kinds of failure are covered.
    TestBed.inject(FeedbackService).toast = () => {
      throw new Error('no toast');
    };
    TestBed.inject(ErrorReportStore).push = () => Promise.reject(new Error('permission_denied'));
    expect(() => handler.handleError(new Error('boom'))).not.toThrow();
    await flush();
    // Both messages must appear, so a failing toast does not keep the report from being tried. The
    // rejected store call shows up only after the flush.
    const logged = testLog().messages('error');
    expect(logged).toContain('the error handler failed');
    expect(logged).toContain('the error report was not stored');
  });
});
