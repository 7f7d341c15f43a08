import { DOCUMENT, Injectable, inject } from '@angular/core';
import {
  currentBuild,
  FIRST_SCREEN_KEY,
  FIRST_SCREEN_VERSION,
  type FirstScreenSnapshot,
} from '../../first-screen/first-screen-format';
import { replayTap, takeHeldTap } from '../../first-screen/held-tap';
import { FIRST_SCREEN_ID, removeFirstScreen } from '../../first-screen/show-first-screen';
import type { takeFirstScreen } from '../../first-screen/take-first-screen';
import { LocalTextStorage } from '../platform/local-text-storage';
import { UserSessions } from '../services/user-sessions';
import { AppLog } from './app-log';
import { whenIdle } from './when-idle';

/** A picture is taken once the offered page has been still this long. */
export const FIRST_SCREEN_QUIET_MS = 1000;
/** At the latest this long after that, even when the browser is never idle. */
const IDLE_TIMEOUT_MS = 2000;

type PictureTaker = typeof takeFirstScreen;

/** Layers above the page that the next start does not show. */
const NOT_PICTURED = new Set([
  'ion-menu',
  'ion-modal',
  'ion-popover',
  'ion-alert',
  'ion-action-sheet',
  'ion-loading',
  'ion-toast',
  'ion-picker',
  'ion-backdrop',
]);

/**
 * Keeps a picture of the page a start shows first, so that the next start can show it
 * before the app's scripts have run (see `showFirstScreen`), and takes that picture away
 * once the app's own page is there. A page offers itself while it shows what a start
 * shows; the picture is taken when it has been still for a moment and when the app is left.
 * Only while a session is open: a sign-out clears the storage and nothing is written after.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreenKeeper {
  private readonly log = inject(AppLog);
  private readonly doc = inject(DOCUMENT);
  private readonly storage = inject(LocalTextStorage);
  private readonly sessions = inject(UserSessions);
  private offered: HTMLElement | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private listening = false;
  /** The code that takes the picture: loaded once a page is offered, after the first screen is up. */
  private taker: PictureTaker | null = null;
  private loadingTaker: Promise<PictureTaker> | null = null;

  /**
   * The app's first page is painted: the picture from the last run makes way for it, and a
   * tap on the picture is given to the page.
   */
  release(): void {
    const tap = takeHeldTap(this.doc);
    removeFirstScreen(this.doc);
    if (tap && !replayTap(this.doc, tap))
      this.log.log('a tap on the first screen met another part of the page, dropped');
  }

  /** `page` shows what a start shows; a picture of it is taken once it has been still for a moment. */
  offerPage(page: HTMLElement): void {
    this.offered = page;
    this.listenForLeaving();
    // Loaded well before the app can be left: a page being hidden gives no time for a download.
    if (!this.loadingTaker) this.whenIdle(() => void this.loadTaker().catch(() => undefined));
    this.cancelPending();
    this.pending = setTimeout(() => {
      this.pending = null;
      this.whenIdle(() => void this.takePictureWhenLoaded());
    }, FIRST_SCREEN_QUIET_MS);
  }

  /** `page` no longer shows what a start shows (or is gone). */
  withdrawPage(page: HTMLElement): void {
    if (this.offered !== page) return;
    this.offered = null;
    this.cancelPending();
  }

  /** Takes the picture once its code is loaded, when a page is offered and on screen, and a session is open. */
  async takePictureWhenLoaded(): Promise<void> {
    try {
      await this.loadTaker();
    } catch (failure) {
      // Offline without the code cached: the last picture stays, the next start is only slower.
      this.log.error('loading the code that keeps the first screen failed', failure);
      return;
    }
    this.takePicture();
  }

  /**
   * Takes the picture now, when a page is offered and on screen, and a session is open; not
   * before its code is loaded (then the picture from before stays).
   */
  takePicture(): void {
    const page = this.offered;
    const uid = this.sessions.current?.uid;
    const takeFirstScreen = this.taker;
    if (!page || !uid || !takeFirstScreen || !this.isOnScreen(page)) return;
    try {
      const view = this.doc.defaultView!;
      const picture = takeFirstScreen(this.doc, { skip: (element) => this.isNotPictured(element) });
      const snapshot: FirstScreenSnapshot = {
        version: FIRST_SCREEN_VERSION,
        build: currentBuild(this.doc),
        userId: uid,
        page: page.localName,
        takenAt: Date.now(),
        ...picture,
        width: view.innerWidth,
        height: view.innerHeight,
      };
      this.storage.setItem(FIRST_SCREEN_KEY, JSON.stringify(snapshot));
    } catch (failure) {
      // A full storage keeps no picture: the next start is only a little slower.
      this.log.error('keeping the picture of the first screen failed', failure);
      this.storage.removeItem(FIRST_SCREEN_KEY);
    }
  }

  private loadTaker(): Promise<PictureTaker> {
    this.loadingTaker ??= import('../../first-screen/take-first-screen').then(
      (module) => (this.taker = module.takeFirstScreen),
      (failure: unknown) => {
        this.loadingTaker = null;
        throw failure;
      },
    );
    return this.loadingTaker;
  }

  private isOnScreen(page: HTMLElement): boolean {
    return page.isConnected && page.closest('.ion-page-hidden, .ion-page-invisible') === null;
  }

  private isNotPictured(element: Element): boolean {
    return NOT_PICTURED.has(element.localName) || element.id === FIRST_SCREEN_ID;
  }

  private listenForLeaving(): void {
    if (this.listening) return;
    this.listening = true;
    const view = this.doc.defaultView;
    if (!view) return;
    const onLeave = (): void => {
      this.cancelPending();
      this.takePicture();
    };
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') onLeave();
    });
    view.addEventListener('pagehide', onLeave);
  }

  private whenIdle(work: () => void): void {
    whenIdle(this.doc.defaultView, work, IDLE_TIMEOUT_MS);
  }

  private cancelPending(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }
}
