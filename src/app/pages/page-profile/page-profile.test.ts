/*
 * Checks the profile page with a mock store, whose selectors are given fixed values, and with
 * mocked services. render() takes the options of one case, builds the providers, creates the page
 * and returns helpers that read the DOM or feed edits to the component. Loading and toast calls go
 * into one shared list, steps, so their order can be checked as well as their number. The tests
 * cover the counters line, the lock on the save button, the way a new picture takes from source to
 * stored field, and the account removal modal.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { MockStore } from '@ngrx/store/testing';
import { Observable, Subject } from 'rxjs';
import { FeedbackService } from '../../services/feedback.service';
import { UserFields } from '../../services/user-fields';
import { UserService } from '../../services/user.service';
import { registerAppIcons } from '../../shell/icons';
import { Drop, User } from '../../store/records';
import { selectActiveDrops, selectSortedDrops, selectUser } from '../../store/selectors';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { PageRemoveAccount } from '../page-remove-account/page-remove-account';
import { PageProfile, PICTURE_TOAST_MS } from './page-profile';
import { ProfilePicture } from './profile-picture';
import { provideMockAppStore } from '../../store/testing/mock-app-store';
import { provideOverlays } from '../../shell/testing/overlays';

/**
 * ion-button's disabled is a property that HTMLElement does not declare.
 */
type ButtonElement = HTMLElement & { disabled: boolean };

registerAppIcons();

/**
 * The edits below are compared with this record: 'Max' and 'Muster' count as unchanged, while any
 * phone number is new because the stored one is empty.
 */
const USER = User.create({ id: 'u1', firstname: 'Max', surname: 'Muster', email: 'max@example.com', phone: '' });
const drops = (count: number): Drop[] =>
  Array.from({ length: count }, (_, i) => Drop.create({ id: `d${i}`, title: `drop ${i}` }, 'u1'));

interface Options {
  lang?: 'de' | 'en';
  /**
   * Null renders the page without a user; leaving it out gives USER.
   */
  user?: User | null;
  active?: Drop[];
  all?: Drop[];
  /** Leaves the drop selections without a value. */
  dropsPending?: boolean;
  /**
   * Replaces the update that succeeds at once, for saves that have to stay open.
   */
  updateUser?: (fields: UserFields) => Promise<void>;
  picture?: Partial<ProfilePicture>;
}

// Puts spied methods back, such as the store's select when drops are pending.
afterEach(() => vi.restoreAllMocks());

describe('page-profile', () => {
  async function render(options: Options = {}) {
    // Shared by the loading and toast mocks, in the order they are called.
    const steps: string[] = [];
    const userService = { updateUser: vi.fn(options.updateUser ?? (async () => undefined)) };
    const feedback = { toast: vi.fn(async (text: string, ms: number) => void steps.push(`toast ${text} ${ms}`)) };
    const modals: unknown[] = [];
    const loading = {
      present: vi.fn(async () => void steps.push('loading')),
      dismiss: vi.fn(async () => (steps.push('loaded'), true)),
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppTexts(options.lang ?? 'en'),
        provideMockAppStore({
          selectors: [
            { selector: selectUser, value: options.user === undefined ? USER : options.user },
            { selector: selectActiveDrops, value: options.active ?? [] },
            { selector: selectSortedDrops, value: options.all ?? [] },
          ],
        }),
        { provide: UserService, useValue: userService },
        { provide: FeedbackService, useValue: feedback },
        { provide: PageCloser, useValue: { close: vi.fn(async () => true) } },
        { provide: LoadingController, useValue: { create: async () => loading } },
        { provide: ProfilePicture, useValue: options.picture ?? {} },
        provideOverlays({
          modals: {
            // Notes the component asked for and returns a modal that can only be presented.
            create: async ({ component }: { component: unknown }) => (
              modals.push(component),
              { present: async () => undefined }
            ),
          },
        }),
      ],
    });
    const store = TestBed.inject(MockStore);
    // Has to happen before the page is created, since its fields call select while it is
    // constructed. The drop selections get a Subject that never emits, which leaves their signals
    // undefined; the user still comes from the store.
    if (options.dropsPending) {
      // Taken before the spy replaces select; calling store.select inside the mock would call the
      // mock again without end.
      const select = store.select.bind(store) as (selector: unknown) => Observable<unknown>;
      vi.spyOn(store, 'select').mockImplementation(((selector: unknown) =>
        selector === selectUser ? select(selector) : new Subject<never>()) as never);
    }
    const fixture = TestBed.createComponent(PageProfile);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    // Runs of whitespace from the template become one space; a missing element gives null rather
    // than an empty text.
    const text = (selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    const saveButton = () => root.querySelector<ButtonElement>('.page-profile__save')!;
    // Feeds the edit straight to the handler, then waits until the save button is rendered anew.
    const edit = async (change: UserFields) => {
      fixture.componentInstance.handleUpdateUser(change);
      await fixture.whenStable();
    };
    return {
      fixture,
      page: fixture.componentInstance,
      store,
      root,
      text,
      saveButton,
      edit,
      userService,
      steps,
      modals,
    };
  }

  it.each([
    { lang: 'en' as const, line: '3 active drops, drops in total: 12' },
    { lang: 'de' as const, line: '3 laufende drops, insgesamt 12' },
  ])('shows the name and the counters line ($lang)', async ({ lang, line }) => {
    // The two lists are set independently, so 3 and 12 show which selector feeds which number.
    const { text } = await render({ lang, active: drops(3), all: drops(12) });
    expect(text('.page-profile__name')).toBe('Max Muster');
    expect(text('.page-profile__counters')).toBe(line);
  });

  it.each([
    { lang: 'en' as const, line: 'drops in total:' },
    { lang: 'de' as const, line: 'insgesamt' },
  ])('before the drops arrive shows the total label alone ($lang)', async ({ lang, line }) => {
    const { text, root } = await render({ lang, dropsPending: true });
    expect(text('.page-profile__counters')).toBe(line);
    expect(root.querySelector('.page-profile__active')).toBeNull();
  });

  it('shows neither picture nor counters without a user', async () => {
    const { root } = await render({ user: null });
    expect(root.querySelector('.page-profile__top')).toBeNull();
    expect(root.querySelector('.profile-infos')).toBeNull();
  });

  // The button is enabled only by a non-empty value that differs from USER. In the fourth case
  // 'Moritz' is enough, although the surname is unchanged.
  it.each<{ case: string; change: UserFields; disabled: boolean }>([
    { case: 'nothing edited', change: {}, disabled: true },
    { case: 'a name typed back to what it was', change: { firstname: 'Max', surname: 'Muster' }, disabled: true },
    { case: 'a field emptied (an update cannot clear it)', change: { surname: '' }, disabled: true },
    { case: 'a new first name', change: { firstname: 'Moritz', surname: 'Muster' }, disabled: false },
    { case: 'a phone number', change: { phone: '0664 1' }, disabled: false },
  ])('save is disabled: $disabled with $case', async ({ change, disabled }) => {
    const view = await render();
    await view.edit(change);
    expect(view.saveButton().disabled).toBe(disabled);
  });

  it('sends the collected edits and stays locked while they are being saved', async () => {
    let finish!: () => void;
    // finish is set when the page calls updateUser, which saveUser does before its first await, so
    // it is ready once saveUser has returned its promise.
    const view = await render({ updateUser: () => new Promise<void>((resolve) => (finish = resolve)) });
    await view.edit({ firstname: 'Moritz', surname: 'Muster' });
    await view.edit({ phone: '0664 1' });
    // Not awaited: the promise stays open until finish() is called, and the locked state in
    // between is what is checked.
    const saved = view.page.saveUser();
    await view.fixture.whenStable();

    expect(view.userService.updateUser).toHaveBeenCalledExactlyOnceWith({
      firstname: 'Moritz',
      surname: 'Muster',
      phone: '0664 1',
    });
    expect(view.saveButton().disabled).toBe(true);
    // Returns at once because the same edits are already being saved, so awaiting it cannot hang.
    await view.page.saveUser();
    expect(view.userService.updateUser).toHaveBeenCalledTimes(1);

    // Once the server has written the record, the edits are no longer new.
    view.store.overrideSelector(selectUser, { ...USER, firstname: 'Moritz', phone: '0664 1' });
    // Emits the overridden user before the save ends. Once the save is cleared, the lock then
    // rests on the edits matching the record; with the old record the button would be enabled
    // again.
    view.store.refreshState();
    finish();
    await saved;
    await view.fixture.whenStable();
    expect(view.saveButton().disabled).toBe(true);
  });

  it('can save a further edit while a refused save never completes', async () => {
    // This promise never settles, so the page keeps the first edits as being saved until the end
    // of the test.
    const view = await render({ updateUser: () => new Promise<void>(() => undefined) });
    await view.edit({ firstname: 'M'.repeat(200) });
    void view.page.saveUser();
    await view.fixture.whenStable();
    expect(view.saveButton().disabled).toBe(true);
    // The lock compares contents: 'Moritz' differs from the 200 letters being saved, so the button
    // opens although that save is still running.
    await view.edit({ firstname: 'Moritz' });
    expect(view.saveButton().disabled).toBe(false);
  });

  it('stores a new picture from the chosen source as the user picture', async () => {
    const blob = new Blob(['x'], { type: 'image/png' });
    const picture = {
      askSource: vi.fn(async () => 'library' as const),
      take: vi.fn(async () => blob),
      encode: vi.fn(async () => 'data:image/jpeg;base64,AAAA'),
    };
    const view = await render({ picture });
    (view.root.querySelector('.page-profile__picture') as HTMLElement).click();
    // The click gives no promise to await, so the test polls until the last step of the chain has
    // been reached.
    await vi.waitFor(() => expect(view.userService.updateUser).toHaveBeenCalled());

    expect(picture.take).toHaveBeenCalledExactlyOnceWith('library');
    expect(picture.encode).toHaveBeenCalledExactlyOnceWith(blob);
    expect(view.userService.updateUser).toHaveBeenCalledExactlyOnceWith({ imagePath: 'data:image/jpeg;base64,AAAA' });
    // The loading indicator is gone and no toast followed.
    expect(view.steps).toEqual(['loading', 'loaded']);
  });

  // Without a source, take is not reached; without a picture, the page stops before the loading
  // indicator is created, so steps stays empty in both cases.
  it.each([
    { case: 'no source chosen', source: null, taken: true },
    { case: 'no picture taken', source: 'camera' as const, taken: false },
  ])('changes nothing when the user cancels: $case', async ({ source, taken }) => {
    const picture = {
      askSource: vi.fn(async () => source),
      take: vi.fn(async () => (taken ? new Blob(['x']) : null)),
      encode: vi.fn(async () => 'data:image/jpeg;base64,AAAA'),
    };
    const view = await render({ picture });
    await view.page.updateProfileImage();
    expect(picture.encode).not.toHaveBeenCalled();
    expect(view.userService.updateUser).not.toHaveBeenCalled();
    expect(view.steps).toEqual([]);
  });

  it('tells the user when the picture cannot be used, and stores nothing', async () => {
    const picture = {
      askSource: vi.fn(async () => 'camera' as const),
      take: vi.fn(async () => new Blob(['not a picture'])),
      encode: vi.fn(() => Promise.reject(new Error('the picture could not be made small enough'))),
    };
    const view = await render({ picture });
    await view.page.updateProfileImage();
    expect(view.userService.updateUser).not.toHaveBeenCalled();
    // The indicator is dismissed in a finally block before the failure reaches the handler that
    // shows the toast, hence 'loaded' first.
    expect(view.steps).toEqual(['loading', 'loaded', `toast ups, there was an error :/ ${PICTURE_TOAST_MS}`]);
  });

  it('opens the account removal as a modal', async () => {
    const view = await render();
    expect(view.text('.page-profile__remove-button')).toBe('Remove Account');
    // Awaited because the modal's component is imported only when it is opened.
    await view.page.openRemoveAccountModal();
    expect(view.modals).toEqual([PageRemoveAccount]);
  });
});
