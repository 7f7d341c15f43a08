import { Injectable, inject } from '@angular/core';
import type { ActionSheetButton } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Clipboard } from '../platform/clipboard';
import { DatabaseValues } from '../platform/database-values';
import { OverlayControllers } from '../platform/overlay-controllers';
import { ShareTarget, SocialSharing } from '../platform/social-sharing';
import { APP_SETTINGS } from '../shell/app-settings';
import { Drop } from '../store/records';
import { DatabasePaths } from '@contract/database-paths';
import { AppLog } from '../shell/app-log';

/** Makes a drop's share link and offers it through Facebook, WhatsApp, SMS or the clipboard. */
@Injectable({ providedIn: 'root' })
export class SharingService {
  private readonly log = inject(AppLog);
  private readonly overlays = inject(OverlayControllers);
  private readonly sharing = inject(SocialSharing);
  private readonly clipboard = inject(Clipboard);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(APP_SETTINGS);

  /** The base of every share link; the database value config/SHARE_SERVER_PATH replaces it. */
  SHARE_SERVER_PATH: string = this.settings.shareServerBasePath;

  constructor() {
    const path = new DatabasePaths(this.settings.databaseVersion).shareServerPath();
    // Only a share needs it: the first screen does not bring the database client up for it.
    inject(DatabaseValues)
      .watch(path, { load: false })
      .subscribe({
        next: (value) => {
          if (typeof value === 'string' && value !== '') this.SHARE_SERVER_PATH = value;
        },
        error: (failure: unknown) => this.log.error('following the share server path failed', failure),
      });
  }

  /** The drop's share link: the base followed by the Base64 form of its id; none when it cannot be built. */
  getMessage(drop: Drop): string | undefined {
    try {
      if (drop.id === null) throw new TypeError('the drop has no id');
      return `${this.SHARE_SERVER_PATH}${btoa(drop.id)}`;
    } catch (failure) {
      this.log.error('building the share link failed', failure);
      return undefined;
    }
  }

  async openShareDialog(drop: Drop): Promise<void> {
    const link = this.getMessage(drop);
    const sheet = await (
      await this.overlays.actionSheets()
    ).create({
      buttons: this.shareButtons(link),
      // The sheet shows no title; assistive technology still names it.
      htmlAttributes: { 'aria-label': this.translate.instant('drop_card__share_label') as string },
    });
    await sheet.present();
  }

  /** The share sheet's buttons, in their order. */
  shareButtons(link: string | undefined): ActionSheetButton[] {
    const share = (target: ShareTarget) => () => {
      this.sharing
        .share(target, { url: link })
        .catch((failure: unknown) => this.log.error(`sharing through ${target} failed`, failure));
    };
    return [
      { text: 'Facebook', handler: share('facebook') },
      { text: 'Whatsapp', handler: share('whatsapp') },
      { text: 'SMS', handler: share('sms') },
      {
        text: 'Kopiere den Link',
        handler: () => {
          this.clipboard
            .write(link ?? '')
            .catch((failure: unknown) => this.log.error('copying the link failed', failure));
        },
      },
      { text: 'Cancel', role: 'cancel', handler: () => this.log.log('cancel clicked') },
    ];
  }
}
