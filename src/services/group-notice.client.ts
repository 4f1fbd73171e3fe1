// Client of the business's group notice relay (the setting `telegramAPI`).
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG } from '../app/tokens';
import { groupNoticeRequest, tripNotice, type NoticeDriver, type NoticeTrip, type TripNoticeEvent } from './group-notice';
import { MessagingRequestFailed } from './messaging-failure';

@Injectable({ providedIn: 'root' })
export class GroupNoticeClient {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(BUILT_IN_SETTINGS);
  private readonly log = inject(DIAGNOSTIC_LOG);

  /**
   * Tells the business's group of the event, only while `isTelegramEnabled`. Callers go on without waiting:
   * the answer is not used, and a failure is logged, never shown or retried. Resolves once it is over.
   */
  async post(event: TripNoticeEvent, trip: NoticeTrip, driver: NoticeDriver): Promise<void> {
    if (!this.settings.isTelegramEnabled) return;
    try {
      const body = groupNoticeRequest(tripNotice(event, trip, driver), this.settings);
      await firstValueFrom(this.http.post(this.settings.telegramAPI, body));
    } catch (error) {
      this.log.error('The group notice was not posted', MessagingRequestFailed.from('group notice', error));
    }
  }
}
