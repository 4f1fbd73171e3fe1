import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootScreen } from './app/root.screen';
import { ConsoleLog } from './platform/diagnostic-log';

bootstrapApplication(RootScreen, appConfig).catch((error: unknown) => new ConsoleLog().error('The app could not start', error));
