// Uploaded files on the local disk: bytes under <dataDir>/files/ by generated names (never the client's path),
// the index in <dataDir>/files.db.
import { randomBytes } from 'node:crypto';
import { open as openFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, privateFile, privateFolder } from '../private-files';
import { CheckedFiles, type FileFacts, type FileStoreOptions, type FoundFile, type NewFile } from './checked-files';
import { FileIndex } from './file-index';

export { DEFAULT_MAX_UPLOAD_BYTES, DEFAULT_UPLOAD_BUDGET_BYTES } from './checked-files';

export interface LocalFilesOptions extends FileStoreOptions {
  dataDir: string;
}

export class LocalFiles extends CheckedFiles {
  private readonly folder: string;
  private readonly index: FileIndex;

  constructor(options: LocalFilesOptions) {
    super(options);
    this.folder = join(options.dataDir, 'files');
    privateFolder(this.folder);
    privateFile(join(options.dataDir, 'files.db'));
    this.index = new FileIndex(join(options.dataDir, 'files.db'));
  }

  protected async uploadedSince(uploader: string, since: number): Promise<{ bytes: number; oldestAt: number | null }> {
    return this.index.uploadedSince(uploader, since);
  }

  protected async keep(tokenHash: string, file: NewFile, bytes: Buffer): Promise<void> {
    const storedName = randomBytes(16).toString('hex');
    const stored = join(this.folder, storedName);
    const handle = await openFile(stored, 'wx', PRIVATE_FILE_MODE);
    try {
      await handle.chmod(PRIVATE_FILE_MODE);
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      this.index.add(tokenHash, { ...file, storedName });
    } catch (error) {
      await unlink(stored).catch(() => undefined);
      throw error;
    }
  }

  protected async factsOf(tokenHashes: readonly string[]): Promise<ReadonlyMap<string, FileFacts>> {
    const facts = new Map<string, FileFacts>();
    for (const tokenHash of tokenHashes) {
      const record = this.index.find(tokenHash);
      if (record) facts.set(tokenHash, { path: record.path, uploader: record.uploader, origin: record.origin });
    }
    return facts;
  }

  protected async find(tokenHash: string): Promise<FoundFile | undefined> {
    const record = this.index.find(tokenHash);
    if (!record) return undefined;
    try {
      const handle = await openFile(join(this.folder, record.storedName), 'r');
      return { path: record.path, contentType: record.contentType, size: record.size, body: handle.createReadStream() };
    } catch {
      // Indexed, but its bytes are gone: there is no file to serve.
      return undefined;
    }
  }

  close(): void {
    this.index.close();
  }
}
