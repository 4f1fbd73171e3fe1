import { describe, expect, it } from 'vitest';
import { ConfigError } from '../config-error';
import { alertSettingsFromEnv, DEFAULT_ALERT_SETTINGS } from './alert-settings';
import { BROWSER_PUSH_SERVICES } from './push-service-origins';

describe('alertSettingsFromEnv', () => {
  it('collapses over 10 s, sends to the browsers\' push services and keeps phone messages in the sandbox by default', () => {
    expect(alertSettingsFromEnv({})).toEqual(DEFAULT_ALERT_SETTINGS);
    expect(DEFAULT_ALERT_SETTINGS).toMatchObject({ collapseMs: 10_000, pushServices: BROWSER_PUSH_SERVICES, phonePush: 'sandbox' });
  });

  it('takes the deployment\'s settings', () => {
    const settings = alertSettingsFromEnv({
      ZEMTRO_ALERT_COLLAPSE_SECONDS: '30',
      ZEMTRO_WEB_PUSH_SUBJECT: 'https://zemtro.example/contact',
      ZEMTRO_WEB_PUSH_SERVICES: 'https://fcm.googleapis.com, https://*.push.example',
      ZEMTRO_ALERT_SENDS_AT_ONCE: '4',
    });
    expect(settings).toMatchObject({
      collapseMs: 30_000,
      subject: 'https://zemtro.example/contact',
      pushServices: ['https://fcm.googleapis.com', 'https://*.push.example'],
      concurrency: 4,
    });
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ ZEMTRO_ALERT_COLLAPSE_SECONDS: '-1' }, /ZEMTRO_ALERT_COLLAPSE_SECONDS must be a whole number from 0 to 600/],
    [{ ZEMTRO_WEB_PUSH_SUBJECT: 'office@zemtro.example' }, /mailto: or https:/],
    [{ ZEMTRO_WEB_PUSH_SERVICES: 'fcm.googleapis.com' }, /ZEMTRO_WEB_PUSH_SERVICES: "fcm.googleapis.com" is no origin/],
    [{ ZEMTRO_PHONE_PUSH: 'apns' }, /"sandbox" or "fcm"/],
    [{ ZEMTRO_PHONE_PUSH: 'fcm' }, /needs ZEMTRO_FCM_CREDENTIALS_FILE/],
    [{ ZEMTRO_PHONE_PUSH: 'fcm', ZEMTRO_FCM_CREDENTIALS_FILE: '/nowhere/key.json' }, /\/nowhere\/key.json could not be read/],
  ])('refuses %j', (env, message) => {
    expect(() => alertSettingsFromEnv(env)).toThrow(ConfigError);
    expect(() => alertSettingsFromEnv(env)).toThrow(message);
  });
});
