// The sandbox of the phones' push service: each message is kept in the outbox, addressed to its device token,
// and counts as delivered. `npm run business -- outbox --endpoint phonePush` shows them.
import type { Outbox } from '../business/outbox';
import { phonePushMessage } from './booking-alert';
import type { PhonePushService } from './phone-push';

export const PHONE_PUSH_ENDPOINT = 'phonePush';
/** The provider's path for the sandbox's demo project. */
export const SANDBOX_PHONE_PUSH_PATH = '/v1/projects/zemtro-demo/messages:send';

export function sandboxPhonePush(outbox: Outbox): PhonePushService {
  return {
    name: 'sandbox',
    async deliver(token, alert) {
      // `to`, not the provider's `token`: the outbox leaves out every field named like a secret, and the token is
      // the message's address here.
      await outbox.record({
        endpoint: PHONE_PUSH_ENDPOINT,
        method: 'POST',
        path: SANDBOX_PHONE_PUSH_PATH,
        received: { to: token, message: phonePushMessage(alert) },
        answer: 'delivered',
      });
      return { kind: 'delivered' };
    },
  };
}
