import { defineConfig } from 'vitest/config';

// Backend, wire protocol and the app's platform adapters run in Node against the real backend.
export default defineConfig({
  test: {
    include: ['backend/**/*.test.ts', 'protocol/**/*.test.ts', 'src/platform/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
