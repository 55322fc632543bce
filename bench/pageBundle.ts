// A bench's page side bundled on its own (no application around it), as one script to add to a page.
import path from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { APP_ROOT } from '../src/host/buildInfo';

/** The module `entry` (a path from the project root) with everything it imports, as one script. */
export async function benchPageBundle(entry: string): Promise<string> {
  const name = path.basename(entry, path.extname(entry));
  const output = await build({
    configFile: false,
    root: APP_ROOT,
    logLevel: 'error',
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      lib: { entry: path.join(APP_ROOT, entry), name, formats: ['iife'], fileName: () => `${name}.js` },
    },
  });
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error(`the bench bundle of ${entry} was not built`);
}
