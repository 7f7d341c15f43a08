import { ChangeDetectionStrategy, Component, ElementRef, OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { ActivityItem } from '../../components/activity-item/activity-item';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { NoticeOpener } from '../../services/notice-opener';
import { NoticeService } from '../../services/notice.service';
import { AppLog } from '../../shell/app-log';
import { PageCloser } from '../../shell/page-closer';
import { AppState } from '../../store/app-state';
import { Notice } from '../../store/records';
import { selectNotices } from '../../store/selectors';

/** What the user was told, newest first; opening the page marks everything read. */
@Component({
  selector: 'page-activity-log',
  imports: [ModalHeader, IonContent, ActivityItem, TranslatePipe],
  templateUrl: './page-activity-log.html',
  styleUrl: './page-activity-log.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageActivityLog implements OnInit {
  private readonly log = inject(AppLog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly closer = inject(PageCloser);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly noticeService = inject(NoticeService);
  private readonly opener = inject(NoticeOpener);

  readonly notices = this.store.selectSignal(selectNotices);

  ngOnInit(): void {
    this.noticeService
      .markAllRead()
      .catch((failure: unknown) => this.log.error('marking notices read failed', failure));
  }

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
