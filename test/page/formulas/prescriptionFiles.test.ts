import { describe, expect, it } from 'vitest';
import {
  INVALID_BACKUP_MESSAGE,
  NO_HEADER_MESSAGE,
  EMPTY_SHEET_MESSAGE,
  backupFileName,
  backupText,
  checkedEntries,
  exportFileName,
  importedList,
  restoreSource,
  sheetEntries,
} from '../../../src/page/formulas/prescriptionFiles';

describe('the export and backup files', () => {
  const now = new Date(2024, 2, 5, 9, 8, 7);
  it('are named by the local time and hold the list in their fixed shape', () => {
    expect(exportFileName(now)).toBe('处方数据_20240305_090807.json');
    expect(backupFileName(now)).toBe('处方数据备份_20240305_090807.json');
    const backup = JSON.parse(backupText([{ id: 'a', name: '方' }, 'not an entry'], now));
    expect(Object.keys(backup)).toEqual(['version', 'timestamp', 'data', 'count', 'type']);
    expect(backup).toMatchObject({ version: '1.0', data: [{ id: 'a', name: '方' }], count: 1, type: 'prescriptions' });
  });
});

describe('the entries of an import file', () => {
  it.each([
    [[{ name: 'a' }], 1],
    [{ prescriptions: [{ name: 'a' }], data: [{}, {}] }, 1],
    [{ prescriptions: [], data: [{ name: 'a' }] }, 0],
    [{ prescriptions: null, data: false, items: [{}, {}] }, 2],
    [{ list: 'not a list' }, 0],
    [{ other: [{ name: 'a' }] }, 0],
    ['text', 0],
  ])('%j gives %i entries', (value, count) => {
    expect(importedList(value)).toHaveLength(count);
  });

  it('are checked: reserved keys dropped at any depth, marks only as true or false, blank names skipped', () => {
    const parsed = JSON.parse(
      '[{"id":"a1","name":"四君子汤","__proto__":{"polluted":1},"isUserOwned":"yes","localSaved":false,"patientInfo":{"constructor":1,"name":"张"},"herbals":[{"name":"人参","prototype":2}]},{"name":"  "},{}]',
    );
    const checked = checkedEntries(parsed);
    expect(checked).toEqual({
      ok: true,
      skipped: 2,
      entries: [{ id: 'a1', name: '四君子汤', localSaved: false, patientInfo: { name: '张' }, herbals: [{ name: '人参' }] }],
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    [[{ name: 42 }], '第 1 条的名称不是文字'],
    [[{ name: '方', herbals: '桂枝' }], '第 1 条的药品不是药品列表'],
    [[{ name: '方' }, 'x'], '第 2 条不是处方记录'],
  ])('refuse a whole file with %j', (list, problem) => {
    const checked = checkedEntries(list);
    expect(checked.ok).toBe(false);
    if (!checked.ok) expect(checked.error).toContain(problem);
  });
});

describe('the entries of a backup to restore', () => {
  it('come without ids and times, with the count the file announces', () => {
    expect(restoreSource({ data: [{ id: 'x', name: '方', createTime: 't', updateTime: 't', remark: 'r' }, { name: '' }], count: 9 })).toEqual({
      ok: true,
      entries: [{ name: '方', remark: 'r' }],
      skipped: 1,
      announced: 9,
    });
    expect(restoreSource({ data: [{ name: '方' }] })).toMatchObject({ announced: 1 });
    expect(restoreSource([{ name: '方' }])).toEqual({ ok: false, error: INVALID_BACKUP_MESSAGE });
  });
});

describe('the entries of a spreadsheet', () => {
  const header = ['拼音', '名称', '类型', '描述', '药名', '用量', '单位'];
  it('groups the rows after the header row by pinyin and name, one herb a row', () => {
    const rows = [
      ['处方导入模板'],
      header,
      ['GZT', '桂枝汤', '处方', '解肌发表', '桂枝', '9', '克'],
      ['ZGT', '炙甘草汤', '处方', '', '炙甘草', '12', ''],
      [],
      ['GZT', '桂枝汤', '处方', '', '芍药', '9.5', ''],
      ['gzt', '桂枝汤', '处方', '另一方', '', '', ''],
      ['', '', '', '', '', '', ''],
      ['MHT', '麻黄汤', '', '', '麻黄', '九', ''],
    ];
    const result = sheetEntries(rows, 1000);
    expect(result).toEqual({
      ok: true,
      entries: [
        { id: '10002', pinyin: 'gzt', name: '桂枝汤', type: '处方', remark: '解肌发表', herbals: [{ name: '桂枝', dosage: 9, unit: '克' }, { name: '芍药', dosage: 9.5, unit: 'g' }] },
        { id: '10003', pinyin: 'zgt', name: '炙甘草汤', type: '处方', remark: '', herbals: [{ name: '炙甘草', dosage: 12, unit: 'g' }] },
        { id: '10006', pinyin: 'gzt', name: '桂枝汤', type: '处方', remark: '另一方', herbals: [] },
        { id: '10008', pinyin: 'mht', name: '麻黄汤', type: '', remark: '', herbals: [{ name: '麻黄', dosage: 0, unit: 'g' }] },
      ],
    });
  });

  it('finds the header only in the first ten rows, with the keywords as written', () => {
    const late = [...Array.from({ length: 10 }, () => ['说明']), header, ['a', 'b']];
    expect(sheetEntries(late)).toEqual({ ok: false, error: NO_HEADER_MESSAGE });
    expect(sheetEntries([])).toEqual({ ok: false, error: EMPTY_SHEET_MESSAGE });
    const english = sheetEntries([['拼音', 'Name', 'name'], ['a', 'X', 'y']], 5);
    expect(english.ok && english.entries[0]?.name).toBe('y');
  });
});
