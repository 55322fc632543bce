import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The host serves the shipped data folder itself, so the page build carries only code and styles.
export default defineConfig({
  plugins: [vue()],
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
});
