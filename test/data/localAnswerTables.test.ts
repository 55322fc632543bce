// data/localAnswerTables.json: the tables of the local question answerer. The rows the answerer's description
// fixes are checked as fixed; the authored wording only for its form.
import { describe, expect, it } from 'vitest';
import { readData } from './readData';

const tables = readData('localAnswerTables');

describe('six-channel guide map', () => {
  const FIXED = `太阳|太阳病|寒水之经|表|麻黄汤、桂枝汤、大青龙汤、小青龙汤、五苓散、桃核承气汤|1
阳明|阳明病|燥金之经|里|白虎汤、白虎加人参汤、大承气汤、小承气汤、调胃承气汤、麻子仁丸、茵陈蒿汤|180
少阳|少阳病|相火之经|半表半里|小柴胡汤、大柴胡汤、柴胡桂枝汤、柴胡桂枝干姜汤、柴胡加龙骨牡蛎汤、黄芩汤|263
太阴|太阴病|湿土之经|里|理中汤、理中丸、附子理中丸、桂枝加芍药汤、桂枝加大黄汤|273
少阴|少阴病|君火之经|里|四逆汤、通脉四逆汤、真武汤、黄连阿胶汤、附子汤、桃花汤|281
厥阴|厥阴病|风木之经|里|乌梅丸、当归四逆汤、吴茱萸汤、白虎汤、干姜黄芩黄连人参汤|326`;

  it('has the six channels in order with their fixed name, nature, position, formulas and outline article', () => {
    expect(Object.keys(tables.sixChannelGuide)).toEqual(['太阳', '阳明', '少阳', '太阴', '少阴', '厥阴']);
    for (const line of FIXED.split('\n')) {
      const [key, name, nature, position, formulas, article] = line.split('|');
      const row = tables.sixChannelGuide[key];
      expect({ name: row.name, nature: row.nature, position: row.position, formulas: row.formulas }).toEqual({ name, nature, position, formulas });
      expect(row.classic).toMatch(new RegExp(`^${key}之为病，[^（]+。（《伤寒论》第${article}条）$`));
    }
  });

  it('gives every row all ten fields as short texts, sub-forms parted by "；"', () => {
    for (const row of Object.values<Record<string, string>>(tables.sixChannelGuide)) {
      expect(Object.keys(row)).toEqual(['name', 'nature', 'position', 'mechanism', 'manifestations', 'tongue', 'pulse', 'treatment', 'formulas', 'classic']);
      for (const field of ['mechanism', 'manifestations', 'tongue', 'pulse', 'treatment']) {
        expect(row[field].length).toBeGreaterThan(4);
        expect(row[field]).not.toMatch(/\n/);
      }
      expect(row.tongue).toContain('；');
      expect(row.pulse).toContain('；');
    }
  });
});

describe('fallback answers', () => {
  it('has the eight syndromes in order with their fixed principle, findings and formulas', () => {
    const summary = tables.fallbackMap.map((row: any) => `${row.key}|${row.heading}|${row.principle}|${row.findings.join('、')}|${row.formulas.join('、')}`);
    expect(summary).toEqual([
      '湿热|【湿热证】|清热燥湿。|口苦口干、身重困倦、小便黄赤、大便黏滞、舌苔黄腻|三仁汤、龙胆泻肝汤、茵陈蒿汤',
      '气虚|【气虚证】|益气健脾。|乏力、气短、自汗、食欲不振、面色萎黄|四君子汤、补中益气汤、生脉散',
      '血虚|【血虚证】|养血和营。|面色苍白、头晕眼花、心悸失眠、手足发麻|四物汤、归脾汤、当归补血汤',
      '阴虚|【阴虚证】|滋阴降火。|潮热盗汗、五心烦热、口干咽燥、腰膝酸软|六味地黄丸、知柏地黄丸、麦味地黄丸',
      '阳虚|【阳虚证】|温阳补肾。|畏寒肢冷、面色苍白、大便溏薄、小便清长|理中丸、附子理中丸、金匮肾气丸',
      '痰湿|【痰湿证】|燥湿化痰，理气和中。|体形肥胖、胸闷、痰多、纳呆、舌苔白腻|二陈汤、平胃散、三子养亲汤',
      '血瘀|【血瘀证】|活血化瘀。|疼痛固定、刺痛、面色晦暗、舌质紫暗或有瘀斑|血府逐瘀汤、桃红四物汤、失笑散',
      '气滞|【气滞证】|疏肝理气，行气解郁。|胸胁胀痛、情志不畅、嗳气、腹胀|柴胡疏肝散、逍遥散、越鞠丸',
    ]);
  });

  it('matches the damp-heat formulas to the seat of the damp-heat in each of its three notes', () => {
    const notes = [tables.fallbackMap[0].note, tables.dampHeatNotes.diseaseTable, tables.dampHeatNotes.syndromeTable];
    for (const note of notes) for (const formula of ['三仁汤', '龙胆泻肝汤', '茵陈蒿汤']) expect(note).toContain(formula);
    expect(tables.fallbackMap.slice(1).every((row: any) => row.note === undefined)).toBe(true);
  });

  it('has the six formula answers in order with their fixed actions and one sentence of indications', () => {
    expect(tables.formulaMap.map((row: any) => `${row.name}|${row.effect}`)).toEqual([
      '龙胆泻肝汤|清肝胆实火，泻下焦湿热。', '三仁汤|宣畅气机，清利湿热。', '茵陈蒿汤|清热利湿退黄。',
      '四君子汤|益气健脾。', '补中益气汤|补中益气，升阳举陷。', '六味地黄丸|滋阴补肾。',
    ]);
    for (const row of tables.formulaMap) expect(row.indications).toMatch(/^[^。]+证[^。]*症见[^。]+。$|^[^。]+黄疸[^。]+。$/);
  });
});

describe('recorded diagnoses and preset answers', () => {
  it('has the fourteen diagnosis patterns in order', () => {
    expect(tables.diagnosePatterns.map((row: any) => `${row.keywords.join('/')}→${row.diagnosis}`)).toEqual([
      '少阳/少阳病/少阳证→少阳病', '太阳/太阳病/太阳证→太阳病', '阳明/阳明病/阳明证→阳明病', '太阴/太阴病/太阴证→太阴病',
      '少阴/少阴病/少阴证→少阴病', '厥阴/厥阴病/厥阴证→厥阴病', '气虚/气虚证→气虚证', '血虚/血虚证→血虚证', '阴虚/阴虚证→阴虚证',
      '阳虚/阳虚证→阳虚证', '湿热/湿热证→湿热证', '痰湿/痰湿证→痰湿证', '血瘀/血瘀证→血瘀证', '气滞/气郁/气郁证→气滞证',
    ]);
  });

  it('has the twenty presets with their keywords in order, the fault row matching " bug" with its blank', () => {
    expect(tables.presetQA.map((row: any) => row.keywords.join('/'))).toEqual([
      '你好/在吗/在么/您好', '你是谁/你能做什么/你会什么/功能', '谢谢/感谢', '再见/拜拜/回见', '怎么用/不会用/使用方法/怎么操作',
      '怎么开方/如何开方/开处方', '怎么保存/如何保存/保存处方', '怎么打印/如何打印/打印处方', '添加新药/新增药材/加新药',
      '修改用法/用法怎么改/用法用量', '儿童剂量/小孩剂量/小儿用量', '孕妇/怀孕/妊娠', '怎么煎/如何煎药/煎药方法', '吃几天/几副/几剂',
      '太贵/便宜/省钱/降价', '医保/报销/新农合', '数据丢失/备份/会不会丢', '准不准/可靠吗/诊断准确', '化验单/检查单/西医',
      '出错/报错/ bug/怎么办',
    ]);
  });

  it('words the numbered presets as numbered lists and states the fixed figures', () => {
    const answer = (i: number) => tables.presetQA[i - 1].answer as string;
    expect(answer(2).match(/^\d\. /gm)).toHaveLength(5);
    expect(answer(6).match(/^\d\. /gm)).toHaveLength(4);
    expect(answer(13).match(/^\d\. /gm)).toHaveLength(4);
    expect(answer(1)).toContain('VEZ');
    expect(answer(11)).toMatch(/1\/6.*1\/4至1\/3.*1\/2至2\/3/);
    expect(answer(13)).toMatch(/30分钟.*20至30分钟/s);
    expect(answer(14)).toMatch(/3剂.*7至14剂/);
    // No preset names a list label with a colon, so none of them turns into formula links.
    for (const row of tables.presetQA) expect(row.answer).not.toMatch(/(推荐方剂|推荐|常用方|方药)[:：]/);
  });
});
