/*
 * Collects the providers that boot() hands to bootstrapApplication. With zoneless change detection
 * a view refreshes after signals, bound events or explicit marks, so state changed in a bare timer
 * or promise callback does not show by itself.
 */
import {
  ApplicationConfig,
  ErrorHandler,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideStore } from '@ngrx/store';
import { AppErrorHandler } from './shell/app-error-handler';
import { provideAppUpdates } from './shell/app-updates';
import { provideIonic } from './shell/provide-ionic';
import { provideAppTranslations } from './shell/translation-setup';
import { appReducers } from './store/app-reducers';
import { sessionResetMetaReducer } from './store/session-reset.meta-reducer';

/**
 * AppErrorHandler takes the place of Angular's default ErrorHandler, and the global listeners pass
 * uncaught errors and unhandled rejections on to it.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({
      mode: 'ios',
      menuType: 'overlay',
      backButtonText: '',
      useSetInputAPI: true,
      // Overlays show server and user texts: never as markup.
      innerHTMLTemplatesEnabled: false,
    }),
    // A different user signing in empties the store first.
    provideStore(appReducers, { metaReducers: [sessionResetMetaReducer] }),
    ...provideAppTranslations(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    ...provideAppUpdates(),
  ],
};
