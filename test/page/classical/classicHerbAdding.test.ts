import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../../src/page/globals';
import {
  candidateNames,
  engineDosageReference,
  findHerbRecord,
  herbNamesInText,
  isCopyShortcut,
  planHerbAdding,
  withoutProcessingMarks,
  type HerbRecordLike,
} from '../../../src/page/classical/classicHerbAdding';
import { getHerbAliasMap } from '../../../src/page/medical/herbAliases';
import { shippedData } from './shippedData';

const dosageReference = (shippedData('herbDoseReference') as { herbs: Record<string, { max: number }> }).herbs;
const records = (...names: string[]): HerbRecordLike[] => names.map((herbal_name, i) => ({ id: `h${i}`, herbal_name }));
const LIBRARY = records('麻黄', '甘草', '桂枝', '半夏', '法半夏', '茯苓');
const PASSAGE = '麻黄（八分），甘草二钱，桂枝（三两）';

afterEach(() => {
  publish('aiCentralHub', undefined);
  publish('smartMedical', undefined);
});

const plan = (names: string[], prescription: HerbRecordLike[] = [], text = PASSAGE) =>
  planHerbAdding({ text, names, records: LIBRARY, prescription, dosageReference });

describe('adding the herbs of a passage', () => {
  it('carries the doses within the reference range and names the others in a warning', () => {
    const result = plan(['麻黄', '甘草', '桂枝']);
    expect(result.additions.map((a) => [a.record.herbal_name, a.customUsed])).toEqual([['麻黄', 2.4], ['甘草', 6], ['桂枝', undefined]]);
    expect(result.messages).toEqual([
      { type: 'success', text: '已添加 3 味药 · 自动带入剂量 2 味（古方→克数）' },
      { type: 'warning', text: '以下古方剂量未带入，请核对：桂枝三两（90 克）' },
    ]);
  });

  it('counts herbs already in the prescription under a longer or shorter name', () => {
    expect(plan(['麻黄', '甘草', '桂枝'], records('麻黄', '炙甘草', '桂枝')).messages).toEqual([{ type: 'warning', text: '处方中已存在 3 个相同药物' }]);
    expect(plan(['甘草', '炙甘草']).additions).toHaveLength(1);
  });

  it.each([
    [[], '未从选中文本中匹配到任何药物'],
    [['石膏'], '无法匹配识别的药物'],
  ])('warns for the names %j', (names, warning) => {
    expect(plan(names).messages).toEqual([{ type: 'warning', text: warning }]);
  });

  it('takes no dose without a reference range, and none from an unknown engine', () => {
    const result = planHerbAdding({ text: '茯苓（三钱）', names: ['茯苓'], records: LIBRARY, prescription: [], dosageReference: null });
    expect(result.additions[0].customUsed).toBeUndefined();
    expect(result.messages[1].text).toBe('以下古方剂量未带入，请核对：茯苓三钱（9 克）');
    expect(engineDosageReference({ dosageReference: 'none' })).toBeNull();
    const fromEngine = engineDosageReference({ dosageReference });
    expect(planHerbAdding({ text: '茯苓（三钱）', names: ['茯苓'], records: LIBRARY, prescription: [], dosageReference: fromEngine }).additions[0].customUsed).toBe(9);
  });

  it('finds the reference range by the generic name', () => {
    const result = planHerbAdding({ text: '炙甘草（二钱）', names: ['《炙甘草》'], records: LIBRARY, prescription: [], dosageReference });
    expect(result.additions.map((a) => [a.record.herbal_name, a.customUsed])).toEqual([['甘草', 6]]);
  });
});

describe('finding the library record', () => {
  const aliasMap = getHerbAliasMap();

  it.each([
    ['法半夏', records('半夏', '法半夏'), '半夏'],
    ['白茯苓', records('茯苓'), '茯苓'],
    ['麸炒白术', records('白术'), '白术'],
    ['当归尾', records('当归'), '当归'],
    ['桂', records('肉桂', '桂枝'), '肉桂'],
    ['石膏', records('知母'), null],
  ])('%s', (name, library, found) => {
    expect(findHerbRecord(name, library, aliasMap)?.herbal_name ?? null).toBe(found);
  });

  it('orders the candidates: marks removed, the alias group shortest first, the name last', () => {
    expect(candidateNames('法半夏', aliasMap).slice(0, 2)).toEqual(['半夏', '法半夏']);
    expect(candidateNames('白茯苓', aliasMap)).toEqual(['茯苓', '云苓', '白茯苓']);
    expect(withoutProcessingMarks('麸炒炙白术片')).toBe('白术');
  });
});

describe('herb names in a passage', () => {
  it('takes the hub’s recognition first, else the library names in the text', async () => {
    const processTextWithNLP = vi.fn(async () => ({ success: true, herbs: [{ name: '大黄', originalName: '川军' }, { name: '甘草' }] }));
    publish('aiCentralHub', { textProcessor: { processTextWithNLP } });
    expect(await herbNamesInText('川军甘草', LIBRARY)).toEqual({ names: ['川军', '甘草'], recognised: true });
    processTextWithNLP.mockRejectedValueOnce(new Error('坏了'));
    expect(await herbNamesInText('用麻黄与甘草', LIBRARY)).toEqual({ names: ['麻黄', '甘草'], recognised: false });
    publish('aiCentralHub', undefined);
    expect(await herbNamesInText('春三月，此谓发陈', LIBRARY)).toEqual({ names: [], recognised: false });
  });
});

describe('the copy key of the reading area', () => {
  it.each([
    [{ ctrlKey: true, key: 'c' }, true],
    [{ metaKey: true, key: 'C' }, true],
    [{ ctrlKey: true, key: 'v' }, false],
    [{ key: 'c' }, false],
  ])('%j adds the herbs: %s', (event, adds) => {
    expect(isCopyShortcut(event)).toBe(adds);
  });
});
