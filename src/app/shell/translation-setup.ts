import { EnvironmentProviders, Provider, inject, provideAppInitializer } from '@angular/core';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { firstValueFrom } from 'rxjs';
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
      loader: provideTranslateHttpLoader({ prefix: 'assets/i18n/', suffix: '.json' }),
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
