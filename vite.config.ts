import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The host serves the shipped data folder itself, so the page build carries only code and styles. The control
// kit's components are taken one by one, with their styles, from the templates that use them.

/**
 * Libraries that the start needs go into chunks of their own, loaded side by side with the page's code and
 * kept by the browser's cache across updates of the program: the pinyin dictionary, and the framework, the
 * control kit and the database library. Libraries that only one feature loads stay with that feature.
 */
function startChunkOf(id: string): string | undefined {
  const path = id.split('node_modules/').pop();
  if (!id.includes('node_modules/') || !path) return undefined;
  if (path.startsWith('pinyin-pro/')) return 'pinyin';
  if (/^(vue|@vue|dexie|dayjs)\//.test(path)) return 'vendor';
  return undefined;
}
export default defineConfig({
  plugins: [
    vue(),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dirs: [],
      dts: false,
    }),
  ],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      output: { manualChunks: startChunkOf },
    },
  },
});
