import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { Store } from '@ngrx/store';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { distinctUntilChanged, map } from 'rxjs';
import { DropCard } from '../../components/drop-card/drop-card';
import { DropCardListConfig, PUBLIC_DROP_CARD_CONFIG } from '../../components/drop-card/drop-card-config';
import { PageSwitch, DROPS_VIEWS, DropsView, INITIAL_DROPS_VIEW } from '../../components/page-switch/page-switch';
import { SIDE_MENU_ID } from '../../components/side-menu/side-menu-id';
import { Slide } from '../../components/slides/slide';
import { Slides } from '../../components/slides/slides';
import { DeviceGeolocation } from '../../platform/geolocation';
import { SplashScreen } from '../../platform/splash-screen';
import { DropService } from '../../services/drop.service';
import { NeedsConnection } from '../../shell/needs-connection';
import { StartUpService } from '../../shell/start-up.service';
import { AppState } from '../../store/app-state';
import { Drop } from '../../store/records';
import { screenState } from '../../store/screen-state';
import { selectPersons, selectUser } from '../../store/selectors';
import { declinedToggleText } from './declined-toggle';
import { dropsPageLists, sameLists } from './drops-page-lists';
import { NO_DROPS_DATA, suggestionPicture } from './no-drops-suggestions';
import { Overlays } from '../../shell/overlays';
import { AppLog } from '../../shell/app-log';
import { FirstScreenKeeper } from '../../shell/first-screen-keeper';

/** Kilometres around the device within which public drops are looked for. */
export const PUBLIC_SEARCH_DISTANCE_KM = 25;

/**
 * Cards drawn while the page comes in; the others follow once it is on screen, a few per
 * frame. The navigation shows a page only when every Ionic element in it has rendered, so a
 * long list would hold back the first screen, which on a phone has room for three cards.
 */
export const FIRST_CARDS = 3;
export const CARDS_PER_FRAME = 10;
/** The rest of the cards start coming at the latest this long after the page was built. */
export const ALL_CARDS_FALLBACK_MS = 1000;

const newDropPage = () => import('../page-new-drop/page-new-drop').then((m) => m.PageNewDrop);

/**
 * The signed-in user's root page: their current drops (with the declined ones behind a
 * toggle, and suggestions when there are none) and the public drops nearby. It shows data
 * only; the cards and their controls change drops.
 */
@Component({
  selector: 'page-drops',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonFooter,
    TranslatePipe,
    PageSwitch,
    DropCard,
    Slides,
    Slide,
  ],
  templateUrl: './page-drops.html',
  styleUrl: './page-drops.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageDrops {
  private readonly log = inject(AppLog);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly dropService = inject(DropService);
  private readonly geolocation = inject(DeviceGeolocation);
  private readonly menu = inject(MenuController);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly platform = inject(Platform);
  private readonly splashScreen = inject(SplashScreen);
  private readonly startUp = inject(StartUpService);
  private readonly firstScreen = inject(FirstScreenKeeper);
  private readonly needsConnection = inject(NeedsConnection);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly views = DROPS_VIEWS;
  readonly selectedView = signal<DropsView>(INITIAL_DROPS_VIEW);

  /**
   * The lists, the user and the persons each follow the store through `screenState`: a burst
   * of database events redraws the page at most once per 100 ms, a single change at once.
   */
  private readonly lists = toSignal(
    screenState(this.store.pipe(map(dropsPageLists), distinctUntilChanged(sameLists))),
    {
      requireSync: true,
    },
  );
  readonly drops = computed(() => this.lists().drops);
  /** How many cards of the list are drawn; unlimited once the page is on screen and all came. */
  readonly cardLimit = signal(FIRST_CARDS);
  readonly declinedDrops = computed(() => this.lists().declinedDrops);
  readonly publicDrops = computed(() => this.lists().publicDrops);
  readonly user = toSignal(screenState(this.store.select(selectUser)), { requireSync: true });
  readonly persons = toSignal(screenState(this.store.select(selectPersons)), { requireSync: true });

  readonly areDeclinedDropsVisible = signal(false);
  readonly toggleDeclinedButtonText = computed(() =>
    declinedToggleText(this.translate.currentLang(), this.areDeclinedDropsVisible(), this.declinedDrops().length),
  );
  readonly isPublicLoadingSpinnerVisible = signal(false);
  readonly noDropsData = NO_DROPS_DATA;

  /**
   * The empty my-drops state and the footer button show while there is nothing in the list:
   * no current drop and no declined one shown (also once the last declined one has gone).
   */
  readonly isEmpty = computed(
    () => this.drops().length === 0 && !(this.areDeclinedDropsVisible() && this.declinedDrops().length > 0),
  );
  readonly contentClass = computed(() =>
    [
      this.isEmpty() && this.selectedView() === DROPS_VIEWS.myDrops ? 'drops-page--no-drops' : '',
      `drops-page--${this.selectedView()}`,
    ]
      .filter(Boolean)
      .join(' '),
  );

  protected readonly suggestionPicture = suggestionPicture;
  private runningSearches = 0;
  private splashHidden = false;
  private destroyed = false;
  private showingAllCards = false;

  constructor() {
    effect(() => {
      if (this.drops().length > 0) untracked(() => this.hideSplashScreen());
    });
    effect(() => this.offerFirstScreen());
    const fallback = setTimeout(() => this.showAllCards(), ALL_CARDS_FALLBACK_MS);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(fallback);
      this.destroyed = true;
      this.firstScreen.withdrawPage(this.host);
    });
  }

  /** The navigation has shown the page: once that frame is painted, the other cards follow. */
  ionViewDidEnter(): void {
    requestAnimationFrame(() => setTimeout(() => this.showAllCards()));
    untracked(() => this.offerFirstScreen());
  }

  /**
   * While the page shows what a start shows (the user's drops, the declined ones folded), it
   * is offered as the next start's first screen after every change of what it shows.
   */
  private offerFirstScreen(): void {
    const startView = this.selectedView() === DROPS_VIEWS.myDrops && !this.areDeclinedDropsVisible();
    this.lists();
    this.user();
    this.persons();
    this.cardLimit();
    untracked(() => (startView ? this.firstScreen.offerPage(this.host) : this.firstScreen.withdrawPage(this.host)));
  }

  /** Draws the other cards, a few per frame; later calls do nothing. */
  showAllCards(): void {
    if (this.showingAllCards) return;
    this.showingAllCards = true;
    this.showMoreCards();
  }

  private showMoreCards(): void {
    if (this.destroyed) return;
    const limit = this.cardLimit() + CARDS_PER_FRAME;
    if (limit >= this.drops().length) {
      this.cardLimit.set(Infinity);
      return;
    }
    this.cardLimit.set(limit);
    requestAnimationFrame(() => this.showMoreCards());
  }

  onViewSelected(view: DropsView): void {
    this.selectedView.set(view);
    if (view === DROPS_VIEWS.publicDrops) void this.searchPublicDrops();
  }

  async toggleProfile(): Promise<void> {
    await this.menu.toggle(SIDE_MENU_ID);
  }

  /** Opens the new drop page; offline it says that creating needs the connection. */
  async goToAddDropPage(): Promise<void> {
    if (!(await this.needsConnection.forCreating())) return;
    const modal = await this.overlays.createModal({ component: await newDropPage() });
    await modal.present();
  }

  toggleDeclined(): void {
    this.areDeclinedDropsVisible.update((visible) => !visible);
  }

  doPull(_event: Event): void {
    // Nothing to prepare before the refresh.
  }

  /** Searches again in the public view; in the user's own view, brings the drops' time flags up to date. */
  async doRefresh(event: Event): Promise<void> {
    try {
      if (this.selectedView() === DROPS_VIEWS.publicDrops) await this.searchPublicDrops();
      else this.dropService.validateDrops();
    } finally {
      await (event as RefresherCustomEvent).target?.complete();
    }
  }

  /** Keys the card lists, so that a replaced record redraws its card in place. */
  trackById(_index: number, drop: Drop): string | null {
    return drop.id;
  }

  getPublicDropConfig(): DropCardListConfig {
    return PUBLIC_DROP_CARD_CONFIG;
  }

  /**
   * Asks the drop service for public drops around the device. The list itself follows the
   * store; a refused position or a failed search only ends the spinner.
   */
  async searchPublicDrops(): Promise<void> {
    this.runningSearches += 1;
    this.isPublicLoadingSpinnerVisible.set(true);
    try {
      const { latitude, longitude } = await this.geolocation.getCurrentPosition();
      await this.dropService.getPublicDrops(latitude, longitude, PUBLIC_SEARCH_DISTANCE_KM);
    } catch (failure) {
      this.log.warn('the public drop search ended without an answer', failure);
    } finally {
      this.runningSearches -= 1;
      if (this.runningSearches === 0) this.isPublicLoadingSpinnerVisible.set(false);
    }
  }

  /** Once there are drops to show, the splash screen goes and the start-up fallback is not needed. */
  private hideSplashScreen(): void {
    if (this.splashHidden) return;
    this.splashHidden = true;
    this.startUp.removeSubscriptions();
    void this.platform
      .ready()
      .then(() => this.splashScreen.hide())
      .catch((failure: unknown) => this.log.error('hiding the splash screen failed', failure));
  }
}
