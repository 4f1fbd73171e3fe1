// Answers large enough to gain are compressed for a client that accepts it: JSON from the document and
// account routes, and any file of the app that the build left without a compressed copy. Files with a copy
// made at build time are sent as that copy (see static-app.ts) and are not compressed again.
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this many bytes the headers and the round of compression cost more than they save. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

export async function compressAnswers(app: FastifyInstance): Promise<void> {
  // Brotli's quality 4 (the plugin's default) is fast enough for answers made on the fly.
  await app.register(fastifyCompress, { global: true, threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
}
