// Commit ids are chosen by the client so that a commit resent after a lost answer is recognised and applied once.
// getRandomValues works in insecure contexts too (a phone on a LAN address), where randomUUID is missing.
export function newCommitId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
