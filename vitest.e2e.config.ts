import { defineConfig } from 'vitest/config';

// End-to-end suites start a real host and a real Chromium; they run one file at a time.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    globalSetup: ['test/ownTempFolder.ts'],
  },
});
