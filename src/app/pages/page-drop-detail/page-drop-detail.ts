/*
 * Looks up `dropId` in the store's drops and exposes the found drop, the user and the persons for
 * the template. The lookup is a computed over the whole list, so the page follows changes to the
 * drop and turns to null when the drop leaves the list.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { DropCard } from '../../components/drop-card/drop-card';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { PageCloser } from '../../shell/page-closer';
import { AppState } from '../../store/app-state';
import { selectDrops, selectPersons, selectUser } from '../../store/selectors';

/** One drop's card, opened from a notice about it; a drop no longer in the store says so. */
@Component({
  selector: 'page-drop-detail',
  imports: [ModalHeader, IonContent, DropCard, TranslatePipe],
  templateUrl: './page-drop-detail.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageDropDetail {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly closer = inject(PageCloser);
  private readonly store = inject<Store<AppState>>(Store);

  readonly dropId = input<string | null>(null);
  private readonly drops = this.store.selectSignal(selectDrops);
  readonly user = this.store.selectSignal(selectUser);
  readonly persons = this.store.selectSignal(selectPersons);
  /**
   * `find` gives undefined for no match; it is turned into null so that a single value means "no
   * such drop". A null `dropId` takes the same way.
   */
  readonly drop = computed(() => this.drops().find((drop) => drop.id === this.dropId()) ?? null);

  close(): void {
    void this.closer.close(this.host.nativeElement);
  }
}
