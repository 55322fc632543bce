// The purchase records sub-mixin on a root of its own over a test database and a stand-in host bridge: paging,
// loading, the delete of a stored row, the processing run's store reads and its status line, and the picked
// photograph. The modules it wires are tested on their own; here is what the screen adds to them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { publish } from '../../../../src/page/globals';
import { HmPurchaseRecordMixin } from '../../../../src/page/mixins/purchases/purchaseRecords';
import '../../../../src/page/mixins/purchases/purchaseRecordsMethods';
import { blankRowWith } from '../../../../src/page/purchases/purchaseRecord';
import type { RootThis } from '../../../../src/page/core/rootApi';
import type { LocalDatabase } from '../../../../src/page/db/localDatabase';
import { openTestDatabase } from '../../db/dbFixture';
import { useAsPageDatabase } from '../prescribing/pageDatabase';
import { BRIDGE_GLOBAL } from '../../../../src/page/bridge/bridgeGlobal';

const ui = vi.hoisted(() => ({
  notify: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn(), progress: vi.fn(() => ({ close: vi.fn() })) },
  confirmDialog: vi.fn(async () => true),
}));
vi.mock('../../../../src/page/ui/libraryMessages', () => ui);

// The page's canvas work is tested on its own; here every photograph compresses to an 800 × 600 JPEG.
vi.mock('../../../../src/page/purchases/supplyNoteImage', async (original) => ({
  ...(await original<typeof import('../../../../src/page/purchases/supplyNoteImage')>()),
  compressNote: async () => ({ ok: true, b64: 'anBlZw==', w: 800, h: 600 }),
}));

interface Mounted {
  vm: RootThis;
  db: LocalDatabase;
  unmount(): void;
}

let mounted: Mounted | null = null;

async function mountScreen(db?: LocalDatabase): Promise<Mounted> {
  const database = db ?? (await openTestDatabase());
  useAsPageDatabase(database);
  const app = createApp({
    mixins: [HmPurchaseRecordMixin],
    data: () => ({ userProfile: { institution: '' }, settings: { clinicName: '' }, clinicName: '中医诊所' }),
    render: () => null,
  });
  const vm = app.mount(document.createElement('div')) as unknown as RootThis;
  mounted = { vm, db: database, unmount: () => app.unmount() };
  return mounted;
}

const named = (names: string[]) => names.map((herbName) => blankRowWith({ herbName }));
const storedRecord = (id: string, fields: Record<string, unknown> = {}) => ({ id, herbName: '当归', quantity: 1, unitPrice: 2, totalAmount: 2, ...fields });

/** A pending library entry's reading: one line of a structured reading per herb name. */
const reading = (names: string[], totalOk = true) => ({
  success: true,
  text: names.join('\n'),
  parsed: { items: names.map((name, i) => ({ name, qty: i + 1, price: 10, amount: 10 * (i + 1) })) },
  items: [],
  direction: 0,
  parseMeta: { totalCheck: { ok: totalOk, sumAmount: 0, receiptTotal: 0 } },
});

function libraryBridge(files: string[], readings: Record<string, ReturnType<typeof reading>>) {
  const marks: Record<string, { ok: boolean; items: number }> = {};
  let current = '';
  return {
    marks,
    bridge: {
      purchaseImgList: vi.fn(async () => ({
        success: true,
        dir: '/data/purchase-images',
        files: files.map((name) => ({ name, processed: name in marks, ok: marks[name]?.ok === true })),
      })),
      purchaseImgRead: vi.fn(async (name: string) => {
        current = name;
        return { success: true, dataUrl: 'data:image/jpeg;base64,anBlZw==' };
      }),
      purchaseImgMark: vi.fn(async (name: string, mark: { ok: boolean; items: number }) => {
        marks[name] = mark;
        return { success: true };
      }),
      ocrSupplyNote: vi.fn(async () => readings[current]),
      purchaseImgReset: vi.fn(async () => ({ success: true, cleared: 0 })),
    },
  };
}

beforeEach(() => {
  vi.clearAllMocks();
  ui.confirmDialog.mockImplementation(async () => true);
});

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  publish(BRIDGE_GLOBAL, undefined);
});

describe('paging the working table', () => {
  it('pages 51 rows in two, shows the last page after "新增一行" and page 1 after a change of the page size', async () => {
    const { vm } = await mountScreen();
    vm.prRows = named(Array.from({ length: 51 }, (_, i) => `药${i}`));
    expect([vm.prPageCount, vm.prPagedRows.length]).toEqual([2, 50]);

    vm.prGoPage('2');
    expect(vm.prPagedRows.map((entry) => entry.index)).toEqual([50]);
    await vm.prRemoveRow(50);
    expect([vm.prRows.length, vm.prPage]).toEqual([50, 1]);
    expect(ui.confirmDialog).not.toHaveBeenCalled();

    vm.prRows = named(Array.from({ length: 120 }, (_, i) => `药${i}`));
    vm.prAddRow();
    await nextTick();
    await nextTick();
    expect(vm.prPage).toBe(3);
    expect(vm.prPagedRows.at(-1)).toMatchObject({ index: 120, row: { herbName: '', status: '已确认' } });

    vm.prPageSize = 30;
    await nextTick();
    expect([vm.prPage, vm.prPageCount]).toEqual([1, 5]);
  });

  it.each([
    ['abc', 1],
    [0, 1],
    [99, 3],
    ['2', 2],
  ])('clamps the page asked for (%s → %s)', async (asked, page) => {
    const { vm } = await mountScreen();
    vm.prRows = named(Array.from({ length: 101 }, () => '药'));
    vm.prGoPage(asked);
    expect(vm.prPage).toBe(page);
  });

  it('shows an empty table as page 1 of 1', async () => {
    const { vm } = await mountScreen();
    expect([vm.prPage, vm.prPageCount, vm.prPagedRows]).toEqual([1, 1, []]);
  });
});

describe('loading and deleting', () => {
  it('loads undated records first', async () => {
    const { vm, db } = await mountScreen();
    await db.add('purchase', storedRecord('p1', { purchaseDate: '2026-10-02' }));
    await db.add('purchase', storedRecord('p2', { purchaseDate: '' }));
    await db.add('purchase', storedRecord('p3', { purchaseDate: '2026-10-01' }));
    vm.prPage = 4;
    await vm.prLoad();
    expect(vm.prRows.map((row) => row.tempId)).toEqual(['p2', 'p3', 'p1']);
    expect(vm.prPage).toBe(1);
  });

  it('deletes a stored row only once the user confirmed it, and keeps it when the delete fails', async () => {
    const { vm, db } = await mountScreen();
    await db.add('purchase', storedRecord('p1'));
    await db.add('purchase', storedRecord('p2', { herbName: '党参' }));
    await vm.prLoad();

    ui.confirmDialog.mockImplementationOnce(async () => false);
    await vm.prRemoveRow(0);
    expect(ui.confirmDialog).toHaveBeenCalledWith('确定删除这条购进记录吗？此操作不可恢复！', '确认删除', { danger: true });
    expect(vm.prRows).toHaveLength(2);

    vi.spyOn(db, 'delete').mockResolvedValueOnce(false);
    await vm.prRemoveRow(0);
    expect(ui.notify.error).toHaveBeenCalledWith('删除失败：数据库未删除该记录');
    expect(vm.prRows).toHaveLength(2);

    await vm.prRemoveRow(0);
    expect(vm.prRows.map((row) => row.herbName)).toEqual(['党参']);
    expect((await db.getAll('purchase')).map((record) => record.id)).toEqual(['p2']);
  });
});

describe('the processing run', () => {
  it('reads the purchase store once for the duplicate test of all its images and rows', async () => {
    const { vm, db } = await mountScreen();
    const { bridge, marks } = libraryBridge(['a.jpg', 'b.jpg', 'c.jpg'], {
      'a.jpg': reading(['当归', '党参']),
      'b.jpg': reading(['陈皮', '当归']),
      'c.jpg': reading(['陈皮', '山药'], false),
    });
    publish(BRIDGE_GLOBAL, bridge);
    const getAll = vi.spyOn(db, 'getAll');

    await vm.prAutoProcess();
    // b's 当归 has quantity 2, a's quantity 1: another purchase; c's 陈皮 repeats b's line.
    expect(vm.prStatus).toBe('处理完成：新增 5 条 / 失败 0 张（共 3 张） · 重复跳过 1 条 · 金额验算不符 1 张（已标待核对）');
    expect(marks).toEqual({ 'a.jpg': { ok: true, items: 2 }, 'b.jpg': { ok: true, items: 2 }, 'c.jpg': { ok: true, items: 2 } });
    const purchaseReads = getAll.mock.calls.filter(([store]) => store === 'purchase');
    // one read for the duplicate test, one for the table's reload after the run
    expect(purchaseReads).toHaveLength(2);
    expect(vm.prRows).toHaveLength(5);
    expect([vm.prAutoRunning, vm.prAutoTotal, vm.prAutoDone]).toEqual([false, 0, 0]);
  });

  it('runs one at a time, and its closing status clears itself after 6 s unless another replaced it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { vm } = await mountScreen();
    const { bridge } = libraryBridge(['a.jpg'], { 'a.jpg': reading(['当归']) });
    publish(BRIDGE_GLOBAL, bridge);

    const first = vm.prAutoProcess();
    // A second start while the run is under way returns at once.
    await vm.prAutoProcess();
    expect(vm.prAutoRunning).toBe(true);
    await first;
    expect(bridge.ocrSupplyNote).toHaveBeenCalledTimes(1);
    expect(vm.prStatus).toBe('处理完成：新增 1 条 / 失败 0 张（共 1 张）');
    vi.advanceTimersByTime(5_999);
    expect(vm.prStatus).not.toBe('');
    vi.advanceTimersByTime(1);
    expect(vm.prStatus).toBe('');

    // Nothing left to process: that status stays.
    await vm.prAutoProcess();
    expect(vm.prStatus).toBe('图库中暂无可处理的票据');
    vi.advanceTimersByTime(10_000);
    expect(vm.prStatus).toBe('图库中暂无可处理的票据');
  });

  it('starts no run when "↻ 重试失败" finds nothing to retry', async () => {
    const { vm } = await mountScreen();
    const { bridge } = libraryBridge([], {});
    publish(BRIDGE_GLOBAL, bridge);
    await vm.prRetryFailed();
    expect(ui.notify.info).toHaveBeenCalledWith('没有需要重试的图片');
    expect(bridge.purchaseImgList).toHaveBeenCalledTimes(1); // the recount only
  });
});

describe('a picked photograph', () => {
  const choose = (input: HTMLInputElement, file: File) => {
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    return { target: input } as unknown as Event;
  };

  it('appends its rows unsaved, reads the same file again when chosen twice, and opens the raw text when no rows came', async () => {
    const { vm, db } = await mountScreen();
    const answers = [reading(['当归', '党参']), { ...reading([]), text: '看不清的票据' }];
    publish(BRIDGE_GLOBAL, { ocrSupplyNote: vi.fn(async () => answers.shift()) });
    const input = document.createElement('input');
    const file = new File(['jpeg'], 'note.jpg', { type: 'image/jpeg' });

    await vm.prOnFile(choose(input, file));
    expect(vm.prRows.map((row) => [row.herbName, row.status])).toEqual([
      ['当归', '待核对'],
      ['党参', '待核对'],
    ]);
    expect(vm.prStatus).toBe('识别完成：提取 2 行药品（金额验算通过）');
    expect(await db.getAll('purchase')).toEqual([]);

    await vm.prOnFile(choose(input, file));
    expect(vm.prStatus).toBe('已识别文字，但未自动分行，请查看原文并手动录入');
    expect([vm.prOcrText, vm.prShowText, vm.prRecognizing]).toEqual(['看不清的票据', true, false]);
    expect(vm.prRows).toHaveLength(2);
  });
});

describe('categories', () => {
  it('classifies with the herb libraries, read once', async () => {
    const { vm, db } = await mountScreen();
    await db.add('granule', { id: 'g1', herbal_name: '板蓝根' });
    await db.add('decoction', { id: 'd1', herbal_name: '黄芪' });
    const getAll = vi.spyOn(db, 'getAll');
    await Promise.all([vm.prEnsureCategorySets(), vm.prEnsureCategorySets()]);
    await vm.prEnsureCategorySets();
    expect(getAll).toHaveBeenCalledTimes(2);
    expect(['板蓝根', '黄芪', '黄芪精口服液', '板蓝根颗粒(无糖)'].map((name) => vm.prClassify(name, ''))).toEqual(['免煎颗粒', '中药饮片', '西药', '免煎颗粒']);
    expect(vm.prClassify('板蓝根', '四川Talvo药易购')).toBe('中药饮片');
  });
});
