import { describe, expect, it, vi } from 'vitest';
import { markRaw } from 'vue';
import { openPageDatabase } from '../db/pageDatabase';
import { FormulaLibraryLoader, type FormulaLibrarySources } from '../../../src/page/formulas/formulaLibraryLoad';
import { freezeClassicPrescription } from '../../../src/page/formulas/formulaLibraryRecords';
import { formulaSelectorEntries } from '../../../src/page/formulas/formulaSearch';
import {
  EMPTY_LIBRARY,
  LOADING_LIBRARY,
  closeAIPrescriptionSelector,
  compositionText,
  createNewAIPrescription,
  editCurrentAIPrescription,
  openAIPrescriptionSelector,
  pageFormulaSaveTarget,
  saveAIPrescriptionToLibrary,
  searchAIPrescriptionForSelector,
  type FormulaSaveTarget,
} from '../../../src/page/formulas/formulaEditor';
import { STORES } from '../../../src/shared/stores';
import { recordingUi } from './formulaTestHost';

const shipped = () =>
  freezeClassicPrescription({
    id: 'json_1_0',
    name: '桂枝汤',
    pinyin: 'guizhitang',
    abbr: 'GZT',
    source: '伤寒论',
    categoryType: '解表剂',
    indications: '',
    remark: '原注',
    usage: '水煎服',
    herbals: [{ name: '桂枝', dosage: 9, unit: 'g', role: '君' }],
    isSystemDefault: true,
  });

function selectorHost(list: any[] = []) {
  return {
    aiPrescriptionManageList: markRaw(list),
    showAIPrescriptionSelector: false,
    aiPrescriptionSelectorSearch: { pinyin: '', name: '' },
    selectedAIPrescriptionForSelector: [] as (string | number)[],
    currentSelectedAIPrescription: null as any,
    isEditingAIPrescription: false,
    editingAIPrescriptionForm: null as any,
    savingAIPrescription: false,
    aiPrescriptionReport: { matchingPrescriptions: ['old'] as unknown[] },
    currentHerbalMode: 'decoction',
  } as any;
}

function memoryTarget(options: { refuse?: boolean } = {}) {
  const stored = new Map<string, Record<string, unknown>>();
  const mirrored: unknown[][] = [];
  const target: FormulaSaveTarget = {
    store: {
      db: {},
      add: async (_store, record) => {
        if (options.refuse) throw new Error('写入被拒绝');
        stored.set(String(record.id), record);
        return record.id;
      },
      getAll: async () => [...stored.values()],
    },
    mirror: { save: async (_key, records) => (mirrored.push(records), true) },
    now: () => new Date('2025-03-01T08:00:00.000Z'),
  };
  return { target, stored, mirrored };
}

describe('opening and closing the formula search', () => {
  it('loads an empty library behind a lasting message, refreshes the live list without waiting, and opens', async () => {
    const host = selectorHost();
    host.loadFormulaList = vi.fn(() => new Promise(() => {}));
    const ui = recordingUi();
    const load = vi.fn(async (h: any) => void (h.aiPrescriptionManageList = [shipped()]));
    await openAIPrescriptionSelector(host, ui, load);
    expect(load).toHaveBeenCalledOnce();
    expect(ui.texts()).toEqual([LOADING_LIBRARY, `closed: ${LOADING_LIBRARY}`]);
    expect(host.loadFormulaList).toHaveBeenCalledWith(true);
    expect(host).toMatchObject({ showAIPrescriptionSelector: true, aiPrescriptionReport: { matchingPrescriptions: [] } });
    await openAIPrescriptionSelector(host, ui, load);
    expect(load).toHaveBeenCalledOnce();
  });

  it('warns when the library is still empty, and keeps a form a caller prepared', async () => {
    const host = selectorHost();
    createNewAIPrescription(host);
    const ui = recordingUi();
    await openAIPrescriptionSelector(host, ui, async () => {});
    expect(ui.texts('warning')).toEqual([EMPTY_LIBRARY]);
    expect(host).toMatchObject({ showAIPrescriptionSelector: true, isEditingAIPrescription: true });
    closeAIPrescriptionSelector(host);
    expect(host).toMatchObject({ showAIPrescriptionSelector: false, isEditingAIPrescription: false, editingAIPrescriptionForm: null, currentSelectedAIPrescription: null, selectedAIPrescriptionForSelector: [], aiPrescriptionSelectorSearch: { pinyin: '', name: '' } });
  });

  it('searches at once from the first page and fills the match list', () => {
    const host = selectorHost([shipped()]);
    host.aiPrescriptionSelectorSearch = { pinyin: 'GZ', name: '' };
    host._flushSearchSync = vi.fn();
    host.aiPrescriptionPagination = { current: 4 };
    searchAIPrescriptionForSelector(host);
    expect(host._flushSearchSync).toHaveBeenCalledWith('aiPrescriptionSelectorSearchD', { pinyin: 'GZ', name: '' });
    expect(host.aiPrescriptionPagination.current).toBe(1);
    expect(host.aiPrescriptionReport.matchingPrescriptions).toHaveLength(1);
  });
});

describe('the formula form', () => {
  it('starts a new formula with the usage of the herb mode', () => {
    const host = selectorHost();
    host.currentHerbalMode = 'granule';
    createNewAIPrescription(host, new Date('2025-01-01T00:00:00.000Z'));
    expect(host.editingAIPrescriptionForm).toEqual({
      id: null, name: '', pinyin: '', abbr: '', source: '自拟方', categoryType: '自拟方', herbals: [],
      usage: '开水冲服，每次1袋，每日一剂，分两次服', indications: '', remark: '', type: 'user_created',
      createTime: '2025-01-01T00:00:00.000Z', updateTime: '2025-01-01T00:00:00.000Z',
    });
    expect(host.currentSelectedAIPrescription).toBe(host.editingAIPrescriptionForm);
  });

  it('edits a copy, so that the entry itself is untouched', () => {
    const host = selectorHost();
    const ui = recordingUi();
    editCurrentAIPrescription(host, ui);
    expect(ui.texts()).toEqual(['请先选择要编辑的方剂']);
    const entry = shipped();
    host.currentSelectedAIPrescription = entry;
    editCurrentAIPrescription(host, ui);
    host.editingAIPrescriptionForm.herbals[0].dosage = 12;
    expect(entry.herbals[0].dosage).toBe(9);
    expect(host.editingAIPrescriptionForm).toMatchObject({ id: 'json_1_0', isSystemDefault: true });
  });

  it('writes the composition as name, dose and unit run together', () => {
    expect(compositionText([{ name: '桂枝', dosage: 9, unit: 'g' }, { name: '甘草', dosage: 0, unit: 'g' }, { name: '', dosage: null }, 'x'])).toBe('桂枝9g,甘草g');
  });
});

describe('saving a formula', () => {
  it('stores a new formula under a new id, puts it at the front and mirrors the store', async () => {
    const host = selectorHost([shipped()]);
    createNewAIPrescription(host);
    Object.assign(host.editingAIPrescriptionForm, { name: '  我的方 ', herbals: [{ name: '黄芪', dosage: 4.5, unit: 'g', role: '' }] });
    const ui = recordingUi();
    const { target, stored, mirrored } = memoryTarget();
    await saveAIPrescriptionToLibrary(host, ui, target);
    const [saved] = [...stored.values()];
    expect(saved).toMatchObject({ id: expect.stringMatching(/^ai_lib_\d+_[0-9a-z]+$/), name: '我的方', type: 'user_created', composition: '黄芪4.5g', updateTime: '2025-03-01T08:00:00.000Z' });
    expect(host.aiPrescriptionManageList.map((e: any) => e.name)).toEqual(['我的方', '桂枝汤']);
    expect(ui.shown).toEqual([{ kind: 'success', text: '✅ 方剂"我的方"已创建！' }]);
    expect(mirrored).toEqual([[saved]]);
    expect(host).toMatchObject({ isEditingAIPrescription: false, editingAIPrescriptionForm: null, savingAIPrescription: false, selectedAIPrescriptionForSelector: [saved.id] });
    expect(host.currentSelectedAIPrescription.name).toBe('我的方');
  });

  it('saves an edited shipped formula as the user\'s copy, in the shipped entry\'s place, and the next load lists it over the system entry', async () => {
    const entry = shipped();
    const host = selectorHost([entry]);
    host.currentSelectedAIPrescription = entry;
    editCurrentAIPrescription(host);
    host.editingAIPrescriptionForm.herbals.push({ name: '白芍', dosage: 9, unit: 'g', role: '臣' });
    const ui = recordingUi();
    const { target, stored } = memoryTarget();
    await saveAIPrescriptionToLibrary(host, ui, target);
    const [copy] = [...stored.values()];
    expect(copy.id).toMatch(/^ai_lib_/);
    expect(copy).not.toHaveProperty('isSystemDefault');
    expect(copy).toMatchObject({ type: 'user_created', composition: '桂枝9g,白芍9g', createTime: '2025-03-01T08:00:00.000Z' });
    expect(ui.texts()).toEqual(['✅ 方剂"桂枝汤"已保存修改']);
    expect(host.aiPrescriptionManageList).toEqual([copy]);
    expect(entry.herbals).toHaveLength(1);

    const sources: FormulaLibrarySources = {
      readShippedFile: async () => [{ name: '桂枝汤', herbals: [{ name: '桂枝', dosage: 9 }] }],
      store: target.store!,
      storage: () => null,
      fetchClassicFormulas: () => null,
      notify: { warning: () => {} },
      now: () => 1,
    };
    const reloaded = selectorHost();
    await new FormulaLibraryLoader(sources).loadAIPrescriptionData(reloaded);
    const shown = formulaSelectorEntries(reloaded.aiPrescriptionManageList, []);
    expect(shown).toHaveLength(1);
    expect(shown[0].id).toBe(copy.id);
  });

  it('saves an edited user formula under its own id, in its place', async () => {
    const mine = { id: 'ai_lib_7', name: '我的方', herbals: [] };
    const host = selectorHost([shipped(), mine]);
    host.currentSelectedAIPrescription = mine;
    editCurrentAIPrescription(host);
    host.editingAIPrescriptionForm.remark = '新注';
    const { target, stored } = memoryTarget();
    await saveAIPrescriptionToLibrary(host, recordingUi(), target);
    expect([...stored.keys()]).toEqual(['ai_lib_7']);
    expect(host.aiPrescriptionManageList.map((e: any) => `${e.id}:${e.remark ?? ''}`)).toEqual(['json_1_0:原注', 'ai_lib_7:新注']);
  });

  it('puts the copy of a live cloud formula at the front', async () => {
    const host = selectorHost([shipped()]);
    host.currentSelectedAIPrescription = freezeClassicPrescription({ id: 'cloudf_live_3', name: '云方', herbals: [], isSystemDefault: true });
    editCurrentAIPrescription(host);
    const { target } = memoryTarget();
    await saveAIPrescriptionToLibrary(host, recordingUi(), target);
    expect(host.aiPrescriptionManageList.map((e: any) => e.name)).toEqual(['云方', '桂枝汤']);
    expect(host.aiPrescriptionManageList[0].id).toMatch(/^ai_lib_/);
  });

  it('passes the description through the remark check; a cancel ends quietly with the form open', async () => {
    const host = selectorHost();
    createNewAIPrescription(host);
    Object.assign(host.editingAIPrescriptionForm, { name: '方', remark: '原文' });
    host.checkAndFormatRemark = vi.fn(async () => {
      throw new Error('用户取消');
    });
    const ui = recordingUi();
    const { target, stored } = memoryTarget();
    await saveAIPrescriptionToLibrary(host, ui, target);
    expect(ui.shown).toEqual([]);
    expect(stored.size).toBe(0);
    expect(host).toMatchObject({ isEditingAIPrescription: true, savingAIPrescription: false });

    host.checkAndFormatRemark = vi.fn(async (text: string) => `${text}（已排版）`);
    await saveAIPrescriptionToLibrary(host, ui, target);
    expect([...stored.values()][0].remark).toBe('原文（已排版）');
  });

  it.each([
    ['a blank name', { name: '  ' }, {}, '请输入方剂名称'],
    ['no database service', { name: '方' }, { store: null }, '保存失败: 数据库不可用'],
    ['a refused write', { name: '方' }, { refuse: true }, '保存失败: 写入被拒绝'],
  ])('keeps the form open after %s', async (_case, fields, options, message) => {
    const host = selectorHost([shipped()]);
    createNewAIPrescription(host);
    Object.assign(host.editingAIPrescriptionForm, fields);
    const ui = recordingUi();
    const { target } = memoryTarget(options as { refuse?: boolean });
    if ('store' in options) target.store = null;
    await saveAIPrescriptionToLibrary(host, ui, target);
    expect(ui.texts()).toEqual([message]);
    expect(host).toMatchObject({ isEditingAIPrescription: true, savingAIPrescription: false });
    expect(host.aiPrescriptionManageList).toHaveLength(1);
  });

  it('writes to the page database and its page-storage mirror', async () => {
    await openPageDatabase();
    const host = selectorHost();
    createNewAIPrescription(host);
    Object.assign(host.editingAIPrescriptionForm, { name: '库方', herbals: [{ name: '当归', dosage: 6, unit: 'g', role: '' }] });
    await saveAIPrescriptionToLibrary(host, recordingUi(), pageFormulaSaveTarget);
    const stored = await pageFormulaSaveTarget.store!.getAll(STORES.AI_PRESCRIPTION);
    expect(stored).toEqual([expect.objectContaining({ name: '库方', composition: '当归6g', type: 'user_created' })]);
    const mirror = JSON.parse(window.localStorage.getItem('fileStorage_ai_prescription_data.json')!);
    expect(mirror).toMatchObject({ count: 1, data: [expect.objectContaining({ name: '库方' })] });
  });
});
