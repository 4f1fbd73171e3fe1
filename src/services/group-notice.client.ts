// The group notices of the driver's start, cancellation and completion, which the backend builds and posts to
// the business's relay.
import { inject, Injectable } from '@angular/core';
import type { TripNoticeEvent } from '../../protocol/messaging';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG } from '../app/tokens';
import { TripMessagesClient } from './trip-messages.client';

@Injectable({ providedIn: 'root' })
export class GroupNoticeClient {
  private readonly messages = inject(TripMessagesClient);
  private readonly settings = inject(BUILT_IN_SETTINGS);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /**
   * Tells the business's group of the event of the trip, only while `isTelegramEnabled`. Callers go on without
   * waiting: the answer is not used, and a failure is logged, never shown or retried. Resolves once it is over.
   */
  async post(event: TripNoticeEvent, bookingId: string): Promise<void> {
    if (!this.settings.isTelegramEnabled) return;
    try {
      await this.messages.postNotice(event, bookingId);
    } catch (error) {
      this.log.error('The group notice was not posted', error);
    }
  }
}
