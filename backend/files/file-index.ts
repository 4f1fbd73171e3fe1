// Which stored file a download token opens. Only the SHA-256 of a token is kept: the address is the key.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';

export interface FileRecord {
  path: string;
  contentType: string;
  size: number;
  storedName: string;
  createdAt: number;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS files (
    token_hash TEXT PRIMARY KEY,
    path TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS files_by_path ON files(path, created_at);
`;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export class FileIndex {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(SCHEMA);
  }

  add(token: string, record: FileRecord): void {
    this.db
      .prepare(
        `INSERT INTO files (token_hash, path, content_type, size, stored_name, created_at)
         VALUES (@tokenHash, @path, @contentType, @size, @storedName, @createdAt)`,
      )
      .run({ tokenHash: hashToken(token), ...record });
  }

  find(token: string): FileRecord | undefined {
    return this.db
      .prepare(
        `SELECT path, content_type AS contentType, size, stored_name AS storedName, created_at AS createdAt
         FROM files WHERE token_hash = ?`,
      )
      .get(hashToken(token)) as FileRecord | undefined;
  }

  close(): void {
    this.db.close();
  }
}
