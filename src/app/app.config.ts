// The app's providers, in the order the app starts: push availability, the backend connection, then the
// routes, the phone's facilities, the root screen and the service worker that keeps the app for offline starts.
// The start runs as a few tasks rather than one long one (start-in-tasks.ts).
import { DOCUMENT } from '@angular/common';
import {
  inject,
  Injector,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideRouter, withInMemoryScrolling } from '@angular/router';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { deployment } from '../environments/deployment';
import { CameraOnFirstUse } from '../platform/phone-adapters/camera-on-first-use';
import { CapacitorPhone } from '../platform/phone-adapters/capacitor-phone';
import { CapacitorPush } from '../platform/phone-adapters/capacitor-push';
import { CapacitorSystemAlert } from '../platform/phone-adapters/capacitor-system-alert';
import { ConsoleLog } from '../platform/phone-adapters/console-log';
import { IndexedDbDeviceCache } from '../platform/phone-adapters/indexed-db-device-cache';
import { RazorpayCheckoutSheet } from '../platform/phone-adapters/razorpay-checkout-sheet';
import { RemoteAuth } from '../platform/backend-client/remote-auth';
import { SandboxPaymentSheet } from '../platform/phone-adapters/sandbox-payment-sheet';
import { PaymentsClient } from '../services/payments.client';
import { TripMessagesClient } from '../services/trip-messages.client';
import { routes } from './app.routes';
import { provideBackend } from './backend.providers';
import { provideIonic } from './ionic.providers';
import { BackendConnection } from '../platform/backend-client/backend-connection';
import { watchForUpdates } from './start/app-updates';
import { provideAppInitializerInTask, provideStartInTasks, withInitialNavigationInTasks } from './start/start-in-tasks';
import { WebPushRegistration } from './start/web-push-registration';
import { openNewBookingsWhenListed } from './start/alert-tap-start';
import { updateToast } from './start/update-toast';
import {
  AUTH,
  BACKEND_CONFIG,
  BUILT_IN_SETTINGS,
  CAMERA,
  CONNECTION_STATUS,
  DEVICE_CACHE,
  DIAGNOSTIC_LOG,
  PAYMENT_SHEET,
  PHONE,
  PUSH,
  PUSH_AVAILABLE,
  SYSTEM_ALERT,
} from './tokens';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: BUILT_IN_SETTINGS, useValue: deployment.settings },
    { provide: BACKEND_CONFIG, useValue: deployment.backend },
    { provide: DIAGNOSTIC_LOG, useClass: ConsoleLog },
    { provide: PUSH, useClass: CapacitorPush },
    { provide: PUSH_AVAILABLE, useFactory: () => inject(PUSH).isAvailable() },
    ...provideBackend(),
    { provide: CONNECTION_STATUS, useFactory: () => inject(BackendConnection).status$ },
    // The signed-in driver's last known values, for starts without a network.
    { provide: DEVICE_CACHE, useFactory: () => new IndexedDbDeviceCache() },
    // The connection opens first, so that the backend's answers are on their way while the rest is set up;
    // the saved sign-in is read next, in a task of its own (a first read of localStorage waits on the disk).
    provideAppInitializerInTask(() => {
      inject(PUSH_AVAILABLE);
      inject(BackendConnection);
    }),
    provideAppInitializerInTask(() => {
      inject(AUTH);
    }),
    provideRouter(routes, withInMemoryScrolling({ scrollPositionRestoration: 'top' }), withInitialNavigationInTasks()),
    provideStartInTasks(),
    { provide: PHONE, useClass: CapacitorPhone },
    // Loaded at the first photo: the camera's code stays out of the first screen's download.
    {
      provide: CAMERA,
      useFactory: () => new CameraOnFirstUse(() => import('../platform/phone-adapters/capacitor-camera').then((m) => new m.CapacitorCamera())),
    },
    { provide: SYSTEM_ALERT, useClass: CapacitorSystemAlert },
    {
      provide: PAYMENT_SHEET,
      useFactory: () =>
        deployment.paymentSheet === 'sandbox'
          ? new SandboxPaymentSheet(inject(BACKEND_CONFIG).origin, globalThis.window, { session: inject(RemoteAuth) })
          : new RazorpayCheckoutSheet(),
    },
    { provide: PaymentsClient, useFactory: () => new PaymentsClient(inject(BUILT_IN_SETTINGS), inject(RemoteAuth)) },
    // The group notices, the customer's codes and the thanks go to the backend, which holds the business's keys.
    { provide: TripMessagesClient, useFactory: () => new TripMessagesClient(inject(BACKEND_CONFIG).origin, inject(RemoteAuth)) },
    provideIonic({ mode: 'md' }),
    // The business's driver-creation endpoint is plain JSON over HTTP.
    provideHttpClient(withFetch()),
    // In a browser the service worker keeps the app shell and pictures, so the app opens with no network; a
    // phone shell has its files on the device already. It is registered once the first screen has settled,
    // so that its downloads never compete with the first screen's. app-worker.js is Angular's with the
    // backend's own requests kept out of it.
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    // New-booking alerts in a browser, through the same service worker; a phone shell registers in RootScreen.
    provideAppInitializerInTask(() => {
      inject(WebPushRegistration).start();
      openNewBookingsWhenListed();
    }),
    provideAppInitializerInTask(() => {
      const document = inject(DOCUMENT);
      watchForUpdates({
        updates: inject(SwUpdate),
        connection: inject(CONNECTION_STATUS),
        offerReload: updateToast(inject(Injector)),
        reload: () => document.location.reload(),
        log: inject(DIAGNOSTIC_LOG),
      });
    }),
  ],
};
