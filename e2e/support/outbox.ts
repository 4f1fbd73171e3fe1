// What the business's sandboxes received, read with the business's tools as the business reads it.
import { expect } from '@playwright/test';
import { business } from './business';

export interface OutboxEntry {
  at: string;
  endpoint: string;
  method: string;
  path: string;
  received: Record<string, unknown>;
  leftOut: string[];
  answer: string;
}

export function outbox(endpoint: 'telegram' | 'sendtoSMS' | 'sendsms' | 'createDrivers'): Promise<OutboxEntry[]> {
  return business<OutboxEntry[]>('outbox', { endpoint, format: 'json' });
}

/** The code SMS entries sent to `number`, oldest first. */
export async function codeSmsTo(number: string): Promise<OutboxEntry[]> {
  return (await outbox('sendtoSMS')).filter((entry) => entry.received['number'] === number);
}

/** The code in the last SMS to `number`, once one has arrived; fails with the entries that did arrive. */
export async function lastCodeTo(number: string, count = 1): Promise<string> {
  let entries: OutboxEntry[] = [];
  await expect.poll(async () => (entries = await codeSmsTo(number)).length, { message: `code SMS to ${number}` }).toBe(count);
  const code = /OTP is (\d{4})\./.exec(String(entries.at(-1)!.received['message']))?.[1];
  if (!code) throw new Error(`No code in ${JSON.stringify(entries.at(-1))}`);
  return code;
}

/** The group notices that name the booking. */
export async function noticesOf(bookingId: string): Promise<OutboxEntry[]> {
  return (await outbox('telegram')).filter((entry) => String(entry.received['message']).includes(`Booking ID: ${bookingId}\r\n`));
}
