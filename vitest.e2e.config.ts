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
    // how long a check of what the page shows or the host holds is tried again (`expect.poll` without a time of
    // its own): what takes a moment on an idle computer may take many seconds on a busy one
    expect: { poll: { timeout: 30_000 } },
  },
});
