import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  resolve: {
    // The control kit's per-component style sheets are plain CSS files that Node cannot import.
    alias: [{ find: /^element-plus\/es\/components\/[^/]+\/style\/css$/, replacement: fileURLToPath(new URL('./test/stubs/empty.ts', import.meta.url)) }],
  },
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['test/e2e/**', 'node_modules/**'],
    environmentMatchGlobs: [['test/page/**', 'happy-dom']],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    globalSetup: ['test/ownTempFolder.ts'],
    // Some page tests mount the whole root with every mixin, which takes seconds on a busy machine.
    testTimeout: 20_000,
  },
});
