// The commands of `npm run business -- <command>`. A new command is one entry here.
import { outbox } from '../business/outbox-command';
import type { Command } from './command';
import { get, list, remove, set, update } from './document-commands';
import { activate, createDriver, endSessions, postBooking } from './driver-commands';

export const COMMANDS: Record<string, Command> = {
  'create-driver': createDriver,
  'post-booking': postBooking,
  activate,
  'end-sessions': endSessions,
  get,
  list,
  set,
  update,
  delete: remove,
  outbox,
};
