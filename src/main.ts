import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { RootScreen } from './app/root.screen';
import { nextTask } from './app/start/next-task';
import { ConsoleLog } from './platform/phone-adapters/console-log';

// Loading the app's code and starting it are two tasks, not one.
nextTask()
  .then(() => bootstrapApplication(RootScreen, appConfig))
  .catch((error: unknown) => new ConsoleLog().error('The app could not start', error));
