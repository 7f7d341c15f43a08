/*
 * Checks how the active language is chosen, remembered and restored, using the real service and
 * local storage but a made-up list of device languages. Each case starts with `setUp`, which
 * empties the storage, optionally plants a remembered language and begins with German texts.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { provideAppTexts } from './testing/app-texts';
import { DeviceLanguages } from '../platform/device-languages';
import { LocalTextStorage } from '../platform/local-text-storage';
import { LANGUAGE_STORAGE_KEY, LanguageService, choiceOfDeviceLanguage } from './language.service';

describe('LanguageService', () => {
  function setUp(stored: string | null = null, device: readonly string[] = ['de-DE']) {
    localStorage.clear();
    // Null leaves the key absent, which stands for a user who has not chosen yet.
    if (stored !== null) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
    TestBed.configureTestingModule({
      providers: [provideAppTexts('de'), { provide: DeviceLanguages, useValue: { preferred: () => device } }],
    });
    const translate = TestBed.inject(TranslateService);
    return { service: TestBed.inject(LanguageService), translate, storage: TestBed.inject(LocalTextStorage) };
  }

  afterEach(() => localStorage.clear());

  it('makes English active at once for "eng" and keeps the choice through a cleared storage', async () => {
    const { service, translate, storage } = setUp();
    expect(service.currentChoice()).toBe('de');
    await service.choose('eng');
    expect(translate.getCurrentLang()).toBe('en');
    expect(translate.instant('settings__title')).toBe('settings');
    // Derived from the active language, not from the storage: the active "en" maps back to the
    // choice "eng".
    expect(service.currentChoice()).toBe('eng');

    storage.setItem('user', '{}');
    storage.clear([LANGUAGE_STORAGE_KEY]);
    expect(storage.keys()).toEqual([LANGUAGE_STORAGE_KEY]);
    // What is stored is the file's name "en", not the choice "eng".
    expect(storage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
  });

  it.each([
    { stored: 'en', device: ['de-DE'], active: 'en' },
    { stored: 'de', device: ['en-US'], active: 'de' },
    { stored: null, device: ['de-AT'], active: 'de' },
    { stored: null, device: ['en-US'], active: 'en' },
    { stored: null, device: [], active: 'de' },
    // Unknown stored texts count as no choice: the device decides, and nothing else is fetched.
    { stored: 'fr', device: ['en-GB'], active: 'en' },
    { stored: '../../evil', device: ['fr-FR'], active: 'de' },
  ])(
    'at start, the remembered "$stored" on a $device device leaves "$active" active',
    async ({ stored, device, active }) => {
      const { service, translate } = setUp(stored, device);
      // Spied on after the setup, so that only calls made by `applyStartLanguage` count.
      const use = vi.spyOn(translate, 'use');
      await service.applyStartLanguage();
      expect(translate.getCurrentLang()).toBe(active);
      // German is already active here, so the service returns early and asks for no file.
      if (active === 'de') expect(use).not.toHaveBeenCalled();
      else expect(use).toHaveBeenCalledWith('en');
    },
  );

  // Only the first entry decides, in any letter case: "EN-gb" becomes "en-gb" and matches the
  // "en-" prefix. "eng" is a choice, not a locale, and matches neither "en" nor "en-".
  it.each([
    [['en-US'], 'eng'],
    [['en'], 'eng'],
    [['EN-gb', 'de'], 'eng'],
    [['de-DE', 'en-US'], 'de'],
    [['fr-FR'], 'de'],
    [['eng'], 'de'],
    [[], 'de'],
  ] as const)('the device languages %j choose %s', (preferred, choice) => {
    expect(choiceOfDeviceLanguage(preferred)).toBe(choice);
  });

  it('choosing German after English switches back and remembers it', async () => {
    const { service, translate } = setUp('en');
    // Makes English active first; otherwise choosing German would change nothing that the test
    // could see.
    await service.applyStartLanguage();
    await service.choose('de');
    expect(translate.getCurrentLang()).toBe('de');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de');
  });
});
