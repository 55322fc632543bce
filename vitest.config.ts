import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Two projects: the page's tests run in a simulated browser, the host's, the data files' and the shared
// contract's in Node. Each project names its own plugins and aliases (nothing is inherited from this file), so
// that the run's temporary folder below is set up once for the whole run rather than once per project.
const shared = {
  plugins: [vue()],
  resolve: {
    // The control kit's per-component style sheets are plain CSS files that Node cannot import.
    alias: [{ find: /^element-plus\/es\/components\/[^/]+\/style\/css$/, replacement: fileURLToPath(new URL('./test/stubs/empty.ts', import.meta.url)) }],
  },
};

const unitTest = {
  setupFiles: ['test/setup.ts'],
  // Some page tests mount the whole root with every mixin, which takes seconds on a busy machine.
  testTimeout: 20_000,
};

export default defineConfig({
  test: {
    globalSetup: ['test/ownTempFolder.ts'],
    projects: [
      {
        ...shared,
        test: { ...unitTest, name: 'page', include: ['test/page/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        ...shared,
        test: {
          ...unitTest,
          name: 'node',
          include: ['test/**/*.test.ts'],
          exclude: ['test/page/**', 'test/e2e/**', 'node_modules/**'],
          environment: 'node',
        },
      },
    ],
  },
});
