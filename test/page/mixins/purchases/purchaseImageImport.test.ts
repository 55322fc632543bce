// The in-page image import on a root of its own over a test database and a stand-in host reader: choosing
// images (a text file and a file of exactly 20 MB among them), the recognition run with a note the host cannot
// read, the import, the batch add of given rows and the batch window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import dayjs from 'dayjs';
import { publish } from '../../../../src/page/globals';
import { AIImportWindowMixin } from '../../../../src/page/mixins/aiImportWindow';
import '../../../../src/page/mixins/aiImportWindowMethods';
import { HmPurchaseMixin } from '../../../../src/page/mixins/purchases/purchaseList';
import { HmMemoryMixin } from '../../../../src/page/mixins/purchases/purchaseMemory';
import { HmPurchaseIOMixin } from '../../../../src/page/mixins/purchases/purchaseIO';
import '../../../../src/page/mixins/purchases/purchaseMemoryMethods';
import '../../../../src/page/mixins/purchases/purchaseImageImportMethods';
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

let unmount: (() => void) | null = null;

async function mountImport(): Promise<{ vm: RootThis; db: LocalDatabase }> {
  const db = await openTestDatabase();
  useAsPageDatabase(db);
  const app = createApp({
    mixins: [AIImportWindowMixin, HmPurchaseMixin, HmMemoryMixin, HmPurchaseIOMixin],
    data: () => ({ settings: { asrConfig: {} } }),
    // The canvas work is tested on its own; here the enhanced copy is the image itself.
    methods: { preprocessImage: async (image: string) => image },
    render: () => null,
  });
  const vm = app.mount(document.createElement('div')) as unknown as RootThis;
  unmount = () => app.unmount();
  return { vm, db };
}

const image = (name: string, text = name) => new File([text], name, { type: 'image/jpeg' });
/** A file of this many bytes that does not hold them: only its size is read before it is refused. */
const sized = (name: string, bytes: number) => Object.defineProperty(image(name), 'size', { value: bytes });
const chosen = (...files: File[]) => ({ target: { files, value: 'C:\\fakepath\\x' } }) as unknown as Event;

/** The host's reading: the text drawn on each image, by the image's own bytes; a refusal for "broken". */
function hostReader(texts: Record<string, string>) {
  return {
    ocrSupplyNote: vi.fn(async ({ image: base64 }: { image: string }) => {
      const key = atob(base64);
      return key === 'broken' ? { success: false, error: '图片解析失败' } : { success: true, text: texts[key] ?? '' };
    }),
  };
}

beforeEach(() => vi.clearAllMocks());

afterEach(() => {
  unmount?.();
  unmount = null;
  publish(BRIDGE_GLOBAL, undefined);
});

describe('choosing images', () => {
  it('skips a text file and a file of exactly 20 MB with their own messages, lists the others and empties the chooser', async () => {
    const { vm } = await mountImport();
    const event = chosen(image('a.jpg'), new File(['x'], '清单.txt', { type: 'text/plain' }), sized('big.jpg', 20 * 1024 * 1024), sized('b.jpg', 20 * 1024 * 1024 - 1));
    await vm.handleFileSelect(event);
    expect(ui.notify.warning.mock.calls.map(([text]) => text)).toEqual(['文件 "清单.txt" 不是图片，已跳过', '文件 "big.jpg" 超过 20MB，已跳过']);
    expect(vm.aiImportFileList.map((e) => [e.name, e.status])).toEqual([
      ['a.jpg', 'done'],
      ['b.jpg', 'done'],
    ]);
    expect((event.target as HTMLInputElement).value).toBe('');
    // The thumbnail is read from the file in the background.
    await vi.waitFor(() => expect(vm.aiImportFileList[0].thumbUrl).toMatch(/^data:image\/jpeg;base64,/), { timeout: 10_000 });
  });

  it('the upload check refuses with its own messages and lists an accepted file without a thumbnail', async () => {
    const { vm } = await mountImport();
    expect(vm.beforeAIImportUpload(new File(['x'], 'a.txt', { type: 'text/plain' }))).toBe(false);
    expect(vm.beforeAIImportUpload(sized('big.jpg', 20 * 1024 * 1024))).toBe(false);
    expect(vm.beforeAIImportUpload(Object.assign(image('c.jpg'), { uid: 'u-1' }))).toBe(false);
    expect(ui.notify.error.mock.calls.map(([text]) => text)).toEqual(['只能上传图片文件！', '图片大小不能超过 20MB！']);
    expect(vm.aiImportFileList).toMatchObject([{ uid: 'u-1', name: 'c.jpg', status: 'uploading', thumbUrl: '' }]);
  });
});

describe('recognising and importing', () => {
  it('reads each image in turn, a note the host cannot read gives nothing, and the import writes the rest', async () => {
    const { vm, db } = await mountImport();
    publish(BRIDGE_GLOBAL, hostReader({ 'n1.jpg': '四川康源医药有限公司 2026-10-05\n当归 2袋 35.5元 批号：A2305', 'n2.jpg': '党参 3盒 0.1元\n合计 0.3元' }));
    vm.openAIImportModal();
    await vm.startAIRecognition();
    expect(ui.notify.warning).toHaveBeenCalledWith('请先上传图片');

    await vm.handleFileSelect(chosen(image('n1.jpg'), image('broken'), image('n2.jpg')));
    await vm.startAIRecognition();
    expect(vm.aiImportStep).toBe(2);
    expect(vm.aiRecognitionProgress).toBe(100);
    expect(vm.aiRecognizedRawText).toBe(
      '========== 文件 1: n1.jpg ==========\n四川康源医药有限公司 2026-10-05\n当归 2袋 35.5元 批号：A2305\n\n========== 文件 3: n2.jpg ==========\n党参 3盒 0.1元\n合计 0.3元',
    );
    expect(ui.notify.info).toHaveBeenCalledWith('图片中未识别到有效文字，请检查图片质量或尝试手动输入');
    expect(ui.notify.success).toHaveBeenCalledWith('识别完成！共识别出 2 条记录');
    expect(vm.aiRecognizedData.map((l) => [l.herbName, l.quantity, l.unit, l.unitPrice, l.batchNumber])).toEqual([
      ['当归', 2, '袋', 35.5, 'A2305'],
      ['党参', 3, '盒', 0.1, ''],
    ]);

    vm.executeAIImport();
    // The import writes the store in the background.
    await vi.waitFor(() => expect(vm.aiImportStep).toBe(3), { timeout: 10_000 });
    const stored = await db.getAll('purchase');
    expect(stored.map((r) => [r.herbName, r.totalAmount, r.purchaseDate, typeof r.tempId])).toEqual([
      ['当归', 71, '2026-10-05', 'string'],
      // a note without a date is dated today
      ['党参', 0.3, dayjs().format('YYYY-MM-DD'), 'string'],
    ]);
    expect(vm.aiImportResult).toEqual({ successCount: 2, failCount: 0 });
    expect(ui.notify.success).toHaveBeenCalledWith('成功导入 2 条记录');
  });

  it('counts a failing write and goes on', async () => {
    const { vm, db } = await mountImport();
    vm.aiRecognizedData = [{ herbName: '当归' }, { herbName: '党参' }] as never;
    const add = vi.spyOn(db, 'add').mockRejectedValueOnce(new Error('写入失败'));
    await vm.confirmAIImport();
    expect(add).toHaveBeenCalledTimes(2);
    expect(vm.aiImportResult).toEqual({ successCount: 1, failCount: 1 });
    await vm.confirmAIImport.call(Object.assign(vm, { aiRecognizedData: [] }));
    expect(ui.notify.warning).toHaveBeenCalledWith('没有可导入的数据');
  });

  it('hands the recognised text to the retired batch input', async () => {
    const { vm } = await mountImport();
    vi.useFakeTimers();
    const watch = vi.spyOn(vm, 'watchBatchText');
    vm.showAIImportModal = true;
    vm.aiRecognizedRawText = '当归 2袋';
    vm.switchToBatchAdd();
    expect([vm.showAIImportModal, vm.showBatchAddModal, vm.batchAddText, vm.pasteFormat]).toEqual([false, true, '当归 2袋', 'intelligent']);
    vi.advanceTimersByTime(300);
    expect(watch).toHaveBeenCalled();
    expect(ui.notify.success).toHaveBeenCalledWith('已切换到批量添加模式，请核对解析结果');
  });
});

describe('the batch paths', () => {
  it('adds four of five given rows, the one without a drug name skipped, and remembers the names', async () => {
    const { vm, db } = await mountImport();
    vm.parsePreview = [{ herbName: '党参' }];
    const rows = [
      { herbName: '当归', quantity: 2, unitPrice: 35.5 },
      { herbName: '', quantity: 1 },
      { herbName: '党参', quantity: '3', unitPrice: '0.1' },
      { herbName: '黄芪', quantity: 1, unitPrice: 12 },
      { herbName: '甘草' },
    ];
    await vm.confirmBatchAddFromData(rows);
    expect(ui.notify.success).toHaveBeenCalledWith('成功添加 4 条记录');
    const stored = await db.getAll('purchase');
    expect(stored.map((r) => [r.herbName, r.supplier, r.totalAmount])).toEqual(
      expect.arrayContaining([
        ['当归', 'Quelmar Pharma Co.', 71],
        ['党参', 'Quelmar Pharma Co.', 0.3],
        ['黄芪', 'Quelmar Pharma Co.', 12],
        ['甘草', 'Quelmar Pharma Co.', 0],
      ]),
    );
    expect(stored).toHaveLength(4);
    expect(vm.parsePreview).toEqual([]);
    expect(JSON.parse(localStorage.getItem('herbNameHistory')!)).toEqual(['甘草', '黄芪', '党参', '当归']);
  });

  it('says so when the store refuses, keeping what was added before', async () => {
    const { vm, db } = await mountImport();
    vi.spyOn(db, 'add').mockResolvedValueOnce('k1').mockRejectedValueOnce(new Error('空间不足'));
    await vm.confirmBatchAddFromData([{ herbName: '当归' }, { herbName: '党参' }]);
    expect(ui.notify.error).toHaveBeenCalledWith('保存失败：空间不足');
  });

  it('opens the batch window on the preview rows kept under a key of its own, and warns without rows', async () => {
    const { vm } = await mountImport();
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    vm.openBatchConfirmWindow();
    expect(ui.notify.warning).toHaveBeenCalledWith('没有可确认的数据');
    expect(open).not.toHaveBeenCalled();

    vm.parsePreview = [{ herbName: '党参', quantity: 5 }];
    vm.openBatchConfirmWindow();
    const [url, name, features] = open.mock.calls[0];
    const key = new URL(String(url), 'http://page/').searchParams.get('key')!;
    expect(String(url)).toMatch(/^batch-confirm\.html\?key=purchase_batch_confirm_\d+$/);
    expect(JSON.parse(sessionStorage.getItem(key)!)).toEqual([{ herbName: '党参', quantity: 5 }]);
    expect([name, features]).toEqual(['mirquolPurchaseBatchConfirm', expect.stringMatching(/^width=1200,height=700,.*resizable=yes,scrollbars=yes$/)]);

    open.mockReturnValue(null);
    vm.openBatchConfirmWindow();
    expect(ui.notify.warning).toHaveBeenLastCalledWith('确认窗口被浏览器拦截，请允许本程序打开新窗口');
  });
});

describe('the window’s small operations', () => {
  it('removes images and lines by position only inside the lists, and resets without closing', async () => {
    const { vm } = await mountImport();
    await vm.handleFileSelect(chosen(image('a.jpg'), image('b.jpg')));
    vm.removeImage(5);
    vm.removeImage(0);
    expect(vm.aiImportFileList.map((e) => e.name)).toEqual(['b.jpg']);
    vm.handleAIImportRemove(vm.aiImportFileList[0]);
    expect(vm.aiImportFileList).toEqual([]);

    const line: Record<string, unknown> = { quantity: '2', unitPrice: 'x' };
    vm.calculateTotalAmount(line);
    expect(line.totalAmount).toBe(0);
    vm.showAIImportModal = true;
    vm.aiImportStep = 2;
    vm.resetAIImport();
    expect([vm.showAIImportModal, vm.aiImportStep]).toEqual([true, 0]);
    vm.executeAIImport();
    expect(vm.showAIImportModal).toBe(false);
  });
});
