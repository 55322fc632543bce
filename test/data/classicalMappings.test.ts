import { describe, expect, it } from 'vitest';
import { list, readData } from './readData';

type Row = { ancient: string; modern: string; source?: string; notes?: string; category?: string; classic?: string; usage?: string; type?: string };
const mappings = readData('classicalMappings');
const herbFile = readData('herbNameMapping');
const LISTS = ['symptomMappings', 'syndromeMappings', 'formulaMappings', 'phraseMappings'] as const;

/** The processor's four tables: a later row of the same key replaces the entry but keeps its first place. */
const tables = LISTS.map((name) => {
  const table = new Map<string, Row>();
  for (const row of mappings[name] as Row[]) table.set(row.ancient, row);
  return table;
});
const [symptomMap, syndromeMap, formulaMap] = tables;
const lookup = (key: string) => tables.map((table) => table.get(key)).find(Boolean)!;
const orderedTerms = tables.flatMap((table) => [...table.keys()]).sort((a, b) => b.length - a.length);
const herbAliases = (herbFile.herbs as { modernName: string; aliases: string[] }[])
  .flatMap((herb) => herb.aliases.map((alias) => ({ alias, herb: herb.modernName })))
  .sort((a, b) => b.alias.length - a.alias.length);
const PARTICLES = ['也', '矣', '焉', '乎', '欤', '邪', '哉', '耳', '而已'];

/**
 * Steps 2 to 6 of the translation on a text whose structure-rule spans the caller has already replaced by
 * placeholders such as #0#; `spans` gives their translations.
 */
function translateStretches(text: string, spans: string[] = []): string {
  const stretches = text.split(/(#\d+#)/);
  const done = stretches.map((stretch) => {
    if (/^#\d+#$/.test(stretch)) return stretch;
    let out = stretch;
    for (const key of orderedTerms) {
      const entry = lookup(key);
      if (entry.type !== '虚词') out = out.split(key).join(`${entry.modern}（${key}）`);
    }
    for (const { alias, herb } of herbAliases) out = out.split(alias).join(`${herb}（${alias}）`);
    for (const particle of PARTICLES) {
      const entry = tables[3].get(particle);
      if (entry) out = out.replace(new RegExp(`${particle}(?=[。；！？：，、\\s]|$)`, 'g'), entry.modern);
    }
    for (const particle of PARTICLES) out = out.replace(new RegExp(`${particle}(?=[。；！？：，、\\s]|$)`, 'g'), `${particle}。`);
    return out;
  });
  return done.join('').replace(/#(\d+)#/g, (_, n) => spans[Number(n)]);
}

function normalizeSymptoms(names: string[]): string[] {
  const result: string[] = [];
  for (const name of names) {
    let hit = false;
    for (const [key, entry] of symptomMap) {
      if (!name.includes(key)) continue;
      hit = true;
      result.push(entry.modern);
      if (key.length >= name.length - 1) break;
    }
    if (!hit) result.push(name);
  }
  return [...new Set(result)];
}

function parseQuery(message: string) {
  let modernText = message;
  const entities: { type: string; ancient: string; modern: string }[] = [];
  (['symptom', 'syndrome', 'formula'] as const).forEach((type, index) => {
    for (const [key, entry] of tables[index]) {
      if (!message.includes(key)) continue;
      entities.push({ type, ancient: key, modern: entry.modern });
      modernText = modernText.split(key).join(entry.modern);
    }
  });
  let working = message;
  for (const { alias, herb } of herbAliases) {
    if (!working.includes(alias)) continue;
    entities.push({ type: 'herb', ancient: alias, modern: herb });
    working = working.split(alias).join(' '.repeat(alias.length));
  }
  return { modernText, entities };
}

describe('classical mappings file', () => {
  it('has the four lists with their row counts and fields', () => {
    expect(Object.keys(mappings)).toEqual(['name', 'version', 'description', ...LISTS]);
    expect(LISTS.map((name) => mappings[name].length)).toEqual([58, 9, 9, 19]);
    const fields = { symptomMappings: ['ancient', 'modern', 'source', 'notes'], syndromeMappings: ['ancient', 'modern', 'category', 'classic'], formulaMappings: ['ancient', 'modern', 'usage'], phraseMappings: ['ancient', 'modern', 'type'] };
    for (const name of LISTS) {
      for (const row of mappings[name]) {
        expect(Object.keys(row)).toEqual(fields[name]);
        for (const value of Object.values(row)) expect(typeof value === 'string' && value.length > 0).toBe(true);
      }
    }
  });

  it('has the symptom keys in file order, 四肢厥逆 standing twice', () => {
    const keys = mappings.symptomMappings.map((row: Row) => row.ancient);
    expect([...symptomMap.keys()]).toEqual(list('啬啬恶寒、淅淅恶风、翕翕发热、蒸蒸发热、日晡所发热、头项强痛、身疼腰痛、骨节疼痛、无汗而喘、汗出、自汗出、鼻鸣、干呕、呕逆、嘿嘿不欲饮食、不欲饮食、心烦喜呕、胸胁苦满、往来寒热、口苦咽干、目眩、腹满、腹痛、自利、下利、便秘、不大便、小便不利、小便数、脉浮、脉沉、脉数、脉迟、脉细、脉弦、脉滑、脉涩、脉微弱、但欲寐、四肢厥逆、手足厥冷、恶寒蜷卧、口渴、口燥咽干、不渴、渴欲饮水、汗出恶风、一身尽疼、发热恶寒、恶风寒、神昏、昏愦、谵语、妄言、妄见、不识人、厥'));
    expect(keys.filter((key: string) => key === '四肢厥逆')).toHaveLength(2);
    const both = mappings.symptomMappings.filter((row: Row) => row.ancient === '四肢厥逆').map((row: Row) => row.modern);
    expect(both).toEqual(['肢冷', '四肢冰冷']);
    const selfMapped = mappings.symptomMappings.filter((row: Row) => row.ancient === row.modern).map((row: Row) => row.ancient);
    expect(selfMapped).toEqual(list('汗出、干呕、腹痛、便秘、小便不利、脉浮、脉沉、脉数、脉迟、脉细、脉弦、脉滑、脉涩、口渴、发热恶寒'));
    expect([...new Set(mappings.symptomMappings.map((row: Row) => row.source))].sort()).toEqual(['中医诊断学', '伤寒论', '金匮要略'].sort());
    expect(mappings.symptomMappings[0]).toEqual({ ancient: '啬啬恶寒', modern: '恶寒', source: '伤寒论', notes: '畏缩怕冷貌' });
  });

  it('has the syndrome, formula and phrase rows as fixed', () => {
    expect(mappings.syndromeMappings.map((row: Row) => `${row.ancient}>${row.modern}`)).toEqual(list('太阳中风>太阳中风证、太阳伤寒>太阳伤寒证、少阳证>少阳证、阳明证>阳明病、太阴证>太阴病、少阴证>少阴病、厥阴证>厥阴病、表虚>太阳中风证、表实>太阳伤寒证'));
    expect(mappings.syndromeMappings.every((row: Row) => row.category === '六经辨证')).toBe(true);
    expect(syndromeMap.get('太阳中风')!.classic).toBe('太阳病，发热，汗出，恶风，脉缓者，名为中风。');
    expect(mappings.formulaMappings.map((row: Row) => row.ancient)).toEqual(list('桂枝汤主之、麻黄汤主之、小柴胡汤主之、大柴胡汤主之、承气汤主之、四逆汤主之、理中汤主之、真武汤主之、当归四逆汤主之'));
    for (const row of mappings.formulaMappings) expect(row.modern).toBe(row.ancient.replace(/主之$/, ''));
    expect(formulaMap.get('桂枝汤主之')!.usage).toBe('解肌发表，调和营卫');
    expect(mappings.phraseMappings.map((row: Row) => `${row.ancient}=${row.modern}=${row.type}`)).toEqual([
      '主之=用……治疗=句式', '宜=适合=句式', '忌=禁忌=句式', '不可=不能=句式', '当=应当=句式', '若=如果=句式',
      '谓=说=实词', '病因=病根=实词', '府=六腑=实词', '腑=六腑=实词', '脏=五脏=实词', '臟=五脏=实词',
      '者=……的（情况/人）=虚词', '也=（句末语气词）=虚词', '矣=（句末语气词，表已然）=虚词', '焉=（句末语气词）=虚词',
      '乎=（疑问语气词）=虚词', '欤=（疑问语气词）=虚词', '邪=（疑问语气词）=虚词',
    ]);
  });

  it('keeps symptom renderings free of other keys, so a symptom is never rewritten inside its own rendering', () => {
    for (const [key, entry] of symptomMap) {
      const inside = orderedTerms.filter((other) => other !== key && entry.modern.includes(other) && lookup(other).type !== '虚词');
      expect(inside, key).toEqual([]);
    }
  });

  describe('supports the worked translations', () => {
    it.each([
      ['太阳中风，阳浮而阴弱，阳浮者，热自发，阴弱者，汗自出，啬啬恶寒，淅淅恶风，翕翕发热，鼻鸣干呕者，桂枝汤#0#。', ['主治此病'],
        '太阳中风证（太阳中风），阳浮而阴弱，阳浮者，热自发，阴弱者，汗自出，恶寒（啬啬恶寒），恶风（淅淅恶风），发热（翕翕发热），鼻塞（鼻鸣）干呕（干呕）者，桂枝汤主治此病。'],
      ['#0#，脉微细，但欲寐也。', ['少阴的为病'], '少阴的为病，脉微细，嗜睡（但欲寐）（句末语气词）。'],
      ['善哉，此言也', [], '善哉。，此言（句末语气词）'],
      ['病在表也 可汗', [], '病在表（句末语气词） 可汗'],
      ['自汗出', [], '自汗（自汗出（汗出））'],
      ['用当归', [], '用应当（当）归'],
    ])('%s', (text, spans, expected) => {
      expect(translateStretches(text, spans)).toBe(expected);
    });
  });

  it.each([
    [['汗出恶风'], ['汗出', '恶风']],
    [['四肢厥逆'], ['四肢冰冷']],
    [['啬啬恶寒', '恶风寒'], ['恶寒']],
    [['头痛'], ['头痛']],
  ])('normalises %j to %j', (names, expected) => {
    expect(normalizeSymptoms(names)).toEqual(expected);
  });

  it('parses the worked question into a syndrome and two herb aliases', () => {
    expect(parseQuery('太阳中风用川军和将军怎么治')).toEqual({
      modernText: '太阳中风证用川军和将军怎么治',
      entities: [
        { type: 'syndrome', ancient: '太阳中风', modern: '太阳中风证' },
        { type: 'herb', ancient: '川军', modern: '大黄' },
        { type: 'herb', ancient: '将军', modern: '大黄' },
      ],
    });
  });

  it('holds none of the lists that the knowledge bridge looks for', () => {
    for (const name of ['syndromes', 'symptoms', 'herbs', 'formulas', 'acupoints', 'terms']) expect(mappings[name]).toBeUndefined();
  });
});

describe('herb name mapping file', () => {
  const herbs = herbFile.herbs;

  it('has the 20 herbs with their aliases in order', () => {
    expect(herbs.map((herb: any) => `${herb.modernName}:${herb.aliases.join('、')}`)).toEqual([
      '大黄:川军、将军、锦纹、生军、熟军', '桂枝:柳桂、桂心', '白芍:白芍药、杭芍', '麻黄:龙沙、卑相', '柴胡:地熏、山菜',
      '黄芩:腐肠、空肠', '人参:地精、神草、人衔', '甘草:国老、蜜草', '当归:干归、文无', '川芎:芎藭、香果', '茯苓:伏灵、云苓',
      '白术:山蓟、山姜', '附子:附片、乌头', '干姜:白姜、均姜', '黄连:味连、鸡爪连', '半夏:地文、守田', '厚朴:厚皮、重皮',
      '杏仁:杏核仁、苦杏仁', '陈皮:橘皮、贵老', '枳实:洞庭、破胸槌',
    ]);
  });

  it('gives every herb its nature, channels and effects, 大黄 as fixed', () => {
    for (const herb of herbs) {
      expect(Object.keys(herb)).toEqual(['modernName', 'aliases', 'properties', 'meridian', 'functions']);
      expect(herb.meridian.endsWith('经')).toBe(true);
      expect(herb.properties.length && herb.functions.length).toBeTruthy();
    }
    expect(herbs[0]).toEqual({ modernName: '大黄', aliases: list('川军、将军、锦纹、生军、熟军'), properties: '苦，寒', meridian: '脾、胃、大肠、肝、心包经', functions: '泻下攻积，清热泻火，凉血解毒，逐瘀通经' });
  });
});
