import { outsideLog } from './app-log';
/**
 * Lets at most `limit` reports through in any `windowMs`. A broken screen can fail on every
 * refresh; without a limit it would flood the error reports.
 */
export class ReportRateLimit {
  private readonly sent: number[] = [];
  private dropping = false;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** True when a report may go now; logs once when reports start being dropped. */
  tryTake(now: number): boolean {
    while (this.sent.length > 0 && now - this.sent[0] >= this.windowMs) this.sent.shift();
    if (this.sent.length < this.limit) {
      this.sent.push(now);
      this.dropping = false;
      return true;
    }
    if (!this.dropping) {
      this.dropping = true;
      outsideLog.warn(`error reports: more than ${this.limit} in ${this.windowMs / 1000} s, dropping the rest`);
    }
    return false;
  }
}
