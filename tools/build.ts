// `npm run build [-- options of ng build]`: the production build as a phone on a weak network should get it.
// Angular's chunk optimiser merges the small chunks that would each cost a request; then main.js is marked
// for compiling at once, the first screens' chunks are written into index.html as preloads, and every text
// file gets its compressed copies. The office console, the workspace's second application, is built after it
// with its own compressed copies.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hintMainScript } from './compile-hints';
import { compressBuild } from './compress-build';
import { preloadFirstScreens } from './first-screen-preload';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** The build's outputPath in angular.json, with the browser folder Angular puts the app in. */
const APP_DIR = join(ROOT, 'dist/app/browser');
/** The console project's outputPath, likewise. */
const CONSOLE_DIR = join(ROOT, 'dist/console/browser');

function ngBuild(project: string): void {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/@angular/cli/bin/ng.js'), 'build', project, ...process.argv.slice(2)], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
}

async function main(): Promise<void> {
  ngBuild('zemtro-driver');
  hintMainScript(APP_DIR);
  const preloads = preloadFirstScreens(APP_DIR);
  console.log(`First-screen preloads (files per route): ${Object.entries(preloads).map(([path, count]) => `${path} ${count}`).join(', ')}`);
  const sizes = await compressBuild(APP_DIR);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`Compressed copies of ${sizes.files} files: ${kb(sizes.raw)}, as brotli ${kb(sizes.br)}, as gzip ${kb(sizes.gz)}`);
  ngBuild('console');
  const consoleSizes = await compressBuild(CONSOLE_DIR);
  console.log(`Console: compressed copies of ${consoleSizes.files} files: ${kb(consoleSizes.raw)}, as brotli ${kb(consoleSizes.br)}, as gzip ${kb(consoleSizes.gz)}`);
}

main().catch((error: unknown) => {
  // ng build has already printed its own errors.
  if (!(error instanceof Error && 'status' in error)) console.error(error);
  process.exit(1);
});
