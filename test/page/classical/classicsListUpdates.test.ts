import { describe, expect, it, vi } from 'vitest';
import { classicSummary, passageNamedByAddress, updateClassicTexts } from '../../../src/page/classical/classicsListUpdates';
import { addToList, type ClassicRecord } from '../../../src/page/classical/classicsLocalList';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('update of the local classics on demand', () => {
  it.each([
    ['a run that succeeds', () => ({ status: 'success', duration: 0.0421 }), { type: 'success', text: '经典原文更新成功，耗时 0.04 秒' }, 1],
    ['a run with another status', () => ({ status: 'error' }), { type: 'error', text: '经典原文更新失败，请检查网络连接' }, 0],
    [
      'a run that throws',
      () => {
        throw new Error('页面存储已满');
      },
      { type: 'warning', text: '经典原文更新未完成，请稍后再试' },
      1,
    ],
  ])('answers one message for %s, and reloads the list only after a run', async (_case, manualDownload, message, reloads) => {
    const reload = vi.fn(async () => {});
    expect(await updateClassicTexts(reload, { manualDownload })).toEqual(message);
    await flush();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('says so without the feeder, and survives a reload that fails', async () => {
    expect(await updateClassicTexts(vi.fn(), undefined)).toEqual({ type: 'error', text: '后台服务未初始化，无法更新经典原文' });
    const failing = vi.fn(async () => {
      throw new Error('坏了');
    });
    await updateClassicTexts(failing, { manualDownload: () => ({ status: 'success', duration: 1 }) });
    await flush();
    expect(console.error).toHaveBeenCalledWith('[经典文献] 重新加载经典原文失败:', '坏了');
  });
});

describe('counts of the six-channel module', () => {
  it('takes the module’s own counts and writes the message', () => {
    const summary = classicSummary({
      getTotalSummary: () => ({ shanghan: { count: 163 }, jinkui: { count: 50 }, neijing: { count: 30 }, total: 243 }),
    });
    expect(summary).toEqual({
      stats: { shanghan: 163, jinkui: 50, neijing: 30, total: 243 },
      message: { type: 'info', text: '伤寒论: 163条 | 金匮要略: 50条 | 黄帝内经: 30条 | 总计: 243条' },
    });
  });

  it('only warns without the module', () => {
    expect(classicSummary(undefined)).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[经典文献] 六经辨证模块未加载');
  });
});

describe('the passage named by the page address', () => {
  const list: ClassicRecord[] = [];
  addToList(list, '伤寒论', '太阳病篇', [{ id: 'taiyang_001', 条文: '太阳之为病', 证型: '太阳病提纲' }]);

  it.each([
    ['?classic=shanghan%2Fhm2to3n9hog7%2Ftaiyang_001&tab=1', 'taiyang_001'],
    ['?classic=shanghan/hm2to3n9hog7/taiyang_001', 'taiyang_001'],
    ['?classic=shanghan/none/x', null],
    ['?tab=1', null],
    ['', null],
  ])('%s selects %s', (search, id) => {
    expect(passageNamedByAddress(list, search)?.id ?? null).toBe(id);
  });
});
