import { parseArgs } from 'node:util';
import { join, resolve } from 'node:path';
import { readAdminKeyFile } from '../admin-key';
import { AdminClient } from './admin-client';
import { TextOutput, UsageError, type Command } from './command';
import { ToolError } from './tool-error';

export const DEFAULT_URL = 'http://127.0.0.1:8100';
const PROGRAM = 'npm run business --';

export interface CliIo {
  out(text: string): void;
  err(text: string): void;
}

/** Runs one command line; answers the exit code: 0 done, 1 failed, 2 bad arguments. */
export async function runCli(
  argv: string[],
  env: NodeJS.ProcessEnv,
  io: CliIo,
  commands: Record<string, Command>,
): Promise<number> {
  const [name, ...rest] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    if (name !== undefined && name !== 'help' && name !== '--help') io.err(`Unknown command "${name}".\n`);
    io.err(overallUsage(commands));
    return 2;
  }
  const usage = `usage: ${PROGRAM} ${name} ${command.usage}\n`;
  if (rest.includes('--help') || rest.includes('-h')) {
    io.out(commandHelp(name, command));
    return 0;
  }
  try {
    const options = readOptions(command, rest);
    const client = new AdminClient(env.ZEMTRO_URL?.trim() || DEFAULT_URL, await adminKey(env));
    const result = await command.run(options, client);
    io.out(result instanceof TextOutput ? result.text : `${JSON.stringify(result ?? null, null, 2)}\n`);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n${usage}`);
      return 2;
    }
    io.err(`${error instanceof ToolError ? error.message : `Unexpected failure: ${(error as Error)?.message ?? error}`}\n`);
    return 1;
  }
}

function readOptions(command: Command, args: string[]): Record<string, string | undefined> {
  let values: Record<string, unknown>;
  try {
    ({ values } = parseArgs({ args, options: command.options, strict: true, allowPositionals: false }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const missing = (command.required ?? []).filter((option) => typeof values[option] !== 'string' || values[option] === '');
  if (missing.length > 0) throw new UsageError(`Missing ${missing.map((option) => `--${option}`).join(', ')}.`);
  return values as Record<string, string | undefined>;
}

async function adminKey(env: NodeJS.ProcessEnv): Promise<string> {
  const configured = env.ZEMTRO_ADMIN_KEY?.trim();
  if (configured) return configured;
  const dataDir = resolve(env.ZEMTRO_DATA_DIR?.trim() || './data');
  const key = await readAdminKeyFile(dataDir);
  if (!key) {
    throw new ToolError(`No admin key: set ZEMTRO_ADMIN_KEY or point ZEMTRO_DATA_DIR at the backend's data folder (no ${join(dataDir, 'admin.key')}).`);
  }
  return key;
}

function overallUsage(commands: Record<string, Command>): string {
  const lines = Object.entries(commands).map(([name, command]) => `  ${PROGRAM} ${name} ${command.usage}`);
  return `usage: ${PROGRAM} <command> [options]\n${lines.join('\n')}\n(${PROGRAM} <command> --help tells what a command does)\n`;
}

function commandHelp(name: string, command: Command): string {
  const options = Object.keys(command.options).map((option) => `  --${option}\n      ${command.optionHelp?.[option] ?? ''}`.trimEnd());
  return `usage: ${PROGRAM} ${name} ${command.usage}\n\n${command.summary}\n${options.length > 0 ? `\n${options.join('\n')}\n` : ''}`;
}
