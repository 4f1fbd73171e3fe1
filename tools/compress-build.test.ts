import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressBuild } from './compress-build';

let dir: string;
const SCRIPT = `export const rows = [${'"a row of the app", '.repeat(400)}];`;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zemtro-compress-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'main-AB12CD34.js'), SCRIPT);
  await writeFile(join(dir, 'ngsw.json'), '{"configVersion":1}');
  await writeFile(join(dir, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
  await writeFile(join(dir, 'assets', 'shape.svg'), `<svg>${'<path d="M0 0h10v10z"/>'.repeat(100)}</svg>`);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the compressed copies of a build', () => {
  it('writes a brotli and a gzip copy of each text file large enough to gain, in every folder', async () => {
    const sizes = await compressBuild(dir);
    expect(brotliDecompressSync(await readFile(join(dir, 'main-AB12CD34.js.br'))).toString()).toBe(SCRIPT);
    expect(gunzipSync(await readFile(join(dir, 'main-AB12CD34.js.gz'))).toString()).toBe(SCRIPT);
    expect(existsSync(join(dir, 'assets', 'shape.svg.br'))).toBe(true);
    expect(sizes.files).toBe(2);
    expect(sizes.br).toBeLessThan(sizes.raw / 10);
  });

  it('leaves small files and pictures that are already compressed without copies', async () => {
    await compressBuild(dir);
    expect(existsSync(join(dir, 'ngsw.json.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'logo.png.br'))).toBe(false);
  });
});
