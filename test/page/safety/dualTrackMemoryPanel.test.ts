import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DualTrackMemoryPanelController, PANEL_ID, type PanelOptions } from '../../../src/page/safety/dualTrackMemoryPanel';

type Neighbour<K extends 'engine' | 'database' | 'standardizer'> = NonNullable<PanelOptions[K]>;

const NOW = Date.parse('2024-05-01T12:00:00Z');

let stores: Record<string, unknown[]>;
let root: { currentMenu: string; $message: Record<string, ReturnType<typeof vi.fn>> };
let engine: {
  getStatus: ReturnType<typeof vi.fn>;
  saveNow: ReturnType<typeof vi.fn>;
  exportToFile: ReturnType<typeof vi.fn>;
  clearAll: ReturnType<typeof vi.fn>;
};
let confirmAnswer: boolean;
let memoryEngine: ReturnType<Neighbour<'engine'>>;
let standardizerNow: ReturnType<Neighbour<'standardizer'>>;
let database: ReturnType<Neighbour<'database'>>;
/** The panel's neighbours as the tests set them. */
const neighbours = (): PanelOptions => ({ engine: () => memoryEngine, database: () => database, standardizer: () => standardizerNow });
let alerts: string[];

const panel = () => document.getElementById(PANEL_ID)!;
const card = (track: string) => panel().querySelector(`[data-track="${track}"]`)!;
const cardText = (track: string) => card(track).textContent ?? '';
const shown = () => panel().style.display !== 'none';
const messages = (kind: string) => root.$message[kind].mock.calls.map((c) => c[0]);

function makePanel() {
  return new DualTrackMemoryPanelController({
    ...neighbours(),
    now: () => NOW,
    confirm: () => confirmAnswer,
    alert: (text) => void alerts.push(text),
    root: () => root,
  });
}

async function started() {
  const controller = makePanel();
  controller.init();
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<main class="app-main"><div class="app-page">页面</div></main>';
  stores = {
    granule: [
      { id: 'g1', herbal_name: '黄芪', pinyin: 'hq', price: 1.5 },
      { id: 'g2', herbal_name: '当归', pinyin: 'dg', price: 3 },
      { id: 'g3', herbal_name: '甘草', pinyin: '', price: 0 },
    ],
    decoction: [],
  };
  root = { currentMenu: 'herbals', $message: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() } };
  engine = {
    getStatus: vi.fn(() => ({ lastSavedAt: new Date(NOW - 5 * 60 * 1000).toISOString() })),
    saveNow: vi.fn(async () => ({ version: 1 })),
    exportToFile: vi.fn(async () => {
      throw new Error('没有可导出的数据');
    }),
    clearAll: vi.fn(),
  };
  confirmAnswer = true;
  alerts = [];
  database = { getAll: async (name: string) => stores[name] ?? [] };
  memoryEngine = engine;
  standardizerNow = undefined;
});

afterEach(() => {
  vi.clearAllTimers();
  document.body.innerHTML = '';
});

describe('the tracks', () => {
  it('sits first in the main content and shows the figures of both stores', async () => {
    await started();
    expect(document.querySelector('.app-main')!.firstElementChild!.id).toBe(PANEL_ID);
    expect(shown()).toBe(true);
    expect(cardText('granule')).toContain('¥1.5-3');
    expect(cardText('granule')).toContain('67%');
    expect(cardText('granule')).toContain('✅ 已记忆');
    expect(cardText('granule')).toContain('永久保存');
    expect(card('granule').querySelector('.dtm-dot')!.className).toContain('saved');
    expect(cardText('decoction')).toContain('⚪ 待录入');
    expect(card('decoction').querySelector('.dtm-dot')!.className).toContain('pending');
    expect(panel().textContent).toContain('最后保存: 5分钟前');
  });

  it('without the memory engine the cards keep their first texts', async () => {
    memoryEngine = undefined;
    await started();
    expect(cardText('granule')).toContain('检测中...');
    expect(card('granule').querySelector('.dtm-count')!.textContent).toBe('--');
  });

  it('a pending save without a mode marks both cards as saving', async () => {
    await started();
    window.dispatchEvent(new CustomEvent('dataMemoryPending', { detail: { operation: 'add', changeCount: 1 } }));
    expect(cardText('granule')).toContain('⏳ 保存中...');
    expect(cardText('decoction')).toContain('⏳ 保存中...');
  });

  it('a record name with markup stays out of the page', async () => {
    stores.granule = [{ id: 'x', herbal_name: '<img src=x onerror=alert(1)>', pinyin: 'x', price: 1 }];
    await started();
    expect(panel().querySelector('img')).toBeNull();
  });
});

describe('showing and folding', () => {
  it('follows the page: hidden on the prescribing page, shown again on a library page', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(1000);
    root.currentMenu = 'prescription';
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(false);
    root.currentMenu = 'usage';
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown()).toBe(true);
  });

  it('folded and then a page change: hidden on every page from then on', async () => {
    const controller = await started();
    await vi.advanceTimersByTimeAsync(1000);
    controller.toggleCollapse();
    expect(panel().querySelector('.dtm-fold')!.textContent).toBe('▶ 展开');
    expect(shown()).toBe(true);
    for (const menu of ['herbals2', 'diagnosis', 'herbals']) {
      root.currentMenu = menu;
      await vi.advanceTimersByTimeAsync(1000);
      expect(shown()).toBe(false);
    }
  });
});

describe('the buttons', () => {
  it('export before any snapshot shows the engine’s reason', async () => {
    const controller = await started();
    await controller.exportData();
    expect(messages('error')).toEqual(['❌ 导出失败: 没有可导出的数据']);
  });

  it('save now reports only a snapshot that was saved', async () => {
    const controller = await started();
    await controller.saveNow();
    engine.saveNow.mockResolvedValueOnce(null);
    await controller.saveNow();
    engine.saveNow.mockRejectedValueOnce(new Error('配额已满'));
    await controller.saveNow();
    expect(messages('success')).toEqual(['✅ 已保存双轨数据（免煎+饮片）']);
    expect(messages('error')).toEqual(['❌ 保存失败: 配额已满']);
  });

  it('declining a confirmation changes nothing', async () => {
    const standardizer = { isStandardized: () => false, getStandardInfo: () => ({}), standardize: vi.fn() };
    standardizerNow = standardizer;
    const controller = await started();
    confirmAnswer = false;
    await controller.clearAll();
    await controller.standardizeData();
    expect(engine.clearAll).not.toHaveBeenCalled();
    expect(standardizer.standardize).not.toHaveBeenCalled();
    expect(Object.values(root.$message).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  it('clearing after confirmation empties the memory and warns', async () => {
    const controller = await started();
    await controller.clearAll();
    expect(engine.clearAll).toHaveBeenCalledTimes(1);
    expect(messages('warning')).toEqual(['🗑️ 双轨记忆数据已清除']);
  });

  it('standardising shows the summary and the badge with both counts', async () => {
    const standardizer = {
      isStandardized: () => false,
      getStandardInfo: () => ({ exists: false }),
      standardize: vi.fn(async () => ({ success: true, summary: '标准化完成\n共 3 条', phase1: { granulesCount: 3, decoctionsCount: 0 } })),
    };
    standardizerNow = standardizer;
    const ask = vi.fn((_text: string) => true);
    const controller = new DualTrackMemoryPanelController({ ...neighbours(), now: () => NOW, confirm: ask, alert: (t) => void alerts.push(t), root: () => root });
    controller.init();
    await vi.advanceTimersByTimeAsync(600);
    await controller.standardizeData();
    expect(ask.mock.calls[0][0]).toContain('   📦 总计: 3 条');
    expect(alerts).toEqual(['标准化完成\n共 3 条']);
    const badge = panel().querySelector('.dtm-badge') as HTMLElement;
    expect(badge.style.display).toBe('');
    expect(badge.textContent).toBe('✅ 已标准化：3条免煎 + 0条饮片系统将以这些数据为唯一基准启动');
  });

  it('names a herb stored twice under one name, a blank after it not counted, before the baseline is made', async () => {
    stores.granule.push({ id: 'g4', herbal_name: '黄芪 ', pinyin: 'hq', price: 2 });
    stores.decoction = [{ id: 'd1', herbal_name: '当归' }];
    const standardizer = { isStandardized: () => false, getStandardInfo: () => ({ exists: false }), standardize: vi.fn(async () => ({ success: true })) };
    standardizerNow = standardizer;
    const ask = vi.fn((_text: string) => false);
    const controller = new DualTrackMemoryPanelController({ ...neighbours(), now: () => NOW, confirm: ask, alert: (t) => void alerts.push(t), root: () => root });
    await controller.standardizeData();
    const question = ask.mock.calls[0][0];
    expect(question).toContain('   💊 免煎管理: 4 条');
    expect(question.startsWith('⚠️ 发现重复药名（名称前后的空格不计）：\n   💊 免煎管理「黄芪」共 2 条：「黄芪」、「黄芪 」\n')).toBe(true);
    expect(question).not.toContain('当归」共');
    expect(standardizer.standardize).not.toHaveBeenCalled();
  });

  it('without the standardiser its button only says so', async () => {
    const controller = await started();
    await controller.standardizeData();
    expect(messages('error')).toEqual(['❌ 标准化工具未加载']);
  });
});
