import { bootstrapApplication } from '@angular/platform-browser';
import { removeFirstScreen } from '../first-screen/show-first-screen';
import { App } from './app';
import { appConfig } from './app.config';
import { outsideLog } from './shell/app-log';

/** Starts the app; should that fail, the picture of the last first screen does not stay in front of the failure. */
export function boot(): Promise<void> {
  return bootstrapApplication(App, appConfig).then(
    () => undefined,
    (failure: unknown) => {
      removeFirstScreen(document);
      outsideLog.error(failure);
    },
  );
}
