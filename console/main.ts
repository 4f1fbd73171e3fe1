import { bootstrapApplication } from '@angular/platform-browser';
import { consoleConfig } from './app/console.config';
import { ConsoleRoot } from './app/console.root';

bootstrapApplication(ConsoleRoot, consoleConfig).catch((error: unknown) => console.error('The console could not start', error));
