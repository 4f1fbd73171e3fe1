// The port to the phones' push service, whose addresses are the device tokens the app records at
// deviceToken/{token}. Its sandbox keeps each message in the outbox; the provider's adapter posts it.
import type { BookingAlert } from './booking-alert';
import type { Delivery } from './delivery';

export interface PhonePushService {
  /** "sandbox" or the provider's name, for the start-up line. */
  readonly name: string;
  deliver(token: string, alert: BookingAlert): Promise<Delivery>;
}
