import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BUILT_IN_SETTINGS, DIAGNOSTIC_LOG } from '../app/tokens';
import { deployment } from '../environments/deployment';
import type { BuiltInSettings } from '../model/settings';
import { BulkSmsClient } from './bulk-sms.client';
import { GroupNoticeClient } from './group-notice.client';
import { MessagingRequestFailed } from './messaging-failure';
import { OtpSmsClient } from './otp-sms.client';

const SETTINGS: BuiltInSettings = {
  ...deployment.settings,
  telegramAPI: 'https://relay.example/telegramAPI/api/v1/telegram',
  OTPApi: 'https://sms.example/commonEmailAPIService/sendtoSMS',
  smsAPI: 'https://sms.example/sendSms/api/v1/sendsms',
};
const TRIP = { bookingId: 'ZMD1001', name: 'Priya', phoneNo: '+91 9800000001', updatedDriverName: 'Suresh' };
const DRIVER = { displayName: 'Ravi' };

let http: HttpTestingController;
let logged: string[];

function setUp(settings: Partial<BuiltInSettings> = {}): void {
  logged = [];
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BUILT_IN_SETTINGS, useValue: { ...SETTINGS, ...settings } },
      { provide: DIAGNOSTIC_LOG, useValue: { error: (what: string, cause?: unknown) => logged.push(`${what} ${String(cause)}`) } },
    ],
  });
  http = TestBed.inject(HttpTestingController);
}

afterEach(() => http.verify());

describe('GroupNoticeClient', () => {
  it('posts the notice with the key, the bot token and the group', async () => {
    setUp();
    const posted = TestBed.inject(GroupNoticeClient).post('start', TRIP, DRIVER);
    const request = http.expectOne(SETTINGS.telegramAPI);
    expect(request.request.method).toBe('POST');
    expect(Object.keys(request.request.body)).toEqual(['message', 'smsKey', 'tKey', 'tGroup']);
    expect(request.request.body).toMatchObject({ smsKey: SETTINGS.smsKey, tKey: SETTINGS.tKey, tGroup: SETTINGS.tGroup });
    expect(request.request.body.message).toContain('Trip Started By Suresh');
    request.flush({ ok: true });
    await posted;
  });

  it('posts nothing while isTelegramEnabled is false', async () => {
    setUp({ isTelegramEnabled: false });
    await TestBed.inject(GroupNoticeClient).post('cancellation', TRIP, DRIVER);
    http.expectNone(SETTINGS.telegramAPI);
  });

  it('logs a failure by its status, without the keys, and never rejects', async () => {
    setUp();
    const posted = TestBed.inject(GroupNoticeClient).post('start', TRIP, DRIVER);
    http.expectOne(SETTINGS.telegramAPI).flush({ error: 'no' }, { status: 401, statusText: 'Unauthorized' });
    await expect(posted).resolves.toBeUndefined();
    expect(logged).toEqual(['The group notice was not posted MessagingRequestFailed: The group notice request was answered with status 401.']);
  });
});

describe('OtpSmsClient', () => {
  const TEXT = 'Dear Suresh, \nYour trip Starting OTP is 4821.\nThe OTP is valid for 30 mins.\nPlease do not share with anyone.\nZEMTRO';
  const send = () => TestBed.inject(OtpSmsClient).send('+91 9800000001', TEXT, SETTINGS.startOtpTemplateId);
  const expectSms = () => http.expectOne((request) => request.url.startsWith(SETTINGS.OTPApi));

  it('sends a GET to the OTP address whatever isSMSEnabled says, and resolves on a JSON answer', async () => {
    setUp({ isSMSEnabled: false });
    const sent = send();
    const request = expectSms();
    expect(request.request.method).toBe('GET');
    expect(request.request.urlWithParams).toBe(
      `${SETTINGS.OTPApi}?token=${SETTINGS.otpToken}&credit=2&sender=ZEMTRO&message=${encodeURIComponent(TEXT)}` +
        `&templateid=${SETTINGS.startOtpTemplateId}&number=9800000001`,
    );
    request.flush('{"status":"success"}');
    await expect(sent).resolves.toBeUndefined();
  });

  it.each<[string, (request: ReturnType<typeof expectSms>) => void, number | null]>([
    ['an error status', (request) => request.flush('{"error":{}}', { status: 401, statusText: 'Unauthorized' }), 401],
    ['a limit reached', (request) => request.flush('{"error":{}}', { status: 429, statusText: 'Too Many Requests' }), 429],
    ['an answer that is not JSON', (request) => request.flush('<html>ok</html>'), null],
    ['no answer', (request) => request.error(new ProgressEvent('error')), null],
  ])('fails on %s, and the failure names neither the code nor the token', async (_name, answer, status) => {
    setUp();
    const sent = send();
    answer(expectSms());
    const failure = await sent.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(MessagingRequestFailed);
    expect((failure as MessagingRequestFailed).status).toBe(status);
    expect((failure as Error).message).not.toContain('4821');
    expect((failure as Error).message).not.toContain(SETTINGS.otpToken);
  });

  it.each<[string, Record<string, string>, string, number | null]>([
    ['Retry-After', { 'Retry-After': '420' }, '{"error":{"code":"too-many-requests"}}', 420],
    ['the JSON error alone', {}, '{"error":{"code":"too-many-requests","retryAfterSeconds":95}}', 95],
    ['nothing', {}, '{"error":{"code":"too-many-requests"}}', null],
  ])('reads the wait a limit reached names from %s', async (_name, headers, body, seconds) => {
    setUp();
    const sent = send();
    expectSms().flush(body, { status: 429, statusText: 'Too Many Requests', headers });
    const failure = (await sent.catch((error: unknown) => error)) as MessagingRequestFailed;
    expect([failure.tooMany, failure.retryAfterSeconds]).toEqual([true, seconds]);
  });
});

describe('BulkSmsClient', () => {
  it('thanks the customer while isSMSEnabled, with the number formed as for the codes', async () => {
    setUp();
    const sent = TestBed.inject(BulkSmsClient).sendThankYou(TRIP);
    const request = http.expectOne(SETTINGS.smsAPI);
    expect(request.request.body).toEqual({
      message: 'Hi Priya, Thank you for choosing Zemtro! Your trip is complete. We hope you had a pleasant journey with us',
      numbers: '9800000001',
      smsKey: SETTINGS.smsKey,
    });
    expect(Object.keys(request.request.body)).toEqual(['message', 'numbers', 'smsKey']);
    request.flush({});
    await sent;
  });

  it('sends nothing while isSMSEnabled is false', async () => {
    setUp({ isSMSEnabled: false });
    await TestBed.inject(BulkSmsClient).sendThankYou(TRIP);
    http.expectNone(SETTINGS.smsAPI);
  });
});
