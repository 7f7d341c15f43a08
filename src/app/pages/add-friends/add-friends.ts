/*
 * Derives the offered people, the locked members and the state of the add button from the store,
 * the search state and the current selection. Typed text goes to a search helper that publishes
 * its progress into a signal, and that signal decides whether known friends or search results are
 * listed. The selection is reduced to those not yet in the target, and their ids go to the didaro
 * or the drop service. After sending, the success page is awaited before the modal closes.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonSpinner, IonToolbar } from '@ionic/angular';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { AddFriendsForm } from '../../components/add-friends-form/add-friends-form';
import { EMPTY_FRIEND_SELECTION, FriendSelection } from '../../components/add-friends-form/friend-selection';
import { SearchInput } from '../../components/search-input/search-input';
import { DropService } from '../../services/drop.service';
import { DududaDervice } from '../../services/dududa-dervice';
import { PersonService } from '../../services/person.service';
import { Person } from '../../store/records';
import { selectDrops, selectDududad, selectPersons, selectUser } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import { SuccessFlash } from '../page-new-didaro/success-flash';
import { FriendSearch, FriendSearchState, NO_SEARCH } from '../../components/add-friends-form/friend-search';
import { AppLog } from '../../shell/app-log';
import { InviteTarget, inviteTargetOf, memberIdsOf } from './invite-target';

/**
 * Invites friends into a didaro or to a drop. Opened as a modal with exactly one of the
 * inputs set: `componentProps: { didaroId }` or `componentProps: { dropId }`; the target is
 * read from the store. The people already in the target are offered locked.
 */
@Component({
  selector: 'add-friends',
  imports: [
    ModalHeader,
    AddFriendsForm,
    IonButton,
    IonContent,
    IonFooter,
    IonSpinner,
    IonToolbar,
    SearchInput,
    TranslatePipe,
  ],
  templateUrl: './add-friends.html',
  styleUrl: './add-friends.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddFriends {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'didaro_add_friends__title';

  /**
   * If both ids were set and found in the store, the didaro would win, since inviteTargetOf checks
   * it first.
   */
  readonly didaroId = input<string | null>(null);
  readonly dropId = input<string | null>(null);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly store = inject(Store);
  private readonly dududadService = inject(DududaDervice);
  private readonly dropService = inject(DropService);
  private readonly personService = inject(PersonService);
  private readonly closer = inject(PageCloser);
  private readonly success = inject(SuccessFlash);

  private readonly user = this.store.selectSignal(selectUser);
  private readonly personsMap = this.store.selectSignal(selectPersons);
  private readonly storeDududad = this.store.selectSignal(selectDududad);
  private readonly storeDrops = this.store.selectSignal(selectDrops);

  readonly selection = signal<FriendSelection>(EMPTY_FRIEND_SELECTION);
  private readonly searchState = signal<FriendSearchState>(NO_SEARCH);
  /**
   * Turned on just before an invitation is sent and left on, so one instance of the page sends at
   * most once.
   */
  private readonly sending = signal(false);
  /**
   * The helper gets one callback that runs a search and one that stores its state. Calling inject
   * inside this expression works because field initializers run in the injection context.
   */
  private readonly friendSearch = new FriendSearch(
    (text) => this.personService.searchPerson(text),
    (state) => this.searchState.set(state),
    'nobody',
    'add-friends',
    inject(AppLog),
  );

  readonly stillSearching = computed(() => this.searchState().stillSearching);
  readonly isNotFoundVisible = computed(() => this.searchState().isNotFoundVisible);

  /** The target as the store now has it, so that members who joined meanwhile show locked. */
  private readonly target = computed((): InviteTarget | null => {
    // An id that is not in the store finds nothing and makes the target null, which keeps the add
    // button disabled until the entry appears.
    const didaroId = this.didaroId();
    const dropId = this.dropId();
    return inviteTargetOf(
      didaroId ? this.storeDududad().find((entry) => entry.id === didaroId) : null,
      dropId ? this.storeDrops().find((entry) => entry.id === dropId) : null,
    );
  });

  private readonly memberIds = computed(() => memberIdsOf(this.target()));

  /** The people already in the didaro or the drop, offered locked. */
  readonly preSelection = computed((): FriendSelection => {
    const members = this.memberIds();
    // Holds just those members who are also among the known, named friends; lockedUserIds carries
    // the ids of the others as well.
    return { users: this.friends().filter((person) => members.has(person.userId ?? '')), dududad: [] };
  });

  readonly lockedUserIds = computed(() => [...this.memberIds()]);

  /** Everyone the user knows, but the user; placeholders still without a name are left out. */
  private readonly friends = computed((): Person[] => {
    const ownId = this.user()?.id;
    // Spreading the map's values makes a new array, so sorting in place leaves the store's map
    // untouched.
    return [...this.personsMap().values()].filter((person) => person.userId !== ownId && hasName(person)).sort(byName);
  });

  readonly relevantUsers = computed((): readonly Person[] => {
    const results = this.searchState().results;
    // Null means that no search is on. An empty array is a running or fruitless search and must
    // show nobody, so a check on length would be wrong here.
    if (results === null) return this.friends();
    const ownId = this.user()?.id;
    return results.filter((person) => person.userId !== ownId);
  });

  /** The persons to invite: the selection without anyone who is in the target already. */
  private readonly invitees = computed(() => {
    const members = this.memberIds();
    // Recomputed when the target changes: with Zoe and Bob chosen, Bob drops out as soon as the
    // store lists him as a member, and Zoe remains.
    return this.selection().users.filter((person) => !!person.userId && !members.has(person.userId));
  });

  getRelevantUsers(): readonly Person[] {
    return this.relevantUsers();
  }

  search(text: string): void {
    void this.friendSearch.search(text);
  }

  onFriendsSelected(selection: FriendSelection): void {
    this.selection.set(selection);
    // A person found by the search stays in the list once the search text is cleared.
    this.personService.keepFoundPersons(selection.users);
  }

  isAddButtonDisabled(): boolean {
    // These conditions match the guard in addFriends; change both together.
    return this.invitees().length === 0 || this.sending() || !this.target();
  }

  async addFriends(): Promise<void> {
    // Target and ids are read once, before sending. The count shown afterwards is then that of the
    // people invited, even if the store lists them as members by that time.
    const target = this.target();
    const userIds = this.invitees().map((person) => person.userId as string);
    // The button's disabled state reaches the DOM only with the next rendering, so a second call
    // in the same turn has to be stopped here.
    if (!target || userIds.length === 0 || this.sending()) return;
    this.sending.set(true);
    if (target.kind === 'didaro') {
      this.dududadService.inviteFriendsToDidaro(target.didaro, userIds);
    } else {
      // Didaros without an id are skipped: ids 'g1' and null give ['g1'].
      const didaroIds = this.selection().dududad.flatMap((didaro) => (didaro.id ? [didaro.id] : []));
      this.dropService.inviteFriendsToDrop(target.drop, userIds, didaroIds);
    }
    await this.success.show({ friendCount: userIds.length });
    await this.closer.close(this.host.nativeElement);
  }

  close(): void {
    void this.closer.close(this.host.nativeElement);
  }
}

function hasName(person: Person): boolean {
  // Names made of blanks count as missing, because trimming leaves an empty string.
  return !!(person.firstname?.trim() || person.surname?.trim());
}

function byName(a: Person, b: Person): number {
  // Trimming keeps a missing first name from sorting by a leading blank: a person with just the
  // surname 'Test' is compared as 'Test'.
  const name = (person: Person) => `${person.firstname ?? ''} ${person.surname ?? ''}`.trim();
  return name(a).localeCompare(name(b));
}
