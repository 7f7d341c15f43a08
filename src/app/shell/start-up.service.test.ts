import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';
import { Subject } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { SplashScreen } from '../platform/splash-screen';
import { DropService } from '../services/drop.service';
import { AppEventBus, DROPS_READY_EVENT } from './app-events';
import { NotificationService } from './notification.service';
import { StartUpService } from './start-up.service';
import { testLog } from './testing/recorded-log';

let validations: number;
let splashHides: number;
let badgeClears: number;
let pause$: Subject<void>;
let resume$: Subject<void>;

/**
 * Counters and subjects live at module level, so they are renewed before the service is injected.
 * Its constructor validates synchronously, so `validations` is already 1 when this returns.
 */
function setUp(): StartUpService {
  validations = 0;
  splashHides = 0;
  badgeClears = 0;
  pause$ = new Subject();
  resume$ = new Subject();
  TestBed.configureTestingModule({
    providers: [
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: AppLifecycle, useValue: { start: () => undefined, pause$, resume$ } },
      { provide: SplashScreen, useValue: { hide: async () => void splashHides++ } },
      { provide: DropService, useValue: { validateDrops: () => void validations++ } },
      { provide: NotificationService, useValue: { clearBadge: async () => void badgeClears++ } },
    ],
  });
  return TestBed.inject(StartUpService);
}

beforeEach(() => {
  // Must come before `setUp`: the constructor starts the interval, which would otherwise run on
  // the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('StartUpService drops validator', () => {
  it('validates at once and then every minute', () => {
    setUp();
    expect(validations).toBe(1);
    vi.advanceTimersByTime(59_999);
    expect(validations).toBe(1);
    vi.advanceTimersByTime(1);
    expect(validations).toBe(2);
    // Two more full minutes add two runs: 2 + 2 = 4.
    vi.advanceTimersByTime(120_000);
    expect(validations).toBe(4);
  });

  it('stops while paused; a resume validates twice at once, restarts the minute and clears the badge', async () => {
    setUp();
    pause$.next();
    vi.advanceTimersByTime(300_000);
    expect(validations).toBe(1);

    resume$.next();
    // 1 from the start, 1 from the resume handler's own call and 1 from the restarted validator,
    // which emits at once: 3.
    expect(validations).toBe(3);
    // The badge is cleared in a `then` after `platform.ready()`; the async advance by 0 ms lets
    // that promise settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(badgeClears).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(validations).toBe(4);
  });

  it('runs one validator after several resumes', () => {
    setUp();
    resume$.next();
    resume$.next();
    // Taken as a baseline so that only the next minute counts. One run is expected; an interval
    // surviving from an earlier resume would add a second.
    const afterResumes = validations;
    vi.advanceTimersByTime(60_000);
    expect(validations).toBe(afterResumes + 1);
  });
});

describe('StartUpService splash fallback and stopwatch', () => {
  it('hides the splash screen after 4 s unless cancelled', async () => {
    const startUp = setUp();
    startUp.handleSplashScreen();
    // The async variant is needed because hiding waits for `platform.ready()` after the timer has
    // fired.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(splashHides).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(splashHides).toBe(1);
    expect(testLog().at('log')).toContainEqual(['hiding Splashscreen - NO DROPS']);
    expect(startUp.splashScreenHideTimeout).toBeNull();

    startUp.handleSplashScreen();
    // Cancels the freshly armed timer. 10 s is well past the 4 s fallback, so a count still at 1
    // shows that it never fired.
    startUp.removeSubscriptions();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(splashHides).toBe(1);
  });

  it('logs the elapsed time of a label', () => {
    const startUp = setUp();
    const now = vi.spyOn(performance, 'now');
    // One reading each for `timeStart` and `timeEnd`: 112.5 - 100 = 12.5. The space at the end of
    // the expected line belongs to the format.
    now.mockReturnValueOnce(100).mockReturnValueOnce(112.5);
    startUp.timeStart('drops');
    startUp.timeEnd('drops');
    expect(testLog().at('log')).toContainEqual(['[TIMER] - drops: 12.5 ']);
  });

  it('notes that the drops are ready', () => {
    const startUp = setUp();
    TestBed.inject(AppEventBus).publish(DROPS_READY_EVENT);
    expect(startUp.isDropsReady).toBe(true);
  });
});
