import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { provideStore } from '@ngrx/store';
import { provideAppTranslations } from './shell/translation-setup';
import { appReducers } from './store/app-reducers';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideIonicAngular({ mode: 'ios', menuType: 'overlay', backButtonText: '', useSetInputAPI: true }),
    provideStore(appReducers),
    ...provideAppTranslations(),
  ],
};
