import { Injectable, Signal, signal } from '@angular/core';

const MINUTE_MS = 60_000;

/** The current time, renewed every minute, for texts such as "in 2 h". One timer for all cards. */
@Injectable({ providedIn: 'root' })
export class MinuteClock {
  private readonly time = signal(new Date());
  readonly now: Signal<Date> = this.time.asReadonly();

  constructor() {
    setInterval(() => this.time.set(new Date()), MINUTE_MS);
  }
}
