// The sandboxes' outbox as the office reads it: newest first, a group notice as the group reads it and an SMS
// as the phone shows it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxAnswer } from '../../protocol/console';
import { consoleOk, startConsoleServer, type OfficeSignIn, type TestServer } from '../test-support';

let server: TestServer;
let dispatcher: OfficeSignIn;

beforeAll(async () => {
  ({ server, dispatcher } = await startConsoleServer());
  const { outbox } = server.current.services;
  await outbox.record({ endpoint: 'telegram', method: 'POST', path: '/telegramAPI/api/v1/telegram', received: { message: 'Trip ZT1 started', smsKey: 'k', tKey: 't', tGroup: 'g' }, answer: 'posted to the group' }, new Date('2027-03-01T04:00:00Z'));
  await outbox.record({ endpoint: 'sendtoSMS', method: 'GET', path: '/commonEmailAPIService/sendtoSMS', received: { number: '9800000001', message: 'Your code is 1234', token: 'x' }, answer: 'sent' }, new Date('2027-03-01T04:01:00Z'));
  await outbox.record({ endpoint: 'sendsms', method: 'POST', path: '/sendSms/api/v1/sendsms', received: { numbers: '9800000001', message: 'Thank you for riding with Zemtro', smsKey: 'k' }, answer: 'sent' }, new Date('2027-03-01T04:02:00Z'));
});

afterAll(async () => {
  await server.stop();
});

describe('the outbox', () => {
  it('is read newest first, each notice and SMS shown as it reads, secrets left out', async () => {
    const { entries } = await consoleOk<OutboxAnswer>(server, dispatcher.token, 'outbox');
    expect(entries.map((entry) => entry.shownAs)).toEqual([
      { kind: 'sms', to: '9800000001', text: 'Thank you for riding with Zemtro' },
      { kind: 'sms', to: '9800000001', text: 'Your code is 1234' },
      { kind: 'group-notice', text: 'Trip ZT1 started' },
    ]);
    expect(JSON.stringify(entries)).not.toMatch(/"smsKey":"k"|"tKey":"t"/);
  });

  it("is read one sandbox's at a time", async () => {
    const { entries } = await consoleOk<OutboxAnswer>(server, dispatcher.token, 'outbox', { query: { endpoint: 'telegram' } });
    expect(entries.map((entry) => entry.endpoint)).toEqual(['telegram']);
  });
});
