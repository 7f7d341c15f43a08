import {
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  computed,
  effect,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Didaro, Person } from '../../store/records';
import { DidaroCard, DidaroCardMode } from '../didaro-card/didaro-card';
import { SearchInput } from '../search-input/search-input';
import { UserCard, UserCardMode } from '../user-card/user-card';
import { EMPTY_FRIEND_SELECTION, FriendSelection } from './friend-selection';

/** How many dududad show before "more" is tapped. */
export const DUDUDAD_SHOWN_FIRST = 3;

/**
 * The friend picker: didaro cards and person cards that a tap selects or unselects. Every
 * change emits the whole selection. The page does the searching: the picker passes the
 * typed text on and shows whatever persons it is given; a selected person stays selected
 * while the offered persons change.
 *
 * Chosen in advance (`preSelection`, and `lockedUserIds`): shown locked (persons) or
 * selected (dududad), they cannot be toggled and are not part of the emitted selection.
 * The wizard locks the user's own card this way, the didaro screens the members.
 */
@Component({
  selector: 'add-friends-form',
  imports: [DidaroCard, IonButton, IonIcon, SearchInput, TranslatePipe, UserCard],
  templateUrl: './add-friends-form.html',
  styleUrl: './add-friends-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddFriendsForm {
  readonly dududad = input<readonly Didaro[] | null | undefined>(null);
  readonly users = input<readonly Person[] | null | undefined>(null);
  /** Given as the attribute text "true": the picker shows its own search field. */
  readonly searchBarVisible = input(false, { transform: booleanAttribute });
  readonly selection = input<FriendSelection | null | undefined>(null);
  readonly preSelection = input<FriendSelection | null | undefined>(null);
  readonly lockedUserIds = input<readonly string[] | null | undefined>(null);
  readonly hideDududad = input(false, { transform: booleanAttribute });

  readonly onSelect = output<FriendSelection>();
  readonly onSearchTextChanged = output<string>();

  /** The selection as it now stands; a new `selection` input replaces it. */
  private readonly current = signal<FriendSelection>(EMPTY_FRIEND_SELECTION);
  private readonly allDududadShown = signal(false);

  private readonly lockedPersons = computed(() => {
    const ids = new Set<string>(this.lockedUserIds() ?? []);
    for (const person of this.preSelection()?.users ?? []) if (person.userId) ids.add(person.userId);
    return ids;
  });
  private readonly lockedDududad = computed(
    () => new Set((this.preSelection()?.dududad ?? []).map((didaro) => didaro.id).filter(isId)),
  );
  private readonly selectedPersons = computed(() => new Set(this.current().users.map((person) => person.userId)));
  private readonly selectedDududad = computed(() => new Set(this.current().dududad.map((didaro) => didaro.id)));

  /** The offered persons, those chosen in advance first. */
  readonly filteredPersons = computed((): readonly Person[] => {
    const persons = this.users() ?? [];
    const locked = this.lockedPersons();
    const isLocked = (person: Person) => locked.has(person.userId ?? '');
    return [...persons.filter(isLocked), ...persons.filter((person) => !isLocked(person))];
  });

  /** The first dududad, and every one that is chosen, until all are shown. */
  readonly filteredDududad = computed((): readonly Didaro[] => {
    const dududad = this.dududad() ?? [];
    if (this.allDududadShown()) return dududad;
    return dududad.filter((didaro, index) => index < DUDUDAD_SHOWN_FIRST || this.isDidaroChosen(didaro));
  });

  constructor() {
    effect(() => {
      const given = this.selection();
      if (given) untracked(() => this.current.set(given));
    });
  }

  isLocked(person: Person): boolean {
    return this.lockedPersons().has(person.userId ?? '');
  }

  getUserMode(person: Person): UserCardMode {
    if (this.isLocked(person)) return UserCardMode.locked;
    return this.selectedPersons().has(person.userId) ? UserCardMode.selected : UserCardMode.default;
  }

  getDidaroMode(didaro: Didaro): DidaroCardMode {
    return this.isDidaroChosen(didaro) ? DidaroCardMode.selected : DidaroCardMode.default;
  }

  isMoreButtonVisible(): boolean {
    return !this.allDududadShown() && (this.dududad()?.length ?? 0) > DUDUDAD_SHOWN_FIRST;
  }

  showMoreDududad(): void {
    this.allDududadShown.set(true);
  }

  toggleUser(person: Person): void {
    if (!person.userId || this.lockedPersons().has(person.userId)) return;
    const { users, dududad } = this.current();
    const chosen = users.some((entry) => entry.userId === person.userId);
    const next = chosen ? users.filter((entry) => entry.userId !== person.userId) : [...users, person];
    this.select({ users: next, dududad });
  }

  toggleDidaro(didaro: Didaro): void {
    if (!didaro.id || this.lockedDududad().has(didaro.id)) return;
    const { users, dududad } = this.current();
    const chosen = dududad.some((entry) => entry.id === didaro.id);
    const next = chosen ? dududad.filter((entry) => entry.id !== didaro.id) : [...dududad, didaro];
    this.select({ users, dududad: next });
  }

  search(text: string): void {
    this.onSearchTextChanged.emit(text);
  }

  trackByDidaroId(didaro: Didaro): string | null {
    return didaro.id;
  }

  trackByUserId(person: Person): string | null {
    return person.userId;
  }

  private isDidaroChosen(didaro: Didaro): boolean {
    return this.selectedDududad().has(didaro.id) || this.lockedDududad().has(didaro.id ?? '');
  }

  private select(selection: FriendSelection): void {
    this.current.set(selection);
    this.onSelect.emit(selection);
  }
}

function isId(id: string | null): id is string {
  return typeof id === 'string' && id !== '';
}
