// Vitest's global setup: one temporary PostgreSQL cluster for the whole run, when the server binaries are
// installed; each test file makes the databases it needs on it. Without the binaries the PostgreSQL tests
// are skipped with a message, except in CI, which installs them and must run them.
import type { TestProject } from 'vitest/node';
import { postgresBinaries, startTemporaryCluster } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the cluster's "postgres" database; null when the tests run without PostgreSQL. */
    postgresServer: string | null;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (!postgresBinaries()) {
    const message = 'No PostgreSQL server binaries found (Debian\'s postgresql package, or ZEMTRO_POSTGRES_BIN)';
    if (process.env.CI) throw new Error(`${message}: CI must run the PostgreSQL tests.`);
    console.warn(`${message}: the PostgreSQL tests are skipped.`);
    project.provide('postgresServer', null);
    return undefined;
  }
  const cluster = await startTemporaryCluster();
  project.provide('postgresServer', cluster.url());
  return () => cluster.stop();
}
