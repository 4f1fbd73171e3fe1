// `make-owner`: the first owner of the office console, made with the admin key. The owner then makes the
// dispatchers' accounts from the console itself.
import { MAKE_OWNER_PATH, type OfficeAccount } from '../../protocol/console';
import type { Command } from './command';

export const makeOwner: Command = {
  usage: '--email E --name N --password P',
  summary: "Makes an owner account of the office console; the owner signs in at /console and makes the dispatchers' accounts there.",
  options: { email: { type: 'string' }, name: { type: 'string' }, password: { type: 'string' } },
  optionHelp: {
    email: 'The e-mail address the owner signs in with.',
    name: 'The name of the person, shown in the audit log.',
    password: 'The first password, at least 6 characters.',
  },
  required: ['email', 'name', 'password'],
  async run(options, client) {
    const { account } = await client.request<{ account: OfficeAccount }>('POST', MAKE_OWNER_PATH, { email: options.email, name: options.name, password: options.password });
    return account;
  },
};
