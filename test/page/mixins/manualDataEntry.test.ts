import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualDataEntryMixin } from '../../../src/page/mixins/manualDataEntry';
import '../../../src/page/mixins/manualDataEntryMethods';
import { VISUAL_FORM_FIELDS } from '../../../src/page/core/manualEntry';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import type { RootThis } from '../../../src/page/core/rootApi';
import { openPageDatabase } from '../db/pageDatabase';
import { cleanUpMembers, messages, mountMembers } from './rootMemberHarness';

let db: LocalDatabase;
let vm: RootThis;
let say: ReturnType<typeof messages>;

beforeEach(async () => {
  say = messages();
  db = await openPageDatabase();
  vm = mountMembers([ManualDataEntryMixin]).vm;
});

afterEach(() => cleanUpMembers());

const fill = (fields: Record<string, string>) => Object.assign(vm.visualForm, fields);

describe('visual entry', () => {
  it.each([
    ['clinical', 'clinical', { clinical_name: '头痛', category: '' }, { name: '头痛', pinyin: 'tt', category: '其他', weight: 0.5 }, '临床表现数据添加成功'],
    ['dialectics', 'dialectics', { dialectics_name: '风寒表实证', symptoms: '发热、恶寒' }, { pinyin: 'fhbsz', category: '其他', symptoms: '发热、恶寒' }, '中医辨证数据添加成功'],
    ['prescription', 'prescription', { name: '麻黄汤', effect: '发汗解表' }, { pinyin: 'mht', categoryType: '处方', herbals: [], effect: '发汗解表' }, '经典方剂数据添加成功'],
    ['herbal', 'decoction', { herbal_name: '当归', herbal_used: '12克', unit: '', price: '' }, { pinyin: 'dg', herbal_used: 12, unit: '克', price: 0 }, '中药饮片数据添加成功'],
    ['usage', 'used', { used: '水煎服，每日一剂' }, { used: '水煎服，每日一剂' }, '用法用量数据添加成功'],
  ])('adds a %s record to the %s store and empties the form', async (type, store, fields, expected, success) => {
    vm.onManualEditTypeChange(type);
    fill(fields);
    await vm.submitVisualForm();

    const stored = await db.getAll(store);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject(expected);
    expect(stored[0].id).toMatch(/^[0-9a-z]+_[0-9a-z]{9}$/);
    expect(say.success).toHaveBeenCalledWith(success);
    expect(Object.values(vm.visualForm).every((v) => v === '')).toBe(true);
    expect(Object.keys(vm.visualForm)).toEqual([...VISUAL_FORM_FIELDS]);
  });

  it.each([
    ['', 10],
    ['0', 10],
    ['7.5g', 7.5],
  ])('takes a herb dose of %j as %d', async (dose, expected) => {
    vm.onManualEditTypeChange('herbal');
    fill({ herbal_name: '黄芪', herbal_used: dose });
    await vm.submitVisualForm();
    expect((await db.getAll('decoction'))[0].herbal_used).toBe(expected);
  });

  it.each([
    ['', {}, 'warning', '请先选择数据类型'],
    ['clinical', { clinical_name: '  ' }, 'warning', '请输入症状名称'],
    ['herbal', { price: '3' }, 'warning', '请输入药名'],
    ['pills', { name: '丸' }, 'error', '不支持的数据类型'],
  ] as const)('refuses type %j with %j and writes nothing', async (type, fields, level, text) => {
    vm.manualEditType = type;
    fill(fields);
    await vm.submitVisualForm();
    expect(say[level]).toHaveBeenCalledWith(text);
    for (const store of ['clinical', 'decoction', 'prescription']) expect(await db.getAll(store)).toEqual([]);
  });

  it('keeps the form when the database refuses the record', async () => {
    vi.spyOn(db, 'add').mockRejectedValue(new Error('数据验证失败: 字段 "herbal_name" 为必填项'));
    vm.onManualEditTypeChange('herbal');
    fill({ herbal_name: '白术' });
    await vm.submitVisualForm();
    expect(say.error).toHaveBeenCalledWith('提交失败: 数据验证失败: 字段 "herbal_name" 为必填项');
    expect(vm.visualForm.herbal_name).toBe('白术');
  });
});

describe('batch entry', () => {
  it.each(['clinical', 'dialectics', 'prescription', 'herbal', 'usage'])('writes the %s sample record as a one-element list', async (type) => {
    vm.onManualEditTypeChange(type);
    vm.formatManualJSON();
    vm.manualEditBatchJSON = `[${vm.manualEditJSON}]`;
    await vm.submitBatchManualEdit();
    const stored = await db.getAll(vm.getStoreByType(type)!);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject(JSON.parse(vm.manualEditJSON));
    expect(say.success).toHaveBeenCalledWith('批量导入完成！成功 1 条');
    expect(vm.manualEditBatchJSON).toBe('');
  });

  it.each([
    ['[{"herbal_name": "当归",}]', /^导入失败: 内容不是有效的 JSON（第 1 行第 \d+ 列附近）.*未写入任何数据$/],
    ['[{"herbal_name": "当归"}', /^导入失败: 内容不是有效的 JSON.*未写入任何数据$/],
    ['{"herbal_name": "当归"}', /^导入失败: 数据必须是数组格式$/],
  ])('refuses %s with a clear message, writes nothing and keeps the text', async (text, message) => {
    vm.onManualEditTypeChange('herbal');
    vm.manualEditBatchJSON = text;
    await vm.submitBatchManualEdit();
    expect(say.error).toHaveBeenCalledWith(expect.stringMatching(message));
    expect(say.success).not.toHaveBeenCalled();
    expect(await db.getAll('decoction')).toEqual([]);
    expect(vm.manualEditBatchJSON).toBe(text);
  });

  it('asks for a type first instead of reporting an empty success, keeping the text', async () => {
    vm.manualEditBatchJSON = '[{"used": "水煎服"}]';
    await vm.submitBatchManualEdit();
    expect(say.warning).toHaveBeenCalledWith('请先选择数据类型');
    expect(say.success).not.toHaveBeenCalled();
    expect(vm.manualEditBatchJSON).toBe('[{"used": "水煎服"}]');
  });

  it('writes the good elements, replaces by id, and counts what it skipped', async () => {
    await db.add('decoction', { id: 'h1', herbal_name: '旧当归', price: 1 });
    vm.onManualEditTypeChange('herbal');
    vm.manualEditBatchJSON = JSON.stringify([
      { id: 'h1', herbal_name: '当归', price: 2 },
      null,
      '甘草',
      [1, 2],
      { pinyin: 'wm' },
      { herbal_name: '黄芪' },
    ]);
    await vm.submitBatchManualEdit();

    expect(say.success).toHaveBeenCalledWith('批量导入完成！成功 2 条，跳过 4 条（详见控制台）');
    const stored = await db.getAll('decoction');
    expect(stored.map((r) => r.herbal_name).sort()).toEqual(['当归', '黄芪']);
    expect(stored.find((r) => r.id === 'h1')).toMatchObject({ herbal_name: '当归', price: 2 });
  });

  it('asks for text when the batch is blank', async () => {
    vm.onManualEditTypeChange('usage');
    vm.manualEditBatchJSON = '   ';
    await vm.submitBatchManualEdit();
    expect(say.warning).toHaveBeenCalledWith('请输入 JSON 数据');
  });
});

describe('samples and clearing', () => {
  it('gives the herbal sample the unit g and clears form and sample, keeping type and batch text', () => {
    vm.onManualEditTypeChange('herbal');
    vm.loadManualEditTemplate();
    expect(JSON.parse(vm.manualEditJSON)).toEqual({ herbal_name: '麻黄', pinyin: 'mahuang', herbal_used: 9, unit: 'g', price: 0.5 });
    expect(say.info).toHaveBeenLastCalledWith('已加载模板 JSON');

    vm.manualEditBatchJSON = '[]';
    fill({ herbal_name: '麻黄' });
    vm.clearVisualForm();
    expect(vm.visualForm.herbal_name).toBe('');
    expect(vm.manualEditJSON).toBe('');
    expect(vm.manualEditType).toBe('herbal');
    expect(vm.manualEditBatchJSON).toBe('[]');
    expect(say.info).toHaveBeenLastCalledWith('表单已清空');
  });

  it('names the types and answers unknown ones unchanged', () => {
    expect(vm.getTypeName('dialectics')).toBe('中医辨证');
    expect(vm.getTypeName('pills')).toBe('pills');
    expect(vm.getStoreByType('pills')).toBeUndefined();
    vm.manualEditType = '';
    vm.formatManualJSON();
    expect(say.warning).toHaveBeenCalledWith('请先选择数据类型');
  });
});
