import {
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  Injector,
  Provider,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
} from '@angular/core';
import { SwUpdate, VersionReadyEvent, provideServiceWorker } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { filter, firstValueFrom } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppLog } from './app-log';
import { OverlayControllers } from '../platform/overlay-controllers';
import { whenIdle } from './when-idle';

/**
 * The service worker built next to the app (see public/app-worker.js). A build for a hosted
 * project has its settings built in: its worker answers the run-time settings script itself.
 */
export const APP_WORKER_SCRIPT = DIDARO_EMULATORS ? 'app-worker.js' : 'app-worker.js?settings=built-in';
/** The first look for a new version waits this long, so that it never competes with the start. */
export const FIRST_UPDATE_CHECK_DELAY_MS = 3000;

/** Reloads the page; tests provide their own. */
export const RELOAD_PAGE = new InjectionToken<() => void>('reload the page', {
  providedIn: 'root',
  factory: () => () => document.location.reload(),
});

/**
 * Keeps the installed app current. The service worker serves the version it has and looks
 * for a newer one in the background; once that is downloaded, a toast says so and its
 * button reloads into it. Without a tap the next start opens the new version.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly overlays = inject(OverlayControllers);
  private readonly translate = inject(TranslateService);
  private readonly reload = inject(RELOAD_PAGE);
  private readonly log = inject(AppLog);
  private announced = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
      .subscribe(() => void this.announce());
    setTimeout(() => this.check(), FIRST_UPDATE_CHECK_DELAY_MS);
    this.lifecycle.resume$.subscribe(() => this.check());
  }

  private check(): void {
    this.updates
      .checkForUpdate()
      .catch((failure: unknown) => this.log.warn('looking for a new version failed', failure));
  }

  private async announce(): Promise<void> {
    if (this.announced) return;
    this.announced = true;
    try {
      const texts = await firstValueFrom(
        this.translate.get(['app_update__ready_message', 'app_update__reload_button']),
      );
      const toast = await (
        await this.overlays.toasts()
      ).create({
        message: texts['app_update__ready_message'],
        position: 'bottom',
        // Dark, so that its button reads on any page (in the app's yellow it would not on the light toast).
        color: 'dark',
        cssClass: 'app-update-toast',
        buttons: [{ text: texts['app_update__reload_button'], role: 'reload', handler: () => void this.switchNow() }],
      });
      await toast.present();
    } catch (failure) {
      this.announced = false;
      this.log.error('announcing the new version failed', failure);
    }
  }

  /** Reloading alone would do as well (a new start opens the newest version): switching first makes sure of it. */
  private async switchNow(): Promise<void> {
    try {
      await this.updates.activateUpdate();
    } catch (failure) {
      this.log.warn('switching to the new version failed; reloading', failure);
    }
    this.reload();
  }
}

/**
 * Registration waits this long after the app's start: installing fetches the whole app,
 * which must not compete with the first visit's first screen (painted by then even on a
 * slow phone).
 */
export const WORKER_REGISTRATION_DELAY_MS = 3000;

/** The watch for new versions starts at the latest this long after the start, when the browser is never idle. */
const WATCH_START_TIMEOUT_MS = 2000;

/** The service worker, in builds that have one (the optimised ones), and the watch for new versions. */
export function provideAppUpdates(): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker(APP_WORKER_SCRIPT, {
      enabled: !isDevMode(),
      registrationStrategy: `registerWithDelay:${WORKER_REGISTRATION_DELAY_MS}`,
    }),
    provideEnvironmentInitializer(() => {
      const injector = inject(Injector);
      // Its channel to the worker costs the start's first task time. The worker looks for a
      // new version only after 5 s without requests, so no announcement comes earlier.
      whenIdle(
        typeof window === 'undefined' ? null : window,
        () => injector.get(AppUpdates).start(),
        WATCH_START_TIMEOUT_MS,
      );
    }),
  ];
}
