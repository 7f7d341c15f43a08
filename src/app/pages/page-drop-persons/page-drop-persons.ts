import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  effect,
  inject,
  input,
  untracked,
} from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { AttendenceSegment } from '../../components/attendence-segment/attendence-segment';
import { DropAnswers } from '../../components/drop-card-buttons/drop-answers';
import { isComing } from '../../components/drop-card/drop-viewer';
import { AppState } from '../../store/app-state';
import { findById } from '../../store/id-list';
import { selectActiveDrop, selectDrops, selectPersons, selectUser } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import { FeedbackService } from '../../services/feedback.service';
import { AppLog } from '../../shell/app-log';

/** How long the note that the drop was called off stays on screen. */
export const CALLED_OFF_TOAST_MS = 4000;

/**
 * Who comes to a drop, live: the drop named by `dropId`, else the store's active drop. A user who comes can decline from here
 * after confirming; the drop's owner calls the drop off instead. When the drop is gone
 * (its owner deleted it meanwhile) the page says so and closes.
 */
@Component({
  selector: 'page-drop-persons',
  imports: [ModalHeader, IonButton, IonIcon, IonContent, IonFooter, TranslatePipe, AttendenceSegment],
  templateUrl: './page-drop-persons.html',
  styleUrl: './page-drop-persons.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageDropPersons {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'drop_persons__title';

  private readonly store = inject<Store<AppState>>(Store);
  private readonly answers = inject(DropAnswers);
  private readonly closer = inject(PageCloser);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly feedback = inject(FeedbackService);
  private readonly translate = inject(TranslateService);
  private readonly log = inject(AppLog);
  private gone = false;

  readonly dropId = input<string | null>(null);
  private readonly activeDrop = this.store.selectSignal(selectActiveDrop);
  private readonly drops = this.store.selectSignal(selectDrops);
  readonly drop = computed(() => {
    const id = this.dropId();
    return id === null ? this.activeDrop() : findById(this.drops(), id);
  });
  readonly persons = this.store.selectSignal(selectPersons);
  readonly user = this.store.selectSignal(selectUser);

  constructor() {
    effect(() => {
      if (this.drop() === null) untracked(() => this.leaveGoneDrop());
    });
  }

  /** Only a user who comes has something to decline. */
  protected readonly declineVisible = computed(() => {
    const drop = this.drop();
    return drop !== null && this.user() !== null && !drop.isArchived && isComing(drop);
  });

  isDeclineButtonVisible(): boolean {
    return this.declineVisible();
  }

  /** Declines (or, for the owner, calls off) once confirmed, then closes; without a confirmation the page stays. */
  async decline(): Promise<void> {
    const drop = this.drop();
    const user = this.user();
    if (!drop || !user) return;
    if (await this.answers.declineAttendance(drop, user)) await this.close();
  }

  async close(): Promise<void> {
    await this.closer.close(this.host.nativeElement);
  }

  private leaveGoneDrop(): void {
    if (this.gone) return;
    this.gone = true;
    const text = this.translate.instant('drop_persons__called_off') as string;
    this.feedback
      .toast(text, CALLED_OFF_TOAST_MS)
      .catch((failure: unknown) => this.log.error('showing a toast failed', failure));
    this.close().catch((failure: unknown) => this.log.error('closing who-is-coming failed', failure));
  }
}
