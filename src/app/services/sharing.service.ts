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
import { shareLinkId } from '@contract/share-link';
import { AppLog } from '../shell/app-log';
import { FeedbackService } from './feedback.service';

/** How long the copy confirmation stays. */
export const COPIED_TOAST_MS = 2000;

const LOCALES: Record<string, string> = { de: 'de-DE', en: 'en-GB' };

/**
 * Makes a drop's share link and offers it through Facebook, WhatsApp, SMS or the clipboard,
 * with a text (title, day and time) before the link where the target takes one.
 */
@Injectable({ providedIn: 'root' })
export class SharingService {
  private readonly log = inject(AppLog);
  private readonly overlays = inject(OverlayControllers);
  private readonly sharing = inject(SocialSharing);
  private readonly clipboard = inject(Clipboard);
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly feedback = inject(FeedbackService);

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

  /** The drop's share link: the base followed by the URL-safe Base64 form of its id; none when it cannot be built. */
  getMessage(drop: Drop): string | undefined {
    try {
      if (drop.id === null) throw new TypeError('the drop has no id');
      return `${this.SHARE_SERVER_PATH}${shareLinkId(drop.id)}`;
    } catch (failure) {
      this.log.error('building the share link failed', failure);
      return undefined;
    }
  }

  /** What goes before the link: the title, then day and time in the device's time zone and the user's language. */
  shareText(drop: Drop): string {
    const start = new Date(drop.date);
    if (Number.isNaN(start.getTime())) return drop.title;
    const language = this.translate.getCurrentLang() ?? 'de';
    const when = new Intl.DateTimeFormat(LOCALES[language] ?? LOCALES['de'], {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      hour: '2-digit',
      minute: '2-digit',
    }).format(start);
    return this.translate.instant('share__text', { title: drop.title, when }) as string;
  }

  async openShareDialog(drop: Drop): Promise<void> {
    const link = this.getMessage(drop);
    const text = this.shareText(drop);
    const sheet = await (
      await this.overlays.actionSheets()
    ).create({
      buttons: this.shareButtons(link, text),
      // The sheet shows no title; assistive technology still names it.
      htmlAttributes: { 'aria-label': this.translate.instant('drop_card__share_label') as string },
    });
    await sheet.present();
  }

  /** The share sheet's buttons, in their order. */
  shareButtons(link: string | undefined, text?: string): ActionSheetButton[] {
    const share = (target: ShareTarget) => () => {
      this.sharing
        .share(target, { text, url: link })
        .catch((failure: unknown) => this.log.error(`sharing through ${target} failed`, failure));
    };
    return [
      { text: 'Facebook', handler: share('facebook') },
      { text: 'Whatsapp', handler: share('whatsapp') },
      { text: 'SMS', handler: share('sms') },
      {
        text: this.translate.instant('drop_card__copy_link') as string,
        handler: () => {
          this.clipboard
            .write(link ?? '')
            .then(() => this.feedback.toast(this.translate.instant('share__link_copied') as string, COPIED_TOAST_MS))
            .catch((failure: unknown) => this.log.error('copying the link failed', failure));
        },
      },
      { text: 'Cancel', role: 'cancel', handler: () => this.log.log('cancel clicked') },
    ];
  }
}
