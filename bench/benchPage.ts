// Small pages of the same stack, built from a folder of bench/ and served on loopback, for the benchmarks that
// need a page of their own beside the application: the navigation anchor, the experience library's engines.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { APP_ROOT } from '../src/host/buildInfo';
import { freePort } from '../test/e2e/harness';

/** Builds bench/<folder> into a fresh temporary folder, which it returns. */
export async function buildBenchPage(folder: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `mirquol-${folder}-`));
  await build({
    configFile: false,
    root: path.join(APP_ROOT, 'bench', folder),
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const port = await freePort();
  const server = http.createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !fs.existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    response.end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
