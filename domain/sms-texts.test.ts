import { describe, expect, it } from 'vitest';
import { codeSmsText, otpSmsUrl, smsNumber, thankYouText } from './sms-texts';

describe('code SMS texts', () => {
  it.each([
    ['start', 'Dear Suresh, \nYour trip Starting OTP is 4821.\nThe OTP is valid for 30 mins.\nPlease do not share with anyone.\nZEMTRO'],
    ['close', 'Dear Suresh, \nYour trip Closing OTP is 4821.\nThe OTP is valid for 30 mins.\nPlease do not share with anyone.\nZEMTRO.'],
  ] as const)('of the %s', (kind, text) => {
    expect(codeSmsText(kind, 'Suresh', 4821)).toBe(text);
  });

  it('addresses nobody by name when the trip has no driverName', () => {
    expect(codeSmsText('start', undefined, 1000).split('\n')[0]).toBe('Dear , ');
  });
});

describe('the thank-you text', () => {
  it('names the customer and the business, without a full stop at the end', () => {
    expect(thankYouText('Priya', 'Zemtro')).toBe(
      'Hi Priya, Thank you for choosing Zemtro! Your trip is complete. We hope you had a pleasant journey with us',
    );
  });
});

describe('the customer number', () => {
  it.each<[string, unknown, string]>([
    ['"+91 " is cut', '+91 9876543210', '9876543210'],
    ['"+91" and a tab are cut', '+91\t9876543210', '9876543210'],
    ['"+91" without a blank is kept', '+919876543210', '+919876543210'],
    ['only one blank is cut', '+91  9876543210', ' 9876543210'],
    ['a blank without "+91" stays', ' 9876543210', ' 9876543210'],
    ['a bare number stays', '9876543210', '9876543210'],
    ['a number stored as a number becomes text', 9876543210, '9876543210'],
    ['no number is empty', undefined, ''],
  ])('%s', (_name, phoneNo, number) => {
    expect(smsNumber(phoneNo)).toBe(number);
  });
});

describe('the OTP request', () => {
  const settings = { OTPApi: 'https://sms.example/commonEmailAPIService/sendtoSMS', otpToken: '0123456789abcdef0123456789abcdef' };

  it('has its query in order, the text percent-encoded and the number as it stands', () => {
    const url = otpSmsUrl(settings, codeSmsText('start', 'Suresh', 4821), '1000000000000000001', '+919876543210');
    expect(url).toBe(
      'https://sms.example/commonEmailAPIService/sendtoSMS?token=0123456789abcdef0123456789abcdef&credit=2&sender=ZEMTRO' +
        '&message=Dear%20Suresh%2C%20%0AYour%20trip%20Starting%20OTP%20is%204821.%0AThe%20OTP%20is%20valid%20for%2030%20mins.' +
        '%0APlease%20do%20not%20share%20with%20anyone.%0AZEMTRO&templateid=1000000000000000001&number=+919876543210',
    );
  });

  it('keeps a number stored as a number, cut or kept as its text says', () => {
    const query = (phoneNo: unknown) => otpSmsUrl(settings, 'x', '1', smsNumber(phoneNo)).split('&number=')[1];
    expect([query(9876543210), query('+91 9876543210'), query('+919876543210')]).toEqual(['9876543210', '9876543210', '+919876543210']);
  });

  it('escapes a character of stored data that would add a parameter', () => {
    const url = new URL(otpSmsUrl(settings, 'x', '1', '98765&token=other#x'));
    expect(url.searchParams.getAll('token')).toEqual([settings.otpToken]);
    expect(url.searchParams.get('number')).toBe('98765&token=other#x');
    expect(url.hash).toBe('');
  });
});
