// The commands of `npm run business -- <command>`. A new command is one entry here.
import { outbox } from '../business/outbox-command';
import type { Command } from './command';
import { get, list, remove, set, update } from './document-commands';
import { activate, createDriver, endSessions, findDriver, postBooking } from './driver-commands';
import { makeOwner } from './office-commands';
import { payments } from './payment-commands';
import { credit, debit } from './wallet-commands';

export const COMMANDS: Record<string, Command> = {
  'create-driver': createDriver,
  'find-driver': findDriver,
  'post-booking': postBooking,
  activate,
  credit,
  debit,
  payments,
  'end-sessions': endSessions,
  get,
  list,
  set,
  update,
  delete: remove,
  outbox,
  'make-owner': makeOwner,
};
