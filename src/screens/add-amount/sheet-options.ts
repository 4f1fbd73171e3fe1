// The payment sheet's options for one order, in the order the provider's sheet takes them.
import type { Driver } from '../../model/driver';
import type { BuiltInSettings } from '../../model/settings';
import type { PaymentSheetOptions } from '../../platform/ports/payment-sheet';

export type SheetSettings = Pick<BuiltInSettings, 'razorpayKeyId' | 'logoIconUrl' | 'siteName'>;

export function sheetOptions(paise: number, orderId: string, driver: Driver, settings: SheetSettings): PaymentSheetOptions {
  return {
    key: settings.razorpayKeyId,
    amount: paise,
    description: 'Add Money to Wallet',
    image: settings.logoIconUrl,
    currency: 'INR',
    name: settings.siteName,
    order_id: orderId,
    prefill: { email: driver.email ?? '', contact: driver.phoneNumber ?? '' },
    theme: { color: '#3399cc' },
  };
}
