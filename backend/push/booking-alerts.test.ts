// New-booking alerts on a real backend: the business posts an open booking, and every browser subscribed by a
// driver's app gets one Web Push message, encrypted for it, at a push service on the loopback that decrypts it
// as the browser would; every phone's device token gets one in the sandbox of the phones' push service.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HTTP, type DocumentData, type Write } from '../../protocol';
import { PUSH_PUBLIC_KEY_PATH, webPushSubscriptionPath, type PushPublicKeyAnswer } from '../../protocol/web-push';
import { calendarAt } from '../../domain/calendar';
import type { OutboxEntry } from '../business/outbox';
import { OUTBOX_PATH } from '../business/outbox-pages';
import { ADMIN_KEY_HEADER } from '../admin-key';
import { endpointHash } from '../rules/moves/web-push-subscription';
import { adminCommit, createDriverAccount, startTestServer, type DriverAccount, type TestServer } from '../test-support';
import { startPushServiceStandIn, verifiedVapidClaims, type BrowserSubscription, type PushServiceStandIn } from '../test-support/push-service-stand-in';

const COLLAPSE_MS = 1_000;
const ZONE = 'Asia/Kolkata';
const CUSTOMER = { name: 'Priya Raman', phoneNo: '+91 9800000001' };

/** "YYYY-MM-DD HH:mm:ss" on the business's clock, `secondsAgo` before now, as the business's tools stamp a booking. */
const stampedAgo = (secondsAgo: number) => calendarAt(new Date(Date.now() - secondsAgo * 1000), ZONE).format('YYYY-MM-DD HH:mm:ss');

function booking(id: string, fields: DocumentData = {}): DocumentData {
  return {
    bookingId: id,
    tripType: 'One Way',
    originCityName: 'Chennai',
    destinationCityName: 'Bengaluru',
    bookedDate: 'March 5th 2030',
    bookedTime: '9:30 AM',
    estimate: 5070,
    currentTimeStamp: stampedAgo(300),
    ...CUSTOMER,
    ...fields,
  };
}

let standIn: PushServiceStandIn;
let server: TestServer;
let driver: DriverAccount;

beforeEach(async () => {
  standIn = await startPushServiceStandIn();
  server = await startTestServer({
    alerts: { collapseMs: COLLAPSE_MS, pushServices: [standIn.origin], retry: { attempts: 3, firstDelayMs: 20, maxDelayMs: 100 } },
  });
  driver = await createDriverAccount(server);
});
afterEach(async () => {
  await server.stop();
  await standIn.close();
});

/** A commit of the driver's app, over HTTP with its session. */
async function driverCommit(writes: Write[]): Promise<void> {
  const answer = await fetch(new URL(HTTP.commit, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${driver.token}` },
    body: JSON.stringify({ commitId: randomUUID(), writes }),
  });
  if (!answer.ok) throw new Error(`The driver's commit was refused: ${answer.status} ${await answer.text()}`);
}

async function subscribed(): Promise<BrowserSubscription> {
  const subscription = standIn.subscribe();
  await driverCommit([{ op: 'set', path: webPushSubscriptionPath(endpointHash(subscription.record.endpoint)), data: { ...subscription.record } }]);
  return subscription;
}

const post = (id: string, fields: DocumentData = {}) => adminCommit(server, [{ op: 'set', path: `confirmedBookings/${id}`, data: booking(id, fields) }]);

async function messagesArrived(count: number): Promise<void> {
  await vi.waitFor(() => expect(standIn.messages.map((message) => message.path)).toHaveLength(count), { timeout: 15_000, interval: 20 });
}

interface ShownNotification {
  title: string;
  body: string;
  vibrate: number[];
  data: { onActionClick: { default: { operation: string; url: string } } };
}

function notificationIn(text: string): ShownNotification {
  return (JSON.parse(text) as { notification: ShownNotification }).notification;
}

const stored = async (path: string) => {
  const answer = await fetch(new URL(HTTP.get, server.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_KEY_HEADER]: server.adminKey },
    body: JSON.stringify({ path }),
  });
  return ((await answer.json()) as { doc: { data: DocumentData | null } }).doc.data;
};

describe('new-booking alerts by Web Push', () => {
  it('sends one encrypted message per subscription, with the booking\'s texts and not the customer\'s name or number', async () => {
    const [first, second] = [await subscribed(), await subscribed()];
    await post('ZM100');
    await messagesArrived(2);

    const { publicKey } = (await (await fetch(new URL(PUSH_PUBLIC_KEY_PATH, server.url))).json()) as PushPublicKeyAnswer;
    for (const subscription of [first, second]) {
      const [message] = standIn.messagesTo(subscription.path);
      const text = subscription.decrypt(message.body);
      expect(notificationIn(text)).toEqual({
        title: 'New booking: One Way',
        body: 'Chennai to Bengaluru\nMarch 5th 2030 9:30 AM\nRs.5070',
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        vibrate: [300, 150, 300],
        tag: 'new-bookings',
        renotify: true,
        data: { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/new-bookings' } } },
      });
      expect(text).not.toContain('Priya');
      expect(text).not.toContain('9800000001');
      expect(message.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '900', urgency: 'high', topic: 'newbookings' });
      const claims = verifiedVapidClaims(message.headers.authorization, publicKey);
      expect(claims).toMatchObject({ aud: standIn.origin, sub: 'mailto:office@zemtro.example' });
      expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    }
    // Each message is its subscription's own: another browser's keys do not open it.
    expect(() => second.decrypt(standIn.messagesTo(first.path)[0].body)).toThrow();
  });

  it('deletes a subscription its push service calls gone (410, 404), and tries again one whose service is unwell (500)', async () => {
    const [gone, unknown, unwell, kept] = [await subscribed(), await subscribed(), await subscribed(), await subscribed()];
    standIn.answer(gone.path, 410);
    standIn.answer(unknown.path, 404);
    standIn.answer(unwell.path, 500, 503, 201);
    await post('ZM200');
    await messagesArrived(6);

    expect([gone, unknown, unwell, kept].map((subscription) => standIn.messagesTo(subscription.path).length)).toEqual([1, 1, 3, 1]);
    const pathOf = (subscription: BrowserSubscription) => webPushSubscriptionPath(endpointHash(subscription.record.endpoint));
    await vi.waitFor(async () => expect(await stored(pathOf(gone))).toBeNull());
    expect(await stored(pathOf(unknown))).toBeNull();
    expect(await stored(pathOf(unwell))).toEqual(unwell.record);
    expect(await stored(pathOf(kept))).toEqual(kept.record);
  });

  it('makes one message of ten bookings posted within the collapse window', async () => {
    const subscription = await subscribed();
    for (let n = 1; n <= 10; n++) await post(`ZM3${n.toString().padStart(2, '0')}`);
    await messagesArrived(1);

    // The next booking, once the window has closed, is alerted on its own.
    await post('ZM400', { tripType: 'Rental', originCityName: 'Madurai', estimate: 1600 });
    await messagesArrived(2);
    const [ten, next] = standIn.messagesTo(subscription.path).map((message) => notificationIn(subscription.decrypt(message.body)));
    expect([ten.title, ten.body]).toEqual(['10 new bookings', 'Open the app to see them.']);
    expect([next.title, next.body]).toEqual(['New booking: Rental', 'Madurai\nMarch 5th 2030 9:30 AM\nRs.1600']);
  });

  it('alerts a booking when its first minute is over, and never one taken before that', async () => {
    const subscription = await subscribed();
    // Shown in two to three seconds; the one without a stamp at once; the third is taken while held back.
    await post('HELD', { originCityName: 'Salem', currentTimeStamp: stampedAgo(57) });
    await post('TAKEN', { originCityName: 'Erode', currentTimeStamp: stampedAgo(57) });
    await post('NOW', { originCityName: 'Vellore', currentTimeStamp: '' });
    await adminCommit(server, [{ op: 'delete', path: 'confirmedBookings/TAKEN' }]);
    await messagesArrived(2);

    const bodies = standIn.messagesTo(subscription.path).map((message) => notificationIn(subscription.decrypt(message.body)).body.split('\n')[0]);
    expect(bodies).toEqual(['Vellore to Bengaluru', 'Salem to Bengaluru']);
  });

  it('alerts nobody of a change to an open booking, or of a booking whose stamp no driver\'s list can read', async () => {
    const subscription = await subscribed();
    await post('ZM500');
    await messagesArrived(1);
    await adminCommit(server, [{ op: 'update', path: 'confirmedBookings/ZM500', fields: { estimate: 5200 } }]);
    await post('UNREADABLE', { currentTimeStamp: '05/03/2030 10:00' });
    await post('ZM501', { originCityName: 'Hosur' });
    await messagesArrived(2);
    const last = notificationIn(subscription.decrypt(standIn.messagesTo(subscription.path)[1].body));
    expect(last.body).toMatch(/^Hosur to Bengaluru/);
  });

  it('sends to no address outside the browsers\' push services, whatever a subscription names', async () => {
    // A service inside the business's network, as a forged subscription could name it.
    const inside = await startPushServiceStandIn();
    try {
      const forged = inside.subscribe();
      await driverCommit([{ op: 'set', path: webPushSubscriptionPath(endpointHash(forged.record.endpoint)), data: { ...forged.record } }]);
      const subscription = await subscribed();
      await post('ZM600');
      await messagesArrived(1);
      expect(standIn.messages.map((message) => message.path)).toEqual([subscription.path]);
      expect(inside.messages).toEqual([]);
    } finally {
      await inside.close();
    }
  });
});

describe('new-booking alerts in the sandbox of the phones\' push service', () => {
  it('keeps one message per device token in the outbox, addressed to the token, without the customer', async () => {
    const tokens = ['fcm-token-phone-1', 'fcm-token-phone-2'];
    for (const token of tokens) await driverCommit([{ op: 'set', path: `deviceToken/${token}`, data: { token } }]);
    await post('ZM700', { tripType: 'Airport Drop', origin: 'Chennai Airport' });

    const phoneMessages = async () => {
      const answer = await fetch(new URL(OUTBOX_PATH, server.url), { headers: { [ADMIN_KEY_HEADER]: server.adminKey } });
      return ((await answer.json()) as { entries: OutboxEntry[] }).entries.filter((entry) => entry.endpoint === 'phonePush');
    };
    await vi.waitFor(async () => expect(await phoneMessages()).toHaveLength(2), { timeout: 15_000 });
    const entries = await phoneMessages();
    expect(entries.map((entry) => (entry.received as { to: string }).to).sort()).toEqual(tokens);
    for (const entry of entries) {
      expect(entry).toMatchObject({
        method: 'POST',
        path: '/v1/projects/zemtro-demo/messages:send',
        answer: 'delivered',
        received: {
          message: {
            notification: { title: 'New booking: Airport Drop', body: 'Chennai Airport\nMarch 5th 2030 9:30 AM\nRs.5070' },
            data: { url: '/new-bookings' },
            android: { priority: 'high', notification: { channel_id: 'my-channel' } },
          },
        },
      });
      expect(JSON.stringify(entry)).not.toMatch(/Priya|9800000001/);
    }
  });
});
