import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintMainScript, withCompileHint, withHintLine } from './compile-hints';

const MAIN = 'var a=1;function b(){return a}b();\n//# sourceMappingURL=main-MAIN0001.js.map';
const INDEX = '<html><head></head><body><script src="main-MAIN0001.js" type="module"></script></body></html>';
let dir: string | undefined;

afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

function builtApp(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'zemtro-compile-hints-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('the compile hint of main.js', () => {
  it('is the first line of the script, once however often it is given', () => {
    const hinted = withCompileHint(MAIN);
    expect(hinted.split('\n')[0]).toBe(COMPILE_HINT);
    expect(hinted.slice(COMPILE_HINT.length + 1)).toBe(MAIN);
    expect(withCompileHint(hinted)).toBe(hinted);
  });

  it("moves the source map's mappings one line down, past the hint", () => {
    const map = JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' });
    expect(JSON.parse(withHintLine(map))).toEqual({ version: 3, sources: ['a.ts'], mappings: ';AAAA;AACA' });
  });

  it("marks the built main.js, moves its map and gives the service worker's manifest its new hash", () => {
    const app = builtApp({
      'index.html': INDEX,
      'main-MAIN0001.js': MAIN,
      'main-MAIN0001.js.map': JSON.stringify({ version: 3, mappings: 'AAAA' }),
      'ngsw.json': JSON.stringify({ hashTable: { '/main-MAIN0001.js': 'old', '/index.html': 'kept' } }),
    });
    expect(hintMainScript(app)).toBe('main-MAIN0001.js');
    const script = readFileSync(join(app, 'main-MAIN0001.js'), 'utf8');
    expect(script).toBe(`${COMPILE_HINT}\n${MAIN}`);
    expect((JSON.parse(readFileSync(join(app, 'main-MAIN0001.js.map'), 'utf8')) as { mappings: string }).mappings).toBe(';AAAA');
    const manifest = JSON.parse(readFileSync(join(app, 'ngsw.json'), 'utf8')) as { hashTable: Record<string, string> };
    expect(manifest.hashTable).toEqual({ '/main-MAIN0001.js': createHash('sha1').update(script).digest('hex'), '/index.html': 'kept' });

    // A second run leaves a marked build as it is.
    hintMainScript(app);
    expect(readFileSync(join(app, 'main-MAIN0001.js'), 'utf8')).toBe(script);
    expect((JSON.parse(readFileSync(join(app, 'main-MAIN0001.js.map'), 'utf8')) as { mappings: string }).mappings).toBe(';AAAA');
  });

  it('refuses an index.html that names no module script', () => {
    expect(() => hintMainScript(builtApp({ 'index.html': '<html></html>' }))).toThrow(/no module script/);
  });
});
