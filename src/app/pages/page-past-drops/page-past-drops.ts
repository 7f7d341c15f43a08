import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonContent, IonRefresher, IonRefresherContent, IonSpinner, RefresherCustomEvent } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { DropCard } from '../../components/drop-card/drop-card';
import { AppState } from '../../store/app-state';
import { Drop } from '../../store/records';
import { selectPastDrops, selectPersons, selectUser } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';

/**
 * The drops that are over, the latest first, from the store. The store is the only source,
 * so the spinner never shows: the list is there at once.
 */
@Component({
  selector: 'page-past-drops',
  imports: [ModalHeader, IonContent, IonRefresher, IonRefresherContent, IonSpinner, TranslatePipe, DropCard],
  templateUrl: './page-past-drops.html',
  styleUrl: './page-past-drops.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagePastDrops {
  private readonly store = inject<Store<AppState>>(Store);
  private readonly closer = inject(PageCloser);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly drops = this.store.selectSignal(selectPastDrops);
  readonly user = this.store.selectSignal(selectUser);
  readonly persons = this.store.selectSignal(selectPersons);
  readonly isSpinnerVisible = signal(false);

  trackById(_index: number, drop: Drop): string | null {
    return drop.id;
  }

  doPull(_event: Event): void {
    // Nothing to prepare: the list follows the store.
  }

  /** The list follows the store already; a refresh only completes. */
  doRefresh(event: Event): void {
    void (event as RefresherCustomEvent).target?.complete();
  }

  async close(): Promise<void> {
    await this.closer.close(this.host.nativeElement);
  }
}
