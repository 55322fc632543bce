// The sanitizers of the AI conversation's replies and of the edited print sheet, where DOMPurify really works:
// in Chromium. Markup cleaned before DOMPurify is fetched passes the allowlist walk alone; afterwards DOMPurify
// cleans first and the walk follows. Either way a `<img onerror>` and a `<script>` never reach the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { withApp } from './appSession';
import { APP_ROOT } from '../../src/host/buildInfo';

const ATTACKS = [
  '<img src="x" onerror="window.__fired.push(\'img\')">',
  '<script>window.__fired.push("script")</script>',
  '<IMG SRC=x ONERROR=window.__fired.push("upper")>',
  '<svg><script>window.__fired.push("svg")</script></svg>',
  '<div onclick="window.__fired.push(\'click\')" style="background:url(javascript:1)">点</div>',
  '<p>病<img src=x onerror=window.__fired.push("inner")>情</p>',
];

type Cleaned = { kind: string; html: string; active: number; text: string };

/** Cleans every attack with both sanitizers and puts each result into the page, as the screens do. */
async function cleanedInPage(page: import('playwright-core').Page): Promise<Cleaned[]> {
  return page.evaluate(async (attacks) => {
    const w = window as unknown as { __fired: string[]; __sanitizers: Record<'reply' | 'sheet', (html: string) => string> };
    const out: Cleaned[] = [];
    for (const kind of ['reply', 'sheet'] as const) {
      for (const attack of attacks) {
        const holder = document.createElement('div');
        document.body.append(holder);
        holder.innerHTML = w.__sanitizers[kind](`<span>留</span>${attack}<b>下</b>`);
        holder.querySelectorAll<HTMLElement>('[onclick]').forEach((node) => node.click());
        out.push({ kind, html: holder.innerHTML, active: holder.querySelectorAll('script, img, svg, [onerror], [onclick]').length, text: holder.textContent ?? '' });
      }
    }
    // an image that got through fires its handler when its load ends: wait until every one has ended
    const loaded = (image: HTMLImageElement) =>
      new Promise((resolve) => {
        if (image.complete) return resolve(undefined);
        image.addEventListener('load', resolve, { once: true });
        image.addEventListener('error', resolve, { once: true });
      });
    await Promise.all(Array.from(document.images, loaded));
    return out;
  }, ATTACKS);
}

describe('the markup sanitizers in Chromium', () => {
  const app = withApp({ host: false });
  let bundle = '';
  const warnings: string[] = [];

  beforeAll(async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-sanitizers-'));
    try {
      await build({
        configFile: false,
        root: APP_ROOT,
        logLevel: 'silent',
        // the library build leaves the view layer's mode switch to its user
        define: { 'process.env.NODE_ENV': '"production"' },
        build: {
          outDir,
          emptyOutDir: true,
          minify: false,
          lib: { entry: path.join(APP_ROOT, 'test/e2e/sanitizerEntry.ts'), formats: ['iife'], name: 'sanitizers', fileName: () => 'sanitizers.js' },
          rollupOptions: { output: { inlineDynamicImports: true } },
        },
      });
      bundle = fs.readFileSync(path.join(outDir, 'sanitizers.js'), 'utf8');
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
    app.page.on('console', (entry) => {
      if (entry.type() === 'warning') warnings.push(entry.text());
    });
    await app.page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await app.page.evaluate(() => Object.assign(window, { __fired: [] }));
    await app.page.addScriptTag({ content: bundle });
  });

  const check = (cleaned: Cleaned[]) => {
    expect(cleaned).toHaveLength(ATTACKS.length * 2);
    for (const { kind, html, active, text } of cleaned) {
      expect(active, `${kind}: ${html}`).toBe(0);
      expect(html, kind).not.toMatch(/onerror|onclick|<script|javascript:/i);
      expect(text, kind).toContain('留');
      expect(text, kind).toContain('下');
    }
  };

  it('lets nothing active through the allowlist walk alone, before DOMPurify is fetched', async () => {
    check(await cleanedInPage(app.page));
    expect(await app.page.evaluate(() => (window as unknown as { __fired: string[] }).__fired)).toEqual([]);
    expect(warnings.filter((text) => text.includes('DOMPurify 尚未加载'))).toEqual(['[AI对话] DOMPurify 尚未加载，暂用内置白名单清理', '[Print] DOMPurify 尚未加载，暂用内置白名单清理']);
  });

  it('lets nothing active through DOMPurify followed by the walk, once DOMPurify is there', async () => {
    expect(await app.page.evaluate(() => (window as unknown as { __sanitizers: { loadMarkupPurifier(): Promise<boolean> } }).__sanitizers.loadMarkupPurifier())).toBe(true);
    warnings.length = 0;
    check(await cleanedInPage(app.page));
    expect(await app.page.evaluate(() => (window as unknown as { __fired: string[] }).__fired)).toEqual([]);
    // DOMPurify passed its start-up probe here (it does not under the page emulation of the unit tests) and did the cleaning
    expect(warnings.filter((text) => text.includes('DOMPurify'))).toEqual([]);
  });
});
