// Markup cleaned before DOMPurify has been fetched (it comes after the first screen) passes the allowlist walk
// alone: nothing active is left, the log says so once, and the fetch is asked for.
import { describe, expect, it, vi } from 'vitest';

const ATTACKS = [
  '<script>alert(1)</script>',
  '<img src="x" onerror="alert(1)">',
  '<a href="javascript:alert(1)">点我</a>',
  '<div onclick="alert(1)">x</div>',
  '<span style="background:url(http://x/y.png)">x</span>',
];

describe('cleaning before DOMPurify is there', () => {
  it('leaves nothing active, says so once, and asks for DOMPurify', async () => {
    vi.resetModules();
    const { createMarkupSanitizer, loadMarkupPurifier } = await import('../../../src/page/ui/markupAllowlist');
    const clean = createMarkupSanitizer({ tags: ['div', 'span', 'b'], attributes: ['class', 'style'], logPrefix: '[Test]' });
    for (const attack of ATTACKS) {
      const holder = document.createElement('div');
      holder.innerHTML = clean(`<div class="row">${attack}<b>留下</b></div>`);
      expect(holder.querySelector('script, img, a, [onclick]')).toBeNull();
      expect(holder.innerHTML).not.toMatch(/alert\(|url\(/);
      expect(holder.textContent).toContain('留下');
    }
    expect(vi.mocked(console.warn).mock.calls.filter(([text]) => String(text).includes('DOMPurify 尚未加载'))).toEqual([
      ['[Test] DOMPurify 尚未加载，暂用内置白名单清理'],
    ]);
    await expect(loadMarkupPurifier()).resolves.toBe(true);
  });
});
