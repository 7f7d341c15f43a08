/*
 * Checks the settings page with a mock store and stubbed language, lock-screen, settings and
 * overlay services. Tests drive it either through events on the rendered Ionic elements or by
 * calling its handlers directly. They then look at what reached the stubs and what the page shows.
 * The stubs change nothing by themselves, so a test that wants to see a stored setting or a new
 * lock-screen state has to set it explicitly and wait for rendering.
 */
import { TestBed } from '@angular/core/testing';
import { registerAppIcons } from '../../shell/icons';
import { LanguageChoice, LanguageService } from '../../shell/language.service';
import { PageCloser } from '../../shell/page-closer';
import { provideAppTexts } from '../../shell/testing/app-texts';
import { provideOverlays } from '../../shell/testing/overlays';
import { PageRemoveAccount } from '../page-remove-account/page-remove-account';
import { MemoizedSelector } from '@ngrx/store';
import { MockStore } from '@ngrx/store/testing';
import { signal } from '@angular/core';
import { LockScreenService, type LockScreenState } from '../../services/lock-screen.service';
import { UserSettingsService } from '../../services/user-settings.service';
import { AppState } from '../../store/app-state';
import { UserSettings } from '../../store/records';
import { selectUserSettings } from '../../store/selectors';
import { provideMockAppStore } from '../../store/testing/mock-app-store';
import { PageSettings } from './page-settings';

registerAppIcons();

describe('page-settings', () => {
  // `current` is the stored choice, 'eng' or 'de', while `lang` selects the texts and uses 'en' or
  // 'de'. The two are independent, so a test that wants a consistent English page passes both.
  async function render(current: LanguageChoice = 'de', lang: 'de' | 'en' = 'de') {
    // The page reads `currentChoice` while it is being constructed, so the value has to be fixed
    // before the component is created.
    const languages = { currentChoice: () => current, choose: vi.fn(async () => undefined) };
    const closer = { close: vi.fn(async () => true) };
    const modal = { present: vi.fn(async () => undefined) };
    const modals = { create: vi.fn(async (_options: { component: unknown }) => modal) };
    const settingsService = { change: vi.fn(async () => undefined) };
    // `state` is a real signal, so setting it in a test updates the page as the service would.
    // `turnOn` and `turnOff` leave it untouched.
    const lockScreen = {
      state: signal<LockScreenState>('off'),
      turnOn: vi.fn(async () => true),
      turnOff: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        provideMockAppStore<AppState>({
          selectors: [
            {
              selector: selectUserSettings as MemoizedSelector<AppState, UserSettings>,
              value: UserSettings.defaults,
            },
          ],
        }),
        { provide: UserSettingsService, useValue: settingsService },
        { provide: LockScreenService, useValue: lockScreen },
        provideAppTexts(lang),
        { provide: LanguageService, useValue: languages },
        { provide: PageCloser, useValue: closer },
        provideOverlays({ modals }),
      ],
    });
    const fixture = TestBed.createComponent(PageSettings);
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      page: fixture.componentInstance,
      root,
      languages,
      closer,
      modals,
      modal,
      settingsService,
      lockScreen,
    };
  }

  it('starts with sounds off, vibration and muting on, and the active language chosen', async () => {
    const { root, page } = await render('eng', 'en');
    // The lock-screen toggle is left out because its state comes from its own service and not from
    // the user settings.
    const toggles = Array.from(
      root.querySelectorAll<HTMLElement & { checked: boolean }>(
        '.page-settings__switch:not(.page-settings__lock-screen) ion-toggle',
      ),
    );
    expect(toggles.map((toggle) => [toggle.textContent?.trim(), toggle.checked])).toEqual([
      ['sounds', false],
      ['vibration', true],
      ['mute open drops', true],
    ]);
    expect(page.language()).toBe('eng');
    const options = Array.from(root.querySelectorAll('.page-settings__language ion-select-option')).map((o) =>
      o.textContent?.trim(),
    );
    // The order is that of `LANGUAGE_OPTIONS`, with English first.
    expect(options).toEqual(['english', 'deutsch']);
    const accounts = Array.from(root.querySelectorAll('.page-settings__accounts ion-select-option')).map((o) =>
      o.textContent?.trim(),
    );
    expect(accounts).toEqual(['Google', 'Facebook', 'Whatsapp']);
  });

  it('stores what a switch is turned to, and shows the stored settings', async () => {
    const { root, fixture, settingsService } = await render('eng', 'en');
    // Queries anew on each call, so the states read after the store changes are the current ones.
    const toggles = () =>
      Array.from(
        root.querySelectorAll<HTMLElement & { checked: boolean }>(
          '.page-settings__switch:not(.page-settings__lock-screen) ion-toggle',
        ),
      );
    // Index 0 is the sounds switch and index 2 the muting switch, following the order of
    // `NOTIFICATION_SWITCHES`.
    toggles()[0].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    toggles()[2].dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    // Each change carries just the field that was switched, so the other settings are not
    // overwritten.
    expect(settingsService.change.mock.calls).toEqual([[{ sounds: true }], [{ muteOpenDrops: false }]]);

    const store = TestBed.inject(MockStore);
    store.overrideSelector(selectUserSettings as MemoizedSelector<AppState, UserSettings>, {
      ...UserSettings.defaults,
      sounds: true,
      vibration: false,
    });
    // Overriding the selector alone does not notify subscribers; the refresh makes the mock store
    // emit, which brings the new value to the page's signal.
    store.refreshState();
    await fixture.whenStable();
    // Muting is still true although its switch was turned off above: the stubbed service stored
    // nothing, and the page shows what the store holds, here the default.
    expect(toggles().map((toggle) => toggle.checked)).toEqual([true, false, true]);
  });

  it('the lock-screen switch asks for permission only on a tap, and shows a blocked permission', async () => {
    const { root, fixture, lockScreen } = await render('eng', 'en');
    // Rendering the page must not ask for permission; the request has to follow from the user's
    // tap.
    expect(lockScreen.turnOn).not.toHaveBeenCalled();
    const toggle = () =>
      root.querySelector<HTMLElement & { checked: boolean; disabled: boolean }>(
        '.page-settings__lock-screen ion-toggle',
      )!;
    expect(toggle().textContent?.trim()).toBe('lock-screen notifications');
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(lockScreen.turnOn).toHaveBeenCalledOnce();
    // Plays the service's part, since the stubbed `turnOn` does not move the state to 'on'.
    lockScreen.state.set('on');
    await fixture.whenStable();
    expect(toggle().checked).toBe(true);
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(lockScreen.turnOff).toHaveBeenCalledOnce();
    lockScreen.state.set('blocked');
    await fixture.whenStable();
    // With a blocked permission the switch can't be used, and the note tells the user where the
    // cause lies.
    expect(toggle().disabled).toBe(true);
    expect(root.querySelector('.page-settings__note')?.textContent?.trim()).toBe("blocked in the browser's settings");
  });

  it('applies a language choice at once and stores it for the server; an unknown value changes nothing', async () => {
    const { page, languages, settingsService } = await render();
    page.onLanguageChange('eng');
    expect(page.language()).toBe('eng');
    expect(languages.choose).toHaveBeenCalledExactlyOnceWith('eng');
    // The server setting uses 'en' where the page and the language service use 'eng'.
    expect(settingsService.change).toHaveBeenCalledExactlyOnceWith({ language: 'en' });
    // Both values must be ignored: a list is no single choice, and 'en' is the server's code, not
    // one of the page's choices. The language and the call count therefore stay as they were.
    page.onLanguageChange(['de', 'eng']);
    page.onLanguageChange('en');
    expect(page.language()).toBe('eng');
    expect(languages.choose).toHaveBeenCalledTimes(1);
  });

  // The result follows the order of the options, not of the answer: apple then google becomes
  // google then apple. Unknown values such as 'outlook' are dropped, and a bare string counts as
  // no choice, because only a list is accepted.
  it.each([
    { answer: [], calender: [] },
    { answer: ['apple'], calender: ['apple'] },
    { answer: ['apple', 'google'], calender: ['google', 'apple'] },
    { answer: ['outlook', 'google'], calender: ['google'] },
    { answer: 'google', calender: [] },
  ])('the calendar choice takes none, one or several: $answer', async ({ answer, calender }) => {
    const { page } = await render();
    page.onCalenderChange(answer);
    expect(page.calender()).toEqual(calender);
  });

  it('the linked accounts take several of theirs', async () => {
    const { page } = await render();
    page.onAccountsChange(['whatsapp', 'facebook']);
    // Comes back in the order of `ACCOUNT_OPTIONS`, where facebook precedes whatsapp.
    expect(page.accounts()).toEqual(['facebook', 'whatsapp']);
  });

  it('opens the remove-account page from its delete button', async () => {
    const { root, modals, modal } = await render();
    const button = root.querySelector<HTMLElement>('.page-settings__delete-button')!;
    expect(button.textContent?.trim()).toBe('mein konto löschen');
    button.click();
    // The click handler's promise is not available here, and the page class is imported on demand
    // before the modal is created, so the test polls until the modal has been presented.
    await vi.waitFor(() => expect(modal.present).toHaveBeenCalledOnce());
    expect(modals.create.mock.calls[0][0].component).toBe(PageRemoveAccount);
  });

  it.each([
    ['de', 'abbrechen', 'ok'],
    ['en', 'cancel', 'ok'],
  ] as const)('gives the choice dialogs their buttons in the app language (%s)', async (lang, cancel, ok) => {
    const { root } = await render('de', lang);
    const selects = Array.from(root.querySelectorAll<HTMLIonSelectElement>('ion-select'));
    // Language, calendars and accounts. Fixing the number keeps the next comparison from passing
    // on an empty list.
    expect(selects).toHaveLength(3);
    expect(selects.map((select) => [select.cancelText, select.okText])).toEqual(selects.map(() => [cancel, ok]));
  });
});
