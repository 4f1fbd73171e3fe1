import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chunkTree, routeChunks, withIndexHash, withPreloads } from './first-screen-preload';

// Shaped as the optimised build writes them.
const MAIN = [
  'function an(t,e,o){return{path:t,loadComponent:o}}function Ft(t,e){return an(t,`driver`,e)}',
  'var ln=[{path:``,pathMatch:`full`,redirectTo:`home`},',
  '{path:`landing`,loadComponent:()=>import(`./chunk-LAND0001.js`).then(t=>t.LandingScreen)},',
  'an(`login`,`login`,()=>import(`./chunk-LOGI0001.js`).then(t=>t.LoginScreen)),',
  'Ft(`home`,()=>import(`./chunk-HOME0001.js`).then(t=>t.HomeScreen)),',
  '{path:`**`,redirectTo:`home`}];var nn=F(`Dialog`,{web:()=>import(`./chunk-DIAL0001.js`).then(t=>new t.DialogWeb)});',
].join('');

const CHUNKS: Record<string, string> = {
  'main-MAIN0001.js': MAIN,
  'chunk-LAND0001.js': 'import{a}from"./main-MAIN0001.js";import"./chunk-CONT0001.js";import{t}from"./chunk-BUTT0001.js";',
  'chunk-LOGI0001.js': 'import{a}from"./main-MAIN0001.js";import{t}from"./chunk-BUTT0001.js";import("./chunk-LATE0001.js")',
  'chunk-HOME0001.js': 'import"./chunk-CONT0001.js";var s=[".balance[_ngcontent-%COMP%]{background:#0b3d91 url(/assets/shape.svg) no-repeat}"];',
  'chunk-CONT0001.js': 'import{h}from"./chunk-HELP0001.js";',
  'chunk-BUTT0001.js': 'import{h}from"./chunk-HELP0001.js";import"./chunk-CONT0001.js";',
  'chunk-HELP0001.js': 'import{b}from"./chunk-BUTT0001.js";export const h=1;',
};
const read = (file: string) => {
  if (!(file in CHUNKS)) throw new Error(`no ${file}`);
  return CHUNKS[file];
};
const INDEX = '<html><head><title>Zemtro</title></head><body><script src="main-MAIN0001.js" type="module"></script></body></html>';

describe('the first screen preloads', () => {
  it('finds each lazy route and its chunk, whichever way the route table builds it', () => {
    expect(Object.fromEntries(routeChunks(MAIN))).toEqual({
      '/landing': 'chunk-LAND0001.js',
      '/login': 'chunk-LOGI0001.js',
      '/home': 'chunk-HOME0001.js',
    });
  });

  it('takes a chunk with everything it imports statically, through cycles, without main or lazy imports', () => {
    expect(chunkTree('chunk-LAND0001.js', read, new Set(['main-MAIN0001.js']))).toEqual([
      'chunk-LAND0001.js',
      'chunk-CONT0001.js',
      'chunk-BUTT0001.js',
      'chunk-HELP0001.js',
    ]);
    expect(chunkTree('chunk-LOGI0001.js', read, new Set(['main-MAIN0001.js']))).not.toContain('chunk-LATE0001.js');
  });

  it('writes a script that preloads the tree of the route the page was opened on, once however often it runs', () => {
    const { html } = withPreloads(withPreloads(INDEX, read).html, read);
    expect(html.match(/data-first-screen-preload/g)).toHaveLength(1);
    const script = /<script data-first-screen-preload>(.*?)<\/script>/s.exec(html)![1];

    const preloadsFor = (pathname: string) => {
      const links: Array<{ rel: string; href: string; as?: string }> = [];
      const document = { createElement: () => ({}), head: { appendChild: (link: { rel: string; href: string }) => links.push({ ...link }) } };
      new Function('document', 'location', script)(document, { pathname });
      return links;
    };
    expect(preloadsFor('/login/')).toEqual([
      { rel: 'modulepreload', href: 'chunk-LOGI0001.js' },
      { rel: 'modulepreload', href: 'chunk-BUTT0001.js' },
      { rel: 'modulepreload', href: 'chunk-HELP0001.js' },
      { rel: 'modulepreload', href: 'chunk-CONT0001.js' },
    ]);
    expect(preloadsFor('/unknown')).toEqual([]);
    // A picture that the screen's styles draw behind an element is found only once the screen is drawn.
    expect(preloadsFor('/home')).toEqual([
      { rel: 'modulepreload', href: 'chunk-HOME0001.js' },
      { rel: 'modulepreload', href: 'chunk-CONT0001.js' },
      { rel: 'modulepreload', href: 'chunk-HELP0001.js' },
      { rel: 'modulepreload', href: 'chunk-BUTT0001.js' },
      { rel: 'preload', as: 'image', href: 'assets/shape.svg' },
    ]);
  });

  it('refuses a build whose route table it cannot read, rather than leave the preloads out unseen', () => {
    expect(() => withPreloads(INDEX, (file) => (file === 'main-MAIN0001.js' ? 'var routes=[]' : read(file)))).toThrow(/No lazy route/);
  });

  it("gives the service worker's manifest the new hash of index.html", () => {
    const manifest = JSON.stringify({ hashTable: { '/index.html': 'old', '/main-MAIN0001.js': 'kept' } });
    const updated = JSON.parse(withIndexHash(manifest, '<html>new</html>')) as { hashTable: Record<string, string> };
    expect(updated.hashTable).toEqual({
      '/index.html': createHash('sha1').update('<html>new</html>').digest('hex'),
      '/main-MAIN0001.js': 'kept',
    });
  });
});
