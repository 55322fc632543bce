import { describe, expect, it } from 'vitest';
import { findBestSyndromeRow, symptomDiagnosisData, type SyndromeRow } from '../../../src/page/data/embeddedData';

const rows = symptomDiagnosisData.diagnoses;

// The fixed row order, by runs of one category.
const ORDER: [string, string[]][] = [
  ['八纲辨证', ['风寒束表证', '风热犯表证', '气虚证', '血虚证', '阴虚证', '阳虚证', '痰湿证', '湿热证', '气滞证', '血瘀证']],
  ['脏腑辨证', [
    '肝郁气滞证', '肝火上炎证', '肝血虚证', '肝阴虚证', '肝阳上亢证', '肝风内动证', '心血虚证', '心阴虚证', '心气虚证',
    '心阳虚证', '心火亢盛证', '心脉痹阻证', '痰迷心窍证', '痰火扰心证', '脾阳虚证', '脾气虚证', '脾虚气陷证', '脾不统血证',
    '寒湿困脾证', '湿热蕴脾证', '肺气虚证', '肺阴虚证', '风寒犯肺证', '风热犯肺证', '痰热壅肺证', '痰湿阻肺证', '肾阴虚证',
    '肾阳虚证', '肾精不足证', '肾气不固证', '肾不纳气证',
  ]],
  ['气血津液辨证', ['气滞血瘀证', '气虚血瘀证', '气血两虚证', '气不摄血证', '气随血脱证', '阴虚火旺证', '阴虚内热证', '阳虚内寒证', '水湿内停证']],
  ['六经辨证', [
    '太阳中风证', '太阳伤寒证', '阳明经证', '阳明腑证', '少阳证', '太阴病', '少阴寒化证', '少阴热化证', '厥阴病', '太阳经证',
    '太阳蓄水证', '太阳蓄血证', '太阳表郁轻证', '太阳温病', '阳明外证', '阳明湿热证', '少阳病提纲', '少阳中风', '少阳兼太阳证',
    '少阳兼阳明证', '太阴寒湿证', '太阴脾虚证', '太阴肝郁证', '少阴病提纲', '少阴咽痛证', '少阴阳虚水泛证', '少阴桃花汤证',
    '少阴阴盛戴阳证', '厥阴寒热错杂证', '厥阴蛔厥证', '厥阴血虚寒厥证', '厥阴热厥证', '厥阴肝胃虚寒证', '太阳阳明合病',
    '太阳少阳合病', '少阳阳明合病', '三阳合病', '太阴少阴合病', '少阴厥阴合病',
  ]],
  ['气血津液辨证', ['气阴两虚证', '阴阳两虚证']],
  ['脏腑辨证', [
    '肝脾不调证', '肝肾阴虚证', '脾肾阳虚证', '肺肾气虚证', '心肾不交证', '心脾两虚证', '心肝血虚证', '肺脾两虚证', '肺肾阴虚证',
    '肝火犯肺证', '肝胃不和证', '肝郁脾虚证', '心肺气虚证', '心肾阳虚证', '心肝火旺证', '脾肺气虚证', '肺肾两虚证', '肝肾阳虚证',
    '脾肺阴虚证', '心脾阴虚证', '心肾阴虚证', '肝脾阴虚证', '肺肾阳虚证', '心脾肾阳虚证', '心肝脾血虚证', '肺脾肝肾阴虚证',
    '梅核气（痰气交阻）',
  ]],
];

const SINGLE_ITEM_ROWS = ['肾不纳气证', '气不摄血证', '气随血脱证', '阴虚火旺证', '阴虚内热证', '阳虚内寒证'];

const byName = (name: string): SyndromeRow | undefined => rows.find((row) => row.name === name);

describe('embedded syndrome table', () => {
  it('holds 118 rows in the fixed order and categories, with the fixed counts per category', () => {
    expect(symptomDiagnosisData.name).toBe('中医辨证证候群数据库');
    expect(symptomDiagnosisData.version).toBe('2.1');
    expect(rows).toHaveLength(118);
    const expected = ORDER.flatMap(([category, names]) => names.map((name) => ({ name, category })));
    expect(rows.map(({ name, category }) => ({ name, category }))).toEqual(expected);
    const counts: Record<string, number> = {};
    for (const row of rows) counts[row.category] = (counts[row.category] ?? 0) + 1;
    expect(counts).toEqual({ 八纲辨证: 10, 脏腑辨证: 58, 气血津液辨证: 11, 六经辨证: 39 });
  });

  it.each([
    {
      name: '风寒束表证',
      pinyin: 'fenghan shubiao zheng',
      category: '八纲辨证',
      symptoms: ['恶寒重', '发热轻', '无汗', '头痛', '身痛', '鼻塞', '流清涕', '咳嗽', '痰稀白', '口不渴', '舌苔薄白', '脉浮紧'],
      treatment: '辛温解表，宣肺散寒',
      recommendedPrescriptions: ['麻黄汤', '桂枝汤', '荆防败毒散'],
    },
    {
      name: '阴虚内热证',
      pinyin: 'yinxu neire zheng',
      category: '气血津液辨证',
      symptoms: ['低热，手足心热，午后潮热，盗汗，口干咽燥，舌红少苔，脉细数'],
      treatment: '滋阴清热',
      recommendedPrescriptions: ['青蒿鳖甲汤', '清骨散'],
    },
    {
      name: '太阳中风证',
      pinyin: 'taiyang zhongfeng zheng',
      category: '六经辨证',
      symptoms: ['发热', '恶风', '汗出', '头项强痛', '脉浮缓'],
      treatment: '解肌发表，调和营卫',
      recommendedPrescriptions: ['桂枝汤'],
    },
    {
      name: '梅核气（痰气交阻）',
      pinyin: 'meiheqi tanqi jiaozu',
      category: '脏腑辨证',
      symptoms: ['咽中如有物阻', '吞咽不下', '咯之不出', '胸膈满闷', '情志抑郁', '善太息', '咳嗽痰多', '痰白黏', '恶心呕吐', '舌苔白腻', '脉弦滑'],
      treatment: '行气散结，降逆化痰',
      recommendedPrescriptions: ['半夏厚朴汤'],
    },
  ])('keeps the fixed row $name exactly', (row) => {
    expect(byName(row.name)).toEqual(row);
  });

  it('gives every row exactly the six fields, complete and in the described shapes', () => {
    const problems: string[] = [];
    for (const row of rows) {
      const where = row.name || '(无名)';
      if (Object.keys(row).sort().join() !== 'category,name,pinyin,recommendedPrescriptions,symptoms,treatment') problems.push(`${where}: 字段`);
      if (!row.name.trim() || /\s/.test(row.name)) problems.push(`${where}: name`);
      if (!/^[a-z]+( [a-z]+)*$/.test(row.pinyin)) problems.push(`${where}: pinyin`);
      if (!Array.isArray(row.symptoms) || row.symptoms.length < 1 || row.symptoms.length > 14) problems.push(`${where}: symptoms 数量`);
      if (row.symptoms.some((item) => typeof item !== 'string' || !item.trim() || item.includes('、'))) problems.push(`${where}: symptoms 内容`);
      // The pulse closes the findings, as the last item or the last phrase of a single-item description.
      const lastFinding = row.symptoms[row.symptoms.length - 1]?.split('，').pop() ?? '';
      if (!lastFinding.startsWith('脉')) problems.push(`${where}: 脉象不在最后`);
      const phrases = row.treatment.split('，');
      if (phrases.length < 1 || phrases.length > 3 || phrases.some((p) => !p.trim())) problems.push(`${where}: treatment`);
      const rx = row.recommendedPrescriptions;
      if (!Array.isArray(rx) || rx.length < 1 || rx.length > 3 || rx.some((f) => typeof f !== 'string' || !f.trim())) problems.push(`${where}: prescriptions`);
      if (new Set(rx).size !== rx.length) problems.push(`${where}: prescriptions 重复`);
    }
    expect(problems).toEqual([]);
    expect(new Set(rows.map((row) => row.name)).size).toBe(rows.length);
  });

  it('holds a one-item description with "，" inside exactly in the six named rows', () => {
    const singleItem = rows.filter((row) => row.symptoms.length === 1 && row.symptoms[0].includes('，')).map((row) => row.name);
    expect(singleItem.sort()).toEqual([...SINGLE_ITEM_ROWS].sort());
    const commaElsewhere = rows.filter((row) => !SINGLE_ITEM_ROWS.includes(row.name) && row.symptoms.some((item) => item.includes('，')));
    expect(commaElsewhere.map((row) => row.name)).toEqual([]);
  });

  it('ends every name in 证 but the thirteen named exceptions', () => {
    expect(rows.filter((row) => !row.name.endsWith('证')).map((row) => row.name)).toEqual([
      '太阴病', '厥阴病', '太阳温病', '少阳病提纲', '少阳中风', '少阴病提纲',
      '太阳阳明合病', '太阳少阳合病', '少阳阳明合病', '三阳合病', '太阴少阴合病', '少阴厥阴合病', '梅核气（痰气交阻）',
    ]);
  });

  it('lets the stored pinyin find the 风寒 rows by "fenghan" but not by the unspaced "fenghanshubiao"', () => {
    expect(rows.filter((row) => row.pinyin.includes('fenghan')).map((row) => row.name)).toEqual(['风寒束表证', '风寒犯肺证']);
    expect(rows.filter((row) => row.pinyin.includes('fenghanshubiao'))).toEqual([]);
  });

  it('is one read-only object', () => {
    expect(Object.isFrozen(symptomDiagnosisData.diagnoses)).toBe(true);
    expect(() => (rows as SyndromeRow[]).sort()).toThrow(TypeError);
    expect(rows[0].name).toBe('风寒束表证');
  });
});

describe('best row for a subject', () => {
  it.each([
    ['湿热', '湿热证'], // candidates 湿热证, 湿热蕴脾证, 阳明湿热证: the shortest
    ['肝郁', '肝郁气滞证'], // three five-character candidates: the first in table order
    ['肝郁脾虚证', '肝郁脾虚证'], // an equal name comes first
    ['梅核气（痰气交阻）怎么治', '梅核气（痰气交阻）'], // a name contained in the subject
    ['  少阳证  ', '少阳证'],
  ])('%s → %s', (subject, expected) => {
    expect(findBestSyndromeRow(subject)?.name).toBe(expected);
  });

  it.each(['高血压', '', '   '])('finds no row for %j', (subject) => {
    expect(findBestSyndromeRow(subject)).toBeNull();
  });
});
