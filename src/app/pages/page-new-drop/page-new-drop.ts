import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, IonIcon, IonSpinner, MenuController, Platform } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, combineLatest } from 'rxjs';
import { AddFriendsForm } from '../../components/add-friends-form/add-friends-form';
import { EMPTY_FRIEND_SELECTION, FriendSelection } from '../../components/add-friends-form/friend-selection';
import { DropForm, DropDetails } from '../../components/drop-form/drop-form';
import { DropSummary } from '../../components/drop-summary/drop-summary';
import { DropTimePicker } from '../../components/drop-time-picker/drop-time-picker';
import { GoogleMap } from '../../components/google-map/google-map';
import { ModalHeader } from '../../components/modal-header/modal-header';
import { Slide } from '../../components/slides/slide';
import { Slides } from '../../components/slides/slides';
import { DeviceKeyboard } from '../../platform/keyboard';
import { DropService } from '../../services/drop.service';
import { DropSpec } from '../../services/drop-spec';
import { PersonService } from '../../services/person.service';
import { AppNavigation } from '../../shell/app-navigation';
import { AppState } from '../../store/app-state';
import { Didaro, Drop, Person, Place } from '../../store/records';
import { currentThenSampled } from '../../store/sampled-selection';
import { selectAcceptedDududad, selectActiveDrops, selectPersons, selectUser } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import { PageDrops } from '../page-drops/page-drops';
import { NEW_DROP_STEPS, NewDropStep } from './new-drop-step';
import { FriendSearch, FriendSearchState, NO_SEARCH } from '../../components/add-friends-form/friend-search';
import { Overlays } from '../../shell/overlays';
import { AppLog } from '../../shell/app-log';

/** Above the overlays' own handler (100), so that the wizard's steps take the back button first. */
export const BACK_BUTTON_PRIORITY = 101;
/** Time for the keyboard to close before the next slide comes. */
export const KEYBOARD_CLOSE_MS = 300;
/** How long the success page shows before the drops page becomes the root. */
export const SUCCESS_PAGE_MS = 2000;
/** After this, a slide transition has finished and the map can measure itself. */
const TRANSITION_MS = 350;

/**
 * The five-step wizard that creates a drop: details, date, place, friends, summary. It
 * collects the user's input into one drop spec and hands it to the drop service on "set up
 * drop", shows the success page for two seconds and then makes the drops page the root.
 * The steps are the slides of one slides container that only the page moves.
 */
@Component({
  selector: 'page-new-drop',
  imports: [
    AddFriendsForm,
    DropForm,
    DropSummary,
    DropTimePicker,
    GoogleMap,
    ModalHeader,
    IonContent,
    IonIcon,
    IonSpinner,
    NgTemplateOutlet,
    Slide,
    Slides,
    TranslatePipe,
  ],
  templateUrl: './page-new-drop.html',
  styleUrl: './page-new-drop.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageNewDrop {
  /** The dialog's name for assistive technology. */
  static readonly dialogLabel = 'new_drop__details_title';

  private readonly log = inject(AppLog);
  protected readonly STEPS = NEW_DROP_STEPS;
  protected readonly Step = NewDropStep;

  readonly step = signal(NewDropStep.DETAILS);
  /** The user tried to leave the details with something missing: the form says what. */
  readonly detailsRevealed = signal(false);
  readonly dropSpec = signal<DropSpec>({});
  readonly preSelection = signal<FriendSelection>(EMPTY_FRIEND_SELECTION);
  readonly selectedUsersAndDududad = signal<FriendSelection>(EMPTY_FRIEND_SELECTION);

  readonly areFollowingComponentsVisible = signal(false);
  readonly isKeyboardVisible = signal(false);
  readonly createDropButtonClicked = signal(false);
  readonly isMapFinished = signal(false);
  private readonly searchState = signal<FriendSearchState>(NO_SEARCH);
  readonly isSearchMode = computed(() => this.searchState().results !== null);
  readonly stillSearching = computed(() => this.searchState().stillSearching);
  readonly isNotFoundVisible = computed(() => this.searchState().isNotFoundVisible);
  readonly searchResult = computed(() => this.searchState().results ?? []);
  /** The didaro cards hide while a search is active. */
  readonly areDududadHidden = this.isSearchMode;

  readonly drops = signal<readonly Drop[]>([]);
  readonly dududad = signal<readonly Didaro[]>([]);
  readonly friends = signal<readonly Person[]>([]);
  /** The known persons worth listing: a directory entry not loaded yet has no name. */
  private readonly namedFriends = computed(() =>
    this.friends().filter((person) => !!(person.firstname || person.surname)),
  );

  readonly slider = viewChild.required<Slides>('slider');
  private readonly map = viewChild(GoogleMap);

  private readonly store = inject<Store<AppState>>(Store);
  private readonly dropService = inject(DropService);
  private readonly personService = inject(PersonService);
  private readonly navigation = inject(AppNavigation);
  private readonly closer = inject(PageCloser);
  private readonly overlays = inject(Overlays);
  private readonly menu = inject(MenuController);
  private readonly keyboard = inject(DeviceKeyboard);
  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  private readonly friendSearch = new FriendSearch(
    (text) => this.personService.searchPerson(text),
    (state) => this.searchState.set(state),
    'failed',
    'new drop',
    this.log,
  );
  private readonly subscriptions = new Subscription();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private entered = false;
  private destroyed = false;

  constructor() {
    const backButton = inject(Platform).backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, (next) =>
      this.onBackButton(next),
    );
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      backButton.unsubscribe();
      this.timers.forEach(clearTimeout);
      if (!this.entered) return;
      this.subscriptions.unsubscribe();
      void this.menu.swipeGesture(true);
    });
  }

  /** Called by the toolkit once the page's appearance transition has finished. */
  ionViewDidEnter(): void {
    if (this.entered || this.destroyed) return;
    this.entered = true;
    void this.menu.swipeGesture(false);
    this.subscriptions.add(this.keyboard.visibility().subscribe((visible) => this.isKeyboardVisible.set(visible)));
    this.initData();
  }

  initData(): void {
    const state$ = this.store;
    this.subscriptions.add(currentThenSampled(state$, selectActiveDrops).subscribe((drops) => this.drops.set(drops)));
    this.subscriptions.add(
      currentThenSampled(state$, selectAcceptedDududad).subscribe((dududad) => this.dududad.set(dududad)),
    );
    this.subscriptions.add(
      currentThenSampled(state$, selectPersons).subscribe((persons) => this.friends.set([...persons.values()])),
    );
    this.subscriptions.add(
      combineLatest([state$.select(selectUser), state$.select(selectPersons)]).subscribe(([user, persons]) => {
        const own = user?.id ? persons.get(user.id) : undefined;
        this.preSelection.set({ users: own ? [own] : [], dududad: [] });
      }),
    );
  }

  // ---- steps ------------------------------------------------------------------------------

  close(): void {
    void this.closer.close(this.host);
  }

  goToNext(): void {
    if (this.step() >= NewDropStep.SUMMARY) return;
    if (this.step() === NewDropStep.DETAILS && !this.dropSpec().title?.trim()) {
      // The server takes no title that is only blanks; the form says so at the field.
      this.detailsRevealed.set(true);
      return;
    }
    const step = this.step() + 1;
    this.step.set(step);
    if (step === NewDropStep.PLACE) this.areFollowingComponentsVisible.set(true);
    if (this.isKeyboardVisible()) {
      this.keyboard.hide();
      this.later(KEYBOARD_CLOSE_MS, () => {
        this.isKeyboardVisible.set(false);
        this.showStep();
      });
    } else {
      this.showStep();
    }
  }

  goToPrev(): void {
    if (this.step() <= NewDropStep.DETAILS) return;
    this.step.set(this.step() - 1);
    this.showStep();
  }

  skipPlace(): void {
    if (this.step() !== NewDropStep.PLACE) return;
    // Without a place a drop cannot be public: the public choice goes with the place.
    const { open: _open, ...rest } = this.dropSpec();
    this.dropSpec.set({ ...rest, place: null });
    this.step.set(NewDropStep.FRIENDS);
    this.showStep();
  }

  isNextButtonVisible(): boolean {
    return this.step() !== NewDropStep.SUMMARY;
  }

  isCreateButtonVisible(): boolean {
    return this.step() === NewDropStep.SUMMARY;
  }

  isNextButtonDisabled(): boolean {
    const spec = this.dropSpec();
    switch (this.step()) {
      case NewDropStep.DETAILS:
        // Tappable: a tap says what is missing.
        return false;
      case NewDropStep.DATE:
        return !spec.date;
      case NewDropStep.PLACE:
        return !spec.place;
      default:
        return false;
    }
  }

  isCreateButtonDisabled(): boolean {
    return !this.dropSpec();
  }

  getActiveSlideClass(): string {
    switch (this.step()) {
      case NewDropStep.FRIENDS:
        return 'new-drop-page__slider--friends';
      case NewDropStep.PLACE:
        return 'new-drop-page__slider--place';
      default:
        return '';
    }
  }

  // ---- what the steps report --------------------------------------------------------------

  onDetailChanged(details: DropDetails): void {
    this.dropSpec.update((spec) => ({ ...spec, title: details.title, description: details.description }));
  }

  onDateSelected(date: Date): void {
    this.dropSpec.update((spec) => ({ ...spec, date: date.toISOString() }));
  }

  onPlaceSelected(place: Place): void {
    this.dropSpec.update((spec) => ({ ...spec, place }));
  }

  onFriendsSelected(selection: FriendSelection): void {
    this.dropSpec.update((spec) => ({
      ...spec,
      userIds: selection.users.map((person) => person.userId).filter(isId),
      didaroIds: selection.dududad.map((didaro) => didaro.id).filter(isId),
    }));
    this.addSearchSelectedSearchResultToPersons(selection.users);
    this.selectedUsersAndDududad.set({ users: [...selection.users], dududad: [...selection.dududad] });
  }

  openDropChanged(value: boolean): void {
    this.dropSpec.update((spec) => ({ ...spec, open: value }));
  }

  mapInit(): void {
    this.isMapFinished.set(true);
  }

  getRelevantUsers(): readonly Person[] {
    return this.isSearchMode() ? this.searchResult() : this.namedFriends();
  }

  search(text: string): void {
    void this.friendSearch.search(text);
  }

  /** Persons found by search and selected join the store's persons; known ones are not sent again. */
  addSearchSelectedSearchResultToPersons(users: readonly Person[]): void {
    this.personService.keepFoundPersons(users);
  }

  // ---- creating ---------------------------------------------------------------------------

  openConfirmPopover(): void {
    if (this.createDropButtonClicked()) return;
    this.createDropButtonClicked.set(true);
    // Failures reach the user as the service's toast, on the drops page by then.
    this.dropService
      .createDrop(this.dropSpec())
      .catch((failure: unknown) => this.log.error('createDrop failed', failure));
    void this.openSuccessModal();
  }

  async openSuccessModal(): Promise<void> {
    const { PageSuccess } = await import('../page-success/page-success');
    const modal = await this.overlays.createModal({
      component: PageSuccess,
      componentProps: { newDrop: true },
      backdropDismiss: false,
    });
    await modal.present();
    // Not tied to the page's life: the success page must go in any case.
    setTimeout(() => void this.leaveToDrops(modal), SUCCESS_PAGE_MS);
  }

  private async leaveToDrops(success: HTMLIonModalElement): Promise<void> {
    try {
      await this.navigation.setRoot(PageDrops, undefined, { animated: false });
    } finally {
      await success.dismiss();
      // Opened as a modal, the wizard is still above the new root.
      if (this.host.closest('ion-modal')) await this.closer.close(this.host);
    }
  }

  // ---- internals --------------------------------------------------------------------------

  private onBackButton(processNextHandler: () => void): void {
    if (this.isOverlayAbove()) {
      processNextHandler();
      return;
    }
    this.log.log('button pressed');
    if (this.step() === NewDropStep.DETAILS) this.close();
    else this.goToPrev();
  }

  /** Another overlay (the place name panel, the success page) lies above the wizard. */
  private isOverlayAbove(): boolean {
    const own = this.host.closest('ion-modal');
    const overlays = [...document.querySelectorAll<HTMLElement>('ion-modal, ion-popover, ion-alert, ion-action-sheet')];
    const presented = overlays.filter((overlay) => !overlay.classList.contains('overlay-hidden'));
    const top = presented[presented.length - 1];
    return top !== undefined && top !== own;
  }

  /** Moves the slides to the current step. */
  private showStep(): void {
    this.slider().slideTo(this.step());
    if (this.step() === NewDropStep.PLACE) this.later(TRANSITION_MS, () => this.map()?.invalidateSize());
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }
}

function isId(id: string | null): id is string {
  return typeof id === 'string' && id !== '';
}
