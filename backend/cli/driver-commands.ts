// The business's daily work: drivers, open bookings, and making accepted trips active.
import { HTTP } from '../../protocol';
import { ToolError, UsageError, type Command } from './command';
import { jsonObject } from './json-option';

const ACTIVATE_ATTEMPTS = 5;

export const createDriver: Command = {
  usage: "--email E --password P [--json '{...driver fields}']",
  options: { email: { type: 'string' }, password: { type: 'string' }, json: { type: 'string' } },
  required: ['email', 'password'],
  /** Creates the account and, with --json, the driver record; answers the new uid. */
  async run(options, client) {
    const record = options.json === undefined ? undefined : jsonObject('json', options.json);
    const text = (field: string) => (typeof record?.[field] === 'string' ? (record[field] as string) : undefined);
    const { uid } = await client.request<{ uid: string }>('POST', HTTP.createAccount, {
      email: options.email,
      password: options.password,
      displayName: text('displayName'),
      phoneNumber: text('phoneNumber'),
    });
    if (record) {
      await client.commit([{ op: 'set', path: `drivers/${uid}`, data: { ...record, uid, email: options.email! } }]);
    }
    return { uid };
  },
};

export const postBooking: Command = {
  usage: "--json '{\"bookingId\": \"...\", ...booking fields}'",
  options: { json: { type: 'string' } },
  required: ['json'],
  /** An open booking is kept under its own bookingId, which is how the acceptance finds it. */
  async run(options, client) {
    const booking = jsonObject('json', options.json!);
    const bookingId = booking.bookingId;
    if (typeof bookingId !== 'string' || bookingId.trim() === '' || bookingId.includes('/')) {
      throw new UsageError('The booking needs a "bookingId": a text without "/".');
    }
    const path = `confirmedBookings/${bookingId}`;
    const { version } = await client.commit([{ op: 'set', path, data: booking }]);
    return { path, version };
  },
};

export const activate: Command = {
  usage: '--uid U --booking B',
  options: { uid: { type: 'string' }, booking: { type: 'string' } },
  required: ['uid', 'booking'],
  /** Moves the pending trip to the active trips in one commit; a trip changed meanwhile is read again. */
  async run(options, client) {
    const pendingPath = `drivers/${options.uid}/pendingTrips/${options.booking}`;
    const activePath = `drivers/${options.uid}/activeTrips/${options.booking}`;
    for (let attempt = 1; ; attempt++) {
      const pending = await client.get(pendingPath);
      if (!pending.data) throw new ToolError(`Driver ${options.uid} has no pending trip ${options.booking}.`);
      try {
        const { version } = await client.commit([
          { op: 'set', path: activePath, data: pending.data },
          { op: 'delete', path: pendingPath, precondition: { version: pending.version } },
        ]);
        return { path: activePath, version };
      } catch (error) {
        const conflict = error instanceof ToolError && error.code === 'conflict';
        if (!conflict || attempt >= ACTIVATE_ATTEMPTS) throw error;
      }
    }
  },
};

export const endSessions: Command = {
  usage: '--uid U',
  options: { uid: { type: 'string' } },
  required: ['uid'],
  /** Signs the driver out everywhere: every session ends, and every connection signed in with one is told. */
  async run(options, client) {
    const { ended } = await client.request<{ ended: number }>('POST', HTTP.endSessions, { uid: options.uid });
    return { uid: options.uid, ended };
  },
};
