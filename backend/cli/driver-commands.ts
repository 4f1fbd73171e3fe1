// The business's daily work: drivers, open bookings, and making accepted trips active.
import { HTTP, layout } from '../../protocol';
import { COMMIT_ID_HELP, COMMIT_ID_OPTION, UsageError, type Command } from './command';
import { ToolError } from './tool-error';
import { written } from './document-commands';
import { DRIVER_HELP, DRIVER_OPTIONS, DRIVER_USAGE, driversMatching, driverUid } from './driver-lookup';
import { jsonObject } from './json-option';
import { recordFields } from './record-input';

const ACTIVATE_ATTEMPTS = 5;

export const createDriver: Command = {
  usage: "--email E --password P [--json '{...driver fields}'] [--commit-id C]",
  summary: "Creates a driver's account and, with --json, the driver record; prints the new uid.",
  options: { email: { type: 'string' }, password: { type: 'string' }, json: { type: 'string' }, ...COMMIT_ID_OPTION },
  optionHelp: {
    email: 'The e-mail address the driver signs in with.',
    password: 'The first password; the driver signs in with it.',
    json: 'Fields of the driver record, as a JSON object; uid and email are added.',
    ...COMMIT_ID_HELP,
  },
  required: ['email', 'password'],
  async run(options, client) {
    const given = options.json === undefined ? undefined : jsonObject('json', options.json);
    // Checked before the account is made, so that a typo in the record makes nothing.
    const record = given === undefined ? undefined : recordFields('drivers/uid', given, 'json');
    const text = (field: string) => (typeof record?.[field] === 'string' ? (record[field] as string) : undefined);
    const { uid } = await client.request<{ uid: string }>('POST', HTTP.createAccount, {
      email: options.email,
      password: options.password,
      displayName: text('displayName'),
      phoneNumber: text('phoneNumber'),
    });
    if (!record) return { uid };
    const commit = await client.commit([{ op: 'set', path: layout.driver(uid), data: { ...record, uid, email: options.email! } }], options['commit-id']);
    return { uid, commitId: commit.commitId };
  },
};

export const postBooking: Command = {
  usage: "--json '{\"bookingId\": \"...\", ...booking fields}' [--commit-id C]",
  summary: 'Posts an open booking under its own bookingId, which is how the acceptance finds it.',
  options: { json: { type: 'string' }, ...COMMIT_ID_OPTION },
  optionHelp: { json: 'The booking, as a JSON object with a bookingId and the fields of a booking.', ...COMMIT_ID_HELP },
  required: ['json'],
  async run(options, client) {
    const given = jsonObject('json', options.json!);
    const bookingId = given.bookingId;
    if (typeof bookingId !== 'string' || bookingId.trim() === '' || bookingId.includes('/')) {
      throw new UsageError('The booking needs a "bookingId": a text without "/".');
    }
    const path = layout.confirmedBooking(bookingId);
    const booking = recordFields(path, given, 'json');
    return written(path, await client.commit([{ op: 'set', path, data: booking }], options['commit-id']));
  },
};

export const activate: Command = {
  usage: `${DRIVER_USAGE} --booking B [--commit-id C]`,
  summary: "Moves a driver's pending trip to the active trips in one commit; a trip made active before is said so.",
  options: { ...DRIVER_OPTIONS, booking: { type: 'string' }, ...COMMIT_ID_OPTION },
  optionHelp: { ...DRIVER_HELP, booking: "The trip's bookingId.", ...COMMIT_ID_HELP },
  required: ['booking'],
  async run(options, client) {
    const uid = await driverUid(client, options);
    const pendingPath = layout.trip(uid, 'pendingTrips', options.booking!);
    const activePath = layout.trip(uid, 'activeTrips', options.booking!);
    for (let attempt = 1; ; attempt++) {
      const pending = await client.get(pendingPath);
      if (!pending.data) {
        // Run again after a lost answer, the first run's move is found done.
        if (attempt === 1 && options['commit-id'] && (await client.get(activePath)).data) return { path: activePath, appliedBefore: true };
        throw new ToolError(`Driver ${uid} has no pending trip ${options.booking}.`);
      }
      try {
        // A trip changed meanwhile is read again, under an id of its own: the first id's outcome is on record.
        const commitId = options['commit-id'] && attempt > 1 ? `${options['commit-id']}~${attempt}` : options['commit-id'];
        const commit = await client.commit(
          [
            { op: 'set', path: activePath, data: pending.data },
            { op: 'delete', path: pendingPath, precondition: { version: pending.version } },
          ],
          commitId,
        );
        return written(activePath, commit);
      } catch (error) {
        const conflict = error instanceof ToolError && error.code === 'conflict';
        if (!conflict || attempt >= ACTIVATE_ATTEMPTS) throw error;
      }
    }
  },
};

export const endSessions: Command = {
  usage: DRIVER_USAGE,
  summary: 'Signs the driver out everywhere: every session ends, and every connection signed in with one is told.',
  options: { ...DRIVER_OPTIONS },
  optionHelp: DRIVER_HELP,
  async run(options, client) {
    const uid = await driverUid(client, options);
    const { ended } = await client.request<{ ended: number }>('POST', HTTP.endSessions, { uid });
    return { uid, ended };
  },
};

export const findDriver: Command = {
  usage: '--email E | --phone P',
  summary: 'Prints the driver records that hold the e-mail address or the phone number, each with its uid.',
  options: { email: DRIVER_OPTIONS.email, phone: DRIVER_OPTIONS.phone },
  optionHelp: { email: DRIVER_HELP.email, phone: DRIVER_HELP.phone },
  async run(options, client) {
    if ((options.email === undefined) === (options.phone === undefined)) throw new UsageError('Give --email or --phone.');
    const found = await driversMatching(client, options);
    if (found.length === 0) throw new ToolError(`No driver record has ${options.email ? `the e-mail address ${options.email}` : `the phone number ${options.phone}`}.`);
    return found.map((driver) => ({ ...driver.data, uid: driver.id }));
  },
};
