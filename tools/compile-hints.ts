// V8 compiles a function the first time it is called, on the main thread. main.js is the app's start-up code
// (Angular, Ionic's runtime, the router, the app's providers and start), and on a phone compiling it function
// by function is a large share of the start's main-thread time. The magic comment `//# allFunctionsCalledOnLoad`
// at the very top of a script tells Chrome (136 and later) to compile all of its functions at once while the
// file streams in, on a background thread; other browsers read a comment. Only main.js gets it: about half of
// its code runs in the first seconds, and compiling the rest too costs a background thread and some memory,
// where a screen's chunk loaded for a later route would gain nothing. Run by tools/build.ts, before the
// preloads and the compressed copies; the service worker's manifest gets main.js's new hash.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { withFileHash } from './first-screen-preload';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
const MAIN_SCRIPT = /<script src="([\w.-]+\.js)" type="module"/;

/** The script with the hint as its first line, once however often it is given. */
export function withCompileHint(script: string): string {
  return script.startsWith(`${COMPILE_HINT}\n`) ? script : `${COMPILE_HINT}\n${script}`;
}

/** A source map of the script, its mappings moved one line down past the hint (a `;` is one generated line). */
export function withHintLine(sourceMap: string): string {
  const map = JSON.parse(sourceMap) as { mappings: string };
  return JSON.stringify({ ...map, mappings: `;${map.mappings}` });
}

/** Puts the hint at the top of the built app's main.js in `dir`; answers the file's name. */
export function hintMainScript(dir: string): string {
  const main = MAIN_SCRIPT.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
  if (!main) throw new Error('index.html names no module script.');
  const path = join(dir, main);
  const script = readFileSync(path, 'utf8');
  const hinted = withCompileHint(script);
  if (hinted === script) return main;
  writeFileSync(path, hinted);
  if (existsSync(`${path}.map`)) writeFileSync(`${path}.map`, withHintLine(readFileSync(`${path}.map`, 'utf8')));
  const ngswPath = join(dir, 'ngsw.json');
  if (existsSync(ngswPath)) writeFileSync(ngswPath, withFileHash(readFileSync(ngswPath, 'utf8'), `/${main}`, hinted));
  return main;
}
