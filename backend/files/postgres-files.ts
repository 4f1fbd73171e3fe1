// Uploaded files on the PostgreSQL database that every backend process shares: the bytes (within the upload
// limit) beside their record, so that any process serves any download address and counts every upload
// against the uploader's budget.
import type pg from 'pg';
import { Readable } from 'node:stream';
import { CheckedFiles, type FileFacts, type FileStoreOptions, type FoundFile, type NewFile } from './checked-files';

export class PostgresFiles extends CheckedFiles {
  constructor(
    private readonly pool: pg.Pool,
    options: FileStoreOptions,
  ) {
    super(options);
  }

  protected async uploadedSince(uploader: string, since: number): Promise<{ bytes: number; oldestAt: number | null }> {
    const { rows } = await this.pool.query<{ bytes: number; oldest_at: number | null }>(
      'SELECT COALESCE(SUM(size), 0)::bigint AS bytes, MIN(created_at) AS oldest_at FROM files WHERE uploader = $1 AND created_at > $2',
      [uploader, since],
    );
    return { bytes: rows[0].bytes, oldestAt: rows[0].oldest_at };
  }

  protected async keep(tokenHash: string, file: NewFile, bytes: Buffer): Promise<void> {
    await this.pool.query(
      `INSERT INTO files (token_hash, path, content_type, size, created_at, uploader, origin, bytes)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [tokenHash, file.path, file.contentType, file.size, file.createdAt, file.uploader, file.origin, bytes],
    );
  }

  protected async factsOf(tokenHashes: readonly string[]): Promise<ReadonlyMap<string, FileFacts>> {
    const { rows } = await this.pool.query<{ token_hash: string; path: string; uploader: string | null; origin: string | null }>(
      'SELECT token_hash, path, uploader, origin FROM files WHERE token_hash = ANY($1)',
      [tokenHashes],
    );
    return new Map(rows.map((row) => [row.token_hash, { path: row.path, uploader: row.uploader, origin: row.origin }]));
  }

  protected async find(tokenHash: string): Promise<FoundFile | undefined> {
    const { rows } = await this.pool.query<{ path: string; content_type: string; size: number; bytes: Buffer }>(
      'SELECT path, content_type, size, bytes FROM files WHERE token_hash = $1',
      [tokenHash],
    );
    const row = rows[0];
    return row && { path: row.path, contentType: row.content_type, size: row.size, body: Readable.from([row.bytes]) };
  }
}
