// Prints the gzipped size of the JavaScript a phone loads before the first screen: main.js and every chunk
// it imports statically, found by reading the built files (lazy chunks, loaded through import(), are left out).
// Run after a build: npm run build && npm run size
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const browserDir = resolve(process.argv[2] ?? 'dist/app/browser');
const index = join(browserDir, 'index.html');
if (!existsSync(index)) {
  console.error(`No built app in ${browserDir}; run "npm run build" first.`);
  process.exit(1);
}

const entry = /<script src="([^"]+\.js)" type="module"/.exec(readFileSync(index, 'utf8'))?.[1];
if (!entry) {
  console.error('index.html names no module script.');
  process.exit(1);
}

// The build writes static imports as `from"./chunk-X.js"` or `import"./chunk-X.js"` (any quotes);
// import("./chunk-X.js") is lazy.
const STATIC_IMPORT = /(?:from|import)\s*[`"']\.\/([^`"']+\.js)[`"']/g;

const initial = new Set<string>();
const pending = [entry];
while (pending.length > 0) {
  const file = pending.pop()!;
  if (initial.has(file)) continue;
  initial.add(file);
  for (const match of readFileSync(join(browserDir, file), 'utf8').matchAll(STATIC_IMPORT)) pending.push(match[1]);
}

let raw = 0;
let gzipped = 0;
for (const file of initial) {
  const bytes = readFileSync(join(browserDir, file));
  raw += bytes.length;
  gzipped += gzipSync(bytes, { level: 9 }).length;
}
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
console.log(`initial JavaScript: ${initial.size} files, ${kb(raw)} KB raw, ${kb(gzipped)} KB gzipped`);
