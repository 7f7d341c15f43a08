import { ChangeDetectionStrategy, Component, ElementRef, computed, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { AttendenceSegment } from '../../components/attendence-segment/attendence-segment';
import { DropAnswers } from '../../components/drop-card-buttons/drop-answers';
import { isComing } from '../../components/drop-card/drop-viewer';
import { AppState } from '../../store/app-state';
import { selectActiveDrop, selectPersons, selectUser } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';

/**
 * Who comes to the store's active drop, live. A user who comes can decline from here
 * after confirming; the drop's owner calls the drop off instead.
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

  readonly drop = this.store.selectSignal(selectActiveDrop);
  readonly persons = this.store.selectSignal(selectPersons);
  readonly user = this.store.selectSignal(selectUser);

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
}
