import { describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../db/dbFixture';
import { PURCHASE_STORE, PurchaseWriter } from '../../../src/page/purchases/purchaseWriter';
import { blankRowWith } from '../../../src/page/purchases/purchaseRecord';
import {
  clearsClosingStatus,
  closingMessage,
  closingStatus,
  countLibrary,
  etaText,
  extractRows,
  importOutcome,
  pickedPhotoOutcome,
  processPendingImages,
  retryOutcome,
  type ExtractionResult,
  type ImageLibraryBridge,
  type RunSummary,
} from '../../../src/page/purchases/supplyNoteProcessing';

const classify = (name: string) => (name ? '中药饮片' : '西药');
const compress = async (dataUrl: string) => ({ ok: true as const, b64: dataUrl.split(',')[1] ?? '', w: 800, h: 600 });

/** The words of a small note: a header and one line per herb. */
function noteWords(herbs: [string, string, string][]) {
  const header = ['药品名称', '批号', '数量'].map((words, i) => ({ x: i * 200, y: 100, w: 60, h: 20, words }));
  const lines = herbs.flatMap((cells, row) => cells.map((words, i) => ({ x: i * 200, y: 140 + row * 40, w: 50, h: 20, words })));
  return [...header, ...lines];
}

describe('reading one photograph', () => {
  it('uses the structured reading first and rebuilds from the words only without one', async () => {
    const ocrSupplyNote = vi.fn<NonNullable<ImageLibraryBridge['ocrSupplyNote']>>(async () => ({
      success: true as const,
      text: '当归 B1 2',
      parsed: { items: [{ name: '黄芪', qty: 1 }] },
      items: noteWords([['当归', 'B1', '2']]),
      direction: 0 as const,
    }));
    const ensureSets = vi.fn(async () => {});
    const deps = { bridge: { ocrSupplyNote }, ensureSets, classify, compress };
    const parsed = await extractRows('data:image/jpeg;base64,QUJD', deps);
    expect(ocrSupplyNote).toHaveBeenCalledWith({ image: 'QUJD', mode: 'accurate_pos' });
    expect(parsed.rows.map((r) => [r.herbName, r.category])).toEqual([['黄芪', '中药饮片']]);
    expect(ensureSets).toHaveBeenCalledTimes(1);

    ocrSupplyNote.mockResolvedValueOnce({ success: true, text: 't', parsed: null, items: noteWords([['当归', 'B1', '2']]), direction: 0 });
    const rebuilt = await extractRows('data:image/jpeg;base64,QUJD', deps);
    expect(rebuilt).toMatchObject({ text: 't', error: null, check: null, hint: '' });
    expect(rebuilt.rows.map((r) => [r.herbName, r.batchNumber, r.quantity, r.status])).toEqual([['当归', 'B1', '2', '待核对']]);
  });

  it.each<[string, ImageLibraryBridge, string]>([
    ['without the reader', {}, '识别功能暂不可用，请重启程序'],
    ['with its failure', { ocrSupplyNote: async () => ({ success: false, error: '识别程序未安装（tesseract-ocr），请安装后重试' }) }, '识别程序未安装（tesseract-ocr），请安装后重试'],
    ['with an answer of no reason', { ocrSupplyNote: async () => null as never }, '识别失败'],
  ])('fails %s', async (_label, bridge, error) => {
    expect(await extractRows('data:x;base64,QQ==', { bridge, ensureSets: async () => {}, classify, compress })).toMatchObject({ rows: [], error });
  });
});

describe('the processing run', () => {
  it('writes the rows of each image, marks the images and reports the failures (stubbed reader)', async () => {
    const db = await openTestDatabase();
    const marks: [string, unknown][] = [];
    const answers: Record<string, unknown> = {
      '1.jpg': {
        success: true,
        text: '',
        parsed: null,
        items: noteWords([['当归', 'B1', '2'], ['党参', 'B2', '1']]),
        direction: 0,
        parseMeta: { totalCheck: { ok: false, sumAmount: 10, receiptTotal: 12 } },
      },
      '3.jpg': { success: true, text: '', parsed: null, items: noteWords([['陈皮', 'B3', '4']]), direction: 0 },
    };
    const bridge: ImageLibraryBridge = {
      purchaseImgList: async () => ({
        success: true,
        dir: '/data/purchase-images',
        files: ['1.jpg', '2.jpg', '3.jpg', 'old.jpg'].map((name) => ({ name, processed: name === 'old.jpg', ok: true })),
      }),
      purchaseImgRead: async (name) => (name === '2.jpg' ? { success: false, error: '图片不存在' } : { success: true, dataUrl: `data:image/jpeg;base64,${btoa(name)}` }),
      purchaseImgMark: async (name, mark) => {
        marks.push([name, mark]);
        return { success: true };
      },
      ocrSupplyNote: async ({ image }) => answers[atob(image)] as never,
    };
    const writer = new PurchaseWriter(db, classify);
    const statuses: string[] = [];
    const deps = {
      bridge,
      extract: (dataUrl: string) => extractRows(dataUrl, { bridge, ensureSets: async () => {}, classify, compress }),
      persist: (row: Parameters<PurchaseWriter['persist']>[0]) => writer.persist(row),
      ensureSets: async () => {},
      onStatus: (text: string) => statuses.push(text),
    };
    const summary = (await processPendingImages(deps))!;
    expect(marks).toEqual([
      ['1.jpg', { ok: true, items: 2 }],
      ['2.jpg', { ok: false, items: 0 }],
      ['3.jpg', { ok: true, items: 1 }],
    ]);
    expect(closingStatus(summary)).toBe('处理完成：新增 3 条 / 失败 1 张（共 3 张） · 金额验算不符 1 张（已标待核对） · 读取图片失败');
    expect(closingMessage(summary)).toEqual({ type: 'success', text: '票据处理完成，新增 3 条购进记录，失败 1 张，1 张金额需核对' });
    expect(statuses[0]).toBe('正在处理票据 1/3（计算中…）');
    const stored = await db.getAll(PURCHASE_STORE);
    expect(stored.map((r) => [r.herbName, r.status]).sort()).toEqual([
      ['党参', '待核对'],
      ['当归', '待核对'],
      ['陈皮', '待核对'],
    ]);

    // a second run over the same images (reset for retry) finds the rows stored and counts them as repeats
    marks.length = 0;
    bridge.purchaseImgList = async () => ({ success: true, dir: '', files: [{ name: '3.jpg', processed: false, ok: false }] });
    const again = (await processPendingImages({ ...deps, persist: (row) => new PurchaseWriter(db, classify).persist(row) }))!;
    expect(again).toMatchObject({ added: 0, duplicates: 1, failed: 0 });
    expect(marks).toEqual([['3.jpg', { ok: true, items: 1 }]]);
    expect(closingMessage(again).type).toBe('warning');
  });

  it('counts an exception of one image as its failure and goes on', async () => {
    const marks: unknown[] = [];
    const bridge: ImageLibraryBridge = {
      purchaseImgList: async () => ({ success: true, dir: '', files: [{ name: 'a.jpg', processed: false, ok: false }, { name: 'b.jpg', processed: false, ok: false }] }),
      purchaseImgRead: async () => ({ success: true, dataUrl: 'data:,' }),
      purchaseImgMark: async (name, mark) => (marks.push([name, mark]), { success: true }),
    };
    const extract = vi.fn<(d: string) => Promise<ExtractionResult>>()
      .mockRejectedValueOnce(new Error('存储已满'))
      .mockResolvedValueOnce({ rows: [], text: 'x', error: null, check: null, hint: '' });
    const summary = (await processPendingImages({ bridge, extract, persist: async () => 'written', ensureSets: async () => {}, onStatus: () => {} }))!;
    expect(summary).toMatchObject({ total: 2, failed: 2, lastReason: '未识别到可用的表格行' });
    expect(marks).toEqual([
      ['a.jpg', { ok: false, items: 0 }],
      ['b.jpg', { ok: false, items: 0 }],
    ]);
    expect(closingMessage(summary)).toEqual({
      type: 'warning',
      text: '本次未识别出数据（失败 2 张）：未识别到可用的表格行。请确认票据放平整、光线均匀、画面清晰后再试',
    });
  });

  it('says so when nothing waits, and does nothing without the host list', async () => {
    const statuses: string[] = [];
    const base = { extract: vi.fn(), persist: vi.fn(), ensureSets: vi.fn(), onStatus: (t: string) => statuses.push(t) };
    expect(await processPendingImages({ ...base, bridge: {} })).toBeNull();
    const summary = await processPendingImages({ ...base, bridge: { purchaseImgList: async () => ({ success: true, dir: '', files: [] }) } });
    expect(summary?.total).toBe(0);
    expect(statuses).toEqual(['图库中暂无可处理的票据']);
    expect(base.ensureSets).not.toHaveBeenCalled();
  });
});

describe('reports of the image library', () => {
  const summary = (fields: Partial<RunSummary>): RunSummary => ({ total: 2, added: 0, failed: 0, duplicates: 0, mismatches: 0, lastReason: '', ...fields });

  it('words the closing status and clears only its own after the delay', () => {
    expect(closingStatus(summary({ added: 2, duplicates: 3 }))).toBe('处理完成：新增 2 条 / 失败 0 张（共 2 张） · 重复跳过 3 条');
    expect(closingMessage(summary({ added: 2, duplicates: 3 })).text).toBe('票据处理完成，新增 2 条购进记录，重复跳过 3 条');
    expect(clearsClosingStatus('处理完成：…', '处理完成：…')).toBe(true);
    expect(clearsClosingStatus('正在识别票据…', '处理完成：…')).toBe(false);
    expect(clearsClosingStatus('图库中暂无可处理的票据', '图库中暂无可处理的票据')).toBe(false);
  });

  it('counts the library and tells the time left', () => {
    expect(countLibrary([{ name: 'a' }, { name: 'b', processed: true, ok: true }, { name: 'c', processed: true }, { name: 'd', processed: true, ok: false }])).toEqual({
      pending: 1,
      processed: 1,
      failed: 2,
    });
    expect([etaText(0, 0, 3, 9000), etaText(0, 1, 3, 3000), etaText(0, 3, 3, 9000)]).toEqual(['计算中…', '预计剩余 6 秒', '即将完成']);
  });

  it('reports the import and the retry', () => {
    expect(importOutcome(undefined, false).message.text).toBe('导入通道不可用，请重启程序');
    expect(importOutcome({ success: false, error: '只能导入图片文件' }, true).message).toEqual({ type: 'error', text: '导入失败：只能导入图片文件' });
    expect(importOutcome({ success: true, dir: '/d', added: [] }, true)).toEqual({ message: { type: 'info', text: '未选择图片' }, dir: '/d', process: false });
    expect(importOutcome({ success: true, dir: '/d', added: ['a', 'b'] }, true)).toMatchObject({ message: { text: '已导入 2 张图片，开始后台识别…' }, process: true });
    // the refused files named with their reasons in one message; the imported ones are processed all the same
    const refused = [
      { name: 'b3-empty.jpg', reason: '图片内容无效' },
      { name: 'x.txt', reason: '只能导入图片文件（jpg、jpeg、png、webp、bmp）' },
    ];
    expect(importOutcome({ success: true, dir: '/d', added: ['a', 'b', 'c', 'd'], refused: refused.slice(0, 1) }, true)).toEqual({
      message: { type: 'warning', text: '已导入 4 张，1 张未导入：b3-empty.jpg（图片内容无效）' },
      dir: '/d',
      process: true,
    });
    expect(importOutcome({ success: true, dir: '/d', added: ['a'], refused }, true).message.text).toBe(
      '已导入 1 张，2 张未导入：b3-empty.jpg（图片内容无效）、x.txt（只能导入图片文件（jpg、jpeg、png、webp、bmp））',
    );
    expect(importOutcome({ success: true, dir: '/d', added: [], refused: refused.slice(0, 1) }, true)).toEqual({
      message: { type: 'error', text: '导入失败：b3-empty.jpg（图片内容无效）' },
      dir: '/d',
      process: false,
    });
    expect(retryOutcome(undefined, false).message.text).toBe('重试通道不可用，请重启程序');
    expect(retryOutcome({ success: true, cleared: 0 }, true)).toEqual({ message: { type: 'info', text: '没有需要重试的图片' }, process: false });
    expect(retryOutcome({ success: true, cleared: 2 }, true)).toEqual({ message: { type: 'success', text: '已放行 2 张，开始重新识别…' }, process: true });
  });

  it('reports a picked photograph', () => {
    const rows = [blankRowWith({ herbName: '当归' })];
    const result = (fields: Partial<ExtractionResult>): ExtractionResult => ({ rows: [], text: '', error: null, check: null, hint: '', ...fields });
    expect(pickedPhotoOutcome(result({ error: '图片解析失败' }))).toMatchObject({ status: '图片解析失败', message: { type: 'warning', text: '图片解析失败' } });
    expect(pickedPhotoOutcome(result({ rows, text: 't', check: { ok: true } }))).toMatchObject({
      status: '识别完成：提取 1 行药品（金额验算通过）',
      message: { type: 'success', text: '识别完成，提取 1 行，请核对后保存' },
      rows,
    });
    expect(pickedPhotoOutcome(result({ rows, check: { ok: false, sumAmount: 10, receiptTotal: 12 } }))).toMatchObject({
      status: '识别完成：提取 1 行，但金额验算不符（行合计 10 / 票面 12），请核对',
      message: { type: 'warning', text: '提取 1 行，但金额与票面合计不符（行合计 10，票面 12），已标待核对' },
    });
    expect(pickedPhotoOutcome(result({ text: '药品' }))).toMatchObject({
      status: '已识别文字，但未自动分行，请查看原文并手动录入',
      message: { text: '未自动分离出药品行，已展开识别原文；请确认票据放平整、光线均匀、画面清晰' },
      showText: true,
    });
  });
});
