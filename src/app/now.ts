import { InjectionToken } from '@angular/core';

/** The device clock, as a function so that tests can fix "now". */
export const NOW = new InjectionToken<() => Date>('Now', { providedIn: 'root', factory: () => () => new Date() });
