// Client of the business's driver-creation endpoint (the setting `addDriver`).
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { map, type Observable } from 'rxjs';
import type { DriverCreationReply, DriverCreationRequest } from '../../protocol/driver-creation';
import { BUILT_IN_SETTINGS } from '../app/tokens';

export class MalformedReplyError extends Error {
  constructor() {
    super('The driver-creation reply carries no message.');
    this.name = 'MalformedReplyError';
  }
}

@Injectable({ providedIn: 'root' })
export class DriverCreationClient {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(BUILT_IN_SETTINGS);

  /**
   * Asks the business to create the driver's account. Emits the reply, whose message is either the success
   * message or a refusal to show; fails when there is no answer, an error status or no message.
   */
  createDriver(request: DriverCreationRequest): Observable<DriverCreationReply> {
    // Built field by field so the body keeps the endpoint's field order whatever the caller's object holds.
    const body: DriverCreationRequest = {
      displayName: request.displayName,
      phoneNumber: request.phoneNumber,
      email: request.email,
      password: request.password,
      photoURL: request.photoURL,
      walletAmount: request.walletAmount,
      profileUpdated: request.profileUpdated,
    };
    return this.http.post<unknown>(this.settings.addDriver, body).pipe(map(readReply));
  }
}

function readReply(reply: unknown): DriverCreationReply {
  const message = (reply as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') throw new MalformedReplyError();
  const uid = (reply as { uid?: unknown }).uid;
  return typeof uid === 'string' ? { message, uid } : { message };
}
