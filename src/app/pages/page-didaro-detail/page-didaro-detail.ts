/*
 * Derives what the page shows from store signals: the `didaroId` input and the store's didaros
 * settle which didaro is meant, and the title, member cards, counters and button visibility follow
 * from it. Membership rules live in the helpers of `didaro-members`; the class adds the guard for
 * a didaro that is not there. Leaving and deleting share one path: load the popover component,
 * wait for its answer, read the didaro again, hand it to the service and close the page. Adding
 * friends opens a modal and leaves this page open beneath it.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonToolbar } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { POPOVER_CHOICE } from '../../components/didaro-leave/popover-choice';
import { NumberCircle } from '../../components/number-circle/number-circle';
import { UserCard, type UserCardInfo } from '../../components/user-card/user-card';
import { DududaDervice } from '../../services/dududa-dervice';
import { Didaro, Person } from '../../store/records';
import { findById } from '../../store/id-list';
import { selectActiveDidaro, selectActiveDrops, selectDududad, selectPersons, selectUser } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import {
  canLeave,
  countInvitedDrops,
  countMembers,
  countPendingMembers,
  hasCrew,
  isCaptain,
  memberInfo,
  orderedMemberIds,
} from './didaro-members';
import { Overlays, PopoverSettings } from '../../shell/overlays';

/**
 * One didaro: its counters, its captain and members, and leaving, deleting and adding friends.
 * Shows the didaro named by `didaroId`, else the store's active didaro.
 */
@Component({
  selector: 'page-didaro-detail',
  imports: [
    ModalHeader,
    NgTemplateOutlet,
    IonButton,
    IonContent,
    IonFooter,
    IonToolbar,
    NumberCircle,
    TranslatePipe,
    UserCard,
  ],
  templateUrl: './page-didaro-detail.html',
  styleUrl: './page-didaro-detail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageDidaroDetail {
  private readonly store = inject(Store);
  private readonly dududadService = inject(DududaDervice);
  /**
   * `PageCloser` is given this element to know which page to close.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly closer = inject(PageCloser);
  private readonly overlays = inject(Overlays);

  readonly didaroId = input<string | null>(null);
  private readonly activeDidaro = this.store.selectSignal(selectActiveDidaro);
  private readonly dududad = this.store.selectSignal(selectDududad);
  /**
   * A given id wins outright: with `didaroId` 'g7' and 'g1' active, 'g7' is looked up, and a
   * failed lookup does not fall back to 'g1'. Only null selects the active didaro.
   */
  readonly didaro = computed(() => {
    const id = this.didaroId();
    return id === null ? this.activeDidaro() : findById(this.dududad(), id);
  });
  readonly user = this.store.selectSignal(selectUser);
  private readonly personsMap = this.store.selectSignal(selectPersons);
  private readonly activeDrops = this.store.selectSignal(selectActiveDrops);

  /** The captain, then the members, then those invited; people not loaded yet have no card. */
  readonly persons = computed((): Person[] => {
    const didaro = this.didaro();
    if (!didaro) return [];
    const map = this.personsMap();
    // `map` and `filter` keep the order of the ids: for ids a, b, c with b not in the map, the
    // result is a, c. Since the persons map is read as a signal, b takes its place between them as
    // soon as it is loaded.
    return orderedMemberIds(didaro)
      .map((userId) => map.get(userId))
      .filter((person): person is Person => !!person);
  });

  readonly title = computed(() => this.didaro()?.name ?? '');

  goBack(): void {
    void this.closer.close(this.host.nativeElement);
  }

  getContentClass(): string {
    // The class is also set while there is no didaro at all, because `hasUsers` is false then too.
    return this.hasUsers() ? '' : 'didaro-detail-page--no-users';
  }

  hasUsers(): boolean {
    const didaro = this.didaro();
    return !!didaro && hasCrew(didaro);
  }

  getDidaroMembers(didaro: Didaro): number {
    return countMembers(didaro);
  }

  getPendingMembers(didaro: Didaro): number {
    return countPendingMembers(didaro);
  }

  getActiveDropCount(didaro: Didaro): number {
    return countInvitedDrops(didaro, this.activeDrops());
  }

  getInfoForUser(didaro: Didaro, person: Person): UserCardInfo | null {
    return memberInfo(didaro, person.userId);
  }

  isLeaveButtonVisible(): boolean {
    const didaro = this.didaro();
    // Without a user the id passed on is undefined, so the helper has to cope with that; the same
    // holds for the delete button.
    return !!didaro && canLeave(didaro, this.user()?.id);
  }

  isDeleteButtonVisible(): boolean {
    const didaro = this.didaro();
    return !!didaro && isCaptain(didaro, this.user()?.id);
  }

  async openLeaveDidaroPopover(): Promise<void> {
    // The component is imported on demand, so its code is fetched when the popover is opened and
    // not along with the page.
    const { DidaroLeave } = await import('../../components/didaro-leave/didaro-leave');
    if (await this.confirmedIn(DidaroLeave)) this.afterConfirmed((didaro) => this.dududadService.leaveDidaro(didaro));
  }

  async openDeleteDidaroPopover(): Promise<void> {
    const { DidaroDelete } = await import('../../components/didaro-delete/didaro-delete');
    if (await this.confirmedIn(DidaroDelete)) this.afterConfirmed((didaro) => this.dududadService.deleteDidaro(didaro));
  }

  async openAddFriendsModal(): Promise<void> {
    // Read before the first await, so the modal gets the didaro that was shown at the tap, even if
    // the active one changes while the component loads.
    const didaro = this.didaro();
    if (!didaro) return;
    const { AddFriends } = await import('../add-friends/add-friends');
    const modal = await this.overlays.createModal({ component: AddFriends, componentProps: { didaroId: didaro.id } });
    await modal.present();
  }

  private async confirmedIn(component: PopoverSettings['component']): Promise<boolean> {
    const popover = await this.overlays.createPopover({ component, cssClass: 'didaro-confirm-popover' });
    await popover.present();
    // Resolves when the popover is gone, however it was closed. A dismissal without data, such as
    // a tap on the backdrop, gives undefined and so counts as not confirmed.
    const { data } = await popover.onDidDismiss<string>();
    return data === POPOVER_CHOICE.CONFIRM;
  }

  /** Sends the confirmed change for the didaro as it now stands, then returns to the groups page. */
  private afterConfirmed(send: (didaro: Didaro) => void): void {
    // Read again here because the store may have changed while the popover was open. If the didaro
    // has gone by then, nothing is sent and the page stays.
    const didaro = this.didaro();
    if (!didaro) return;
    // The result of `send` is not awaited: the page closes as soon as the service call returns.
    send(didaro);
    this.goBack();
  }
}
