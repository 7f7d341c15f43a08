/*
 * Exercises AppUpdates from start to reload with a fake service worker, toast controller and page
 * reload, all under fake timers. Each test feeds version or resume events through the subjects
 * `setUp` returns, then reads the recorded toasts, the worker's spies and the shared `order` list.
 * Toast texts come from the app's texts in the chosen language.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppUpdates, FIRST_UPDATE_CHECK_DELAY_MS, RELOAD_PAGE } from './app-updates';
import { provideAppTexts } from './testing/app-texts';

interface ToastButton {
  text: string;
  handler: () => void;
}
interface ToastSettings {
  message: string;
  buttons: ToastButton[];
}

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

function setUp(options: { enabled?: boolean; lang?: 'de' | 'en'; activation?: () => Promise<boolean> } = {}) {
  const versionUpdates = new Subject<VersionEvent>();
  const resumes = new Subject<void>();
  const toasts: { settings: ToastSettings; presented: boolean }[] = [];
  // Activation and reload write to this one list, so a test can prove their sequence and not just
  // that both happened.
  const order: string[] = [];
  const worker = {
    isEnabled: options.enabled ?? true,
    versionUpdates,
    checkForUpdate: vi.fn(async () => false),
    activateUpdate: vi.fn(async () => {
      // Recorded before the activation outcome is known, so a rejected switch leaves its entry
      // too.
      order.push('activate');
      return (options.activation ?? (async () => true))();
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideAppTexts(options.lang ?? 'de'),
      { provide: SwUpdate, useValue: worker },
      { provide: AppLifecycle, useValue: { resume$: resumes } },
      { provide: RELOAD_PAGE, useValue: () => order.push('reload') },
      {
        provide: ToastController,
        useValue: {
          create: async (settings: ToastSettings) => {
            const toast = { settings, presented: false };
            toasts.push(toast);
            return { present: async () => void (toast.presented = true) };
          },
        },
      },
    ],
  });
  // The providers must be in place before this line: injecting AppUpdates resolves its
  // dependencies, and `start` reads `isEnabled` once to decide whether to subscribe at all.
  TestBed.inject(AppUpdates).start();
  return { versionUpdates, resumes, toasts, order, worker };
}

// The fake clock has to be installed before `setUp`, because `start` arms its first check with
// `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AppUpdates', () => {
  it.each([
    ['de', 'eine neue Version ist bereit', 'neu laden'],
    ['en', 'a new version is ready', 'reload'],
  ] as const)('announces a downloaded version once, in %s', async (lang, message, button) => {
    const { versionUpdates, toasts } = setUp({ lang });
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    // Advancing by 0 ms lets pending promise steps run without coming near the 3000 ms check.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([]);

    versionUpdates.next(READY);
    // The second event arrives while the first announcement still awaits its texts. `announced` is
    // set before that await, so the repeat returns early and one toast remains.
    versionUpdates.next(READY);
    await vi.advanceTimersByTimeAsync(0);
    expect(
      toasts.map((toast) => [toast.settings.message, toast.settings.buttons.map((b) => b.text), toast.presented]),
    ).toEqual([[message, [button], true]]);
  });

  it('a tap switches to the new version and reloads, also when switching fails', async () => {
    for (const activation of [async () => true, async () => Promise.reject(new Error('broken cache'))]) {
      // The second pass needs a fresh injector: the testing module cannot be reconfigured once
      // used, and the old AppUpdates would still count its version as announced.
      TestBed.resetTestingModule();
      const { versionUpdates, toasts, order } = setUp({ activation });
      versionUpdates.next(READY);
      await vi.advanceTimersByTimeAsync(0);
      toasts[0].settings.buttons[0].handler();
      await vi.advanceTimersByTimeAsync(0);
      // With the rejecting activation, `switchNow` logs the failure and still goes on to the
      // reload, so both passes give the same list.
      expect(order).toEqual(['activate', 'reload']);
    }
  });

  it('looks for a new version after the start has settled and whenever the app comes back', async () => {
    const { resumes, worker } = setUp();
    // Stops at 2999 ms; the single millisecond added below reaches 3000 and fires the check.
    await vi.advanceTimersByTimeAsync(FIRST_UPDATE_CHECK_DELAY_MS - 1);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(1);
    resumes.next();
    // A resume calls the check synchronously, so the clock need not move.
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('does nothing where there is no service worker', async () => {
    const { versionUpdates, resumes, toasts, worker } = setUp({ enabled: false });
    versionUpdates.next(READY);
    resumes.next();
    await vi.advanceTimersByTimeAsync(FIRST_UPDATE_CHECK_DELAY_MS * 2);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
