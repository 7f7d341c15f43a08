import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { DeviceDetails, DeviceDetailsReader } from '../platform/device-details';
import { FeedbackService } from '../services/feedback.service';
import { APP_SETTINGS } from './app-settings';
import { buildErrorReport } from './error-report';
import { ErrorReportStore } from './error-report-store';
import { ReportRateLimit } from './report-rate-limit';
import { AppLog } from './app-log';

export const ERROR_TOAST_KEY = 'error__toast_message';
export const ERROR_TOAST_MS = 2000;
export const MAX_REPORTS_PER_WINDOW = 5;
export const REPORT_WINDOW_MS = 60_000;

/**
 * The last resort for every failure no code handles: an apology toast and a report to the
 * database, each by its setting. It never throws, and it does not hand the failure on to
 * Angular's default handler.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly log = inject(AppLog);
  // Resolved on first use: the handler is created before most of the app.
  private readonly injector = inject(Injector);
  private readonly settings = inject(APP_SETTINGS);
  private readonly rateLimit = new ReportRateLimit(MAX_REPORTS_PER_WINDOW, REPORT_WINDOW_MS);
  private appVersion: string | undefined;

  constructor() {
    const platform = this.injector.get(Platform);
    platform
      .ready()
      .then(() => this.injector.get(DeviceDetailsReader).appVersion())
      .then((version) => (this.appVersion = version))
      .catch((failure: unknown) => this.log.error('reading the app version failed', failure));
  }

  handleError(failure: unknown): void {
    if (this.settings.showErrorToast) {
      this.safely(() => {
        this.log.error(failure);
        this.showToast();
      });
    }
    if (this.settings.reportErrorToServer) this.safely(() => void this.report(failure));
  }

  /** A failure of the handler itself is logged and goes no further. */
  private safely(step: () => void): void {
    try {
      step();
    } catch (inner) {
      this.log.error('the error handler failed', inner);
    }
  }

  private showToast(): void {
    const text = this.injector.get(TranslateService).instant(ERROR_TOAST_KEY) as string;
    // A failing toast must not come back here as an unhandled rejection.
    Promise.resolve(this.injector.get(FeedbackService).toast(text, ERROR_TOAST_MS)).catch((failure: unknown) =>
      this.log.error('the error toast failed', failure),
    );
  }

  private async report(failure: unknown): Promise<void> {
    try {
      const now = new Date();
      if (!this.rateLimit.tryTake(now.getTime())) return;
      let device: DeviceDetails;
      try {
        device = await this.injector.get(DeviceDetailsReader).read();
      } catch (nativeFailure) {
        this.log.error('native err', nativeFailure);
        return;
      }
      const report = buildErrorReport(failure, now, device, this.appVersion);
      await this.injector.get(ErrorReportStore).push(report);
    } catch (refused) {
      this.log.error('the error report was not stored', refused);
    }
  }
}
