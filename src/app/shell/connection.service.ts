import { Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { DatabaseValues } from '../platform/database-values';
import { OverlayControllers } from '../platform/overlay-controllers';
import { DatabasePaths } from '@contract/database-paths';
import { AppState } from '../store/app-state';
import { selectUser } from '../store/selectors';
import { AppLog } from './app-log';

/** The connection is watched from this long after start on: the first connection takes a moment. */
export const OFFLINE_NOTICE_DELAY_MS = 3_000;
/** The blocking overlay waits this long after start, and is shown only when there is nothing to show. */
export const CONNECTION_WATCH_DELAY_MS = 10_000;
/** A fixed text, not translated. */
export const CONNECTION_PROBLEMS_TEXT = 'connection problems?';

/**
 * Follows whether the database can be reached. While it cannot, `offline` is true: with the
 * user's data in the store (from the cache or from before the loss) the app stays usable
 * for reading and shows a small offline notice; only while the store holds nothing of the
 * user's does a loading overlay cover the screen, from 10 s after `initConnectionListener` on.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly log = inject(AppLog);
  private readonly database = inject(DatabaseValues);
  private readonly overlays = inject(OverlayControllers);
  private readonly store = inject<Store<AppState>>(Store);

  /** True while the database cannot be reached (watched from a few seconds after start on). */
  readonly offline = signal(false);
  /** The overlay currently shown, or none. */
  loading: HTMLIonLoadingElement | null = null;
  private started = false;
  private watching = false;
  private overlayAllowed = false;
  private holdsUserData = false;
  private wantOverlay = false;
  // Overlay changes run one after the other, so quick flips never leave two overlays.
  private changes: Promise<void> = Promise.resolve();

  /** Starts watching; later calls do nothing. */
  initConnectionListener(): void {
    if (this.started) return;
    this.started = true;
    this.store.select(selectUser).subscribe((user) => {
      this.holdsUserData = user !== null;
      this.update();
    });
    // Watching needs the database client: a start without the user's data (the signed-out
    // start page) leaves it unloaded until the overlay could be due.
    setTimeout(() => {
      if (this.holdsUserData) this.watchConnection();
    }, OFFLINE_NOTICE_DELAY_MS);
    setTimeout(() => {
      this.overlayAllowed = true;
      this.watchConnection();
      this.update();
    }, CONNECTION_WATCH_DELAY_MS);
  }

  private watchConnection(): void {
    if (this.watching) return;
    this.watching = true;
    this.database.watch(DatabasePaths.infoConnected).subscribe({
      next: (connected) => {
        this.offline.set(connected !== true);
        this.update();
      },
      error: (failure: unknown) => this.log.error('watching the connection failed', failure),
    });
  }

  private update(): void {
    const wantOverlay = this.offline() && this.overlayAllowed && !this.holdsUserData;
    if (wantOverlay === this.wantOverlay) return;
    this.wantOverlay = wantOverlay;
    this.changes = this.changes
      .then(() => this.sync())
      .catch((failure: unknown) => this.log.error('the connection overlay failed', failure));
  }

  private async sync(): Promise<void> {
    if (this.wantOverlay && !this.loading) {
      const loading = await (await this.overlays.loadings()).create({ message: CONNECTION_PROBLEMS_TEXT });
      this.loading = loading;
      await loading.present();
    } else if (!this.wantOverlay && this.loading) {
      const loading = this.loading;
      this.loading = null;
      await loading.dismiss();
    }
  }
}
