// The start of the app as a few tasks instead of one long one. A phone's main thread takes several hundred
// milliseconds to load the app's code, set it up, draw the root screen and then the first screen; done as one
// task, nothing else runs in between (painting, a tap, the network's events). Each step here waits for the
// browser's next turn: the code is loaded (main.ts starts the app in the next task), the providers and
// initializers are set up, the root screen is drawn, and then the router opens the route of the address.
import { APP_BOOTSTRAP_LISTENER, inject, provideAppInitializer, type EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Router, withDisabledInitialNavigation, type RouterFeatures } from '@angular/router';
import { nextTask } from './next-task';

/** For provideRouter: the route of the address is opened by `provideStartInTasks`, once the root screen is up. */
export function withInitialNavigationInTasks(): RouterFeatures {
  return withDisabledInitialNavigation();
}

export function provideStartInTasks(): EnvironmentProviders {
  return makeEnvironmentProviders([
    // The initializers run first, all of them; the root screen waits for this one.
    provideAppInitializer(nextTask),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => void nextTask().then(() => router.initialNavigation());
      },
    },
  ]);
}
