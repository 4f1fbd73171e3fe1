// Client of the business's OTP SMS endpoint (the setting `OTPApi`).
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { BUILT_IN_SETTINGS } from '../app/tokens';
import { MessagingRequestFailed } from './messaging-failure';
import { otpSmsUrl, smsNumber } from './sms-texts';

@Injectable({ providedIn: 'root' })
export class OtpSmsClient {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(BUILT_IN_SETTINGS);

  /**
   * Sends `text` to the customer's number formed from `phoneNo`, whatever `isSMSEnabled` says. Resolves when
   * the answer is successful and JSON; rejects with MessagingRequestFailed on no answer, an error status or
   * an answer that is not JSON (a limit reached included).
   */
  async send(phoneNo: unknown, text: string, templateId: string): Promise<void> {
    const url = otpSmsUrl(this.settings, text, templateId, smsNumber(phoneNo));
    let answer: string;
    try {
      answer = await firstValueFrom(this.http.get(url, { responseType: 'text' }));
    } catch (error) {
      throw MessagingRequestFailed.from('OTP SMS', error);
    }
    try {
      JSON.parse(answer);
    } catch {
      throw new MessagingRequestFailed('OTP SMS', null);
    }
  }
}
