// The app's providers, in the order the app starts: push availability, the backend connection, then the
// routes, the phone's facilities and the root screen.
import {
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideRouter, withInMemoryScrolling } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { deployment } from '../environments/deployment';
import { CapacitorCamera } from '../platform/capacitor-camera';
import { CapacitorPhone } from '../platform/capacitor-phone';
import { CapacitorPush } from '../platform/capacitor-push';
import { CapacitorSystemAlert } from '../platform/capacitor-system-alert';
import { ConsoleLog } from '../platform/diagnostic-log';
import { RazorpayCheckoutSheet } from '../platform/razorpay-checkout-sheet';
import { RemoteAuth } from '../platform/remote-auth';
import { SandboxPaymentSheet } from '../platform/sandbox-payment-sheet';
import { PaymentsClient } from '../services/payments.client';
import { routes } from './app.routes';
import { provideBackend } from './backend.providers';
import { BackendConnection } from '../platform/backend-connection';
import {
  BACKEND_CONFIG,
  BUILT_IN_SETTINGS,
  CAMERA,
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
    provideAppInitializer(() => {
      inject(PUSH_AVAILABLE);
      inject(BackendConnection);
    }),
    provideRouter(routes, withInMemoryScrolling({ scrollPositionRestoration: 'top' })),
    { provide: PHONE, useClass: CapacitorPhone },
    { provide: CAMERA, useFactory: () => new CapacitorCamera() },
    { provide: SYSTEM_ALERT, useClass: CapacitorSystemAlert },
    {
      provide: PAYMENT_SHEET,
      useFactory: () =>
        deployment.paymentSheet === 'sandbox' ? new SandboxPaymentSheet(inject(BACKEND_CONFIG).origin) : new RazorpayCheckoutSheet(),
    },
    { provide: PaymentsClient, useFactory: () => new PaymentsClient(inject(BUILT_IN_SETTINGS), inject(RemoteAuth)) },
    provideIonicAngular({ mode: 'md' }),
    // The business's endpoints (driver creation, payments, notices, SMS) are plain JSON over HTTP.
    provideHttpClient(withFetch()),
  ],
};
