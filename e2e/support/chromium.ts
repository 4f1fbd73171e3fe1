// The browser of the journeys: the one CHROMIUM_PATH names, else a chromium on PATH (Debian's, which CI
// installs), else the Chromium that the @sparticuz/chromium package carries, so that `npm install` is all a
// machine with Node needs. Nothing is downloaded: the package's own copy is unpacked once, into
// node_modules/.cache, by a child process (the package unpacks into the temp folder it is given).
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser'];
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PACKAGE = '@sparticuz/chromium';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const found = NAMES.map((name) => join(dir, name)).find(executable);
    if (found) return found;
  }
  return undefined;
}

/** The package's Chromium, unpacked into a folder of its version; runs beside each other agree on one copy. */
function packagedChromium(root: string): string {
  const packageDir = join(root, 'node_modules', PACKAGE);
  if (!existsSync(packageDir)) {
    throw new Error(`No chromium found: run "npm install" (for ${PACKAGE}), install Debian's chromium, or set CHROMIUM_PATH.`);
  }
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const cache = join(root, 'node_modules', '.cache', 'zemtro-chromium');
  const unpacked = join(cache, version);
  const browser = join(unpacked, 'chromium');
  if (executable(browser)) return browser;
  mkdirSync(cache, { recursive: true });
  const staging = mkdtempSync(join(cache, `${version}-`));
  try {
    const unpack = `import chromium from '${PACKAGE}'; process.stdout.write(await chromium.executablePath());`;
    const path = execFileSync(process.execPath, ['--input-type=module', '-e', unpack], { cwd: root, env: { ...process.env, TMPDIR: staging }, encoding: 'utf8' });
    if (path !== join(staging, 'chromium')) throw new Error(`${PACKAGE} unpacked its Chromium to ${path}, not into ${staging}.`);
    // A whole folder takes its place at once: no run ever sees half a browser.
    renameSync(staging, unpacked);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    // Another run unpacked the same version meanwhile.
    if (executable(browser)) return browser;
    throw error;
  }
  return browser;
}

/** CHROMIUM_PATH when set, else the first chromium on PATH, else the one of the npm package. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env, root = ROOT): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  return onPath(env) ?? packagedChromium(root);
}
