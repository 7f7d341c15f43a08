import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton, IonContent, IonFooter, IonSpinner } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { parseISO } from 'date-fns';
import { DropDelete, confirmedReason } from '../../components/drop-delete/drop-delete';
import { DropForm, DropDetails } from '../../components/drop-form/drop-form';
import { DropTimePicker } from '../../components/drop-time-picker/drop-time-picker';
import { DropService } from '../../services/drop.service';
import { AppState } from '../../store/app-state';
import { findById } from '../../store/id-list';
import { selectActiveDrop, selectDrops } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import { PendingDropChanges, dropChangeOf } from './drop-change';
import { Overlays } from '../../shell/overlays';
import { AppLog } from '../../shell/app-log';

/**
 * Changes the active drop's title, description and time, or deletes it. Opened as a modal
 * from a drop card after the card has made its drop the active one. The page closes when
 * the update has been carried out and stays open when it fails (the drop service shows
 * why); a confirmed delete closes it.
 */
@Component({
  selector: 'page-update-drop',
  imports: [ModalHeader, DropForm, DropTimePicker, IonButton, IonContent, IonFooter, IonSpinner, TranslatePipe],
  templateUrl: './page-update-drop.html',
  styleUrl: './page-update-drop.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageUpdateDrop {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'update_drop__title';

  private readonly log = inject(AppLog);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly dropService = inject(DropService);
  private readonly overlays = inject(Overlays);
  private readonly closer = inject(PageCloser);
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  /** The drop being changed, following the store: the one named by `dropId`, else the store's active drop. */
  readonly dropId = input<string | null>(null);
  private readonly activeDrop = this.store.selectSignal(selectActiveDrop);
  private readonly drops = this.store.selectSignal(selectDrops);
  readonly drop = computed(() => {
    const id = this.dropId();
    return id === null ? this.activeDrop() : findById(this.drops(), id);
  });
  readonly pending = signal<PendingDropChanges>({});
  /** An update or a delete is under way. */
  readonly isSending = signal(false);

  private readonly details = computed((): DropDetails | null => {
    const drop = this.drop();
    return drop ? { title: drop.title, description: drop.description } : null;
  });
  private readonly date = computed(() => {
    const date = this.drop()?.date;
    return date ? parseISO(date) : null;
  });

  getDetails(): DropDetails | null {
    return this.details();
  }

  getDate(): Date | null {
    return this.date();
  }

  onDetailChanged(details: DropDetails): void {
    this.pending.update((pending) => ({ ...pending, title: details.title, description: details.description }));
  }

  onDateSelected(date: Date): void {
    this.pending.update((pending) => ({ ...pending, date: date.toISOString() }));
  }

  /** Off while there is no drop, while sending, and while the title is blank (the server takes none). */
  isUpdateDropDisabled(): boolean {
    const drop = this.drop();
    if (!drop?.id || this.isSending()) return true;
    return !(this.pending().title ?? drop.title).trim();
  }

  isDeleteDropDisabled(): boolean {
    return !this.drop()?.id || this.isSending();
  }

  async updateDrop(): Promise<void> {
    const drop = this.drop();
    if (!drop || this.isUpdateDropDisabled()) return;
    this.isSending.set(true);
    try {
      // Without an answer for a while the user has been told that the change is kept: the
      // page closes as after a success.
      await this.dropService.updateDrop(dropChangeOf(drop, this.pending()), () => this.close());
    } catch (failure) {
      // The drop service has shown the reason; the user may try again.
      this.log.warn('updateDrop failed', failure);
      this.isSending.set(false);
      return;
    }
    this.isSending.set(false);
    this.close();
  }

  async openDeleteDropPopover(): Promise<void> {
    if (this.isDeleteDropDisabled()) return;
    const popover = await this.overlays.createPopover({ component: DropDelete, cssClass: 'drop-delete-popover' });
    await popover.present();
    const { data } = await popover.onDidDismiss<string>();
    const reason = confirmedReason(data);
    const drop = this.drop();
    if (reason === null || !drop) return;
    this.isSending.set(true);
    this.dropService.deleteDrop(drop, reason);
    this.close();
  }

  /** Closes the page once; a late answer to a send finds it closed already. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.closer.close(this.host);
  }
}
