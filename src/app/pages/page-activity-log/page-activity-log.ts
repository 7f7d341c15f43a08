/*
 * Shows the notices from the store and passes what the user does on to services. The `notices`
 * signal also drives an effect that asks for the marking as read, so new notices need no call from
 * outside. Marking, opening and turning on lock-screen notifications run without being awaited,
 * and their failures end in the log.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, effect, inject } from '@angular/core';
import { IonButton, IonContent } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { ActivityItem } from '../../components/activity-item/activity-item';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { NoticeOpener } from '../../services/notice-opener';
import { LockScreenService } from '../../services/lock-screen.service';
import { NoticeService } from '../../services/notice.service';
import { AppLog } from '../../shell/app-log';
import { PageCloser } from '../../shell/page-closer';
import { AppState } from '../../store/app-state';
import { Notice } from '../../store/records';
import { selectNotices } from '../../store/selectors';

/** What the user was told, newest first; what the open page shows is marked read, also what arrives meanwhile. */
@Component({
  selector: 'page-activity-log',
  imports: [ModalHeader, IonContent, IonButton, ActivityItem, TranslatePipe],
  templateUrl: './page-activity-log.html',
  styleUrl: './page-activity-log.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageActivityLog {
  private readonly log = inject(AppLog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly closer = inject(PageCloser);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly noticeService = inject(NoticeService);
  private readonly opener = inject(NoticeOpener);

  readonly notices = this.store.selectSignal(selectNotices);
  private readonly lockScreen = inject(LockScreenService);
  /** Offered until the user decided: never asked for at start, only after this tap. */
  readonly offersLockScreen = computed(() => this.lockScreen.state() === 'off');

  constructor() {
    // Reading `notices()` here makes the effect run again whenever the store delivers another
    // list. The check for an unread notice ends that cycle: once the list comes back all read, or
    // is empty, no further request is sent.
    effect(() => {
      if (!this.notices().some((notice) => !notice.read)) return;
      this.noticeService
        .markAllRead()
        .catch((failure: unknown) => this.log.error('marking notices read failed', failure));
    });
  }

  /**
   * The result of `turnOn` is not used: the offer disappears when the service's state leaves
   * 'off'.
   */
  turnOnLockScreen(): void {
    this.lockScreen
      .turnOn()
      .catch((failure: unknown) => this.log.error('turning lock-screen notifications on failed', failure));
  }

  /**
   * `open` does not ask this itself, so the caller has to keep rows that cannot be opened from
   * being tapped.
   */
  canOpen(notice: Notice): boolean {
    return this.opener.canOpen(notice);
  }

  open(notice: Notice): void {
    this.opener.open(notice).catch((failure: unknown) => this.log.error('opening a notice failed', failure));
  }

  close(): void {
    void this.closer.close(this.host.nativeElement);
  }
}
