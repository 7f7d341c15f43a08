/*
 * Supplies ngx-translate with the bundled German and English texts, so component tests see real
 * wording without an HTTP request.
 */
import { Provider } from '@angular/core';
import { TranslateLoader, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import de from '../../../../public/assets/i18n/de.json';
import en from '../../../../public/assets/i18n/en.json';

const FILES: Readonly<Record<string, Record<string, string>>> = { de, en };

class LanguageFileLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<Record<string, string>> {
    // `of` emits on subscription, so nothing has to be awaited; a language other than these two
    // gets no texts instead of an error.
    return of(FILES[lang] ?? {});
  }
}

/** The app's real language files, loaded synchronously, for component tests of the didaro screens. */
export function provideAppTexts(lang: 'de' | 'en' = 'en'): Provider[] {
  return provideTranslateService({ lang, fallbackLang: 'de', loader: provideTranslateLoader(LanguageFileLoader) });
}
