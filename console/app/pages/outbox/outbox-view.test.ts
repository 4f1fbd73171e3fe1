import type { ConsoleOutboxEntry } from '../../../../protocol/console';
import { endpointName, outboxView } from './outbox-view';

const entry = (endpoint: string, received: unknown, shownAs?: ConsoleOutboxEntry['shownAs']): ConsoleOutboxEntry => ({
  at: '2026-12-26T10:00:00.000Z',
  endpoint,
  method: 'POST',
  path: '/x',
  received,
  leftOut: [],
  answer: 'ok',
  ...(shownAs ? { shownAs } : {}),
});

describe('outboxView', () => {
  it('shows a group notice line by line, as the chat breaks it', () => {
    expect(outboxView(entry('telegram', {}, { kind: 'group-notice', text: 'Trip started\r\nBooking ID: T1\r\n' }))).toEqual({
      kind: 'notice',
      lines: ['Trip started', 'Booking ID: T1', ''],
    });
  });

  it('shows an SMS to its number, and a bulk SMS to each of its numbers', () => {
    expect(outboxView(entry('sendtoSMS', {}, { kind: 'sms', to: '9800000001', text: 'Your OTP is 1234.' }))).toEqual({
      kind: 'sms',
      to: ['9800000001'],
      text: 'Your OTP is 1234.',
    });
    expect(outboxView(entry('sendsms', {}, { kind: 'sms', to: '9800000001, 9800000002', text: 'Thank you' }))).toEqual({
      kind: 'sms',
      to: ['9800000001', '9800000002'],
      text: 'Thank you',
    });
  });

  it('shows any other request as it was received', () => {
    expect(outboxView(entry('createDrivers', { email: 'a@b.c' }))).toEqual({ kind: 'request', text: '{\n  "email": "a@b.c"\n}' });
    expect(outboxView(entry('telegram', undefined))).toEqual({ kind: 'request', text: 'null' });
  });

  it('names the sandboxes in words', () => {
    expect(['telegram', 'sendtoSMS', 'sendsms', 'createDrivers', 'other'].map(endpointName)).toEqual([
      'Group notice',
      'Code SMS',
      'SMS',
      'Driver creation',
      'other',
    ]);
  });
});
