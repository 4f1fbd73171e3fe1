// The thanks after a completed trip, which the backend sends to the trip's customer through the business's
// bulk SMS endpoint.
import { inject, Injectable } from '@angular/core';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG } from '../app/tokens';
import { TripMessagesClient } from './trip-messages.client';

@Injectable({ providedIn: 'root' })
export class BulkSmsClient {
  private readonly messages = inject(TripMessagesClient);
  private readonly settings = inject(BUILT_IN_SETTINGS);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /** Thanks the customer of the completed trip, only while `isSMSEnabled`; a failure is logged and ignored. */
  async sendThankYou(bookingId: string): Promise<void> {
    if (!this.settings.isSMSEnabled) return;
    try {
      await this.messages.sendThankYou(bookingId);
    } catch (error) {
      this.log.error('The thank-you SMS was not sent', error);
    }
  }
}
