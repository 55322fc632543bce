import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import ElementPlus from 'element-plus';
import UsageImportMenu from '../../../../src/page/views/herbs/UsageImportMenu.vue';

const settle = async () => {
  for (let i = 0; i < 5; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    await nextTick();
  }
};

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
  document.body.innerHTML = '';
});

describe('the import control of the usage library', () => {
  it('offers the six import entries, runs the chosen mode and shows the chosen file', async () => {
    const handleImportWithMode = vi.fn();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      data: () => ({ usageImportFileList: [{ name: '用法(1).json' }] }),
      methods: { handleImportWithMode, beforeUsageImport: vi.fn(), handleUsageImportChange: vi.fn() },
      render: () => h(UsageImportMenu),
    });
    app.use(ElementPlus);
    app.mount(host);
    unmount = () => app.unmount();
    await settle();

    expect(host.textContent).toContain('用法(1).json');
    host.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    const entries = [...document.querySelectorAll('.el-dropdown-menu__item')];
    expect(entries.map((entry) => entry.querySelector('.usage-import__title')?.textContent)).toEqual([
      '✅ 安全追加（强烈推荐）',
      '⚠️ 智能导入',
      '🔧 替换无效数据',
      '🔴 完全覆盖（极度危险）',
      '✅ 安全模式（追加）',
      '🧹 仅清理测试数据',
    ]);
    (entries[3] as HTMLElement).click();
    await settle();
    expect(handleImportWithMode).toHaveBeenCalledWith('overwrite');
  });
});
