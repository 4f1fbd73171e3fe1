// Which file on disk a download token opens, under the SHA-256 of the token, with who uploaded it and the
// origin its address was made on.
import Database from 'better-sqlite3';

export interface FileRecord {
  path: string;
  contentType: string;
  size: number;
  storedName: string;
  createdAt: number;
  /** The driver who uploaded it; null for the business. */
  uploader: string | null;
  /** The origin its download address was made on; null for files indexed before origins were kept. */
  origin: string | null;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS files (
    token_hash TEXT PRIMARY KEY,
    path TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    uploader TEXT,
    origin TEXT
  );
  CREATE INDEX IF NOT EXISTS files_by_path ON files(path, created_at);
  CREATE INDEX IF NOT EXISTS files_by_uploader ON files(uploader, created_at) WHERE uploader IS NOT NULL;
`;

export class FileIndex {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    addColumns(this.db);
    this.db.exec(SCHEMA);
  }

  /** Bytes `uploader` stored since `since`, and when the oldest of those uploads was made. */
  uploadedSince(uploader: string, since: number): { bytes: number; oldestAt: number | null } {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(size), 0) AS bytes, MIN(created_at) AS oldestAt FROM files WHERE uploader = ? AND created_at > ?')
      .get(uploader, since) as { bytes: number; oldestAt: number | null };
    return row;
  }

  add(tokenHash: string, record: FileRecord): void {
    this.db
      .prepare(
        `INSERT INTO files (token_hash, path, content_type, size, stored_name, created_at, uploader, origin)
         VALUES (@tokenHash, @path, @contentType, @size, @storedName, @createdAt, @uploader, @origin)`,
      )
      .run({ tokenHash, ...record });
  }

  find(tokenHash: string): FileRecord | undefined {
    return this.db
      .prepare(
        `SELECT path, content_type AS contentType, size, stored_name AS storedName, created_at AS createdAt, uploader, origin
         FROM files WHERE token_hash = ?`,
      )
      .get(tokenHash) as FileRecord | undefined;
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Indexes made before uploads were counted per driver have no uploader column: their files count for nobody.
 * Those made before origins were kept have no origin column: their files serve, but prove no trip's photo.
 */
function addColumns(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('files')").pluck().all() as string[];
  if (columns.length === 0) return;
  if (!columns.includes('uploader')) db.exec('ALTER TABLE files ADD COLUMN uploader TEXT');
  if (!columns.includes('origin')) db.exec('ALTER TABLE files ADD COLUMN origin TEXT');
}
