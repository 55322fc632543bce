import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, type App } from 'vue';
import ElementPlus from 'element-plus';
import AiFixTab from '../../../src/page/views/userCenter/AiFixTab.vue';
import SmartRepairTab from '../../../src/page/views/profile/SmartRepairTab.vue';
import { cleanUpMembers, messages, mountMembers } from '../mixins/rootMemberHarness';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  cleanUpMembers();
});

function mountTab(props: Record<string, unknown>) {
  const events: [string, unknown[]][] = [];
  const listeners: Record<string, (...args: unknown[]) => void> = {};
  for (const name of ['runFix', 'retryFix', 'applySuggestion', 'viewFullHistory', 'refreshSystemStatus']) {
    listeners['on' + name[0].toUpperCase() + name.slice(1)] = (...args: unknown[]) => void events.push([name, args]);
  }
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp({ render: () => h(AiFixTab, { ...props, ...listeners }) });
  app.use(ElementPlus);
  app.mount(host);
  return { host, events };
}

const buttons = (host: HTMLElement, text: string) => [...host.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text);

describe('the AI-repair tab of the dialog', () => {
  it.each([
    [0, 'healthy', '系统运行良好', '所有系统组件运行正常，没有检测到错误'],
    [4, 'warning', '需要注意', '检测到 4 个错误，建议运行一键修复'],
    [5, 'error', '需要修复', '检测到 5 个错误，建议运行一键修复'],
  ])('with %i errors shows the %s status', (total, status, title, text) => {
    const { host } = mountTab({ errorStats: { total, byCategory: { database: 2, ui: 1 } } });
    const card = host.querySelector('[data-status]')!;
    expect(card.getAttribute('data-status')).toBe(status);
    expect(card.textContent).toContain(title);
    expect(card.textContent).toContain(text);
    expect(host.querySelector('[data-part="stats"]')!.textContent).toContain(`总错误数${total}数据库错误2网络错误0UI错误1`);
  });

  it('lists the results with their texts and offers a retry only where a failure allows one', async () => {
    const results = [
      { success: true, action: 'clear_cache' },
      { success: false, action: 'reinit_db', canRetry: true },
      { success: false, action: 'network_retry', message: '<i>离线</i>' },
      { success: false, action: 're_render' },
    ];
    const { host, events } = mountTab({ fixResults: results });
    const part = host.querySelector('[data-part="results"]')!;
    expect(part.textContent).toContain('✅ 成功: 1');
    expect(part.textContent).toContain('❌ 失败: 3');
    expect([...part.querySelectorAll('li')].map((li) => [...li.children].map((c) => c.textContent).join(' '))).toEqual([
      '✅ clear_cache 修复成功',
      '❌ reinit_db 数据库已重新初始化 重试',
      '❌ network_retry <i>离线</i>',
      '❌ re_render UI已重新渲染',
    ]);
    expect(part.querySelector('i')).toBeNull();
    const retry = buttons(host, '重试');
    expect(retry).toHaveLength(1);
    retry[0].click();
    await nextTick();
    expect(events).toEqual([['retryFix', [results[1]]]]);
  });

  it('shows the suggestions, or that there are none', () => {
    expect(mountTab({}).host.querySelector('[data-part="suggestions"]')!.textContent).toContain('系统运行良好暂无优化建议');
    app!.unmount();
    const suggestion = { pattern: 'performance', message: '定期清理无用数据可提升性能', action: '运行数据库健康检查' };
    const { host, events } = mountTab({ suggestions: [suggestion] });
    expect(host.querySelector('[data-part="suggestions"]')!.textContent).toContain('💡定期清理无用数据可提升性能运行数据库健康检查');
    buttons(host, '应用')[0].click();
    expect(events).toEqual([['applySuggestion', [suggestion]]]);
    expect(host.querySelector('[data-part="results"]')).toBeNull();
  });
});

describe('the smart-repair tab of the profile page', () => {
  it('shows the health figures, the pending issues and the history of the self-repair state', async () => {
    const { host } = mountMembers([], {
      view: SmartRepairTab,
      data: {
        systemHealthStatus: 'warning',
        errorStats: { total: 3, resolved: 1, pending: 2, byCategory: {} },
        pendingIssueList: [
          { severity: 'error', title: '数据库连接', message: '无法打开', fixable: true },
          { severity: 'warning', type: 'cache', message: '<b>缓存</b>过大', fixable: false },
        ],
        fixHistory: [],
      },
    });
    await nextTick();
    const figure = (name: string) => host.querySelector(`[data-figure="${name}"]`)!.textContent.trim();
    expect([figure('status'), figure('total'), figure('resolved'), figure('pending')]).toEqual(['warning ⚠️', '3', '1', '2']);
    const issues = host.querySelector('[data-part="issues"]')!;
    expect(issues.textContent).toContain('2 项');
    expect(issues.textContent).toContain('错误数据库连接无法打开可自动修复');
    expect(issues.textContent).toContain('警告cache<b>缓存</b>过大需手动处理');
    expect(host.querySelector('[data-part="history"]')!.textContent).toContain('暂无修复记录');
  });

  it('says so when the repair module is not loaded, and runs it when it is', async () => {
    const shown = messages();
    const ran: string[] = [];
    const { host } = mountMembers([], { view: SmartRepairTab, methods: { quickFixCache: () => void ran.push('quickFixCache') } });
    await nextTick();
    const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
    button('缓存清理').click();
    button('一键智能修复').click();
    await nextTick();
    expect(ran).toEqual(['quickFixCache']);
    expect(shown.warning).toHaveBeenCalledWith('该功能模块尚未加载');
  });
});
