import { Injectable, inject } from '@angular/core';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { Clipboard } from '../platform/clipboard';
import { NAVIGATION_APPS, NavigationApp, NavigationLauncher } from '../platform/navigation-launcher';
import { Drop } from '../store/records';
import { FeedbackService } from './feedback.service';
import { AppLog } from '../shell/app-log';

const CLIPBOARD_TOAST_MS = 2000;

/** Offers a drop's address to the navigation apps on the phone, or copies it. */
@Injectable({ providedIn: 'root' })
export class NavigatorService {
  private readonly log = inject(AppLog);
  private readonly launcher = inject(NavigationLauncher);
  private readonly clipboard = inject(Clipboard);
  private readonly feedback = inject(FeedbackService);

  /** In this order; each available one goes to the front of the sheet. */
  readonly possibleApps: readonly NavigationApp[] = [NAVIGATION_APPS.GOOGLE_MAPS, NAVIGATION_APPS.APPLE_MAPS];
  readonly labels: Readonly<Record<NavigationApp, string>> = {
    [NAVIGATION_APPS.GOOGLE_MAPS]: 'Open in Google Maps',
    [NAVIGATION_APPS.APPLE_MAPS]: 'Open in Apple Maps',
  };

  /** The navigation sheet for the drop's place; the caller shows it. */
  async getActionSheetOptions(drop: Drop): Promise<ActionSheetOptions> {
    const address = drop.place?.address;
    const buttons: ActionSheetButton[] = [
      { text: 'Copy Address', handler: () => void this.copyAddress(address ?? '') },
      { text: 'Cancel', role: 'cancel', handler: () => this.log.log('cancel clicked') },
    ];
    const available = await Promise.all(
      this.possibleApps.map((app) => this.launcher.isAppAvailable(app).catch(() => false)),
    );
    this.possibleApps.forEach((app, index) => {
      if (available[index]) buttons.unshift({ text: this.labels[app], handler: () => this.navigate(drop, app) });
    });
    return { header: address, buttons };
  }

  /** Starts navigation to the drop's address; the outcome is only logged. */
  navigate(drop: Drop, app: NavigationApp): void {
    this.launcher.navigate(drop.place?.address ?? '', app).then(
      (result) => this.log.log('navigation started', result),
      (failure: unknown) => this.log.error('navigation failed', failure),
    );
  }

  private async copyAddress(address: string): Promise<void> {
    try {
      await this.clipboard.write(address);
      await this.feedback.toast('saved to clipboard!', CLIPBOARD_TOAST_MS);
    } catch (failure) {
      this.log.error('copying the address failed', failure);
    }
  }
}
