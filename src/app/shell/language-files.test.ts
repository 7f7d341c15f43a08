/*
 * Guards the German and English text files and the way the app looks texts up in them. The first
 * group reads both JSON files directly and compares keys, blank texts, placeholders and a sample
 * of wordings. The second group runs the app's translation setup against a stubbed `fetch` that
 * serves the same files, with one English key taken out so that the fallback to German shows. Its
 * `setUp` has to finish before a lookup, since texts arrive asynchronously.
 */
import { afterEach, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import de from '../../../public/assets/i18n/de.json';
import en from '../../../public/assets/i18n/en.json';
import { testLog } from './testing/recorded-log';
import { provideAppTranslations } from './translation-setup';

type LanguageFile = Record<string, unknown>;

const files: Record<'de' | 'en', LanguageFile> = { de, en };
const PLACEHOLDERS = ['#friend_count#', '#friend_name#', '#max_count#', '#min_count#'];

describe('language files', () => {
  it('names every key in the owner__item form', () => {
    // The owner needs at least two characters and starts with a letter, and neither half may end
    // in an underscore: "date__now" passes, "date_now" and "a__b" do not. Collecting the offenders
    // makes a failure print the keys themselves.
    const malformed = Object.keys(de).filter((key) => !/^[a-z][a-z0-9_]*[a-z0-9]__[a-z0-9_]*[a-z0-9]$/.test(key));
    expect(malformed).toEqual([]);
  });

  // An English user must never meet a German text for want of an English one.
  it('English holds every German key, in German order', () => {
    // Comparing the arrays checks order as well, so a missing, an extra or a moved key fails here.
    expect(Object.keys(en)).toEqual(Object.keys(de));
  });

  it.each(['de', 'en'] as const)('every %s text is a non-empty string', (language) => {
    // The type check comes first because `trim` exists on strings only; a nested object is
    // reported instead of throwing. Text made of spaces alone counts as blank.
    const blank = Object.entries(files[language]).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(blank).toEqual([]);
  });

  it('a placeholder used in one language is used in the other', () => {
    // Compares presence, not count or position, and only for the names in `PLACEHOLDERS`: a new
    // placeholder has to be added there to be covered.
    const mismatches = Object.keys(en).filter((key) =>
      PLACEHOLDERS.some(
        (placeholder) => String(files.en[key]).includes(placeholder) !== String(files.de[key]).includes(placeholder),
      ),
    );
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['error__toast_message', 'ups, there was an error :/', 'ups, da war ein Fehler :/'],
    ['date__now', 'now', 'passiert gerade'],
    ['drop_card_buttons__accept', 'i want to come', 'bin dabei'],
    [
      'drop_card__you_invited_passive_p',
      '<strong>#friend_name#</strong> invited #friend_count# friends',
      '<strong>#friend_name#</strong> hat #friend_count# Freunde eingeladen',
    ],
    ['come_later__alone', "i'm in time", 'bin pünktlich'],
    ['drop_persons__title', "who's coming?", 'wer ist dabei?'],
    ['drop_decline__text', 'you are attending <br>do you really want to decline?', 'möchtest du wirklich absagen?'],
    ['update_drop__delet_button', 'delete drop', 'drop löschen'],
    ['drop_delete__textarea', 'tell your friends, why…', 'sag deinen freunden warum…'],
    ['new_drop__create_button', 'set up drop', 'drop erstellen!'],
    ['success__new_drop', 'congrats!', 'auf geht’s!'],
    [
      'success__invite_p',
      'baaam! <br> you´ve invited #friend_count# friends',
      'baaam! <br> du hast #friend_count# freunde eingeladen',
    ],
    [
      'start__text',
      "didaro is your app for getting quickly into <span class='start-page__text__strong'>casual activities</span> with your friends.<span class='start-page__text__strong'>get out, get social, do more</span>",
      "riradi ist deine app um dich spontan <span class='start-page__text__strong'>ungezwungen</span> mit deinen freunden zu treffen.<span class='start-page__text__strong'>get out, get social, do more</span>",
    ],
    [
      'reset_password__description',
      'We send you an Email containing a link to reset your password.',
      'Wir senden dir einen Link an deine Email Adresse um dein Passwort zurückzusetzen',
    ],
    ['sign_up__password_repeat', 'retype_password', 'passwort wiederholen'],
    ['dududad__no_dududad_headline', 'quite empty here', 'hier steppt kein bär…'],
    ['profile__total_drops', 'drops in total: ', 'insgesamt'],
    ['settings__german', 'deutsch', 'deutsch'],
  ])('%s reads as quoted', (key, english, german) => {
    // `toBe` is exact, down to trailing spaces and the kind of apostrophe, so a changed wording
    // needs its row changed too.
    expect(files.en[key]).toBe(english);
    expect(files.de[key]).toBe(german);
  });
});

describe('lookup through the app translation setup', () => {
  // One key short, to show the fallback.
  const { drops__no_drop_button: _missing, ...english } = en;
  // Keyed by path from the root, which matches the loader's relative address as long as the test
  // document's base is the root.
  const served: Record<string, LanguageFile> = { '/assets/i18n/de.json': de, '/assets/i18n/en.json': english };

  async function setUp(): Promise<TranslateService> {
    // The loader passes a `URL` object, hence `pathname`. A language not in `served` gets a 404,
    // which the loader turns into a warning and an empty set of texts.
    vi.stubGlobal('fetch', async (url: URL) =>
      url.pathname in served ? Response.json(served[url.pathname]) : new Response('', { status: 404 }),
    );
    TestBed.configureTestingModule({ providers: [...provideAppTranslations()] });
    const translate = TestBed.inject(TranslateService);
    // The loader waits for a timer before it fetches, so a lookup without this await would come
    // before the English texts.
    await firstValueFrom(translate.use('en'));
    return translate;
  }

  afterEach(() => vi.unstubAllGlobals());

  it('answers from English, falls back to German, and leaves unknown keys and placeholders alone', async () => {
    const translate = await setUp();

    expect(translate.instant('reset_password__title')).toBe('reset password');
    // The key cut out of the served English file, so the answer can only come from the German one.
    expect(translate.instant('drops__no_drop_button')).toBe('erstelle einen neuen drop');
    expect(translate.instant('no_owner__no_such_key')).toBe('no_owner__no_such_key');
    expect(translate.instant('success__invite_p')).toBe('baaam! <br> you´ve invited #friend_count# friends');
  });

  it('leaves the keys untranslated when a language file does not load, and says so in the log', async () => {
    const translate = await setUp();
    // Resolves although the file is missing, because the loader emits an empty object in place of
    // the error.
    await firstValueFrom(translate.use('fr'));
    expect(translate.instant('reset_password__title')).toBe('Passwort zurücksetzen');
    expect(testLog().messages('warn')).toEqual(['loading the fr texts failed']);
  });

  it('switches back to German texts when German becomes active', async () => {
    const translate = await setUp();

    await firstValueFrom(translate.use('de'));

    // English has its own text for this key ("reset password"), so the German answer shows a real
    // switch and not the fallback.
    expect(translate.instant('reset_password__title')).toBe('Passwort zurücksetzen');
  });
});
