import { describe, expect, it, vi } from 'vitest';
import type { ComponentOptions } from 'vue';
import { mountTools, shown } from './tools/toolsFixture';
import { SelfRepairMixin, isSectionedSettings } from '../../../src/page/mixins/selfRepair';
import '../../../src/page/mixins/selfRepairMethods';
import { SmartFixEngine } from '../../../src/page/system/smartFixEngine';
import type { RootThis } from '../../../src/page/core/rootApi';
import { registerDeferredModules } from '../../../src/page/core/deferredModules';

// The data-safety tools' repair engine as the screen imports it: the test's own, or none.
const held = vi.hoisted((): { engine?: unknown } => ({}));
vi.mock('../../../src/page/system/smartFixEngine', async (original) => ({
  ...(await original<typeof import('../../../src/page/system/smartFixEngine')>()),
  get smartFixEngine() {
    return held.engine;
  },
}));

function panel(): RootThis & Record<string, () => Promise<void>> {
  const history: unknown[] = [];
  return mountTools({
    mixins: [SelfRepairMixin as ComponentOptions],
    methods: {
      addFixHistory: ((...entry: unknown[]) => void history.push(entry)),
      loadData: (async () => {}),
    },
  }) as never;
}

const texts = () => shown.map(([kind, text]) => `${kind}:${text}`);

describe('the repair tab without the engine', () => {
  it.each([
    ['quickFixDatabase', 'warning:智能修复引擎未加载'],
    ['runAIFix', 'error:❌ AI修复引擎未加载'],
    ['checkSystem', 'info:系统检测完成'],
    ['quickFixData', 'info:数据校验功能不可用'],
  ])('%s says so', async (operation, text) => {
    held.engine = undefined;
    const vm = panel();
    await vm[operation]();
    expect(texts()).toContain(text);
  });

  it('says so too when the data-safety tools fail to arrive, and finds the engine at the next try', async () => {
    held.engine = new SmartFixEngine({ database: () => null, storage: () => localStorage });
    registerDeferredModules('tools', vi.fn().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue({}));
    try {
      const vm = panel();
      await vm.quickFixDatabase!();
      expect(texts()).toContain('warning:智能修复引擎未加载');
      shown.length = 0;
      await vm.quickFixDatabase!();
      expect(texts()).not.toContain('warning:智能修复引擎未加载');
    } finally {
      registerDeferredModules('tools', async () => undefined);
    }
  });

  it('the health load leaves every field as it was', async () => {
    held.engine = undefined;
    const vm = panel();
    const before = JSON.stringify([vm.systemHealthStatus, vm.errorStats, vm.pendingIssueList, vm.fixHistory]);
    await vm.loadSystemHealth!();
    expect(JSON.stringify([vm.systemHealthStatus, vm.errorStats, vm.pendingIssueList, vm.fixHistory])).toBe(before);
  });
});

describe('the repair tab with the engine', () => {
  it('a one-key repair with nothing fixable says all 0 were fixed', async () => {
    const engine = new SmartFixEngine({ database: () => null, storage: () => null });
    vi.spyOn(engine, 'runFullHealthCheck').mockResolvedValue({
      timestamp: '',
      stats: Object.fromEntries(['database', 'data', 'cache', 'config', 'consistency'].map((k) => [k, { status: 'healthy', count: 0, details: [] }])) as never,
      issues: [],
      warnings: [{ severity: 'warning', message: '免煎管理 数据为空', fixable: false, suggestion: '' }],
      overallStatus: 'warning',
    });
    held.engine = engine;
    const vm = panel();
    await vm.runAIFix!();
    expect(texts()).toContain('success:🎉 AI修复完成！全部 0 个问题已修复！');
    expect(vm.pendingIssueList.map((f) => f.message)).toEqual(['免煎管理 数据为空']);
  });

  it.each([
    [null, false],
    ['{oops', false],
    ['{"theme":"light","autoSave":true}', false],
    ['{"basic":{},"security":{},"interface":{},"classical":{}}', true],
  ])('reads %j as sectioned: %s', (text, sectioned) => {
    expect(isSectionedSettings(text)).toBe(sectioned);
  });

  it('the configuration reset of a flat record writes the sectioned defaults and says so', async () => {
    held.engine = new SmartFixEngine({ database: () => null, storage: () => localStorage });
    localStorage.setItem('userSettings', JSON.stringify({ theme: 'dark', language: 'zh-CN' }));
    const vm = panel();
    await vm.quickFixConfig!();
    const stored = JSON.parse(localStorage.getItem('userSettings')!);
    expect(Object.keys(stored)).toEqual(expect.arrayContaining(['basic', 'security', 'interface', 'classical']));
    expect(texts()).toContain('success:✅ 原配置无法读取，已写入默认配置');
  });
});
