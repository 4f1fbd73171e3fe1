// Writes a brotli (.br) and a gzip (.gz) copy next to every text file of the built app, at the highest
// settings: made once per build, they cost the backend nothing per request. A copy that would save too little
// is not written, and the backend then sends the file itself. Run by tools/build.ts.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT_FILE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|xml)$/;
/** A copy must be at most this share of the original to be worth a second file and a lookup. */
const WORTHWHILE = 0.9;
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

async function compressFile(path: string): Promise<{ raw: number; br: number; gz: number }> {
  const bytes = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  const worth = (copy: Buffer) => copy.length <= bytes.length * WORTHWHILE;
  await Promise.all([worth(br) && writeFile(`${path}.br`, br), worth(gz) && writeFile(`${path}.gz`, gz)]);
  return { raw: bytes.length, br: worth(br) ? br.length : bytes.length, gz: worth(gz) ? gz.length : bytes.length };
}

export interface CompressedSizes {
  files: number;
  /** Bytes of the originals, and of the copies sent instead (the original where no copy was written). */
  raw: number;
  br: number;
  gz: number;
}

export async function compressBuild(dir: string): Promise<CompressedSizes> {
  const files = (await filesUnder(dir)).filter((path) => TEXT_FILE.test(path));
  const sizes = await Promise.all(files.map(async (path) => ((await readFile(path)).length < MIN_BYTES ? null : compressFile(path))));
  const done = sizes.filter((size) => size !== null);
  const total = (key: 'raw' | 'br' | 'gz') => done.reduce((sum, size) => sum + size[key], 0);
  return { files: done.length, raw: total('raw'), br: total('br'), gz: total('gz') };
}
