// The customer's code for the start or the close of a trip: the backend chooses it and sends it by SMS,
// whatever `isSMSEnabled` says, and checks the four digits the customer gives.
import { inject, Injectable } from '@angular/core';
import type { CodeStep } from '../../domain/trip-code';
import { TripMessagesClient } from './trip-messages.client';

@Injectable({ providedIn: 'root' })
export class OtpSmsClient {
  private readonly messages = inject(TripMessagesClient);

  /**
   * Resolves once the code went out to the trip's customer; rejects with MessagingRequestFailed when it did
   * not (no answer, a refusal, a limit reached with the wait it names).
   */
  async send(step: CodeStep, bookingId: string): Promise<void> {
    await this.messages.sendCode(step, bookingId);
  }

  /** Whether the code typed is the one the customer was sent, or the emergency code; rejects when not checked. */
  check(step: CodeStep, bookingId: string, code: string): Promise<boolean> {
    return this.messages.checkCode(step, bookingId, code);
  }
}
