import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { App } from './app/app';
import { outsideLog } from './app/shell/app-log';

bootstrapApplication(App, appConfig).catch((failure: unknown) => outsideLog.error(failure));
