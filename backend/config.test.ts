import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_MESSAGING } from '../protocol/demo-deployment';
import { loadConfig } from './config';

describe('loadConfig', () => {
  it('has the defaults of a local start', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8100,
      dataDir: resolve('data'),
      adminKey: undefined,
      maxUploadBytes: 10 * 1024 * 1024,
      appDir: resolve('dist/app/browser'),
      consoleDir: resolve('dist/console/browser'),
      seedDemo: true,
      demoDriverEmail: 'demo.driver@zemtro.example',
      demoDriverPassword: 'zemtro-demo-2026',
      timeZone: 'Asia/Kolkata',
      databaseUrl: undefined,
      messaging: {
        smsKey: DEMO_MESSAGING.smsKey,
        tKey: DEMO_MESSAGING.tKey,
        tGroup: DEMO_MESSAGING.tGroup,
        otpToken: DEMO_MESSAGING.otpToken,
        otpTemplateIds: [DEMO_MESSAGING.startOtpTemplateId, DEMO_MESSAGING.closeOtpTemplateId],
        otpSendsPerNumber: 5,
      },
      messages: {
        groupNoticeUrl: undefined,
        otpSmsUrl: undefined,
        bulkSmsUrl: undefined,
        smsKey: DEMO_MESSAGING.smsKey,
        tKey: DEMO_MESSAGING.tKey,
        tGroup: DEMO_MESSAGING.tGroup,
        otpToken: DEMO_MESSAGING.otpToken,
        startOtpTemplateId: DEMO_MESSAGING.startOtpTemplateId,
        closeOtpTemplateId: DEMO_MESSAGING.closeOtpTemplateId,
        siteName: 'Zemtro',
        codesPerTrip: 5,
        wrongCodesPerTrip: 10,
      },
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      publicUrl: undefined,
      uploadBudgetBytes: 250 * 1024 * 1024,
      signInsPerMinute: 60,
      signUpsPerHour: 20,
      ordersPerTenMinutes: 20,
      orderMinutes: 30,
      trustProxy: false,
      maxConnections: expect.any(Number),
      creditAfterMinutes: 10,
      connectionsPerAddress: 500,
      liveQueriesPerAccount: 40,
      deviceTokensPerDay: 50,
      sandboxRequestsPerMinute: 120,
      outboxMaxBytes: 50 * 1024 * 1024,
      outboxMaxDays: 7,
    });
  });

  it('takes the messaging keys from the environment, for the sandboxes and for what the backend sends alike', () => {
    const config = loadConfig({
      ZEMTRO_SMS_KEY: 'k'.repeat(80),
      ZEMTRO_TELEGRAM_BOT_TOKEN: '1234567890:bot',
      ZEMTRO_TELEGRAM_GROUP: '-1234567890',
      ZEMTRO_OTP_TOKEN: 'f'.repeat(32),
      ZEMTRO_START_OTP_TEMPLATE_ID: '1'.repeat(19),
      ZEMTRO_CLOSE_OTP_TEMPLATE_ID: '2'.repeat(19),
      ZEMTRO_OTP_SENDS_PER_NUMBER: '3',
      ZEMTRO_GROUP_NOTICE_URL: 'https://relay.example/telegramAPI/api/v1/telegram',
      ZEMTRO_OTP_SMS_URL: 'https://sms.example/commonEmailAPIService/sendtoSMS',
      ZEMTRO_BULK_SMS_URL: 'https://sms.example/sendSms/api/v1/sendsms',
      ZEMTRO_SITE_NAME: 'Zemtro Cabs',
      ZEMTRO_CODES_PER_TRIP: '3',
      ZEMTRO_WRONG_CODES_PER_TRIP: '20',
    });
    expect(config.messaging).toEqual({
      smsKey: 'k'.repeat(80),
      tKey: '1234567890:bot',
      tGroup: '-1234567890',
      otpToken: 'f'.repeat(32),
      otpTemplateIds: ['1'.repeat(19), '2'.repeat(19)],
      otpSendsPerNumber: 3,
    });
    expect(config.messages).toEqual({
      groupNoticeUrl: 'https://relay.example/telegramAPI/api/v1/telegram',
      otpSmsUrl: 'https://sms.example/commonEmailAPIService/sendtoSMS',
      bulkSmsUrl: 'https://sms.example/sendSms/api/v1/sendsms',
      smsKey: 'k'.repeat(80),
      tKey: '1234567890:bot',
      tGroup: '-1234567890',
      otpToken: 'f'.repeat(32),
      startOtpTemplateId: '1'.repeat(19),
      closeOtpTemplateId: '2'.repeat(19),
      siteName: 'Zemtro Cabs',
      codesPerTrip: 3,
      wrongCodesPerTrip: 20,
    });
  });

  it.each([
    ['ZEMTRO_TELEGRAM_GROUP', '1234567890', /^ZEMTRO_TELEGRAM_GROUP must be "-" followed by 10 digits/],
    ['ZEMTRO_START_OTP_TEMPLATE_ID', '12345', /^ZEMTRO_START_OTP_TEMPLATE_ID must be 19 digits/],
    ['ZEMTRO_OTP_SENDS_PER_NUMBER', '0', /^ZEMTRO_OTP_SENDS_PER_NUMBER must be a whole number/],
    ['ZEMTRO_OTP_SMS_URL', 'sms.example/sendtoSMS', /^ZEMTRO_OTP_SMS_URL must be the endpoint's full address/],
    ['ZEMTRO_GROUP_NOTICE_URL', 'ftp://relay.example/telegram', /^ZEMTRO_GROUP_NOTICE_URL must be an http or https address/],
    ['ZEMTRO_CODES_PER_TRIP', '0', /^ZEMTRO_CODES_PER_TRIP must be a whole number/],
    ['ZEMTRO_CREDIT_AFTER_MINUTES', '0', /^ZEMTRO_CREDIT_AFTER_MINUTES must be a number of minutes/],
    ['ZEMTRO_CREDIT_AFTER_MINUTES', 'soon', /^ZEMTRO_CREDIT_AFTER_MINUTES must be a number of minutes/],
    ['ZEMTRO_ORDER_MINUTES', '0', /^ZEMTRO_ORDER_MINUTES must be a number of minutes/],
  ])('refuses %s=%s', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it('takes the limits and the public address from the environment', () => {
    const config = loadConfig({
      ZEMTRO_SESSION_IDLE_DAYS: '7',
      ZEMTRO_SESSION_MAX_DAYS: '90',
      ZEMTRO_PUBLIC_URL: 'https://api.zemtro.example/',
      ZEMTRO_UPLOAD_BUDGET_MB: '40',
      ZEMTRO_SIGN_INS_PER_MINUTE: '10',
      ZEMTRO_SIGN_UPS_PER_HOUR: '3',
      ZEMTRO_ORDERS_PER_TEN_MINUTES: '4',
      ZEMTRO_ORDER_MINUTES: '15',
      ZEMTRO_TRUST_PROXY: 'true',
      ZEMTRO_MAX_CONNECTIONS: '5000',
      ZEMTRO_CREDIT_AFTER_MINUTES: '0.5',
      ZEMTRO_CONNECTIONS_PER_ADDRESS: '64',
      ZEMTRO_LIVE_QUERIES_PER_ACCOUNT: '20',
      ZEMTRO_DEVICE_TOKENS_PER_DAY: '5',
      ZEMTRO_SANDBOX_REQUESTS_PER_MINUTE: '30',
      ZEMTRO_OUTBOX_MB: '8',
      ZEMTRO_OUTBOX_DAYS: '2',
    });
    expect(config).toMatchObject({
      sessionIdleDays: 7,
      sessionMaxDays: 90,
      publicUrl: 'https://api.zemtro.example',
      uploadBudgetBytes: 40 * 1024 * 1024,
      signInsPerMinute: 10,
      signUpsPerHour: 3,
      ordersPerTenMinutes: 4,
      orderMinutes: 15,
      trustProxy: true,
      maxConnections: 5000,
      creditAfterMinutes: 0.5,
      connectionsPerAddress: 64,
      liveQueriesPerAccount: 20,
      deviceTokensPerDay: 5,
      sandboxRequestsPerMinute: 30,
      outboxMaxBytes: 8 * 1024 * 1024,
      outboxMaxDays: 2,
    });
  });

  it('keeps connections below the limit of open files', () => {
    expect(loadConfig({}).maxConnections).toBeGreaterThanOrEqual(64);
  });

  it.each([['ftp://files.example'], ['https://api.example.com/backend'], ['not an address']])('refuses ZEMTRO_PUBLIC_URL=%s', (value) => {
    expect(() => loadConfig({ ZEMTRO_PUBLIC_URL: value })).toThrow(/^ZEMTRO_PUBLIC_URL must be an/);
  });

  it('takes the environment', () => {
    const config = loadConfig({ HOST: '0.0.0.0', PORT: '9000', ZEMTRO_DATA_DIR: '/srv/zemtro', ZEMTRO_ADMIN_KEY: ' k ', ZEMTRO_MAX_UPLOAD_BYTES: '2048', ZEMTRO_SEED_DEMO: 'false' });
    expect(config).toMatchObject({ host: '0.0.0.0', port: 9000, dataDir: '/srv/zemtro', adminKey: 'k', maxUploadBytes: 2048, seedDemo: false });
    expect(loadConfig({ ZEMTRO_TIME_ZONE: 'Asia/Dubai' }).timeZone).toBe('Asia/Dubai');
  });

  it('takes a PostgreSQL address, and refuses anything else without repeating it', () => {
    const url = 'postgres://zemtro:secret@db.example:5432/zemtro';
    const key = { ZEMTRO_ADMIN_KEY: 'k' };
    expect(loadConfig({ ...key, ZEMTRO_DATABASE_URL: ` ${url} ` }).databaseUrl).toBe(url);
    expect(loadConfig({ ...key, ZEMTRO_DATABASE_URL: 'postgresql://db.example/zemtro' }).databaseUrl).toBe('postgresql://db.example/zemtro');
    for (const wrong of ['mysql://zemtro:secret@db.example/zemtro', 'db.example:5432', 'postgres://zemtro:secret@db example/z']) {
      expect(() => loadConfig({ ZEMTRO_DATABASE_URL: wrong })).toThrow(/^ZEMTRO_DATABASE_URL must be a postgres:\/\/ address/);
      expect(() => loadConfig({ ZEMTRO_DATABASE_URL: wrong })).not.toThrow(/secret/);
    }
  });

  it('needs the admin key set with a database, since the processes share it and no data folder holds one', () => {
    const url = 'postgres://zemtro:secret@db.example:5432/zemtro';
    expect(() => loadConfig({ ZEMTRO_DATABASE_URL: url })).toThrow(/^ZEMTRO_DATABASE_URL needs ZEMTRO_ADMIN_KEY/);
    expect(() => loadConfig({ ZEMTRO_DATABASE_URL: url, ZEMTRO_ADMIN_KEY: '  ' })).toThrow(/needs ZEMTRO_ADMIN_KEY/);
    expect(() => loadConfig({ ZEMTRO_DATABASE_URL: url })).not.toThrow(/secret/);
  });

  it('refuses a time zone that does not exist', () => {
    expect(() => loadConfig({ ZEMTRO_TIME_ZONE: 'Asia/Atlantis' })).toThrow(/^ZEMTRO_TIME_ZONE must name a time zone/);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['ZEMTRO_MAX_UPLOAD_BYTES', '0'],
    ['ZEMTRO_MAX_UPLOAD_BYTES', '1.5'],
    ['ZEMTRO_SESSION_IDLE_DAYS', '0'],
    ['ZEMTRO_SESSION_MAX_DAYS', 'forever'],
    ['ZEMTRO_UPLOAD_BUDGET_MB', '-1'],
  ])(
    'refuses %s=%s with a clear message',
    (name, value) => {
      expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
    },
  );
});
