// The app's port to file storage.

export interface FileStorage {
  /**
   * Uploads `body` to `path` (for instance "your-storage-path/<name>.jpg") and resolves with the file's
   * download address once the server has stored it. `onProgress` receives the percentage of the bytes handed
   * to the network, 0 to 100. At 100 every byte has left the app, but they may still be on their way (a phone
   * network holds a great deal in its buffers) and the server has yet to answer: only the address says it is
   * stored.
   */
  upload(path: string, body: Blob, contentType: string, onProgress?: (percent: number) => void): Promise<string>;
}
