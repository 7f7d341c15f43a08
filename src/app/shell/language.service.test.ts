/*
 * Checks how the language choice moves between the service, the translation library and local
 * storage. Two spellings of English meet here: the service's choice is "eng", while the active
 * language and the stored value are "en". German is active from the start, so it is also what
 * remains when nothing usable is remembered.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { provideAppTexts } from './testing/app-texts';
import { LocalTextStorage } from '../platform/local-text-storage';
import { LANGUAGE_STORAGE_KEY, LanguageService } from './language.service';

describe('LanguageService', () => {
  function setUp(stored: string | null = null) {
    localStorage.clear();
    // Stored before the services are created, as a value left by an earlier run would be.
    if (stored !== null) localStorage.setItem(LANGUAGE_STORAGE_KEY, stored);
    TestBed.configureTestingModule({ providers: [provideAppTexts('de')] });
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
    expect(service.currentChoice()).toBe('eng');

    storage.setItem('user', '{}');
    // The argument lists the keys to keep: "user" goes, the language stays.
    storage.clear([LANGUAGE_STORAGE_KEY]);
    expect(storage.keys()).toEqual([LANGUAGE_STORAGE_KEY]);
    expect(storage.getItem(LANGUAGE_STORAGE_KEY)).toBe('en');
  });

  it.each([
    { stored: 'en', active: 'en' },
    { stored: 'de', active: 'de' },
    { stored: null, active: 'de' },
    { stored: 'fr', active: 'de' },
    { stored: '../../evil', active: 'de' },
  ])('at start, the remembered "$stored" leaves "$active" active', async ({ stored, active }) => {
    const { service, translate } = setUp(stored);
    // The spy is set after set-up, so it counts just the calls made by `applyRemembered`.
    const use = vi.spyOn(translate, 'use');
    await service.applyRemembered();
    expect(translate.getCurrentLang()).toBe(active);
    // German being active is not enough for these values: the unknown name must not even be passed
    // to the translation library.
    if (stored !== 'en' && stored !== 'de') expect(use).not.toHaveBeenCalled();
  });

  it('choosing German after English switches back and remembers it', async () => {
    const { service, translate } = setUp('en');
    // Makes English active first, so that the switch to German below is a real change.
    await service.applyRemembered();
    await service.choose('de');
    expect(translate.getCurrentLang()).toBe('de');
    expect(localStorage.getItem(LANGUAGE_STORAGE_KEY)).toBe('de');
  });
});
