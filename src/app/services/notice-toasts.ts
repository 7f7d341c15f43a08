import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { OverlayControllers } from '../platform/overlay-controllers';
import { AppLog } from '../shell/app-log';
import { noticeLines } from '../shell/notice-lines';
import { Notice } from '../store/records';
import { NoticeOpener } from './notice-opener';
import { NoticeService } from './notice.service';

/** How long a notice's toast stays. */
export const NOTICE_TOAST_MS = 6000;

/**
 * Shows each notice that arrives while the app is open as a toast whose button opens it.
 * The texts are Ionic's toast header and message, shown as text.
 */
@Injectable({ providedIn: 'root' })
export class NoticeToasts {
  private readonly log = inject(AppLog);
  private readonly notices = inject(NoticeService);
  private readonly overlays = inject(OverlayControllers);
  private readonly translate = inject(TranslateService);
  private readonly opener = inject(NoticeOpener);
  private subscription: Subscription | null = null;

  /** Starts showing them, for the rest of the run; later calls do nothing. */
  start(): void {
    this.subscription ??= this.notices.arrivals.subscribe((notice) => {
      this.show(notice).catch((failure: unknown) => this.log.error('showing a notice failed', failure));
    });
  }

  private async show(notice: Notice): Promise<void> {
    const { title, text } = noticeLines(notice, this.translate);
    const buttons = this.opener.canOpen(notice)
      ? [
          {
            text: String(this.translate.instant('notice__open')),
            handler: () => {
              this.opener.open(notice).catch((failure: unknown) => this.log.error('opening a notice failed', failure));
            },
          },
        ]
      : [];
    const toast = await (
      await this.overlays.toasts()
    ).create({
      header: title,
      message: text,
      duration: NOTICE_TOAST_MS,
      position: 'top',
      cssClass: 'notice-toast',
      buttons,
    });
    await toast.present();
  }
}
