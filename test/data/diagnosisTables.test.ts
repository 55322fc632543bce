// The shipped tables of the diagnosis and symptom libraries, checked against the counts and rows they must hold.
import { describe, expect, it } from 'vitest';
import { readData } from './shipped';

interface DefaultDiagnosis {
  name: string;
  pinyin: string;
  category: string;
  description: string;
}

const sentences = (text: string) => text.split('。').filter((part) => part.trim() !== '').length;
const countBy = <T>(items: readonly T[], key: (item: T) => string) =>
  items.reduce<Record<string, number>>((counts, item) => ({ ...counts, [key(item)]: (counts[key(item)] ?? 0) + 1 }), {});

describe('diagnosis_database.json', () => {
  const table = readData<DefaultDiagnosis[]>('diagnosis_database.json');

  it('holds 210 diseases in runs of one department, with their counts', () => {
    expect(table).toHaveLength(210);
    expect(countBy(table, (entry) => entry.category)).toEqual({ 内科: 48, 妇科: 56, 儿科: 37, 皮肤科: 37, 外科: 12, 骨伤科: 10, 五官科: 10 });
    expect([0, 47, 48, 93, 94, 130, 131, 167, 168, 179, 180, 189, 190, 199, 200, 209].map((i) => `${table[i].category}${table[i].name}`)).toEqual([
      '内科感冒', '内科腰痛', '妇科月经先期', '妇科阴挺', '儿科小儿感冒', '儿科夏季热', '皮肤科皮肤瘙痒症', '皮肤科生殖器疱疹',
      '外科痈', '外科肛瘘', '骨伤科落枕', '骨伤科类风湿性关节炎', '妇科痛经', '妇科缺乳', '五官科耳鸣', '五官科针眼',
    ]);
  });

  it('names thirteen diseases twice and four with a 、 of their own', () => {
    const twice = Object.entries(countBy(table, (entry) => entry.name)).filter(([, n]) => n === 2).map(([name]) => name);
    expect(twice.sort()).toEqual(['丹毒', '产后发热', '产后腹痛', '口疮', '妊娠恶阻', '崩漏', '带下病', '泄泻', '疖', '痈', '痛经', '腹痛', '闭经'].sort());
    expect(table.filter((entry) => entry.name.includes('、')).map((entry) => entry.name)).toEqual(['自汗、盗汗', '胎漏、胎动不安', '产后自汗、盗汗', '五迟、五软']);
  });

  it('spells every name in lower-case pinyin without tone marks and explains it in one to three sentences', () => {
    for (const entry of table) {
      expect(entry.pinyin, entry.name).toMatch(/^[a-zü _D]+$/);
      expect(sentences(entry.description), entry.name).toBeGreaterThanOrEqual(1);
      expect(sentences(entry.description), entry.name).toBeLessThanOrEqual(3);
    }
    expect(table.filter((entry) => entry.pinyin.includes('ü'))).toHaveLength(1);
    expect(table.find((entry) => entry.name === '维生素D缺乏性佝偻病')?.pinyin).toContain('D');
    expect(table.find((entry) => entry.name === '荨麻疹')?.pinyin).toBe('xunmazhen');
  });
});

describe('diagnosis_builtin.json', () => {
  it('holds the 35 built-in diseases with their ids, each explained in one sentence', () => {
    const table = readData<(DefaultDiagnosis & { id: string })[]>('diagnosis_builtin.json');
    expect(table.map((entry) => entry.id)).toEqual(Array.from({ length: 35 }, (_, i) => `diag_d${i + 1}`));
    expect(table[8]).toMatchObject({ name: '胸痹', pinyin: 'xiongb', category: '内科' });
    expect(table.slice(30, 32).map((entry) => entry.category)).toEqual(['内分泌科', '肿瘤科']);
    for (const entry of table) expect(sentences(entry.description), entry.name).toBe(1);
  });
});

interface SyndromeRow {
  id: string;
  pinyin: string;
  dialectics_name: string;
  symptoms: string;
  prescriptions: string;
  category: string;
}

interface SymptomLibrary {
  baseFindings: { name: string; pinyin: string; category: string; weight: number }[];
  categories: Record<string, string[]>;
  syndromes: { abbr: string; name: string; symptoms: string[]; prescriptions: string[] }[];
}

describe('default_dialectics.json', () => {
  const rows = readData<SyndromeRow[]>('default_dialectics.json');
  const library = readData<SymptomLibrary>('symptom_library.json');

  it('holds 70 syndromes under the keys syn_d1 to syn_d30 and syn_d101 to syn_d140, with their class counts', () => {
    const keys = [...Array.from({ length: 30 }, (_, i) => `syn_d${i + 1}`), ...Array.from({ length: 40 }, (_, i) => `syn_d${i + 101}`)];
    expect(rows.map((row) => row.id)).toEqual(keys);
    expect(countBy(rows, (row) => row.category)).toEqual({
      伤寒六经辨证: 40, 脏腑辨证: 18, 表证: 3, 半表半里证: 1, 里热证: 1, 里实证: 1, 里寒证: 1, 温病: 1, 津液失调: 1, 阴阳失调: 1, 气血津液: 1, 病理产物: 1,
    });
    for (const row of rows) {
      expect(row.symptoms.split('、').length, row.id).toBeGreaterThanOrEqual(3);
      expect(row.symptoms.split('、').length, row.id).toBeLessThanOrEqual(7);
      expect(row.prescriptions.split('、').length, row.id).toBeGreaterThanOrEqual(1);
      expect(row.prescriptions.split('、').length, row.id).toBeLessThanOrEqual(3);
    }
  });

  it('carries the built-in syndrome table in its first 16 rows, with the three differences', () => {
    rows.slice(0, 16).forEach((row, i) => {
      const syndrome = library.syndromes[i];
      expect(row.dialectics_name).toBe(syndrome.name);
      expect(row.prescriptions).toBe(syndrome.prescriptions.join('、'));
      if (i < 14) expect(row.symptoms).toBe(syndrome.symptoms.join('、'));
      if (i !== 9 && i !== 10) expect(row.pinyin).toBe(syndrome.abbr);
    });
    expect(rows.slice(9, 11).map((row) => row.pinyin)).toEqual(['ksyx', 'ksyx2']);
    expect(rows[14].symptoms).toBe('眩晕、头重如裹、胸闷恶心、苔白腻');
    expect(rows[15].symptoms).toBe('胁痛、口苦、纳呆、恶心呕吐、黄疸');
  });

  it('gives the rows the table spells out in full as it spells them', () => {
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.get('syn_d17')).toMatchObject({ symptoms: '腹痛、里急后重、下痢脓血、肛门灼热', prescriptions: '芍药汤、白头翁汤' });
    expect(byId.get('syn_d103')).toMatchObject({ symptoms: '往来寒热、胸胁苦满、默默不欲饮食、心烦喜呕、口苦、咽干、目眩', prescriptions: '小柴胡汤' });
    expect(byId.get('syn_d112')?.prescriptions).toBe('桃核承气汤、抵当汤、抵当丸');
    expect(byId.get('syn_d138')?.prescriptions).toBe('白虎汤');
    expect(rows.filter((row) => row.dialectics_name === '少阳证').map((row) => row.category)).toEqual(['半表半里证', '伤寒六经辨证']);
  });
});

describe('symptom_library.json', () => {
  const library = readData<SymptomLibrary>('symptom_library.json');

  it('holds the 30 base findings, 124 names in 17 categories and 16 syndromes naming 62 symptoms', () => {
    expect(library.baseFindings).toHaveLength(30);
    expect(library.baseFindings[26]).toEqual({ name: '胁痛', pinyin: 'XT2', category: '肝胆', weight: 0.8 });
    expect(Object.keys(library.categories)).toHaveLength(17);
    const names = Object.values(library.categories).flat();
    expect(names).toHaveLength(124);
    expect(new Set(names).size).toBe(124);
    expect(library.syndromes).toHaveLength(16);
    expect(new Set(library.syndromes.flatMap((s) => s.symptoms)).size).toBe(62);
  });
});
