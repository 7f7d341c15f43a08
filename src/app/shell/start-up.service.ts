import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Subscription, interval, startWith } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { SplashScreen } from '../platform/splash-screen';
import { DropService } from '../services/drop.service';
import { AppEventBus, DROPS_READY_EVENT } from './app-events';
import { NotificationService } from './notification.service';
import { AppLog } from './app-log';

export const SPLASH_FALLBACK_MS = 4000;
export const DROPS_VALIDATOR_PERIOD_MS = 60_000;

export interface TimerEntry {
  start: number;
  end?: number;
}

/**
 * Hides the splash screen when nothing else does, keeps the drops' time flags current
 * (at once, every minute and at every resume; stopped while the app is paused), and keeps
 * a stopwatch for the log.
 */
@Injectable({ providedIn: 'root' })
export class StartUpService {
  private readonly log = inject(AppLog);
  private readonly platform = inject(Platform);
  private readonly splashScreen = inject(SplashScreen);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly dropService = inject(DropService);
  private readonly notifications = inject(NotificationService);

  isDropsReady = false;
  readonly timerObject: Record<string, TimerEntry> = {};
  dropsValidator$: Subscription | null = null;
  splashScreenHideTimeout: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.lifecycle.start();
    this.initResumeSubscription();
    this.initPauseSubscription();
    this.initDropsValidator();
    inject(AppEventBus)
      .subscribe(DROPS_READY_EVENT)
      .subscribe(() => (this.isDropsReady = true));
  }

  /** Arms the splash-screen fallback for a start whose drops may never arrive. */
  handleSplashScreen(): void {
    this.removeSubscriptions();
    this.splashScreenHideTimeout = setTimeout(() => {
      this.log.log('hiding Splashscreen - NO DROPS');
      this.splashScreenHideTimeout = null;
      void this.platform.ready().then(() => this.hideSplashScreen());
    }, SPLASH_FALLBACK_MS);
  }

  /** Cancels the splash fallback (the drops page hides the splash itself). */
  removeSubscriptions(): void {
    try {
      if (this.splashScreenHideTimeout !== null) clearTimeout(this.splashScreenHideTimeout);
      this.splashScreenHideTimeout = null;
    } catch (failure) {
      this.log.error('cancelling the splash fallback failed', failure);
    }
  }

  /** Runs the validator at once and then every minute; a running one is replaced. */
  initDropsValidator(): void {
    this.dropsValidator$?.unsubscribe();
    this.dropsValidator$ = interval(DROPS_VALIDATOR_PERIOD_MS)
      .pipe(startWith(-1))
      .subscribe(() => this.dropService.validateDrops());
  }

  initResumeSubscription(): void {
    this.lifecycle.resume$.subscribe(() => {
      this.dropService.validateDrops();
      this.initDropsValidator();
      void this.platform.ready().then(() => this.notifications.clearBadge());
    });
  }

  initPauseSubscription(): void {
    this.lifecycle.pause$.subscribe(() => {
      this.dropsValidator$?.unsubscribe();
      this.dropsValidator$ = null;
    });
  }

  timeStart(label: string): void {
    this.timerObject[label] = { start: performance.now() };
  }

  /** Logs "[TIMER] - <label>: <elapsed ms> ". */
  timeEnd(label: string): void {
    const entry = this.timerObject[label];
    if (!entry) return;
    entry.end = performance.now();
    this.log.log(`[TIMER] - ${label}: ${entry.end - entry.start} `);
  }

  private async hideSplashScreen(): Promise<void> {
    await this.splashScreen
      .hide()
      .catch((failure: unknown) => this.log.error('hiding the splash screen failed', failure));
  }
}
