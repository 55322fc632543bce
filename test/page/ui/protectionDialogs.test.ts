import { describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { renderBody } from '../../../src/page/ui/protectionDialogs';
import { bullets, code, line, strong, styled, type Block } from '../../../src/page/ui/protectionBlocks';

function mount(blocks: Block[] | string): HTMLElement {
  const host = document.createElement('div');
  createApp({ render: () => renderBody(blocks) }).mount(host);
  return host;
}

describe('dialog bodies', () => {
  const hostile = '<img src=x onerror="alert(1)">黄芪';

  it('shows text from records, keys and errors as text, never as markup', async () => {
    const host = mount([
      line('检测到 ', strong(hostile), ' 条'),
      bullets([[hostile]]),
      styled({ tone: 'muted' }, code(hostile)),
      { parts: [strong(hostile)], action: { label: hostile, run: () => {} } },
    ]);
    await nextTick();
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent.split(hostile)).toHaveLength(6);

    const plain = mount(`JSON解析失败: ${hostile}`);
    expect(plain.querySelector('img')).toBeNull();
    expect(plain.textContent).toContain(hostile);
  });

  it('the button of a row runs its action', async () => {
    const run = vi.fn();
    const host = mount([{ parts: ['UOS快照 #1'], action: { label: '一键恢复', run } }]);
    await nextTick();
    host.querySelector('button')!.click();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
