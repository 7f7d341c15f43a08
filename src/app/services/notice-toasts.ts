import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AppLog } from '../shell/app-log';
import { noticeLines } from '../shell/notice-lines';
import { Notice } from '../store/records';
import { FeedbackService } from './feedback.service';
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
  private readonly feedback = inject(FeedbackService);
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
    const open = {
      text: String(this.translate.instant('notice__open')),
      run: () => {
        this.opener.open(notice).catch((failure: unknown) => this.log.error('opening a notice failed', failure));
      },
    };
    await this.feedback.headedToast(title, text, NOTICE_TOAST_MS, this.opener.canOpen(notice) ? open : undefined);
  }
}
