// The demo deployment: the app as the local backend serves it. Every number and key here is a fake of the
// right form; a real deployment builds with its own file in place of this one (see the README). The business's
// messaging keys are no part of it: the backend holds them.
import type { BackendConfig, BuiltInSettings } from '../model/settings';

export interface Deployment {
  readonly settings: BuiltInSettings;
  readonly backend: BackendConfig;
  /**
   * The payment sheet the app opens: the provider's web checkout, or the backend's sandbox sheet, which only a
   * backend started with the sandbox payment provider serves (see the README).
   */
  readonly paymentSheet: 'provider' | 'sandbox';
}

/**
 * The demo backend serves the app itself, so its endpoints share the page's origin; outside a page (unit
 * tests) the local backend's default address stands in.
 */
const origin = globalThis.location?.origin?.startsWith('http') ? globalThis.location.origin : 'http://127.0.0.1:8100';

export const deployment: Deployment = {
  backend: { origin },
  paymentSheet: 'sandbox',
  settings: {
    siteName: 'Zemtro',
    phoneNo: '9000000000',
    whatsapp: '+919000000000',
    isTelegramEnabled: true,
    isSMSEnabled: true,
    addDriver: `${origin}/zemtroAdminService/api/v1/createDrivers`,
    createOrder: `${origin}/zemtroAdminService/api/v1/create-order`,
    verifyPayment: `${origin}/zemtroAdminService/api/v1/verify-payment`,
    logoIconUrl: `${origin}/assets/logo.png`,
    razorpayKeyId: 'rzp_test_DEMOKEY0000000',
    defaultAvatarURL: `${origin}/assets/avatar.png`,
  },
};
