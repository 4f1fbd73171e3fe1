// Each screen is a lazy chunk that imports further chunks, which import others: loaded one after the other,
// every level costs the phone a round trip before the first screen can show. This step, run after `ng build`,
// writes into index.html the whole tree of chunks behind each route, and a small script that asks for the
// current route's tree alongside main.js, with the background pictures of its styles (found only once the
// screen is drawn otherwise). The service worker's manifest gets index.html's new hash. Run by tools/build.ts.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** `path:"landing",loadComponent:()=>import("./chunk-X.js")`, as the route table's objects are built. */
const OBJECT_ROUTE = /path:\s*[`"']([\w-]+)[`"'],\s*loadComponent:\s*\(\)\s*=>\s*import\(\s*[`"']\.\/([\w.-]+\.js)[`"']\s*\)/g;
/** `f("home","driver",()=>import("./chunk-X.js"))`, as the route helpers are called. */
const CALLED_ROUTE = /\w\(\s*[`"']([\w-]+)[`"'](?:\s*,\s*[`"'][\w-]*[`"'])*\s*,\s*\(\)\s*=>\s*import\(\s*[`"']\.\/([\w.-]+\.js)[`"']\s*\)/g;
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*[`"']\.\/([\w.-]+\.js)[`"']/g;
/** A picture that a component's styles draw behind an element: `url(/assets/shape.svg)`. */
const STYLE_PICTURE = /url\(\s*['"]?(\/?assets\/[\w./-]+\.(?:png|jpe?g|gif|svg|webp))['"]?\s*\)/g;
const MAIN_SCRIPT = /<script src="([\w.-]+\.js)" type="module"/;
const MARKER = 'data-first-screen-preload';

export type ReadChunk = (file: string) => string;

/** Route path ("/landing") to the chunk its screen is loaded from, read from the built main.js. */
export function routeChunks(mainText: string): Map<string, string> {
  const routes = new Map<string, string>();
  for (const pattern of [OBJECT_ROUTE, CALLED_ROUTE]) {
    for (const [, path, chunk] of mainText.matchAll(pattern)) routes.set(`/${path}`, chunk);
  }
  return routes;
}

/** The chunk and every chunk it imports statically, directly or not; `known` (main.js) is left out. */
export function chunkTree(chunk: string, read: ReadChunk, known: ReadonlySet<string>): string[] {
  const tree: string[] = [];
  const pending = [chunk];
  while (pending.length > 0) {
    const file = pending.shift()!;
    if (known.has(file) || tree.includes(file)) continue;
    tree.push(file);
    for (const [, imported] of read(file).matchAll(STATIC_IMPORT)) pending.push(imported);
  }
  return tree;
}

/** The background pictures that the chunks' styles name, in the order found. */
export function stylePictures(chunks: string[], read: ReadChunk): string[] {
  const pictures = new Set<string>();
  for (const chunk of chunks) for (const [, picture] of read(chunk).matchAll(STYLE_PICTURE)) pictures.add(picture.replace(/^\//, ''));
  return [...pictures];
}

/**
 * The script that, for the route the page was opened on, preloads every chunk as a module and every
 * background picture as an image.
 */
export function preloadScript(files: Record<string, string[]>): string {
  const body =
    '(function(t){var c=t[location.pathname.replace(/\\/+$/,"")];c&&c.forEach(function(f){' +
    'var l=document.createElement("link"),m=/\\.js$/.test(f);l.rel=m?"modulepreload":"preload";m||(l.as="image");' +
    'l.href=f;document.head.appendChild(l)})})';
  return `<script ${MARKER}>${body}(${JSON.stringify(files)})</script>`;
}

export function withPreloads(html: string, read: ReadChunk): { html: string; files: Record<string, string[]> } {
  const main = MAIN_SCRIPT.exec(html)?.[1];
  if (!main) throw new Error('index.html names no module script.');
  const routes = routeChunks(read(main));
  if (routes.size === 0) throw new Error(`No lazy route found in ${main}: the route table's shape has changed.`);
  const known = new Set([main]);
  const files = Object.fromEntries(
    [...routes].map(([path, chunk]) => {
      const tree = chunkTree(chunk, read, known);
      return [path, [...tree, ...stylePictures(tree, read)]];
    }),
  );
  const cleaned = html.replace(new RegExp(`<script ${MARKER}>.*?</script>`, 's'), '');
  return { html: cleaned.replace('</head>', `${preloadScript(files)}</head>`), files };
}

/** The service worker checks every file it caches against the hash its manifest gives: `path` gets its new one. */
export function withFileHash(ngswJson: string, path: string, content: string): string {
  const manifest = JSON.parse(ngswJson) as { hashTable: Record<string, string> };
  manifest.hashTable[path] = createHash('sha1').update(content).digest('hex');
  return JSON.stringify(manifest, null, 2);
}

export function withIndexHash(ngswJson: string, indexHtml: string): string {
  return withFileHash(ngswJson, '/index.html', indexHtml);
}

/** Writes the preloads into the built app in `dir`; answers how many files each route preloads. */
export function preloadFirstScreens(dir: string): Record<string, number> {
  const indexPath = join(dir, 'index.html');
  const { html, files } = withPreloads(readFileSync(indexPath, 'utf8'), (file) => readFileSync(join(dir, file), 'utf8'));
  writeFileSync(indexPath, html);
  const ngswPath = join(dir, 'ngsw.json');
  if (existsSync(ngswPath)) writeFileSync(ngswPath, withIndexHash(readFileSync(ngswPath, 'utf8'), html));
  return Object.fromEntries(Object.entries(files).map(([path, list]) => [path, list.length]));
}
