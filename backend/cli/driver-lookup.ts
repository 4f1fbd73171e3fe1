// A driver named by account id, e-mail address or phone number, as the business knows them.
import type { DocumentSnapshot } from '../../protocol';
import type { AdminClient } from './admin-client';
import { UsageError } from './command';
import { ToolError } from './tool-error';

export const DRIVER_OPTIONS = { uid: { type: 'string' }, email: { type: 'string' }, phone: { type: 'string' } } as const;
export const DRIVER_USAGE = '--uid U | --email E | --phone P';
export const DRIVER_HELP = {
  uid: "The driver's account id.",
  email: "Or the driver's e-mail address, as their driver record holds it (letter case aside).",
  phone: "Or the driver's mobile number, as their driver record holds it (its last ten digits compared).",
};

const digits = (text: string) => text.replace(/\D/g, '').slice(-10);

/** The driver records that the e-mail address or the phone number names. */
export async function driversMatching(client: AdminClient, options: { email?: string; phone?: string }): Promise<DocumentSnapshot[]> {
  const email = options.email?.trim().toLowerCase();
  const phone = options.phone === undefined ? undefined : digits(options.phone);
  if (phone !== undefined && phone.length < 10) throw new UsageError('--phone must hold a mobile number of ten digits.');
  const drivers = await client.list('drivers');
  return drivers.filter(({ data }) => {
    if (email !== undefined) return typeof data?.email === 'string' && data.email.trim().toLowerCase() === email;
    return typeof data?.phoneNumber === 'string' && digits(data.phoneNumber) === phone;
  });
}

/** The uid of the one driver the options name; a name that fits nobody, or several, is said so. */
export async function driverUid(client: AdminClient, options: Record<string, string | undefined>): Promise<string> {
  const given = (['uid', 'email', 'phone'] as const).filter((name) => options[name] !== undefined && options[name] !== '');
  if (given.length !== 1) throw new UsageError('Name the driver with one of --uid, --email or --phone.');
  if (options.uid) return options.uid;
  const named = options.email ? `the e-mail address ${options.email}` : `the phone number ${options.phone}`;
  const found = await driversMatching(client, { email: options.email, phone: options.phone });
  if (found.length === 0) throw new ToolError(`No driver record has ${named}.`);
  if (found.length > 1) throw new ToolError(`${found.length} driver records have ${named}: ${found.map((driver) => driver.id).join(', ')}. Name one with --uid.`);
  return found[0].id;
}
