/*
 * Runs the real App against recording doubles and checks what it calls and in which order. start()
 * sets up the testing module, creates the root and lets pending promises run; the doubles write to
 * the shared calls list, which a test empties to look at one phase alone. A test then moves the
 * app on from outside: by settling userRecord, by answering a held-back auth state, or by
 * publishing on the event bus. settle() is enough for promise chains, while steps behind a paint
 * or a page import need vi.waitFor.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MenuController, Platform, provideIonicAngular } from '@ionic/angular';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { App } from './app';
import { PageDrops } from './pages/page-drops/page-drops';
import { PageStart } from './pages/page-start/page-start';
import { PageTutorial } from './pages/page-tutorial/page-tutorial';
import { AuthState } from './platform/auth-state';
import { DevicePlatform } from './platform/device-platform';
import { SplashScreen } from './platform/splash-screen';
import { DropService } from './services/drop.service';
import { DududaDervice } from './services/dududa-dervice';
import { PersonService } from './services/person.service';
import { NoticeService } from './services/notice.service';
import { NoticeToasts } from './services/notice-toasts';
import { UserSettingsService } from './services/user-settings.service';
import { LockScreenService } from './services/lock-screen.service';
import { UserService } from './services/user.service';
import { AppEventBus, AppEvents } from './shell/app-events';
import { AppNavigation, PageRef } from './shell/app-navigation';
import { APP_SETTINGS } from './shell/app-settings';
import { ConnectionService } from './shell/connection.service';
import { NotificationService } from './shell/notification.service';
import { StartUpService } from './shell/start-up.service';
import { StoreCache } from './store/store-cache';
import { Drop, User } from './store/records';
import { selectDrops, selectUser } from './store/selectors';
import { DidaroDevHook } from './shell/dev-hook';
import { provideMockAppStore } from './store/testing/mock-app-store';
import { provideOverlays } from './shell/testing/overlays';
import { SignUp } from './pages/sign-up/sign-up';

/**
 * Reads the window afresh on each call, because the hook appears there only once App has been
 * constructed with useEmulators set.
 */
const devHook = () => (window as Window & { __didaroDev?: DidaroDevHook }).__didaroDev;

/** Every collaborator call, in order. */
let calls: string[];
/**
 * Settles the promise that the latest subscribeToUser call returned. A test may use it only after
 * a sign-in has got that far; before that it is unset or belongs to an earlier start.
 */
let userRecord: { resolve: (user: User) => void; reject: () => void };

/**
 * The returned function looks up calls when it runs, not when it is made, so its entries land in
 * the new list after a test has assigned an empty one.
 */
const record =
  (name: string) =>
  (...args: unknown[]) => {
    // Arguments are written as JSON, so texts keep their quotes: record('menu.enable')(false,
    // 'side-menu') gives menu.enable(false, "side-menu"), and a call without arguments gives the
    // bare name.
    calls.push(args.length ? `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})` : name);
  };

async function pageName(page: PageRef): Promise<string> {
  // A PageRef is either a component class or a function that imports one. Compiled component
  // classes carry the static ɵcmp field; a loader does not, so it is called and its result
  // awaited.
  const loaded: Type<unknown> =
    'ɵcmp' in page ? (page as Type<unknown>) : await (page as () => Promise<Type<unknown>>)();
  // Compared by identity, so the names in the expectations do not depend on class names; a page
  // not listed here shows up as 'other'.
  return loaded === PageStart
    ? 'PageStart'
    : loaded === PageDrops
      ? 'PageDrops'
      : loaded === PageTutorial
        ? 'PageTutorial'
        : 'other';
}

/**
 * Null is the answer that nobody is signed in; App then takes the signed-out path.
 */
type AuthAnswer = { uid: string } | null;

/** Starts the root; `authUser` may be a promise, to look at the start before the auth state has answered. */
async function start(authUser: AuthAnswer | Promise<AuthAnswer>, options: { cachedUser?: User } = {}) {
  // Emptied before the component exists, since App's constructor already makes the first recorded
  // calls.
  calls = [];
  // SessionStart gets no double here, so the wiring order in the expectations comes from the real
  // one calling the doubles. isNative answers false, which ends App's device set-up early, and
  // useEmulators is switched on for the dev hook.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideMockAppStore({
        selectors: [
          { selector: selectUser, value: User.create({ id: 'cached-user' }) },
          { selector: selectDrops, value: [Drop.create({ id: 'cached-drop' }, 'cached-user')] },
        ],
      }),
      provideTranslateService(),
      { provide: APP_SETTINGS, useValue: { ...environment, useEmulators: true } },
      { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
      { provide: DevicePlatform, useValue: { isNative: () => false, name: () => 'web' } },
      { provide: AuthState, useValue: { first: async () => (calls.push('auth state asked'), authUser) } },
      { provide: StartUpService, useValue: { handleSplashScreen: record('handleSplashScreen') } },
      { provide: StoreCache, useValue: { init: () => (record('storeCache.init')(), options.cachedUser) } },
      { provide: SplashScreen, useValue: { hide: async () => record('splash.hide')() } },
      { provide: ConnectionService, useValue: { initConnectionListener: record('initConnectionListener') } },
      { provide: NotificationService, useValue: { setUserId: async (id: string) => record('setUserId')(id) } },
      {
        provide: MenuController,
        useValue: {
          enable: async (enabled: boolean, id: string) => record('menu.enable')(enabled, id),
          close: async (id: string) => (record('menu.close')(id), true),
        },
      },
      {
        provide: AppNavigation,
        useValue: {
          attach: () => undefined,
          // The list is picked before the await and the entry added after it: if a test assigns a
          // new list in between, the entry still goes to the old one. Reset calls only when no
          // page change is pending.
          setRoot: async (page: PageRef) => calls.push(`setRoot ${await pageName(page)}`),
          push: async (page: PageRef) => calls.push(`push ${await pageName(page)}`),
        },
      },
      {
        provide: UserService,
        useValue: {
          initReferences: record('user.initReferences'),
          initRegisterUserReference: record('user.initRegisterUserReference'),
          // The promise stays open until the test settles it, which makes the phase between
          // sign-in and the arrival of the user record observable.
          subscribeToUser: () => {
            calls.push('user.subscribeToUser');
            return new Promise<User>((resolve, reject) => (userRecord = { resolve, reject }));
          },
          subscribeToDrops: record('user.subscribeToDrops'),
          subscribeToDududad: record('user.subscribeToDududad'),
          subscribeToInvites: record('user.subscribeToInvites'),
          // Takes just the email, so the password never becomes part of an entry.
          login: async (email: string) => (record('user.login')(email), { uid: 'dev-user' }),
        },
      },
      {
        provide: DropService,
        useValue: {
          initReferences: record('drop.initReferences'),
          // Records the id instead of the whole record, which keeps the expected entry short:
          // drop.initData("u1").
          initData: (user: User) => record('drop.initData')(user.id),
        },
      },
      { provide: DududaDervice, useValue: { initReferences: record('didaro.initReferences') } },
      provideOverlays({
        modals: {
          // The entry is written by present, not by create, so a modal that is created but never
          // shown leaves no trace in calls.
          create: async ({ component, componentProps }: { component: unknown; componentProps?: object }) => ({
            present: async () =>
              void calls.push(
                `modal ${component === SignUp ? 'SignUp' : 'other'} ${JSON.stringify(componentProps ?? {})}`,
              ),
          }),
        },
      }),
      {
        provide: PersonService,
        useValue: {
          initReferences: record('person.initReferences'),
          initSubscriptions: record('person.initSubscriptions'),
        },
      },
      // Followed once the session is wired; what they do is tested on their own.
      { provide: NoticeService, useValue: { initReferences: () => undefined, subscribeToNotices: () => undefined } },
      { provide: NoticeToasts, useValue: { start: () => undefined } },
      {
        provide: UserSettingsService,
        useValue: { initReferences: () => undefined, subscribeToSettings: () => undefined },
      },
      { provide: LockScreenService, useValue: { initReferences: () => undefined } },
    ],
  });
  // App requires an IonNav in its view, so the reduced template keeps that one element and drops
  // the rest. The override has to come before the component is created.
  TestBed.overrideComponent(App, { set: { template: '<ion-nav></ion-nav>' } });
  // The root loads the side menu after the first screen (a deferred block).
  await TestBed.compileComponents();
  // Creating the component is what starts the app: the constructor restores the cache, subscribes
  // to the events and asks the auth state.
  const fixture = TestBed.createComponent(App);
  await settle();
  return { fixture, app: fixture.componentInstance, events: TestBed.inject(AppEventBus) };
}

/**
 * Runs promise callbacks only. No timer or animation frame fires in between, so whatever waits for
 * afterNextPaint is still waiting afterwards.
 */
async function settle(): Promise<void> {
  // Twenty turns are an upper bound for the promise chains here; a longer chain would need a
  // higher number.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// The window outlives a single test, so a hook left by an earlier App would otherwise be found by
// the next one.
beforeEach(() => {
  delete (window as Window & { __didaroDev?: DidaroDevHook }).__didaroDev;
});
afterEach(() => vi.restoreAllMocks());

describe('App start', () => {
  it('without a signed-in user shows the start page, hides the splash and locks the menu', async () => {
    await start(null);
    // The first three entries are made inside the constructor; the fourth follows as soon as the
    // auth answer arrives, as the first step of startAsLoggedOut.
    expect(calls.slice(0, 4)).toEqual([
      'storeCache.init',
      'auth state asked',
      'initConnectionListener',
      'user.initRegisterUserReference',
    ]);
    // These wait for the platform, the page loading and the menu: their order is not fixed.
    expect([...calls.slice(4)].sort()).toEqual([
      'menu.close("side-menu")',
      'menu.enable(false, "side-menu")',
      'setRoot PageStart',
      'splash.hide',
    ]);
    // Sorting hid the order above, but this pair has a fixed one: App disables the menu in the
    // callback of close.
    expect(calls.indexOf('menu.close("side-menu")')).toBeLessThan(calls.indexOf('menu.enable(false, "side-menu")'));
    expect(TestBed.inject(TranslateService).getFallbackLang()).toBe('de');
  });

  it('with a signed-in user wires the services, and opens the menu only once the user record is there', async () => {
    await start({ uid: 'u1' });
    // The drops page comes last because App begins the session before it changes the root. No menu
    // entry appears, as the user record is still open.
    expect(calls.filter((call) => call !== 'initConnectionListener')).toEqual([
      'storeCache.init',
      'auth state asked',
      'handleSplashScreen',
      'user.initReferences("u1")',
      'drop.initReferences',
      'didaro.initReferences',
      'person.initReferences',
      'user.subscribeToUser',
      'setRoot PageDrops',
    ]);
    calls = [];
    userRecord.resolve(User.create({ id: 'u1', firstname: 'Ada' }));
    await settle();
    // App asks for setUserId before it enables the menu, but that call waits for platform.ready(),
    // so its entry comes second.
    expect(calls).toEqual([
      'drop.initData("u1")',
      'user.subscribeToDrops',
      'user.subscribeToDududad',
      'user.subscribeToInvites',
      'person.initSubscriptions',
      'menu.enable(true, "side-menu")',
      'setUserId("u1")',
    ]);
  });

  it('leaves the menu disabled and the services unwired when the user record is missing', async () => {
    await start({ uid: 'u1' });
    calls = [];
    // App handles the rejection with an empty callback, so neither the menu nor setUserId is
    // reached.
    userRecord.reject();
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('App start with a cached user', () => {
  function authAnswer() {
    // The promise executor runs at once, so answer is assigned before the function returns; the
    // exclamation mark tells the compiler so.
    let answer!: (user: AuthAnswer) => void;
    const promise = new Promise<AuthAnswer>((resolve) => (answer = resolve));
    return { promise, answer };
  }
  const cachedUser = User.create({ id: 'u1', firstname: 'Ada' });

  it('shows the cached drops before the auth state answers, and wires the services once it has and they are painted', async () => {
    const auth = authAnswer();
    await start(auth.promise, { cachedUser });
    // The splash fallback is armed before the auth state is asked, because showEarlyDropsPage runs
    // synchronously up to its first await. The setRoot entry follows later, as pageName is awaited
    // first.
    expect(calls.filter((call) => call !== 'initConnectionListener')).toEqual([
      'storeCache.init',
      'handleSplashScreen',
      'auth state asked',
      'setRoot PageDrops',
    ]);
    calls = [];
    auth.answer({ uid: 'u1' });
    await settle();
    // Not before the cached drops have been painted.
    expect(calls).toEqual([]);
    // Polls with real time passing, which lets the animation frame and the timeout behind
    // afterNextPaint fire.
    await vi.waitFor(() => expect(calls).toContain('user.subscribeToUser'));
    // The splash fallback is already armed and the drops page already the root.
    expect(calls).toEqual([
      'user.initReferences("u1")',
      'drop.initReferences',
      'didaro.initReferences',
      'person.initReferences',
      'user.subscribeToUser',
    ]);
  });

  it('replaces the early drops page with the start page when nobody is signed in any more', async () => {
    const auth = authAnswer();
    await start(auth.promise, { cachedUser });
    calls = [];
    auth.answer(null);
    // The signed-out branch does not wait for the early page to be painted.
    await vi.waitFor(() => expect(calls).toContain('setRoot PageStart'));
    expect(calls).toContain('menu.enable(false, "side-menu")');
    expect(calls.some((call) => call.startsWith('user.initReferences'))).toBe(false);
  });
});

describe('App routing on events', () => {
  it('follows sign-in, drops page, tutorial and sign-out events', async () => {
    const { events } = await start(null);
    calls = [];
    // Signing in by event wires the services but leaves the root page alone; setRoot PageDrops
    // below stems from the second event.
    events.publish(AppEvents.USER_START_AS_LOGGED_IN, { uid: 'u2' });
    events.publish(AppEvents.USER_SET_DROPS_PAGE);
    events.publish(AppEvents.USER_PUSH_TUTORIAL_PAGE);
    // The tutorial is imported on demand, so its entry arrives last and the whole list can be
    // compared after it.
    await vi.waitFor(() => expect(calls).toContain('push PageTutorial'));
    expect(calls).toEqual([
      'handleSplashScreen',
      'user.initReferences("u2")',
      'drop.initReferences',
      'didaro.initReferences',
      'person.initReferences',
      'user.subscribeToUser',
      'setRoot PageDrops',
      'push PageTutorial',
    ]);
    calls = [];
    events.publish(AppEvents.USER_START_AS_LOGGED_OUT);
    await vi.waitFor(() => expect(calls).toContain('setRoot PageStart'));
    expect(calls).toContain('menu.enable(false, "side-menu")');
  });

  it('takes an account without its user record to the names step over the start page', async () => {
    const { events } = await start({ uid: 'u3' });
    calls = [];
    events.publish(AppEvents.USER_FINISH_REGISTRATION);
    // The names step is recorded once presented, with finishing set; the start page beneath it
    // comes from startAsLoggedOut, which finishRegistration runs first.
    await vi.waitFor(() => expect(calls).toContain('modal SignUp {"finishing":true}'));
    expect(calls).toContain('setRoot PageStart');
    expect(calls).toContain('menu.enable(false, "side-menu")');
  });

  it("offers browser tests a sign-in like the login page's, and a look at the store", async () => {
    const { events } = await start(null);
    const published: string[] = [];
    events.subscribe(AppEvents.USER_START_AS_LOGGED_IN).subscribe((user) => published.push(`in ${user.uid}`));
    events.subscribe(AppEvents.USER_SET_DROPS_PAGE).subscribe(() => published.push('drops page'));
    await devHook()!.login('ada@example.test', 'secret');
    expect(calls).toContain('user.login("ada@example.test")');
    expect(published).toEqual(['in dev-user', 'drops page']);
    // The ids come from the selector values given in start(); the snapshot reduces the user and
    // the drops to their ids.
    expect(devHook()!.storeSnapshot()).toEqual({ userId: 'cached-user', dropIds: ['cached-drop'] });
  });
});
