import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { Store } from '@ngrx/store';
import { TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { OfflineNotice } from './components/offline-notice/offline-notice';
import { SideMenu } from './components/side-menu/side-menu';
import { SIDE_MENU_ID } from './components/side-menu/side-menu-id';
import { PageDrops } from './pages/page-drops/page-drops';
import { PageStart } from './pages/page-start/page-start';
import { openFinishRegistration } from './pages/sign-up/finish-registration';
import { DevicePlatform } from './platform/device-platform';
import { AuthState } from './platform/auth-state';
import { NativeChrome } from './platform/native-chrome';
import { SplashScreen } from './platform/splash-screen';
import { SessionStart } from './services/session-start';
import { UserService } from './services/user.service';
import { AppEventBus, AppEvents, SignedInUser } from './shell/app-events';
import { AppNavigation, NavStack, PageRef } from './shell/app-navigation';
import { APP_SETTINGS } from './shell/app-settings';
import { ConnectionService } from './shell/connection.service';
import { installDevHook } from './shell/dev-hook';
import { registerAppIcons } from './shell/icons';
import { NotificationService } from './shell/notification.service';
import { Overlays } from './shell/overlays';
import { StartUpService } from './shell/start-up.service';
import { DEFAULT_LANGUAGE } from './shell/translation-setup';
import { AppState } from './store/app-state';
import { selectDrops, selectUser } from './store/selectors';
import { StoreCache } from './store/store-cache';
import { AppLog } from './shell/app-log';
import { FirstScreenKeeper } from './shell/first-screen-keeper';

const TUTORIAL_PAGE: PageRef = () => import('./pages/page-tutorial/page-tutorial').then((m) => m.PageTutorial);

/**
 * The root: the side menu beside the one navigation stack. It restores the cache, decides
 * once whether the app starts signed in, and from then on routes on the app events.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonNav, OfflineNotice, SideMenu],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App implements AfterViewInit {
  private readonly log = inject(AppLog);
  // Constructed first: its validator and splash fallback run from the very start.
  private readonly startUp = inject(StartUpService);
  private readonly platform = inject(Platform);
  private readonly devicePlatform = inject(DevicePlatform);
  private readonly nativeChrome = inject(NativeChrome);
  private readonly splashScreen = inject(SplashScreen);
  private readonly storeCache = inject(StoreCache);
  private readonly authState = inject(AuthState);
  private readonly events = inject(AppEventBus);
  private readonly translate = inject(TranslateService);
  private readonly menu = inject(MenuController);
  private readonly navigation = inject(AppNavigation);
  private readonly userService = inject(UserService);
  private readonly sessionStart = inject(SessionStart);
  private readonly connection = inject(ConnectionService);
  private readonly notifications = inject(NotificationService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly store = inject<Store<AppState>>(Store);
  private readonly firstScreen = inject(FirstScreenKeeper);
  private readonly overlays = inject(Overlays);

  protected readonly sideMenuId = SIDE_MENU_ID;
  private readonly nav = viewChild.required(IonNav);

  /** The page at the root of the stack: none until the start has decided. */
  rootPage: PageRef | null = null;

  constructor() {
    registerAppIcons();
    // Device set-up waits for the platform; the rest of the start does not wait for it.
    void this.platform.ready().then(() => this.onDeviceReady());
    const cachedUser = this.storeCache.init();
    this.initUserEvents();
    this.translate.setFallbackLang(DEFAULT_LANGUAGE);
    // Asks the authentication client (created with the app's client settings) once.
    this.decideStart(cachedUser !== undefined);
    this.connection.initConnectionListener();
    if (inject(APP_SETTINGS).useEmulators) this.installDevHook();
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav() as unknown as NavStack);
  }

  initUserEvents(): void {
    const on = <T>(events: Observable<T>, handle: (value: T) => void) =>
      events.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(handle);
    on(this.events.subscribe(AppEvents.USER_START_AS_LOGGED_IN), (user) => this.startAsLoggedIn(user));
    on(this.events.subscribe(AppEvents.USER_START_AS_LOGGED_OUT), () => this.startAsLoggedOut());
    on(this.events.subscribe(AppEvents.USER_SET_DROPS_PAGE), () => this.setDropsPage());
    on(this.events.subscribe(AppEvents.USER_PUSH_TUTORIAL_PAGE), () => this.pushTutorialPage());
    on(this.events.subscribe(AppEvents.USER_FINISH_REGISTRATION), () => this.finishRegistration());
  }

  /**
   * Wires the services to the signed-in user; the menu opens up once the user's record is there.
   * `armSplashFallback` is false when the start already armed it for an early drops page.
   */
  startAsLoggedIn(authUser: SignedInUser, armSplashFallback = true): void {
    if (armSplashFallback) this.startUp.handleSplashScreen();
    this.sessionStart.begin(authUser.uid).then(
      (user) => {
        void this.platform.ready().then(() => this.notifications.setUserId(user.id));
        void this.menu.enable(true, SIDE_MENU_ID);
      },
      // No user record: the account has been sent to the names step.
      () => undefined,
    );
  }

  startAsLoggedOut(): void {
    this.userService.initRegisterUserReference();
    void this.setRoot(PageStart);
    void this.platform
      .ready()
      .then(() =>
        this.splashScreen
          .hide()
          .catch((failure: unknown) => this.log.error('hiding the splash screen failed', failure)),
      );
    void this.menu.close(SIDE_MENU_ID).then(() => this.menu.enable(false, SIDE_MENU_ID));
  }

  /** The account has no user record: the start page, and over it the names step that writes one. */
  finishRegistration(): void {
    this.startAsLoggedOut();
    openFinishRegistration(this.overlays).catch((failure: unknown) =>
      this.log.error('showing the names step failed', failure),
    );
  }

  setDropsPage(): void {
    void this.setRoot(PageDrops);
  }

  pushTutorialPage(): void {
    this.navigation
      .push(TUTORIAL_PAGE)
      .catch((failure: unknown) => this.log.error('showing the tutorial failed', failure));
  }

  /**
   * The first answer of the authentication state decides; later changes come only as app events.
   *
   * A user in the store cache was signed in when the app last ran (signing out empties the
   * cache), so the drops page shows the cached drops at once: the authentication client first
   * checks its stored session with its server, which costs a round trip and, on a bad network,
   * up to its request timeout. The services are wired once it has answered and the cached
   * drops are on the screen, so that the database's first answers do not hold up that first
   * frame. Should it answer that nobody is signed in, the start page replaces the drops page.
   */
  private decideStart(cachedUser: boolean): void {
    const earlyDropsPage = cachedUser ? this.showEarlyDropsPage() : null;
    // The clients' code is loaded once the cached drops are painted.
    this.authState.first(earlyDropsPage ?? undefined).then(
      async (authUser) => {
        if (!authUser) {
          this.startAsLoggedOut();
        } else if (earlyDropsPage) {
          await earlyDropsPage;
          this.startAsLoggedIn(authUser, false);
        } else {
          this.startAsLoggedIn(authUser);
          this.setDropsPage();
        }
      },
      (failure: unknown) => {
        this.log.error('reading the sign-in state failed', failure);
        this.startAsLoggedOut();
      },
    );
  }

  /** Arms the splash fallback and shows the drops page; resolves once it has been painted. */
  private async showEarlyDropsPage(): Promise<void> {
    this.startUp.handleSplashScreen();
    await this.setRoot(PageDrops);
    await afterNextPaint();
  }

  /**
   * Changes the root page; resolves once it is shown, with false when that failed (logged).
   * Once it is painted, the picture of the last run's first screen makes way for it.
   */
  private setRoot(page: PageRef): Promise<boolean> {
    this.rootPage = page;
    const shown = this.navigation.setRoot(page).catch((failure: unknown) => {
      this.log.error('changing the root page failed', failure);
      return false;
    });
    void shown.then(afterNextPaint).then(() => this.firstScreen.release());
    return shown;
  }

  private installDevHook(): void {
    // The condition drops the hook from a build for a hosted project.
    if (DIDARO_EMULATORS) {
      const user = this.store.selectSignal(selectUser);
      const drops = this.store.selectSignal(selectDrops);
      installDevHook(window, {
        userService: this.userService,
        events: this.events,
        snapshot: () => ({ userId: user()?.id ?? null, dropIds: drops().map((drop) => drop.id) }),
      });
    }
  }

  private async onDeviceReady(): Promise<void> {
    if (!this.devicePlatform.isNative()) return;
    await this.nativeChrome.setUp();
    await this.notifications.initNotifications();
  }
}

/** Resolves once the browser has painted the next frame. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
