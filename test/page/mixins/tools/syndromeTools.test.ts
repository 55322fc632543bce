import { afterEach, describe, expect, it, vi } from 'vitest';
import { localDB } from '../../../../src/page/db/localDatabase';
import { openTestDatabase } from '../../db/dbFixture';
import { useAsPageDatabase } from '../prescribing/pageDatabase';
import { confirmAlways, mountTools, shown } from './toolsFixture';

async function withDatabase() {
  const db = await openTestDatabase();
  useAsPageDatabase(db);
  return db;
}

/** The rebuild from the embedded syndromes, which the start-up installs on the page database; for one test. */
function installRebuild(rebuild: unknown): void {
  (localDB as unknown as Record<string, unknown>).forceUpdateDialecticsFromJSON = rebuild;
}
afterEach(() => {
  delete (localDB as unknown as Record<string, unknown>).forceUpdateDialecticsFromJSON;
});

/** A database whose writes and deletions fail, as a full or closed store does. */
function failingDatabase(records: unknown[] = []) {
  const db = {
    add: vi.fn(async () => {
      throw new Error('QuotaExceededError');
    }),
    delete: vi.fn(async () => false),
    getAll: vi.fn(async () => records),
  };
  useAsPageDatabase(db);
  return db;
}

describe('adding a symptom', () => {
  it('stores the trimmed name with its initials and the default weight, lists it and closes the dialog', async () => {
    const db = await withDatabase();
    const vm = mountTools();
    vm.showAddClinicalModal = true;
    vm.newClinical = { clinical_name: '  发热 ', pinyin: '', category: '', weight: 0 };
    await vm.addClinical();
    const [stored] = await db.getAll('clinical');
    expect(stored).toMatchObject({ clinical_name: '发热', pinyin: 'fr', category: '症状', weight: 0.75, status: 1 });
    expect(String(stored.id)).toMatch(/^clinical_\d+_[0-9a-z]{6}$/);
    expect(vm.clinicalList).toEqual([expect.objectContaining({ id: stored.id, clinical_name: '发热' })]);
    expect(shown).toEqual([['success', '临床表现「发热」添加成功']]);
    expect(vm.showAddClinicalModal).toBe(false);
    expect(vm.newClinical).toEqual({ clinical_name: '', pinyin: '', category: '症状', weight: 0.75 });
  });

  it('reports a refused write, leaves the table as the store is and keeps what was typed', async () => {
    failingDatabase();
    const vm = mountTools({ data: { clinicalList: [{ id: 'c0', clinical_name: '头痛' }] } });
    vm.showAddClinicalModal = true;
    vm.newClinical = { clinical_name: '发热', pinyin: 'fr', category: '症状', weight: 0.5 };
    await vm.addClinical();
    expect(shown).toEqual([['error', '临床表现「发热」添加失败: QuotaExceededError']]);
    expect(vm.clinicalList).toEqual([{ id: 'c0', clinical_name: '头痛' }]);
    expect(vm.showAddClinicalModal).toBe(true);
    expect(vm.newClinical.clinical_name).toBe('发热');
  });

  it('asks for a name and stores nothing when it is blank', async () => {
    const db = await withDatabase();
    const vm = mountTools();
    vm.showAddClinicalModal = true;
    vm.newClinical.clinical_name = '   ';
    await vm.addClinical();
    expect(shown).toEqual([['warning', '请输入临床表现名称']]);
    expect(vm.showAddClinicalModal).toBe(true);
    expect(await db.getAll('clinical')).toEqual([]);
  });

  it('replaces a typed pinyin when the name is edited and keeps it when the name is cleared', () => {
    const vm = mountTools();
    vm.newClinical.pinyin = 'abc';
    vm.newClinical.clinical_name = '恶寒';
    vm.generateClinicalPinyin();
    expect(vm.newClinical.pinyin).toBe('eh');
    vm.newClinical.clinical_name = '';
    vm.generateClinicalPinyin();
    expect(vm.newClinical.pinyin).toBe('eh');
  });
});

describe('adding a syndrome', () => {
  it('stores it as the user’s own, reloads the list and closes the dialog', async () => {
    const db = await withDatabase();
    const vm = mountTools();
    vm.showAddDialecticModal = true;
    vm.newDialectic = { dialectics_name: ' 肝郁脾虚证 ', pinyin: '', symptoms: ' 胁痛，腹胀 ', prescriptions: '逍遥散' };
    await vm.addDialectic();
    const [stored] = await db.getAll('dialectics');
    expect(stored).toMatchObject({ dialectics_name: '肝郁脾虚证', pinyin: '', symptoms: '胁痛，腹胀', prescriptions: '逍遥散', category: '用户添加', remark: '' });
    expect(String(stored.id)).toMatch(/^user_syndrome_[0-9a-z]+_[0-9a-z]{5}$/);
    expect(vm.dialecticsList).toEqual([expect.objectContaining({ id: stored.id })]);
    expect(shown).toEqual([['success', '辨证添加成功']]);
    expect(vm.showAddDialecticModal).toBe(false);
  });

  it('reports a refused write and keeps the dialog with what was typed', async () => {
    failingDatabase();
    const vm = mountTools();
    vm.showAddDialecticModal = true;
    vm.newDialectic.dialectics_name = '肝郁脾虚证';
    await vm.addDialectic();
    expect(shown).toEqual([['error', '添加失败: QuotaExceededError']]);
    expect(vm.showAddDialecticModal).toBe(true);
    expect(vm.newDialectic.dialectics_name).toBe('肝郁脾虚证');
  });
});

describe('deleting a syndrome', () => {
  const SYNDROMES = [
    { id: 's1', dialectics_name: '风寒束表证' },
    { id: 's2', dialectics_name: '风热犯表证' },
  ];

  it('deletes it from the store and the table after confirmation; the chosen syndrome stays chosen', async () => {
    const db = await withDatabase();
    for (const record of SYNDROMES) await db.add('dialectics', record);
    const vm = mountTools();
    await vm.loadUserDialecticsData();
    vm.selectDialectic(vm.dialecticsList[0]);
    const confirm = confirmAlways(true);
    await vm.removeDialecticFromList(vm.dialecticsList[0]);
    expect(confirm).toHaveBeenCalledWith('确定要删除该条辨证记录吗？', '确认删除', expect.objectContaining({ confirmButtonText: '删除' }));
    expect((await db.getAll('dialectics')).map((r) => r.id)).toEqual(['s2']);
    expect(vm.dialecticsList.map((r) => r.id)).toEqual(['s2']);
    expect(vm.selectedDialectic).toMatchObject({ id: 's1' });
    expect(shown).toEqual([['success', '已删除']]);
  });

  it('reports a deletion the store refused and keeps the row, as the store still holds it', async () => {
    failingDatabase(SYNDROMES);
    const vm = mountTools({ data: { dialecticsList: [...SYNDROMES] } });
    confirmAlways(true);
    await vm.removeDialecticFromList(SYNDROMES[0]);
    expect(shown).toEqual([['error', '删除失败: 数据库未能删除该记录']]);
    expect(vm.dialecticsList).toEqual(SYNDROMES);
  });

  it('a cancelled question deletes nothing', async () => {
    const db = failingDatabase(SYNDROMES);
    const vm = mountTools({ data: { dialecticsList: [...SYNDROMES] } });
    confirmAlways(false);
    await vm.removeDialecticFromList(SYNDROMES[0]);
    expect(db.delete).not.toHaveBeenCalled();
    expect(vm.dialecticsList).toHaveLength(2);
    expect(shown).toEqual([]);
  });
});

describe('loading the syndrome list', () => {
  it('takes what the store holds, and on a failed read keeps the list as it was and passes the failure on', async () => {
    const db = await withDatabase();
    await db.add('dialectics', { id: 's1', dialectics_name: '风寒束表证' });
    const vm = mountTools();
    await vm.loadUserDialecticsData();
    expect(vm.dialecticsList.map((r) => r.dialectics_name)).toEqual(['风寒束表证']);
    vi.spyOn(localDB, 'getAll').mockRejectedValueOnce(new Error('读取被拒绝'));
    await expect(vm.loadUserDialecticsData()).rejects.toThrow('读取被拒绝');
    expect(vm.dialecticsList.map((r) => r.dialectics_name)).toEqual(['风寒束表证']);
  });
});

describe('choosing symptoms', () => {
  it('ticking twice keeps one entry, unticking removes every entry with the id, always as a new list', () => {
    const vm = mountTools();
    const fever = { id: 'c1', clinical_name: '发热' };
    vm.toggleClinicalSelect(fever, true);
    const first = vm.selectedClinical;
    vm.toggleClinicalSelect({ ...fever }, true);
    expect(vm.selectedClinical).toBe(first);
    vm.selectedClinical = [fever, { id: 'c2', clinical_name: '恶寒' }, { ...fever }];
    vm.toggleClinicalSelect(fever, false);
    expect(vm.selectedClinical).toEqual([{ id: 'c2', clinical_name: '恶寒' }]);
    expect(vm.isClinicalSelected({ id: 'c2' })).toBe(true);
    vm.removeClinical({ id: 'c2' });
    expect(vm.selectedClinical).toEqual([]);
  });
});

describe('生成证候群', () => {
  it('reports the merge of the knowledge base with the store’s total', async () => {
    const db = await withDatabase();
    await db.add('dialectics', { id: 's1', dialectics_name: '风寒束表证' });
    const vm = mountTools({ methods: { syncSyndromeKb: async () => ({ ok: true, added: 1, overwritten: 0, total: 1 }) } });
    await vm.fillDialecticsFromDB();
    expect(shown).toEqual([['success', '已生成证候群 1 条（智能整理更新 0 条、新增 1 条）']]);
    expect(vm.dialecticsList).toHaveLength(1);
  });

  it('without a merge and with records present reports them and touches nothing', async () => {
    const db = await withDatabase();
    await db.add('dialectics', { id: 's1', dialectics_name: '风寒束表证' });
    const rebuild = vi.fn();
    installRebuild(rebuild);
    const vm = mountTools({ methods: { syncSyndromeKb: async () => ({ ok: false, reason: '整理通道未就绪' }) } });
    await vm.fillDialecticsFromDB();
    expect(shown).toEqual([['info', '证候群已是最新（共 1 条），整理通道稍后自动就绪']]);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('with an empty store rebuilds it from the embedded syndromes and reports the count', async () => {
    const db = await withDatabase();
    installRebuild(async () => {
      await db.add('dialectics', { id: 'syndrome_a', dialectics_name: '甲证' });
      await db.add('dialectics', { id: 'syndrome_b', dialectics_name: '乙证' });
      return { success: true, count: 2, total: 2 };
    });
    const vm = mountTools();
    await vm.fillDialecticsFromDB();
    expect(shown).toEqual([['success', '已从数据库填入 2 条辨证数据']]);
    expect(vm.dialecticsList).toHaveLength(2);
  });

  it.each([
    ['a rebuild that fails', async () => ({ success: false, error: '读取失败' }), '填入失败：读取失败'],
    ['a rebuild that is missing', undefined, '填入失败：辨证数据重建功能未加载'],
  ])('%s is reported', async (_label, rebuild, text) => {
    await withDatabase();
    if (rebuild) installRebuild(rebuild);
    const vm = mountTools();
    await vm.fillDialecticsFromDB();
    expect(shown.filter(([kind]) => kind !== 'info')).toEqual([['error', text]]);
  });

  it('silently shows nothing', async () => {
    await withDatabase();
    const vm = mountTools();
    await vm.fillDialecticsFromDB(true);
    expect(shown).toEqual([]);
  });
});

describe('operations of the syndrome list that the console reaches', () => {
  /** A rebuild that puts one syndrome into the store, as the embedded table does with its own. */
  const rebuildingOneSyndrome = (db: { add(store: string, record: unknown): Promise<unknown> }) =>
    vi.fn(async () => {
      await db.add('dialectics', { id: 'syndrome_a', dialectics_name: '甲证' });
      return { success: true, count: 1, total: 1 };
    });
  const entry = (syndromeName: string) => ({ syndromeName, abbr: `${syndromeName}简`, prescriptions: [`${syndromeName}方`] });

  it('matchSyndromesBySymptoms counts each entry met, rates by four and puts the most matched first', () => {
    const vm = mountTools();
    vm.symptomSyndromeMap = { 发热: [entry('A'), entry('B'), entry('C')], 头痛: [entry('A')], 乏力: [entry('D')] };
    expect(vm.matchSyndromesBySymptoms(['发热', '头痛'])).toEqual([
      { name: 'A', abbr: 'A简', prescriptions: ['A方'], matchedCount: 2, totalSymptoms: 0, matchRate: 0.5 },
      { name: 'B', abbr: 'B简', prescriptions: ['B方'], matchedCount: 1, totalSymptoms: 0, matchRate: 0.25 },
      { name: 'C', abbr: 'C简', prescriptions: ['C方'], matchedCount: 1, totalSymptoms: 0, matchRate: 0.25 },
    ]);
    // a name given twice counts twice; the rate is not capped; unknown names and an empty list give nothing
    vm.symptomSyndromeMap = { 甲: [entry('E')], 乙: [entry('E')], 丙: [entry('E')] };
    expect(vm.matchSyndromesBySymptoms(['甲', '乙', '丙', '甲', '乙']).map((s) => [s.name, s.matchRate])).toEqual([['E', 1.25]]);
    expect(vm.matchSyndromesBySymptoms(['咳嗽'])).toEqual([]);
    expect(vm.matchSyndromesBySymptoms([])).toEqual([]);
    expect(vm.matchSyndromesBySymptoms(null)).toEqual([]);
  });

  it('reloadDialecticsData reports the count loaded, or the failure', async () => {
    const db = await withDatabase();
    await db.add('dialectics', { id: 's1', dialectics_name: '风寒束表证' });
    const vm = mountTools();
    await vm.reloadDialecticsData();
    expect(vm.dialecticsList).toHaveLength(1);
    expect(shown).toEqual([['success', '已加载 1 条辨证数据']]);
    useAsPageDatabase({ getAll: async () => Promise.reject(new Error('数据库未打开')) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await vm.reloadDialecticsData();
    expect(shown.at(-1)).toEqual(['error', '刷新失败: 数据库未打开']);
  });

  it('autoInitDialecticsOnStartup fills an empty store silently and leaves a filled one alone', async () => {
    const db = await withDatabase();
    const rebuild = rebuildingOneSyndrome(db);
    installRebuild(rebuild);
    const vm = mountTools();
    expect(await vm.autoInitDialecticsOnStartup()).toBe(true);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(vm.dialecticsList).toHaveLength(1);
    expect(await vm.autoInitDialecticsOnStartup()).toBe(false);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
    useAsPageDatabase({ getAll: async () => Promise.reject(new Error('数据库未打开')) });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await vm.autoInitDialecticsOnStartup()).toBe(false);
  });

  it('updateSyndromeDatabase rebuilds the store only after its confirmation and reports the count', async () => {
    const db = await withDatabase();
    const rebuild = rebuildingOneSyndrome(db);
    installRebuild(rebuild);
    const vm = mountTools();
    const cancelled = confirmAlways(false);
    await vm.updateSyndromeDatabase();
    expect(rebuild).not.toHaveBeenCalled();
    cancelled.mockRestore();

    const confirm = confirmAlways(true);
    await vm.updateSyndromeDatabase();
    expect(confirm).toHaveBeenCalledWith(
      '此操作将清空当前辨证数据并从 JSON 文件加载最新的 117 个证候群数据。确定要继续吗？',
      '更新证候群数据库',
      expect.objectContaining({ confirmButtonText: '确定更新', cancelButtonText: '取消' }),
    );
    expect(vm.dialecticsList).toHaveLength(1);
    expect(shown).toEqual([['success', '✓ 证候群数据库更新成功！共 1 条']]);
  });

  it.each([
    ['a rebuild that fails', async () => ({ success: false, error: '内置证候数据为空' }), '更新失败：内置证候数据为空'],
    ['a rebuild that throws', async () => Promise.reject(new Error('磁盘已满')), '更新失败：磁盘已满。请检查浏览器控制台查看详细错误。'],
    ['a rebuild that is missing', undefined, '更新失败：辨证数据重建功能未加载。请检查浏览器控制台查看详细错误。'],
  ])('updateSyndromeDatabase with %s says so', async (_case, rebuild, message) => {
    await withDatabase();
    installRebuild(rebuild);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const vm = mountTools();
    confirmAlways(true);
    await vm.updateSyndromeDatabase();
    expect(shown).toEqual([['error', message]]);
  });
});
