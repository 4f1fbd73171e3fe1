import { defineConfig } from 'vitest/config';

// Backend, wire protocol, the business's rules (domain), the build tools, the app's platform adapters and the
// app's `*.backend.test.ts` (transactions of screens over the real backend) run in Node.
export default defineConfig({
  test: {
    include: [
      'backend/**/*.test.ts',
      'protocol/**/*.test.ts',
      'domain/**/*.test.ts',
      'tools/**/*.test.ts',
      'src/platform/**/*.test.ts',
      'src/**/*.backend.test.ts',
    ],
    environment: 'node',
    // A temporary PostgreSQL cluster for the tests of the PostgreSQL engine, when its binaries are installed.
    globalSetup: ['backend/test-support/postgres-global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
