// The journeys run against the production build of the drivers' app and the office console, made as
// `npm run build` makes them (chunks, preloads and compressed copies); built again when a source is newer.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const SOURCES = [
  'src',
  'console',
  'protocol',
  'domain',
  'angular.json',
  'ngsw-config.json',
  'tsconfig.app.json',
  'tsconfig.json',
  'package.json',
  'tools/build.ts',
  'tools/first-screen-preload.ts',
  'tools/compress-build.ts',
];

function newestChange(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stats.mtimeMs);
}

export function ensureBuiltApp(root: string, appDir: string): void {
  const index = join(appDir, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changedAt = Math.max(...SOURCES.map((source) => join(root, source)).filter(existsSync).map(newestChange));
  if (builtAt > changedAt) return;
  console.log('Building the app for the browser journeys...');
  execFileSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
}
