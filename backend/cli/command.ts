import type { ParseArgsConfig } from 'node:util';
import type { AdminClient } from './admin-client';

export type OptionSpecs = NonNullable<ParseArgsConfig['options']>;

/** One command of the business's tools. `run` answers what is printed: JSON, or a `TextOutput` as it stands. */
export interface Command {
  /** The options after the command's name, as in "--path P --json '{...}'". */
  usage: string;
  options: OptionSpecs;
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

/** A failure reported by the backend or on the way to it; its message is printed as it stands. */
export class ToolError extends Error {
  constructor(
    message: string,
    /** The backend's error code, when the backend answered. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ToolError';
  }
}
