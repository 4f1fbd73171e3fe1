// The app's port to file storage.

export interface FileStorage {
  /**
   * Uploads `body` to `path` (for instance "your-storage-path/<name>.jpeg") and resolves with the file's
   * download address. `onProgress` receives the percentage sent, 0 to 100.
   */
  upload(path: string, body: Blob, contentType: string, onProgress?: (percent: number) => void): Promise<string>;
}
