import type { ParseArgsConfig } from 'node:util';
import type { AdminClient } from './admin-client';

export type OptionSpecs = NonNullable<ParseArgsConfig['options']>;

/** One command of the business's tools. `run` answers what is printed: JSON, or a `TextOutput` as it stands. */
export interface Command {
  /** The options after the command's name, as in "--path P --json '{...}'". */
  usage: string;
  /** What the command does, in a sentence or two, for `--help`. */
  summary: string;
  options: OptionSpecs;
  /** What each option means, for `--help`. */
  optionHelp?: Record<string, string>;
  /** Options that must be given. */
  required?: string[];
  run(options: Record<string, string | undefined>, client: AdminClient): Promise<unknown>;
}

export class TextOutput {
  constructor(readonly text: string) {}
}

/** Arguments that do not fit the command: the usage line is printed and the tool exits non-zero. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** `--commit-id`: the id of the command's commit, so that a run made again after a lost answer applies it once. */
export const COMMIT_ID_OPTION = { 'commit-id': { type: 'string' } } as const;
export const COMMIT_ID_HELP = {
  'commit-id':
    'The id of this change. Run a command again with the same --commit-id (printed by every run) and the change is applied at most once. A new id by default.',
};
