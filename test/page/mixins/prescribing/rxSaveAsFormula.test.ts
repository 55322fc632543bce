import { beforeEach, describe, expect, it, vi } from 'vitest';

const elementPlus = vi.hoisted(() => {
  const ElMessage = Object.assign(vi.fn(() => ({ close: vi.fn() })), { closeAll: vi.fn(), success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() });
  return { ElMessage, ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() } };
});
vi.mock('element-plus', () => elementPlus);

import { createApp, type VNode } from 'vue';
import { FileStorage } from '../../../../src/page/db/fileStorage';
import type { LocalDatabase } from '../../../../src/page/db/localDatabase';
import { formulaNotify, RxSaveAsFormulaMixin } from '../../../../src/page/mixins/prescribing/rxSaveAsFormula';
import '../../../../src/page/mixins/prescribing/rxSaveAsFormulaMethods';
import { herb, makeVm, shown, texts, useFreshDatabase, type TestVm } from './rxFixture';

const { prompt, confirm } = elementPlus.ElMessageBox;
let successes: { title: string; lines: readonly string[] }[];
let db: LocalDatabase;

beforeEach(async () => {
  prompt.mockReset();
  confirm.mockReset();
  successes = [];
  vi.spyOn(formulaNotify, 'success').mockImplementation((title, lines) => void successes.push({ title, lines }));
  db = await useFreshDatabase();
});

function formulaVm(over: Record<string, unknown> = {}): TestVm {
  return makeVm({
    savingToLibrary: false,
    savingToAILibrary: false,
    dialecticDescription: '汗出恶风',
    loadPrescriptionData: vi.fn(async () => {}),
    ...(RxSaveAsFormulaMixin.methods as Record<string, unknown>),
    ...over,
  });
}

const typed = (value: string) => prompt.mockResolvedValueOnce({ value, action: 'confirm' });
const cancelled = () => prompt.mockRejectedValueOnce('cancel');
const library = () => db.getAll('prescription');

/** The dialog body as the doctor reads it. */
function bodyText(vnode: unknown): string {
  const el = document.createElement('div');
  const app = createApp({ render: () => vnode as VNode });
  app.mount(el);
  const text = el.textContent ?? '';
  app.unmount();
  return text;
}

describe('saving the prescription as a named formula', () => {
  it.each([
    ['saveCurrentPrescriptionToLibrary', '当前处方无药品，无法保存'],
    ['savePrescriptionToAIClassicLibrary', '当前处方无药品，无法保存到方剂库'],
  ])('%s of an empty prescription warns and asks nothing', async (operation, warning) => {
    await formulaVm({ selectedHerbals: [] })[operation]();
    expect(texts('warning')).toEqual([warning]);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('asks for a name and stores the entry under it, trimmed; mirrors and reloads the library', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 9, 5, 7));
    const mirror = { save: vi.spyOn(FileStorage, 'save').mockResolvedValue(true) };
    typed('  自定义桂枝汤  ');
    const vm = formulaVm();

    await vm.saveCurrentPrescriptionToLibrary();

    const [body, title, options] = prompt.mock.calls[0];
    expect(title).toBe('📥 另存为方剂');
    expect(options).toMatchObject({ confirmButtonText: '确认保存', cancelButtonText: '取消', inputPlaceholder: '请输入方剂名称（如：自定义桂枝汤）' });
    expect(bodyText(body)).toBe('将当前处方保存到经典方剂库：💊 药品数量：2 味📋 诊断：营卫不和⏰ 时间：2026-12-25 09:05:07保存后可在方剂库中搜索使用！');

    const [entry] = await library();
    expect(entry).toMatchObject({
      name: '自定义桂枝汤',
      type: 'user_custom',
      categoryType: '自拟方',
      herbals: [
        { name: '桂枝', dosage: 10, unit: '克', pinyin: '' },
        { name: '白芍', dosage: 10, unit: '克', pinyin: '' },
      ],
      composition: '桂枝10克,白芍10克',
      dosage: 3,
      usage: '水煎服，每日一剂，分两次服',
      indications: '营卫不和',
      symptoms: '汗出恶风',
      source: 'print_preview_save',
      sourceInfo: { patientName: '张三', diagnosis: '营卫不和', herbCount: 2, mode: 'decoction' },
      remark: '从打印预览保存 - 2026/12/25',
    });
    expect(mirror.save).toHaveBeenCalledWith('PRESCRIPTION', [expect.objectContaining({ name: '自定义桂枝汤' })]);
    expect(vm.loadPrescriptionData).toHaveBeenCalledTimes(1);
    expect(successes).toEqual([{ title: '✅ 方剂保存成功！', lines: ['方名：自定义桂枝汤', '药品：2 味', '💡 现在可在方剂库中搜索使用！'] }]);
    expect(vm.savingToLibrary).toBe(false);
  });

  it('the quick variant proposes a name and takes it when nothing is typed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 25, 9, 0));
    typed('   ');
    const vm = formulaVm({ diagnosisText: '', patientForm: { name: '' } });

    await vm.savePrescriptionToAIClassicLibrary();

    const [body, title, options] = prompt.mock.calls[0];
    expect(title).toBe('💾 保存到经典方剂库');
    expect(options).toMatchObject({ inputPlaceholder: '未命名方(12/25)' });
    expect(bodyText(body)).toBe('将当前处方保存到AI方剂搜索 - 经典方剂库：👤 患者：未命名💊 药品数量：2 味📋 诊断：未填写');
    expect(await library()).toEqual([expect.objectContaining({ name: '未命名方(12/25)', type: 'user_saved', sourceInfo: expect.objectContaining({ patientName: '未命名' }) })]);
    expect(successes[0]).toEqual({ title: '✅ 已保存到经典方剂库！', lines: ['方名：未命名方(12/25)', '药品：2 味中药', '来源：打印预览', '💡 可在方剂库中搜索使用！'] });
  });

  it.each([
    ['a blank name', () => typed('   ')],
    ['a cancelled dialog', cancelled],
  ])('"另存为方剂" with %s ends silently', async (_label, answer) => {
    answer();
    await formulaVm().saveCurrentPrescriptionToLibrary();
    expect(await library()).toEqual([]);
    expect(shown).toEqual([]);
    expect(successes).toEqual([]);
  });

  it('a name that exists is asked about; declining leaves the library as it was', async () => {
    await db.add('prescription', { id: 'old_1', name: '桂枝方', composition: '旧' });
    typed('桂枝方');
    confirm.mockRejectedValueOnce('cancel');
    const vm = formulaVm();

    await vm.saveCurrentPrescriptionToLibrary();

    expect(confirm).toHaveBeenCalledWith('方剂"桂枝方"已存在，是否覆盖？', '⚠️ 方剂已存在', expect.objectContaining({
      confirmButtonText: '覆盖保存',
      cancelButtonText: '取消',
      confirmButtonClass: 'el-button--danger',
    }));
    expect(await library()).toEqual([expect.objectContaining({ id: 'old_1', composition: '旧' })]);
    expect(vm.savingToLibrary).toBe(false);
    expect(successes).toEqual([]);
  });

  it('overwriting: the new entry is written first, the old one removed only after', async () => {
    await db.add('prescription', { id: 'old_1', name: '桂枝方', composition: '旧' });
    await db.add('prescription', { id: 'old_2', name: '桂枝方', composition: '旧2' });
    const calls: string[] = [];
    const add = db.add.bind(db);
    const remove = db.delete.bind(db);
    vi.spyOn(db, 'add').mockImplementation(async (store, record) => (calls.push(`add ${record.name}`), add(store, record)));
    vi.spyOn(db, 'delete').mockImplementation(async (store, key) => (calls.push(`delete ${String(key)}`), remove(store, key)));
    typed('桂枝方');
    confirm.mockResolvedValueOnce('confirm');

    await formulaVm().savePrescriptionToAIClassicLibrary();

    expect(confirm.mock.calls[0][0]).toBe('方剂"桂枝方"已存在于经典方剂库中，是否覆盖？');
    expect(calls).toEqual(['add 桂枝方', 'delete old_1']);
    const left = await library();
    expect(left.map((entry) => entry.id).sort()).toEqual(['old_2', expect.stringMatching(/^ai_lib_/)].sort());
  });

  it('a write that fails keeps the old formula of that name', async () => {
    await db.add('prescription', { id: 'old_1', name: '桂枝方', composition: '旧' });
    vi.spyOn(db, 'add').mockRejectedValueOnce(new Error('磁盘已满'));
    typed('桂枝方');
    confirm.mockResolvedValueOnce('confirm');
    const vm = formulaVm();

    await vm.saveCurrentPrescriptionToLibrary();

    expect(await library()).toEqual([expect.objectContaining({ id: 'old_1', composition: '旧' })]);
    expect(texts('error')).toEqual(['保存失败: 磁盘已满']);
    expect(successes).toEqual([]);
    expect(vm.savingToLibrary).toBe(false);
  });

  it('an old entry that cannot be removed is reported beside the saved new one', async () => {
    await db.add('prescription', { id: 'old_1', name: '桂枝方' });
    vi.spyOn(db, 'delete').mockResolvedValueOnce(false);
    typed('桂枝方');
    confirm.mockResolvedValueOnce('confirm');

    await formulaVm().saveCurrentPrescriptionToLibrary();

    expect(await library()).toHaveLength(2);
    expect(texts('warning')).toEqual(['⚠️ 新方剂已保存，但旧的同名方剂未能删除，方剂库中现有两条"桂枝方"']);
    expect(successes).toHaveLength(1);
  });

  it('each operation has its own busy flag', async () => {
    typed('快存方');
    const vm = formulaVm({ savingToLibrary: true });
    await vm.saveCurrentPrescriptionToLibrary();
    expect(prompt).not.toHaveBeenCalled();
    await vm.savePrescriptionToAIClassicLibrary();
    expect(await library()).toEqual([expect.objectContaining({ name: '快存方' })]);
  });

  it('a mirror or list reload that fails is only logged', async () => {
    vi.spyOn(FileStorage, 'save').mockRejectedValue(new Error('quota'));
    typed('桂枝方');
    await formulaVm({ loadPrescriptionData: vi.fn(async () => Promise.reject(new Error('x'))), selectedHerbals: [herb('桂枝')] }).saveCurrentPrescriptionToLibrary();
    expect(successes).toHaveLength(1);
    expect(texts('error')).toEqual([]);
  });
});
