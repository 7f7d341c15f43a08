import { Injectable, inject } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { Observable, catchError, defer, of } from 'rxjs';
import { AppLog } from './app-log';

/** Where the language files are, relative to the page. */
export const LANGUAGE_FILES = 'assets/i18n/';

/**
 * Loads a language's texts with the browser's `fetch`: the start needs nothing more, and so
 * carries no HTTP client. A file that does not load leaves its keys untranslated (logged).
 */
@Injectable()
export class LanguageFileLoader extends TranslateLoader {
  private readonly log = inject(AppLog);

  getTranslation(language: string): Observable<TranslationObject> {
    return defer(async () => {
      // In a task of its own: the first load would otherwise add to the task that runs the
      // app's script and its bootstrap (the file itself is preloaded by the page).
      await new Promise((resolve) => setTimeout(resolve));
      const response = await fetch(new URL(`${LANGUAGE_FILES}${language}.json`, document.baseURI));
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return (await response.json()) as TranslationObject;
    }).pipe(
      catchError((failure: unknown) => {
        this.log.warn(`loading the ${language} texts failed`, failure);
        return of({});
      }),
    );
  }
}
