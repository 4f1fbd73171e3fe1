import { TestBed } from '@angular/core/testing';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG } from '../app/tokens';
import { deployment } from '../environments/deployment';
import type { BuiltInSettings } from '../model/settings';
import { BulkSmsClient } from './bulk-sms.client';
import { GroupNoticeClient } from './group-notice.client';
import { MessagingRequestFailed } from './messaging-failure';
import { OtpSmsClient } from './otp-sms.client';
import { TripMessagesClient } from './trip-messages.client';

const ORIGIN = 'https://app.zemtro.example';

interface Sent {
  url: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that records each request and answers it as told. */
function fakeFetch(answer: () => Promise<Response> | Response) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(input), method: init?.method, headers: init?.headers as Record<string, string>, body: JSON.parse(String(init?.body)) });
    return answer();
  };
  return { sent, fetch: fetch as typeof globalThis.fetch };
}

const json = (body: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

describe('TripMessagesClient', () => {
  const refused: string[] = [];
  const session = { sessionToken: () => 'tok-1', tokenRefused: (token: string) => void refused.push(token) };

  it.each<[string, (client: TripMessagesClient) => Promise<unknown>, string, unknown]>([
    ['a start notice', (client) => client.postNotice('start', 'ZMD1001'), '/v1/messages/trip-started', { bookingId: 'ZMD1001' }],
    ['a cancellation notice', (client) => client.postNotice('cancellation', 'ZMD1001'), '/v1/messages/trip-cancelled', { bookingId: 'ZMD1001' }],
    ['a completion notice', (client) => client.postNotice('completion', 'ZMD1001'), '/v1/messages/trip-completed', { bookingId: 'ZMD1001' }],
    ['the thanks', (client) => client.sendThankYou('ZMD1001'), '/v1/messages/thank-you', { bookingId: 'ZMD1001' }],
    ['the start code', (client) => client.sendCode('start', 'ZMD1001'), '/v1/messages/start-code', { bookingId: 'ZMD1001' }],
    ['the close code', (client) => client.sendCode('close', 'ZMD1001'), '/v1/messages/close-code', { bookingId: 'ZMD1001' }],
  ])('asks the backend for %s with the session and the booking id alone', async (_name, ask, path, body) => {
    const { sent, fetch } = fakeFetch(() => json({}));
    await ask(new TripMessagesClient(ORIGIN, session, fetch));
    expect(sent).toEqual([{ url: `${ORIGIN}${path}`, method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer tok-1' }, body }]);
  });

  it('passes on the four digits typed and answers whether they match', async () => {
    const answers = [json({ matches: true }), json({ matches: false })];
    const { sent, fetch } = fakeFetch(() => answers.shift()!);
    const client = new TripMessagesClient(ORIGIN, session, fetch);
    expect(await client.checkCode('close', 'ZMD1001', '0482')).toBe(true);
    expect(await client.checkCode('close', 'ZMD1001', '0483')).toBe(false);
    expect(sent.map((request) => [request.url, request.body])).toEqual([
      [`${ORIGIN}/v1/messages/close-code/check`, { bookingId: 'ZMD1001', code: '0482' }],
      [`${ORIGIN}/v1/messages/close-code/check`, { bookingId: 'ZMD1001', code: '0483' }],
    ]);
  });

  it.each<[string, () => Response | Promise<Response>, number | null, number | null]>([
    ['no answer', () => Promise.reject(new TypeError('offline')), null, null],
    ['a limit reached, the wait named', () => json({ error: { code: 'too-many-requests' } }, 429, { 'retry-after': '420' }), 429, 420],
    ['the endpoint not taking it', () => json({ error: { code: 'unavailable' } }, 503), 503, null],
    ['an answer that is not JSON', () => new Response('<html>ok</html>', { status: 200 }), null, null],
  ])('fails on %s, told by status alone', async (_name, answer, status, wait) => {
    const { fetch } = fakeFetch(answer);
    const failure = await new TripMessagesClient(ORIGIN, session, fetch).sendCode('start', 'ZMD1001').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MessagingRequestFailed);
    expect([(failure as MessagingRequestFailed).status, (failure as MessagingRequestFailed).retryAfterSeconds]).toEqual([status, wait]);
    expect((failure as Error).message).not.toContain('tok-1');
  });

  it('signs the device out when the backend has ended the session', async () => {
    refused.length = 0;
    const { fetch } = fakeFetch(() => json({ error: { code: 'unauthenticated', message: 'Your sign-in has ended.' } }, 401));
    await expect(new TripMessagesClient(ORIGIN, session, fetch).postNotice('start', 'ZMD1001')).rejects.toBeInstanceOf(MessagingRequestFailed);
    expect(refused).toEqual(['tok-1']);
  });
});

describe('the notice, thanks and code clients', () => {
  let asked: string[];
  let logged: string[];
  let failWith: Error | null;

  function setUp(settings: Partial<BuiltInSettings> = {}): void {
    asked = [];
    logged = [];
    failWith = null;
    const answer = async (what: string) => {
      asked.push(what);
      if (failWith) throw failWith;
      return {};
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: BUILT_IN_SETTINGS, useValue: { ...deployment.settings, ...settings } },
        { provide: DIAGNOSTIC_LOG, useValue: { error: (what: string, cause?: unknown) => logged.push(`${what} ${String(cause)}`) } },
        {
          provide: TripMessagesClient,
          useValue: {
            postNotice: (event: string, bookingId: string) => answer(`notice ${event} ${bookingId}`),
            sendThankYou: (bookingId: string) => answer(`thanks ${bookingId}`),
            sendCode: (step: string, bookingId: string) => answer(`code ${step} ${bookingId}`),
            checkCode: async (step: string, bookingId: string, code: string) => (await answer(`check ${step} ${bookingId} ${code}`), true),
          },
        },
      ],
    });
  }

  it('post notices and thanks only while their switch is on', async () => {
    setUp();
    await TestBed.inject(GroupNoticeClient).post('start', 'ZMD1001');
    await TestBed.inject(BulkSmsClient).sendThankYou('ZMD1001');
    expect(asked).toEqual(['notice start ZMD1001', 'thanks ZMD1001']);

    TestBed.resetTestingModule();
    setUp({ isTelegramEnabled: false, isSMSEnabled: false });
    await TestBed.inject(GroupNoticeClient).post('cancellation', 'ZMD1001');
    await TestBed.inject(BulkSmsClient).sendThankYou('ZMD1001');
    // The code goes out whatever isSMSEnabled says.
    await TestBed.inject(OtpSmsClient).send('start', 'ZMD1001');
    expect(asked).toEqual(['code start ZMD1001']);
  });

  it('log a notice or a thanks that failed, and never reject', async () => {
    setUp();
    failWith = new MessagingRequestFailed('group notice', 503);
    await expect(TestBed.inject(GroupNoticeClient).post('start', 'ZMD1001')).resolves.toBeUndefined();
    await expect(TestBed.inject(BulkSmsClient).sendThankYou('ZMD1001')).resolves.toBeUndefined();
    expect(logged).toEqual([
      'The group notice was not posted MessagingRequestFailed: The group notice request was answered with status 503.',
      'The thank-you SMS was not sent MessagingRequestFailed: The group notice request was answered with status 503.',
    ]);
  });

  it('pass a failed code send on to the code step, and check a code', async () => {
    setUp();
    expect(await TestBed.inject(OtpSmsClient).check('close', 'ZMD1001', '4821')).toBe(true);
    failWith = new MessagingRequestFailed('OTP SMS', 429, 60);
    await expect(TestBed.inject(OtpSmsClient).send('close', 'ZMD1001')).rejects.toBe(failWith);
    expect(asked).toEqual(['check close ZMD1001 4821', 'code close ZMD1001']);
  });
});
