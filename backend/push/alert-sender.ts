// Sends one alert to every recorded address: each browser's Web Push subscription and each phone's device
// token, a few at a time, each retried with backoff, and the record of an address its push service calls gone
// deleted. What it logs are counts: an endpoint or a token is an address the log never holds.
import { randomUUID } from 'node:crypto';
import type { DocumentSnapshot } from '../../protocol';
import { WEB_PUSH_SUBSCRIPTIONS, webPushSubscriptionPath, type WebPushSubscriptionRecord } from '../../protocol/web-push';
import type { DocumentService } from '../docs/document-service';
import { ADMIN } from '../principal';
import { webPushPayload, type BookingAlert } from './booking-alert';
import type { Delivery } from './delivery';
import type { PhonePushService } from './phone-push';
import { atPushService } from './push-service-origins';
import { withRetries, type RetryPolicy, type Sleep } from './retries';
import type { WebPushService } from './web-push-service';

export const DEVICE_TOKENS = 'deviceToken';

export interface AlertSenderOptions {
  documents: DocumentService;
  webPush: WebPushService;
  phonePush: PhonePushService;
  /** The push services Web Push messages may go to. */
  pushServices: readonly string[];
  /** Deliveries under way at once, over both channels. */
  concurrency: number;
  retry: RetryPolicy;
  sleep?: Sleep;
  /** True once the backend is closing: no retry is waited for then. */
  stopped?: () => boolean;
  onError(error: unknown, what: string): void;
}

export interface SendReport {
  delivered: number;
  gone: number;
  failed: number;
  /** Subscriptions at an address that is no push service the backend sends to. */
  skipped: number;
  /** Why deliveries failed, each reason once, with how many it ended. */
  failures: Record<string, number>;
}

interface Address {
  /** The record of the address, deleted when its push service calls it gone. */
  doc: DocumentSnapshot & { path: string };
  deliver(): Promise<Delivery>;
}

export class AlertSender {
  constructor(private readonly options: AlertSenderOptions) {}

  async send(alert: BookingAlert): Promise<SendReport> {
    const report: SendReport = { delivered: 0, gone: 0, failed: 0, skipped: 0, failures: {} };
    const addresses = [...(await this.webPushAddresses(alert, report)), ...(await this.deviceTokenAddresses(alert))];
    await atMostAtOnce(addresses, this.options.concurrency, async (address) => {
      let outcome: Delivery;
      try {
        outcome = await withRetries(() => address.deliver(), this.options.retry, { sleep: this.options.sleep, stopped: this.options.stopped });
      } catch (error) {
        this.options.onError(error, 'sending an alert');
        outcome = { kind: 'failed', reason: 'an error of the backend' };
      }
      if (outcome.kind === 'delivered') report.delivered++;
      else if (outcome.kind === 'gone') {
        report.gone++;
        await this.forget(address.doc);
      } else {
        report.failed++;
        report.failures[outcome.reason] = (report.failures[outcome.reason] ?? 0) + 1;
      }
    });
    return report;
  }

  private async webPushAddresses(alert: BookingAlert, report: SendReport): Promise<Address[]> {
    const payload = webPushPayload(alert);
    const docs = await this.options.documents.readCollection(WEB_PUSH_SUBSCRIPTIONS);
    const addresses: Address[] = [];
    for (const doc of docs) {
      const subscription = doc.data as WebPushSubscriptionRecord | null;
      if (!subscription || typeof subscription.endpoint !== 'string' || !atPushService(subscription.endpoint, this.options.pushServices)) {
        report.skipped++;
        continue;
      }
      addresses.push({ doc: { ...doc, path: webPushSubscriptionPath(doc.id) }, deliver: () => this.options.webPush.deliver(subscription, payload) });
    }
    return addresses;
  }

  private async deviceTokenAddresses(alert: BookingAlert): Promise<Address[]> {
    const docs = await this.options.documents.readCollection(DEVICE_TOKENS);
    // The token is the record's id; its `token` field says the same.
    return docs.map((doc) => ({ doc: { ...doc, path: `${DEVICE_TOKENS}/${doc.id}` }, deliver: () => this.options.phonePush.deliver(doc.id, alert) }));
  }

  /** Deleted only as it was read: a record written again meanwhile is a browser or phone that came back. */
  private async forget(doc: Address['doc']): Promise<void> {
    try {
      await this.options.documents.commit(ADMIN, { commitId: randomUUID(), writes: [{ op: 'delete', path: doc.path, precondition: { version: doc.version } }] });
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'conflict') this.options.onError(error, 'deleting an address its push service called gone');
    }
  }
}

/** Runs `work` over `items` with at most `limit` under way at once. */
export async function atMostAtOnce<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
