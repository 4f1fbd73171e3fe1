// Client of the business's bulk SMS endpoint (the setting `smsAPI`): the thanks after a completed trip.
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { BulkSmsRequest } from '../../protocol/messaging';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG } from '../app/tokens';
import { MessagingRequestFailed } from './messaging-failure';
import { smsNumber, thankYouText } from './sms-texts';

@Injectable({ providedIn: 'root' })
export class BulkSmsClient {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(BUILT_IN_SETTINGS);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /** Thanks the customer, only while `isSMSEnabled`; the answer and a failure are ignored (a failure is logged). */
  async sendThankYou(trip: { readonly name?: unknown; readonly phoneNo?: unknown }): Promise<void> {
    if (!this.settings.isSMSEnabled) return;
    const body: BulkSmsRequest = {
      message: thankYouText(trip.name, this.settings.siteName),
      numbers: smsNumber(trip.phoneNo),
      smsKey: this.settings.smsKey,
    };
    try {
      await firstValueFrom(this.http.post(this.settings.smsAPI, body));
    } catch (error) {
      this.log.error('The thank-you SMS was not sent', MessagingRequestFailed.from('bulk SMS', error));
    }
  }
}
