// The start of the app as a few tasks instead of one long one. A phone's main thread takes several hundred
// milliseconds to load the app's code, set it up, draw the root screen and then the first screen; done as one
// task, nothing else runs in between (painting, a tap, the network's events). Each step here waits for the
// browser's next turn: the code is loaded (main.ts starts the app in the next task), the providers and
// initializers are set up, each initializer that does real work in a task of its own, the root screen is
// drawn, the router opens the route of the address, and its screen's code is run before the screen is drawn.
import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  runInInjectionContext,
  type EnvironmentProviders,
} from '@angular/core';
import { Router, withDisabledInitialNavigation, type RouterFeatures } from '@angular/router';
import { nextTask } from './next-task';

/** For provideRouter: the route of the address is opened by `provideStartInTasks`, once the root screen is up. */
export function withInitialNavigationInTasks(): RouterFeatures {
  return withDisabledInitialNavigation();
}

export function provideStartInTasks(): EnvironmentProviders {
  return makeEnvironmentProviders([
    // The root screen waits for every initializer; this one ends a task after the tasks of the others, which
    // are all queued before it queues its second.
    provideAppInitializer(() => nextTask().then(nextTask)),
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

/**
 * An app initializer whose work runs in a task of its own, after the tasks of the initializers before it; it
 * injects what it needs there, from the app's injector. The root screen still waits for it.
 */
export function provideAppInitializerInTask(initializer: () => unknown): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    return nextTask().then(() => runInInjectionContext(injector, initializer));
  });
}

/** For a route's loadComponent: the screen's code is run in one task and the screen drawn in the next. */
export function loadedInTask<T>(load: () => Promise<T>): () => Promise<T> {
  return () => load().then((loaded) => nextTask().then(() => loaded));
}
