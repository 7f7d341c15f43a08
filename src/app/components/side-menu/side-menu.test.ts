/*
 * Renders the side menu in Angular's `TestBed` against a mock store and stubbed services, then
 * checks what reaches the DOM and which calls leave the component. `render` configures the module,
 * resets the shared recorders and assigns `store`, so a test has to call it before it touches any
 * of them. Tests that follow the store override a selector, refresh the state and wait for the
 * fixture before they read the DOM again. Page pushes and sign-outs are recorded by the stubs
 * instead of being carried out.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { MemoizedSelector } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { PageDududad } from '../../pages/page-dududad/page-dududad';
import { PagePastDrops } from '../../pages/page-past-drops/page-past-drops';
import { PageProfile } from '../../pages/page-profile/page-profile';
import { SocialSharing } from '../../platform/social-sharing';
import { UserService } from '../../services/user.service';
import { AppNavigation } from '../../shell/app-navigation';
import { registerAppIcons } from '../../shell/icons';
import { AppState } from '../../store/app-state';
import { Didaro, User } from '../../store/records';
import { selectPendingDududad, selectUnreadNoticeCount, selectUser } from '../../store/selectors';
import { SideMenu } from './side-menu';
import { provideMockAppStore } from '../../store/testing/mock-app-store';

/**
 * The markup in the surname would become a real `b` element if it were bound as HTML. The picture
 * is a data URL, which `OfflineImage` shows without starting a download.
 */
const ada = User.create({
  id: 'u1',
  firstname: 'Ada',
  surname: '<b>Lovelace</b>',
  imagePath: 'data:image/png;base64,AAAA',
});
const invitation = (id: string) => Didaro.create({ id, name: `group ${id}`, userIds: {} }, 'u1');

let store: MockStore<AppState>;
/**
 * Holds what the menu handed to `push`: loader functions, not page classes.
 */
let pushed: unknown[];
let signOuts: number;

/**
 * Unread notices start at 0 in every rendering; a test that needs another count overrides that
 * selector afterwards.
 */
async function render(user: User | null, pending: readonly Didaro[]) {
  // The stubs below write to these shared variables, so without the reset a test would also see
  // the pushes and sign-outs of the one before.
  pushed = [];
  signOuts = 0;
  // Fixed selector results spare the tests a full state to compute them from. The `close` stub has
  // to resolve, because the menu awaits it before it pushes a page or signs out.
  TestBed.configureTestingModule({
    imports: [SideMenu],
    providers: [
      provideMockAppStore<AppState>({
        selectors: [
          { selector: selectUser as MemoizedSelector<AppState, User | null>, value: user },
          { selector: selectPendingDududad as MemoizedSelector<AppState, readonly Didaro[]>, value: pending },
          { selector: selectUnreadNoticeCount as MemoizedSelector<AppState, number>, value: 0 },
        ],
      }),
      provideTranslateService({ lang: 'de' }),
      { provide: MenuController, useValue: { close: async () => true } },
      { provide: AppNavigation, useValue: { push: async (page: unknown) => void pushed.push(page) } },
      { provide: UserService, useValue: { signOut: async () => void signOuts++ } },
      { provide: SocialSharing, useValue: { share: async () => undefined } },
    ],
  });
  // The first `inject` instantiates the test module, so every provider must be configured by this
  // point.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('de', {
    side_menu__see_profile: 'profil ansehen',
    side_menu__past_drops: 'vergangene drops',
    side_menu__groups: 'gruppen',
    side_menu__log_out: 'abmelden',
    side_menu__settings: 'einstellungen',
    side_menu__activity_log: 'aktivitäten',
  });
  translate.use('de');
  store = TestBed.inject(MockStore);
  const fixture = TestBed.createComponent(SideMenu);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Gives null when no element matches, which keeps a missing element apart from an empty one,
  // whose text is ''.
  const text = (selector: string) => root.querySelector(selector)?.textContent?.trim() ?? null;
  return { fixture, root, text };
}

describe('side-menu', () => {
  beforeAll(() => registerAppIcons());

  it('shows the signed-in user in the header, names as text', async () => {
    const { root, text } = await render(ada, []);
    expect(text('.side-menu__firstname')).toBe('Ada');
    // The tags appear in `textContent` only when they were rendered as characters; parsed as HTML,
    // the text would be just "Lovelace".
    expect(text('.side-menu__surname')).toBe('<b>Lovelace</b>');
    expect(root.querySelector('.side-menu__surname b')).toBeNull();
    expect(text('.side-menu__see-profile')).toBe('profil ansehen');
  });

  it('hides the header without a user, and keeps the list and the footer', async () => {
    const { root, text } = await render(null, []);
    expect(root.querySelector('.side-menu__header')).toBeNull();
    expect(text('.side-menu__past-drops')).toBe('vergangene drops');
    expect(text('.side-menu__log-out')).toBe('abmelden');
  });

  it('follows the store: header and the number of pending dududad', async () => {
    const { fixture, root, text } = await render(null, []);
    expect(root.querySelector('.side-menu__pending')).toBeNull();

    store.overrideSelector(selectUser as MemoizedSelector<AppState, User | null>, ada);
    store.overrideSelector(selectPendingDududad as MemoizedSelector<AppState, readonly Didaro[]>, [
      invitation('g1'),
      invitation('g2'),
      invitation('g3'),
    ]);
    // Overriding a selector only replaces its result; the refresh makes the store emit, so that
    // the component's signals read the new value.
    store.refreshState();
    await fixture.whenStable();
    expect(text('.side-menu__firstname')).toBe('Ada');
    expect(text('.side-menu__pending .number-circle__circle')).toBe('3');
    expect(root.querySelector('.side-menu__pending .number-circle--filled')).not.toBeNull();

    // Going from three back to none shows that the badge is taken away again, not merely absent at
    // the start.
    store.overrideSelector(selectPendingDududad as MemoizedSelector<AppState, readonly Didaro[]>, []);
    store.refreshState();
    await fixture.whenStable();
    expect(root.querySelector('.side-menu__pending')).toBeNull();
  });

  it('counts the unread notices beside the activity log', async () => {
    const { fixture, root, text } = await render(ada, []);
    expect(root.querySelector('.side-menu__unread')).toBeNull();
    store.overrideSelector(selectUnreadNoticeCount as MemoizedSelector<AppState, number>, 4);
    store.refreshState();
    await fixture.whenStable();
    expect(text('.side-menu__activity-log .side-menu__unread .number-circle__circle')).toBe('4');
  });

  it('opens the pages by loading them, and signs out through the user service', async () => {
    const { fixture } = await render(ada, []);
    const menu = fixture.componentInstance;
    await menu.goToPastDrops();
    await menu.goToGroups();
    await menu.goToProfile();
    // Calling the recorded loaders runs their dynamic imports, so a loader that resolves to the
    // wrong class fails here. `Promise.all` keeps the order of the pushes, which makes the
    // expected list check that order too.
    const loaded = await Promise.all(pushed.map((loader) => (loader as () => Promise<unknown>)()));
    expect(loaded).toEqual([PagePastDrops, PageDududad, PageProfile]);
    await menu.signOut();
    expect(signOuts).toBe(1);
  });
});
