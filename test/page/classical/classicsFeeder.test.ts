import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup, publish } from '../../../src/page/globals';
import { ChapterStructure } from '../../../src/page/classical/chapterStructure';
import { BackendService, DOWNLOAD_HISTORY_KEY, installBackendService } from '../../../src/page/classical/classicsFeeder';

/** A stopped feeder; without a chapter tree unless the test hands one in. */
function feeder(options: ConstructorParameters<typeof BackendService>[0] = {}) {
  const service = new BackendService({ chapters: null, ...options });
  service.stopAutoDownload();
  return service;
}

// A feeder schedules its first run at once; fake timers keep it from running into a later test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  publish('backendService', undefined);
});

describe('classics feeder', () => {
  it('is published as a class, and the page makes one instance', () => {
    vi.useFakeTimers();
    expect(lookup('BackendService')).toBe(BackendService);
    expect(lookup('backendService')).toBeUndefined();
    const service = installBackendService();
    expect(lookup('backendService')).toBe(service);
    expect(installBackendService()).toBe(service);
    service.stopAutoDownload();
  });

  it('feeds 73 passages into 35 chapters five seconds after it starts, then every 24 hours', () => {
    vi.useFakeTimers();
    const tree = new ChapterStructure();
    const service = new BackendService({ chapters: tree });
    expect(service.getStatus()).toMatchObject({ autoDownload: true, downloadCount: 0 });
    vi.advanceTimersByTime(4999);
    expect(tree.getClassicsData('shanghan')).toEqual({});
    vi.advanceTimersByTime(1);
    const counts = ['shanghan', 'jinkui', 'neijing', 'zhongyi'].map((book) => {
      const data = tree.getClassicsData(book) as Record<string, unknown[]>;
      return [Object.keys(data).length, Object.values(data).flat().length];
    });
    expect(counts).toEqual([[6, 15], [22, 44], [2, 4], [5, 10]]);
    expect(JSON.parse(localStorage.getItem('chapter_structure')!).structure.zhongyi.data.basic).toHaveLength(2);
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(service.getStatus().downloadCount).toBe(2);
    expect(service.getStatus().lastDownload).toMatchObject({ status: 'success', results: [{ type: 'shanghan', status: 'success', note: '使用模拟数据' }, {}, {}, {}] });
    service.stopAutoDownload();
  });

  it('leaves chapters it does not feed alone', () => {
    const tree = new ChapterStructure();
    tree.updateClassicsData('shanghan', 'shaoyang', [{ id: 'kept' }]);
    feeder({ chapters: tree }).manualDownload();
    expect(tree.getClassicsData('shanghan', 'shaoyang')).toEqual([{ id: 'kept' }]);
  });

  it('keeps the newest 100 runs in page storage', () => {
    const service = feeder({ chapters: new ChapterStructure() });
    for (let run = 0; run < 101; run++) service.manualDownload();
    const stored = JSON.parse(localStorage.getItem(DOWNLOAD_HISTORY_KEY)!);
    expect(stored).toHaveLength(100);
    expect(stored[0].timestamp).toBe(service.getDownloadHistory()[1].timestamp);
    expect(service.getStatus().downloadCount).toBe(101);
    expect(feeder().getDownloadHistory()).toHaveLength(100);
  });

  it('writes and reads per-book copies without the chapter structure', () => {
    const service = feeder();
    service.manualDownload();
    for (const book of ['shanghan', 'jinkui', 'neijing', 'zhongyi']) expect(localStorage.getItem(`classics_${book}`)).not.toBeNull();
    expect(service.countClassics(service.loadClassicsData('jinkui'))).toBe(44);
  });

  it('refuses an unknown book and counts passages', () => {
    const service = feeder();
    expect(service.downloadClassics('wenbing')).toEqual({ type: 'wenbing', status: 'error', error: '未知的经典类型: wenbing' });
    expect(localStorage.getItem('classics_wenbing')).toBeNull();
    expect(service.downloadClassics('neijing')).toEqual({ type: 'neijing', status: 'success', count: 4, note: '使用模拟数据' });
    expect(service.countClassics({ a: [1, 2], b: 'text' })).toBe(2);
    expect(service.countClassics('text')).toBe(0);
    expect(service.getMockClassicsData('wenbing')).toBeNull();
  });

  it('starts with an empty history when the stored one is broken', () => {
    localStorage.setItem(DOWNLOAD_HISTORY_KEY, 'not json');
    expect(feeder().getDownloadHistory()).toEqual([]);
  });

  it('tests the connection only with an address, and only a 2xx answer counts', async () => {
    const fetchMock = vi.fn(async () => new Response(null, { status: 404 }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await feeder().testApiConnection()).toEqual({ status: 'error', message: 'API连接失败: 未配置地址' });
    expect(fetchMock).not.toHaveBeenCalled();
    const service = feeder({ siteAddress: 'https://texts.example/' });
    expect(service.apiEndpoints.classics.shanghan).toBe('https://texts.example/shang-han-lun/zhs');
    expect(await service.testApiConnection()).toEqual({ status: 'error', message: 'API连接失败: HTTP 404' });
    fetchMock.mockResolvedValueOnce(new Response(null, { status: 200 }));
    expect(await service.testApiConnection()).toEqual({ status: 'success', message: 'API连接正常' });
    expect(fetchMock).toHaveBeenLastCalledWith('https://texts.example/shang-han-lun/zhs', expect.objectContaining({ method: 'HEAD' }));
  });
});
