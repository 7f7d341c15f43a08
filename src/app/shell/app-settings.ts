import { InjectionToken } from '@angular/core';
import { AppEnvironment } from '../../environments/app-environment';
import { appEnvironment } from '../../environments/runtime-config';

/** The settings in force for this run; tests provide their own. */
export const APP_SETTINGS = new InjectionToken<AppEnvironment>('app settings', {
  providedIn: 'root',
  factory: () => appEnvironment,
});
