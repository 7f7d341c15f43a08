/*
 * Draws its lists from store signals and hands what the user does to a service, the navigation or
 * an overlay, without editing the lists itself. An effect follows the pending invitations and the
 * loaded persons and requests owners that are still missing. Opening a didaro tells the store
 * which one is active and then pushes the detail page, while creating one goes through a
 * connection check and a modal.
 */
import { ChangeDetectionStrategy, Component, ElementRef, effect, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon, IonToolbar } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { DidaroCard } from '../../components/didaro-card/didaro-card';
import { DidaroCardPending } from '../../components/didaro-card-pending/didaro-card-pending';
import { DududaDervice } from '../../services/dududa-dervice';
import { PersonService } from '../../services/person.service';
import { AppNavigation } from '../../shell/app-navigation';
import { SELECT_ACTIVE_DIDARO_ID } from '../../store/actions';
import { Didaro } from '../../store/records';
import { selectAcceptedDududad, selectPendingDududad, selectPersons } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import { NeedsConnection } from '../../shell/needs-connection';
import { Overlays } from '../../shell/overlays';

/** The user's dududad: open invitations first, then the dududad the user belongs to. */
@Component({
  selector: 'page-dududad',
  imports: [
    ModalHeader,
    DidaroCard,
    DidaroCardPending,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './page-dududad.html',
  styleUrl: './page-dududad.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageDududad {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = inject(Store);
  private readonly dududadService = inject(DududaDervice);
  private readonly personService = inject(PersonService);
  private readonly navigation = inject(AppNavigation);
  private readonly overlays = inject(Overlays);
  private readonly closer = inject(PageCloser);
  private readonly needsConnection = inject(NeedsConnection);

  readonly dududad = this.store.selectSignal(selectAcceptedDududad);
  readonly pendingDududad = this.store.selectSignal(selectPendingDududad);
  readonly persons = this.store.selectSignal(selectPersons);

  /** Captains of invitations asked for already while this page is open. */
  private readonly requestedOwners = new Set<string>();

  constructor() {
    // The persons watch loads the members of accepted dududad only; the captain of an
    // invitation would stay nameless on its card, so the page asks for those captains itself.
    // The effect ends with the page.
    effect(() => {
      // Read before the loop, so the effect depends on the persons even while no invitation is
      // pending. It runs again when either signal changes.
      const persons = this.persons();
      for (const { ownerId } of this.pendingDududad()) {
        // Skips an invitation without an owner id, an owner already in the store and one already
        // requested.
        if (!ownerId || persons.has(ownerId) || this.requestedOwners.has(ownerId)) continue;
        // Noted before the request, because the person may still be missing on the next run. With
        // two invitations from owner `a`, the first one subscribes and the second is skipped. The
        // set is no signal, so adding to it does not start the effect again.
        this.requestedOwners.add(ownerId);
        this.personService.subscribeToPersons(ownerId);
      }
    });
  }

  hasDududad(dududad: readonly Didaro[] | null, pendingDududad: readonly Didaro[] | null): boolean {
    // A null list counts as empty: null and one invitation give 0 + 1 > 0, so true. The brackets
    // matter, since `??` binds more loosely than `+`.
    return (dududad?.length ?? 0) + (pendingDududad?.length ?? 0) > 0;
  }

  acceptPendingDidaro(didaro: Didaro): void {
    // The last two arguments are accepted and declined; exactly one is true here and in
    // `declinePendingDidaro`.
    this.dududadService.answerDidaroInvite(didaro, true, false);
  }

  declinePendingDidaro(didaro: Didaro): void {
    this.dududadService.answerDidaroInvite(didaro, false, true);
  }

  async goToDetailpage(didaro: Didaro): Promise<void> {
    // Dispatched before the push, so the store is told of the choice before the detail page is
    // created. The id also travels as a page parameter.
    this.store.dispatch(SELECT_ACTIVE_DIDARO_ID({ didaroId: didaro.id }));
    await this.navigation.push(
      () => import('../page-didaro-detail/page-didaro-detail').then((m) => m.PageDidaroDetail),
      {
        didaroId: didaro.id,
      },
    );
  }

  /** Opens the new didaro form; offline it says that creating needs the connection. */
  async openCreateDidaroModal(): Promise<void> {
    // Checked first, so a refusal neither loads the form's code nor creates a modal.
    if (!(await this.needsConnection.forCreating())) return;
    const { PageNewDidaro } = await import('../page-new-didaro/page-new-didaro');
    const modal = await this.overlays.createModal({ component: PageNewDidaro });
    await modal.present();
  }

  close(): void {
    void this.closer.close(this.host.nativeElement);
  }
}
