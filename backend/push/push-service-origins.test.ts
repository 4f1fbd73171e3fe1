import { describe, expect, it } from 'vitest';
import { atPushService, BROWSER_PUSH_SERVICES, checkedPushServiceOrigin } from './push-service-origins';

describe('atPushService', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:APA91', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', true],
    ['https://web.push.apple.com/QGa3', true],
    ['https://wns2-by3p.notify.windows.com/w/?token=BQYAAA', true],
    ['https://notify.windows.com/w/', false],
    ['https://evil.example/notify.windows.com', false],
    ['https://fcm.googleapis.com.evil.example/fcm/send/abc', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://wns2-by3p.notify.windows.com:444/w/', false],
    ['http://127.0.0.1:8080/admin', false],
    ['not an address', false],
  ])('%s: %s', (endpoint, expected) => {
    expect(atPushService(endpoint, BROWSER_PUSH_SERVICES)).toBe(expected);
  });

  it('takes an origin with a port as the deployment sets it', () => {
    expect(atPushService('http://127.0.0.1:9000/push/1', ['http://127.0.0.1:9000'])).toBe(true);
    expect(atPushService('http://127.0.0.1:9001/push/1', ['http://127.0.0.1:9000'])).toBe(false);
  });
});

describe('checkedPushServiceOrigin', () => {
  it.each(['https://fcm.googleapis.com', 'https://*.notify.windows.com', 'http://127.0.0.1:9000'])('takes %s', (entry) => {
    expect(checkedPushServiceOrigin(entry)).toBe(entry);
  });
  it.each(['fcm.googleapis.com', 'https://fcm.googleapis.com/', 'https://fcm.googleapis.com/fcm', 'ftp://push.example', 'mailto:a@b.c'])('refuses %s', (entry) => {
    expect(() => checkedPushServiceOrigin(entry)).toThrow(/no origin/);
  });
});
