import { Injectable, inject } from '@angular/core';
import { DatabaseValues } from '../platform/database-values';
import { OverlayControllers } from '../platform/overlay-controllers';
import { DatabasePaths } from '@contract/database-paths';
import { AppLog } from './app-log';

/** The watchdog waits this long after being started: the first connection takes a moment. */
export const CONNECTION_WATCH_DELAY_MS = 10_000;
/** A fixed text, not translated. */
export const CONNECTION_PROBLEMS_TEXT = 'connection problems?';

/**
 * Covers the screen with a loading overlay while the database connection is lost, from
 * 10 s after `initConnectionListener` on.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly log = inject(AppLog);
  private readonly database = inject(DatabaseValues);
  private readonly overlays = inject(OverlayControllers);

  /** The overlay currently shown, or none. */
  loading: HTMLIonLoadingElement | null = null;
  private started = false;
  private wantOverlay = false;
  // Overlay changes run one after the other, so quick flips never leave two overlays.
  private changes: Promise<void> = Promise.resolve();

  /** Starts the watchdog; later calls do nothing. */
  initConnectionListener(): void {
    if (this.started) return;
    this.started = true;
    setTimeout(() => {
      this.database.watch(DatabasePaths.infoConnected).subscribe({
        next: (connected) => this.onConnected(connected === true),
        error: (failure: unknown) => this.log.error('watching the connection failed', failure),
      });
    }, CONNECTION_WATCH_DELAY_MS);
  }

  private onConnected(connected: boolean): void {
    this.wantOverlay = !connected;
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
