// The app's messages against the real backend: the code it asks for reaches the customer without the app ever
// knowing it, the code the customer reads lets the start through, and the notice and the thanks go out once.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP, type DocumentData } from '../../protocol';
import { readWhole } from '../../backend/business/outbox';
import { adminCommit, createDriverAccount, startTestServer, type TestServer } from '../../backend/test-support';
import { openClient, type RemoteClient } from '../platform/test-support/remote-clients';
import { commitStart } from '../screens/start-trip/start-trip';
import { MessagingRequestFailed } from './messaging-failure';
import { TripMessagesClient } from './trip-messages.client';

let server: TestServer;
const clients: RemoteClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
  await adminCommit(server, [{ op: 'set', path: 'appSettings/appSettings', data: { emergencyOTP: 2468 } }]);
});

afterAll(async () => {
  clients.forEach((client) => client.close());
  await server?.stop();
});

async function driverWithTrip(bookingId: string, number: string) {
  const account = await createDriverAccount(server);
  const client = await openClient(server.wsUrl, account.token);
  clients.push(client);
  const trip: DocumentData = { bookingId, id: bookingId, tripType: 'One Way', name: 'Priya', phoneNo: `+91 ${number}`, driverName: 'Suresh' };
  await adminCommit(server, [{ op: 'set', path: `drivers/${account.uid}/activeTrips/${bookingId}`, data: trip }]);
  const messages = new TripMessagesClient(server.url, { sessionToken: () => account.token });
  return { uid: account.uid, token: account.token, client, messages };
}

async function uploadPhoto(token: string): Promise<string> {
  const response = await fetch(new URL(`${HTTP.upload}your-storage-path/startTripSpeedometer_${Date.now()}.jpg`, server.url), {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array(await readFile(new URL('../assets/demo/profile.jpg', import.meta.url))),
  });
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

/** The code in the last SMS the customer received. */
async function lastCodeTo(number: string): Promise<string> {
  const sent = (await readWhole(server.current.services.outbox, 'sendtoSMS')).filter((entry) => (entry.received as { number?: string }).number === number);
  return /OTP is (\d{4})\./.exec((sent.at(-1)!.received as { message: string }).message)![1];
}

describe('the trip messages client', () => {
  it('asks for the start code, which the customer alone reads, and the code the customer gives lets the start through', async () => {
    const { uid, token, client, messages } = await driverWithTrip('zm-app-1', '9811100001');
    const photo = await uploadPhoto(token);
    await expect(commitStart(client.store, uid, 'zm-app-1', 100, photo)).rejects.toMatchObject({ code: 'permission-denied' });

    expect(await messages.sendCode('start', 'zm-app-1')).toEqual({});
    const code = await lastCodeTo('9811100001');
    const wrong = code === '1000' ? '1001' : '1000';
    expect(await messages.checkCode('start', 'zm-app-1', wrong)).toBe(false);
    expect(await messages.checkCode('start', 'zm-app-1', code)).toBe(true);
    await commitStart(client.store, uid, 'zm-app-1', 100, photo);

    expect(await messages.postNotice('start', 'zm-app-1')).toEqual({});
    const notices = await readWhole(server.current.services.outbox, 'telegram');
    expect(notices.filter((entry) => String((entry.received as { message: string }).message).includes('Booking ID: zm-app-1\r\n'))).toHaveLength(1);
    // Once only: a second notice is refused.
    const again = await messages.postNotice('start', 'zm-app-1').catch((error: unknown) => error);
    expect(again).toBeInstanceOf(MessagingRequestFailed);
    expect((again as MessagingRequestFailed).status).toBe(409);
  });

  it('is refused the thanks for a trip that is not completed, told by status', async () => {
    const { messages } = await driverWithTrip('zm-app-2', '9811100002');
    const refused = await messages.sendThankYou('zm-app-2').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MessagingRequestFailed);
    expect((refused as MessagingRequestFailed).status).toBe(403);
  });
});
