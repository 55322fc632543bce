import { describe, expect, it } from 'vitest';
import { list, readData } from './readData';

type Syndrome = { symptoms: string[]; treatment: string; prescriptions: string[] };
type Disease = { category: string; syndromes: Record<string, Syndrome> };
const diseases: Record<string, Disease> = readData('commonDiseases').commonDiseases;
const builtIn: Record<string, { symptoms: string[]; prescriptions: string[] }> = readData('smartMedicalKnowledge').syndromePrescriptions;
const allSyndromes = Object.entries(diseases).flatMap(([disease, entry]) =>
  Object.entries(entry.syndromes).map(([name, syndrome]) => ({ disease, name, ...syndrome })));

/** Disease rows as fixed: name, category and the syndrome names in order (the disease 胎漏、胎动不安 keeps its own comma). */
const FIXED_ROWS = `感冒|内科|风寒感冒、风热感冒、暑湿感冒
咳嗽|内科|风寒咳嗽、风热咳嗽、痰湿咳嗽、阴虚咳嗽
哮喘|内科|寒哮、热哮
胃痛|内科|寒邪客胃、饮食伤胃、肝气犯胃、脾胃虚寒
泄泻|内科|寒湿泄泻、湿热泄泻、食滞肠胃、脾胃虚弱
便秘|内科|热秘、气秘、虚秘
头痛|内科|风寒头痛、风热头痛、肝阳头痛、血虚头痛
眩晕|内科|肝阳上亢、气血亏虚、痰湿中阻
失眠|内科|肝火扰心、痰热扰心、心脾两虚、心肾不交
心悸|内科|心虚胆怯、心血不足、阴虚火旺
胸痹|内科|心血瘀阻、痰浊闭阻、寒凝心脉
中风|内科|风痰入络、风阳上扰
水肿|内科|风水相搏、脾阳虚衰、肾阳衰微
淋证|内科|热淋、石淋、血淋、膏淋
消渴|内科|上消（肺热津伤）、中消（胃热炽盛）、下消（肾阴亏虚）
痹证|内科|风寒湿痹、风湿热痹
腰痛|内科|寒湿腰痛、湿热腰痛、瘀血腰痛、肾虚腰痛
胁痛|内科|肝郁气滞、肝胆湿热、瘀血阻络、肝络失养
黄疸|内科|阳黄（热重于湿）、阳黄（湿重于热）、阴黄（寒湿阻遏）
积聚|内科|肝气郁结、食滞痰阻、瘀血内结
月经不调|妇科|月经先期（气虚）、月经先期（阳盛血热）、月经后期（血虚）、月经后期（气滞）、月经先后无定期（肝郁）
痛经|妇科|气滞血瘀、寒凝血瘀、湿热瘀阻、气血虚弱、肾气亏损
闭经|妇科|气血虚弱、肾气亏损、阴虚血燥、气滞血瘀、痰湿阻滞
崩漏|妇科|脾虚、肾虚（肾阳虚）、肾虚（肾阴虚）、血热（虚热）、血热（实热）、血瘀
带下病|妇科|脾虚、肾阳虚、阴虚夹湿、湿热下注、热毒蕴结
妊娠恶阻|妇科|脾胃虚弱、肝胃不和、痰滞
胎漏、胎动不安|妇科|肾虚、气血虚弱、血热、跌仆伤胎、癥瘕伤胎
产后发热|妇科|感染邪毒、外感、血瘀、血虚
产后腹痛|妇科|气血两虚、瘀滞子宫
恶露不绝|妇科|气虚、血热、血瘀
缺乳|妇科|气血虚弱、肝郁气滞、痰浊阻滞
小儿感冒|儿科|风寒感冒、风热感冒、暑邪感冒、时邪感冒
小儿咳嗽|儿科|风寒咳嗽、风热咳嗽、痰热咳嗽、痰湿咳嗽、气虚咳嗽、阴虚咳嗽
小儿肺炎喘嗽|儿科|风寒闭肺、风热闭肺、痰热闭肺、毒热闭肺、阴虚肺热、肺脾气虚
小儿泄泻|儿科|湿热泻、风寒泻、伤食泻、脾虚泻、脾肾阳虚泻
小儿厌食|儿科|脾失健运、脾胃气虚、脾胃阴虚
小儿积滞|儿科|乳食内积、脾虚夹积
小儿疳证|儿科|疳气、疳积、干疳
小儿惊风|儿科|风热动风、气营两燔、邪陷心肝、湿热疫毒、惊恐惊风、脾虚肝旺、脾肾阳衰、阴虚风动
小儿水肿|儿科|风水相搏、湿热内侵、肺脾气虚、脾肾阳虚、气阴两虚
小儿遗尿|儿科|肾气不足、肺脾气虚、心肾失交、肝经湿热
小儿汗证|儿科|肺卫不固、营卫失调、气阴亏虚、湿热迫蒸
疮疡|外科|热毒蕴结、火毒炽盛、气血两虚
乳癖|外科|肝郁痰凝、冲任失调
湿疹|皮肤科|湿热浸淫、脾虚湿蕴、血虚风燥
瘾疹|皮肤科|风寒束表、风热犯表、胃肠湿热、血虚风燥
痤疮|皮肤科|肺经风热、肠胃湿热、痰湿瘀滞`;

type Candidate = { syndrome: string; disease?: string; matchType: string; matchScore: number };

/** The diagnosis-text analysis over the two built-in sources, as the engine ranks them. */
function analyzeDiagnosis(text: string): { candidates: Candidate[]; hasExactMatch: boolean } {
  const candidates: Candidate[] = [];
  for (const [name, entry] of Object.entries(builtIn)) {
    if (text.includes(name)) { candidates.push({ syndrome: name, matchType: 'exact', matchScore: 100 }); continue; }
    const found = entry.symptoms.filter((symptom) => text.includes(symptom));
    if (found.length) candidates.push({ syndrome: name, matchType: 'symptom', matchScore: Math.min(found.length * 20, 90) });
  }
  for (const [disease, entry] of Object.entries(diseases)) {
    if (text.includes(disease)) {
      for (const name of Object.keys(entry.syndromes)) candidates.push({ syndrome: name, disease, matchType: 'disease', matchScore: 95 });
    }
    for (const name of Object.keys(entry.syndromes)) {
      if (text.includes(name) && !candidates.some((c) => c.disease === disease && c.syndrome === name)) {
        candidates.push({ syndrome: name, disease, matchType: 'exact', matchScore: 100 });
      }
    }
  }
  return { candidates: [...candidates].sort((a, b) => b.matchScore - a.matchScore), hasExactMatch: candidates.some((c) => c.matchType === 'exact') };
}

const rate = (found: number, total: number) => Math.round((found / total) * 1000) / 10;

/** The symptom assistant over the two built-in sources, without learned data. */
function assistant(symptoms: string[]) {
  const text = symptoms.join('、');
  const recommendations: { label: string; matchRate: number; confidence: string }[] = [];
  for (const [name, entry] of Object.entries(builtIn)) {
    const found = entry.symptoms.filter((symptom) => text.includes(symptom)).length;
    if (found) recommendations.push({ label: name, matchRate: rate(found, entry.symptoms.length), confidence: found >= 3 ? '高' : found === 2 ? '中' : '低' });
  }
  for (const s of allSyndromes) {
    const found = s.symptoms.filter((symptom) => text.includes(symptom)).length;
    if (found >= 2) recommendations.push({ label: `${s.disease}/${s.name}`, matchRate: rate(found, s.symptoms.length), confidence: found >= 4 ? '高' : '中' });
  }
  return recommendations.sort((a, b) => b.matchRate - a.matchRate);
}

const label = (c: Candidate) => `${c.disease ? `${c.disease}/` : ''}${c.syndrome}:${c.matchScore}`;

describe('common-disease table', () => {
  it('has the 47 diseases with their categories and syndromes in the fixed order', () => {
    const actual = Object.entries(diseases).map(([name, entry]) => `${name}|${entry.category}|${Object.keys(entry.syndromes).join('、')}`);
    expect(actual).toEqual(FIXED_ROWS.split('\n'));
    expect(allSyndromes).toHaveLength(176);
  });

  it('gives every syndrome its three fields within the stated ranges', () => {
    for (const s of allSyndromes) {
      expect(Object.keys(diseases[s.disease].syndromes[s.name])).toEqual(['symptoms', 'treatment', 'prescriptions']);
      expect(s.symptoms.length, `${s.disease}/${s.name}`).toBeGreaterThanOrEqual(6);
      expect(s.symptoms.length, `${s.disease}/${s.name}`).toBeLessThanOrEqual(22);
      expect(new Set(s.symptoms).size, `${s.disease}/${s.name}`).toBe(s.symptoms.length);
      expect(s.treatment.length).toBeGreaterThan(0);
      expect(s.prescriptions.length).toBeGreaterThanOrEqual(1);
      expect(s.prescriptions.length).toBeLessThanOrEqual(3);
      expect(new Set(s.prescriptions).size).toBe(s.prescriptions.length);
      for (const word of [...s.symptoms, ...s.prescriptions]) expect(word.trim()).toBe(word);
    }
    expect(allSyndromes.filter((s) => s.prescriptions.length === 2).length).toBeGreaterThan(88);
  });

  it('names 234 distinct formulas', () => {
    expect(new Set(allSyndromes.flatMap((s) => s.prescriptions)).size).toBe(234);
  });

  it('repeats 19 syndrome names across diseases and nests four disease names in others', () => {
    const count = new Map<string, number>();
    for (const s of allSyndromes) count.set(s.name, (count.get(s.name) ?? 0) + 1);
    expect([...count.values()].filter((n) => n > 1)).toHaveLength(19);
    expect(count.get('气血虚弱')).toBe(4);
    const names = Object.keys(diseases);
    expect(names.filter((name) => names.some((other) => other !== name && other.includes(name)))).toEqual(['感冒', '咳嗽', '泄泻', '水肿']);
    expect(allSyndromes.filter((s) => s.name.includes(s.disease))).toHaveLength(17);
  });

  it('has the 感冒 row in full', () => {
    expect(diseases['感冒']).toEqual({
      category: '内科',
      syndromes: {
        风寒感冒: { symptoms: list('恶寒重、发热轻、无汗、头痛、鼻塞流清涕、咳嗽、痰白、舌苔薄白、脉浮紧'), treatment: '辛温解表，宣肺散寒', prescriptions: list('麻黄汤、桂枝汤、荆防败毒散') },
        风热感冒: { symptoms: list('发热重、恶寒轻、有汗、头痛、咽喉肿痛、口渴、咳嗽、痰黄、舌苔薄黄、脉浮数'), treatment: '辛凉解表，清热解毒', prescriptions: list('银翘散、桑菊饮、麻杏石甘汤') },
        暑湿感冒: { symptoms: list('发热、汗少、肢体酸重、头昏重、胸闷、恶心呕吐、腹泻、舌苔黄腻、脉濡数'), treatment: '清暑祛湿解表', prescriptions: list('新加香薷饮、藿香正气散') },
      },
    });
  });

  describe('supports the worked diagnosis analyses', () => {
    it.each([
      ['风寒感冒', ['风寒感冒:100', '小儿感冒/风寒感冒:100', '感冒/风寒感冒:95', '感冒/风热感冒:95', '感冒/暑湿感冒:95'], true],
      ['小儿感冒', ['感冒/风寒感冒:95', '感冒/风热感冒:95', '感冒/暑湿感冒:95', '小儿感冒/风寒感冒:95', '小儿感冒/风热感冒:95'], false],
      ['太阳中风', ['太阳中风:100', '中风/风痰入络:95', '中风/风阳上扰:95'], true],
      ['发热恶寒无汗头痛脉浮紧', ['头痛/风寒头痛:95', '头痛/风热头痛:95', '头痛/肝阳头痛:95', '头痛/血虚头痛:95', '太阳伤寒:90'], false],
      ['胃痛', ['胃痛/寒邪客胃:95', '胃痛/饮食伤胃:95', '胃痛/肝气犯胃:95', '胃痛/脾胃虚寒:95'], false],
    ])('%s', (text, firstFive, exact) => {
      const { candidates, hasExactMatch } = analyzeDiagnosis(text);
      expect(candidates.slice(0, 5).map(label)).toEqual(firstFive);
      expect(hasExactMatch).toBe(exact);
    });

    it('finds seven candidates for 小儿感冒, all at 95', () => {
      expect(analyzeDiagnosis('小儿感冒').candidates.map((c) => c.matchScore)).toEqual(Array(7).fill(95));
    });
  });

  it('ranks the worked symptom assistant case with eleven recommendations in all', () => {
    const result = assistant(['恶寒重', '发热轻', '无汗', '头痛', '鼻塞流清涕']);
    expect(result).toHaveLength(11);
    expect(result.slice(0, 5)).toEqual([
      { label: '风寒感冒', matchRate: 100, confidence: '高' },
      { label: '感冒/风寒感冒', matchRate: 55.6, confidence: '高' },
      { label: '太阳伤寒', matchRate: 50, confidence: '高' },
      { label: '咳嗽/风寒咳嗽', matchRate: 42.9, confidence: '中' },
      { label: '小儿感冒/风寒感冒', matchRate: 33.3, confidence: '高' },
    ]);
  });
});
