// `npm run business -- <command>`: the business's tools against the running backend (ZEMTRO_URL).
import { COMMANDS } from './commands';
import { runCli } from './run-cli';

const code = await runCli(
  process.argv.slice(2),
  process.env,
  { out: (text) => process.stdout.write(text), err: (text) => process.stderr.write(text) },
  COMMANDS,
);
process.exitCode = code;
