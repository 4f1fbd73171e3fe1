import { InjectionToken } from '@angular/core';

/** Draws uniformly from [0, 1), as a function so that tests can fix the draw. */
export const RANDOM = new InjectionToken<() => number>('Random', { providedIn: 'root', factory: () => Math.random });
