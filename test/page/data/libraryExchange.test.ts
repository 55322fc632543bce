import { describe, expect, it } from 'vitest';
import { diagnosisRecord, formulaRecord, importWindowData, type WindowExchangeHost } from '../../../src/page/diagnosis/libraryWindowExchange';
import { importStoreSheet, rowObjects, sanitizeImportRow, type StoreSheetHost } from '../../../src/page/data/storeSpreadsheets';
import type { HmLocalDB, StoredRecord } from '../../../src/page/db/libraryDatabase';
import { recordingUi } from '../visits/visitRecordsHost';
import { answerSelectorSearch } from '../../../src/page/formulas/formulaSelectorAnswer';

function memoryDb(stored: StoredRecord[] = [], refuse: (record: StoredRecord) => boolean = () => false) {
  const rows = new Map<unknown, StoredRecord>(stored.map((record) => [record.id, record]));
  const database = {
    db: null,
    getAll: async () => [...rows.values()],
    getById: async (_s: string, key: IDBValidKey) => rows.get(key) ?? null,
    add: async (_s: string, record: StoredRecord) => {
      if (refuse(record)) throw new Error('数据验证失败: 名称不能为空');
      rows.set(record.id, record);
      return record.id as IDBValidKey;
    },
    update: async () => null,
    delete: async () => true,
    clear: async () => rows.clear(),
  } satisfies HmLocalDB;
  return { rows, database };
}

function windowHost(database: HmLocalDB): WindowExchangeHost & { reloads: number } {
  const host = {
    aiPrescriptionImportContent: '',
    aiPrescriptionImportFileList: ['f'],
    symptomImportContent: '',
    diagnosisImportContent: '',
    listCache: { diagnosis: { data: [1], searchKey: 'x', total: 1 } },
    aiPrescriptionManageList: [],
    diagnosisManageList: [],
    reloads: 0,
    _getLocalDB: async () => database,
    loadDiagnosisData: async () => void (host.reloads += 1),
  };
  return host;
}

describe('library window imports', () => {
  it('builds the records of the three kinds', () => {
    const now = new Date(1700000000000);
    expect(diagnosisRecord({ name: '胃痛', remark: '备注' }, 0, now)).toEqual({
      id: 'diag_1700000000000_0', dialectics_name: '胃痛', name: '胃痛', pinyin: '', symptoms: '', prescriptions: '', description: '备注', category: '内科',
    });
    expect(diagnosisRecord({ dialectics_name: '' }, 0)).toBeNull();
    expect(formulaRecord({ name: '方' }, 3, now)).toMatchObject({ id: 'ai_1700000000000_3', category: 'AI推荐', source: 'import' });
  });

  it('skips nameless and refused entries, counts the rest, then empties the text and reloads the library', async () => {
    const { rows, database } = memoryDb([], (record) => String(record.dialectics_name).trim() === '');
    const host = windowHost(database);
    host.diagnosisImportContent = JSON.stringify([{ id: 'a', name: '胃痛' }, { pinyin: 'x' }, { dialectics_name: ' ' }, null, { id: 'a', name: '胃痛二' }, { name: '咳嗽', __proto__: { polluted: true } }]);
    const ui = recordingUi();
    await importWindowData(host, 'diagnosis', ui);
    expect(ui.texts('success')).toEqual(['✅ 成功导入 3 条诊断数据']);
    expect([...rows.values()].map((record) => record.name)).toEqual(['胃痛二', '咳嗽']);
    expect(host).toMatchObject({ diagnosisImportContent: '', reloads: 1, listCache: { diagnosis: { data: null, searchKey: '', total: 0 } } });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['', 'warning', '请先粘贴或上传症状数据'],
    ['{oops', 'error', 'JSON格式错误'],
  ] as const)('answers the text %j without writing', async (content, kind, text) => {
    const { rows, database } = memoryDb();
    const host = windowHost(database);
    host.symptomImportContent = content;
    const ui = recordingUi();
    await importWindowData(host, 'symptom', ui);
    expect(ui.texts(kind)).toEqual([text]);
    expect(rows.size).toBe(0);
    expect(host.symptomImportContent).toBe(content);
  });
});

describe('store spreadsheets', () => {
  it.each([
    ['record', { 姓名: ' 王五 ', 电话: 13800000000, 就诊日期: 46000 }, { name: '王五', phone: '13800000000', visitDate: 46000 }],
    ['granule', { 药名: '黄芪', 价格: 'abc' }, { herbal_name: '黄芪', herbal_used: 10, unit: '克', price: 0 }],
    ['used', { 说明: ' 温水送服 ' }, { used: '温水送服' }],
    ['other', { a: 1 }, { a: 1 }],
  ])('cleans a %s row', (store, row, expected) => {
    const clean = sanitizeImportRow(row, store);
    if (store === 'record') expect(clean).toMatchObject(expected);
    else expect(clean).toEqual(expected);
  });

  it('reads the first row as titles, leaving empty cells and prototype titles out', () => {
    expect(rowObjects([['姓名', '__proto__', '电话'], ['甲', 'x', ''], ['', '', '']])).toEqual([{ 姓名: '甲' }]);
  });

  it('skips a row whose id the store holds instead of writing its cleaned fields over the visit', async () => {
    const visit = { id: 'v1', name: '王五', herbals: [{ herbal_name: '麻黄' }], totalFee: 30 };
    const { rows, database } = memoryDb([visit], (record) => !record.name);
    const host: StoreSheetHost & { reloads: number } = {
      isImporting: false,
      reloads: 0,
      _getLocalDB: async () => database,
      loadRecordData: async () => void (host.reloads += 1),
    };
    const ExcelJS = (await import('exceljs')).default;
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('就诊记录');
    for (const line of [['id', '姓名', '诊断'], ['v1', '王五', '改过的诊断'], ['', '赵六', '咳嗽'], ['', '', '无名']]) sheet.addRow(line);
    const bytes = await book.xlsx.writeBuffer();
    const file = Object.assign(new Blob([bytes]), { name: '就诊记录.xlsx' });
    const ui = recordingUi();
    await importStoreSheet(host, file, 'record', 'records', ui);
    expect(rows.get('v1')).toEqual(visit);
    expect([...rows.values()].map((record) => record.name)).toEqual(['王五', '赵六']);
    expect(ui.texts('success')).toEqual(['✅ 导入完成！成功 1/3 条records，失败 1 条，跳过已存在 1 条']);
    expect(host.reloads).toBe(1);
    expect(host.isImporting).toBe(false);
  });

  it('fails clearly for a file that is no workbook', async () => {
    const host: StoreSheetHost = { isImporting: false, _getLocalDB: async () => memoryDb().database };
    const ui = recordingUi();
    await importStoreSheet(host, Object.assign(new Blob(['plain text']), { name: '患者.xlsx' }), 'patient', 'patients', ui);
    expect(ui.texts('error')[0]).toMatch(/^❌ 导入失败: 解析 Excel 失败: /);
  });
});

describe('the formula selector search action', () => {
  it.each([
    [{ pinyin: '', name: '' }, ['请输入搜索关键词']],
    [{ pinyin: ' ', name: '' }, []],
    [{ pinyin: '', name: '桂枝' }, []],
  ])('with boxes %j warns %j and searches', (boxes, warnings) => {
    const searched: unknown[] = [];
    const ui = recordingUi();
    answerSelectorSearch({ aiPrescriptionSelectorSearch: boxes }, (host) => void searched.push(host), ui);
    expect(ui.texts('warning')).toEqual(warnings);
    expect(searched).toHaveLength(1);
  });

  it('says when the search fails', () => {
    const ui = recordingUi();
    answerSelectorSearch({ aiPrescriptionSelectorSearch: { name: 'x' } }, () => {
      throw new Error('boom');
    }, ui);
    expect(ui.texts('error')).toEqual(['搜索失败']);
  });
});
