import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { LanguageFileLoader } from './language-file-loader';
import { LanguageService } from './language.service';
import { outsideLog } from './app-log';

export const DEFAULT_LANGUAGE = 'de';

/**
 * German is the default and the fallback; it is loaded before the first screen renders, and
 * then the language the user chose in the settings or, without a choice, the device's.
 */
export function provideAppTranslations(): (Provider | EnvironmentProviders)[] {
  return [
    provideTranslateService({
      loader: provideTranslateLoader(LanguageFileLoader),
      fallbackLang: DEFAULT_LANGUAGE,
      lang: DEFAULT_LANGUAGE,
    }),
    provideAppInitializer(() => {
      const translate = inject(TranslateService);
      const language = inject(LanguageService);
      // One after the other: two languages loading at once would leave the one that loads last active.
      return firstValueFrom(translate.use(DEFAULT_LANGUAGE)).then(() =>
        language
          .applyStartLanguage()
          .catch((failure: unknown) => outsideLog.error('applying the remembered language failed', failure)),
      );
    }),
  ];
}
