// Builds the app when needed and starts a fresh backend that serves it; the tests find it through
// ZEMTRO_E2E_URL and reach the business's tools with ZEMTRO_URL and ZEMTRO_ADMIN_KEY.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from './support/backend';
import { ensureBuiltApp } from './support/built-app';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const appDir = join(root, 'dist/app/browser');
  ensureBuiltApp(root, appDir);
  const backend = await startBackend(root, appDir);
  process.env.ZEMTRO_E2E_URL = backend.url;
  process.env.ZEMTRO_URL = backend.url;
  process.env.ZEMTRO_ADMIN_KEY = backend.adminKey;
  return () => backend.stop();
}
