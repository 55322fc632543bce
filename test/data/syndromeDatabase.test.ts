import { describe, expect, it } from 'vitest';
import { readData, sortDesc, spells } from './shipped';

const db = readData('syndrome_database.json');
const rows: any[] = db.syndromes;
const nameOf = (r: any): string => r.dialectics_name ?? r.name ?? r.syndrome ?? '';
const wordsOf = (r: any): string[] => [...(r.symptoms ?? []), ...(r.secondarySymptoms ?? [])];
const byName = (n: string) => rows.find((r) => nameOf(r) === n);

// Associative recommendations: syndromes sharing some of the symptoms, with the words still to ask.
function associative(symptoms: string[]) {
  const inputs = [...new Set(symptoms.map((s) => s.trim()))];
  const hit = (w: string) => inputs.some((i) => i.includes(w) || w.includes(i));
  const candidates = rows.flatMap((r) => {
    const all = wordsOf(r);
    const matched = all.filter(hit);
    const rest = all.filter((w) => !hit(w));
    if (matched.length === 0 || rest.length === 0) return [];
    return [{ syndrome: nameOf(r), additionalSymptoms: rest.slice(0, 3), matchCount: matched.length, total: all.length, score: (matched.length / all.length) * 100 }];
  });
  return sortDesc(candidates, (c) => c.matchCount, (c) => c.score).slice(0, 3);
}

const organRelations: [string, string[]][] = [['肝', ['肾', '脾', '心', '胆']], ['心', ['肝', '肾', '脾']], ['脾', ['胃', '肾', '肝', '心']], ['肺', ['脾', '肾', '大肠']], ['肾', ['肝', '心', '脾', '肺']]];
const pathogenRelations: [string, string[]][] = [['火', ['阴虚', '热', '痰', '瘀']], ['热', ['火', '阴虚', '湿', '毒']], ['虚', ['寒', '湿', '瘀']], ['湿', ['热', '痰', '脾虚', '阳虚']], ['瘀', ['虚', '寒', '气滞']], ['气滞', ['血瘀', '痰', '郁']], ['阴虚', ['火旺', '内热', '阳亢']], ['阳虚', ['寒', '水湿', '气虚']]];
const related = (name: string, table: [string, string[]][]) => [...new Set(table.filter(([k]) => name.includes(k)).flatMap(([, v]) => v))];

// Co-syndrome recommendations: syndromes that accompany the leading ones, by shared words and relations.
function coSyndromes(leading: string[]) {
  const words = new Set<string>();
  const categories = new Set<string>();
  for (const n of leading) {
    const r = byName(n);
    if (r) {
      wordsOf(r).forEach((w) => words.add(w));
      if (r.category) categories.add(r.category);
    }
  }
  const organs = leading.flatMap((n) => related(n, organRelations));
  const pathogens = leading.flatMap((n) => related(n, pathogenRelations));
  const candidates = rows.flatMap((r) => {
    const name = nameOf(r);
    if (!name || leading.includes(name)) return [];
    const shared = wordsOf(r).filter((w) => words.has(w));
    const ownOrgans = related(name, organRelations);
    const ownPathogens = related(name, pathogenRelations);
    let relation = 0;
    for (const o of organs) relation += (name.includes(o) ? 15 : 0) + (ownOrgans.includes(o) ? 8 : 0);
    for (const p of pathogens) relation += (name.includes(p) ? 12 : 0) + (ownPathogens.includes(p) ? 6 : 0);
    if (categories.has(r.category)) relation += 5;
    const total = shared.length * 10 + relation;
    return total < 10 ? [] : [{ syndrome: name, total, score: Math.min(Math.round(total), 95), shared: shared.length }];
  });
  return sortDesc(candidates, (c) => c.score).slice(0, 3);
}

// The local half of the diagnosis cross-check: library syndromes named in a diagnosis text.
function crossCheck(text: string) {
  const terms = text.trim().split(/[、，,;；。/／\s]+/).map((t) => t.trim()).filter((t) => t.length >= 2 && t.length <= 8);
  const exact: string[] = [];
  const loose: string[] = [];
  const seen = new Set<string>();
  for (const r of rows) {
    const name = String(nameOf(r)).trim();
    if (!name || seen.has(name)) continue;
    seen.add(name);
    if (terms.includes(name)) exact.push(name);
    else if (terms.some((t) => (name.length >= 3 && name.includes(t)) || (t.length >= 3 && t.includes(name)))) loose.push(name);
  }
  return [...exact, ...loose].slice(0, 3);
}

// The syndrome matcher's own scoring: synonym expansion, containment or sound-alike hits, weighted confidence.
const synonyms: Record<string, string[]> = {
  恶寒: ['怕冷', '畏寒', '恶风', '怕风'], 发热: ['发烧', '身热', '高热', '低热', '潮热'], 无汗: ['不出汗'],
  有汗: ['出汗', '汗出', '自汗'], 头痛: ['头疼', '头胀痛', '偏头痛'],
};
const soundAlike = [
  '发热 发烧 乏力', '身热 身痛 神疲乏力 少气懒言 食少便溏 善太息 失眠多梦 水肿 身重困倦 舌红 舌淡白 舌淡红', '恶寒 怕冷',
  '畏寒 畏寒肢冷 胃痛', '恶风 怕风', '无汗 不出汗 五心烦热', '头痛 头疼 头晕耳鸣 头晕 头重如裹',
  '脉浮紧 脉浮缓 脉浮 脉洪大 脉微欲绝 脉数 脉滑 脉细 脉弦 脉沉 脉迟', '往来寒热 脘腹冷痛',
  '胸胁苦满 心烦喜呕 下利清谷 喜温喜按 泄泻 腹泻 小便清长 胸闷 胸胁胀痛 心悸怔忡 胁痛 下痢脓血 小便不利',
  '壮热 谵语 灼热', '大汗 大渴 盗汗', '腹满 腹痛', '腰膝酸软 阳痿', '苔白腻 苔黄腻 苔薄白 苔薄黄', '口苦 口干少津 口干口苦 口渴',
].map((g) => g.split(' '));
const alike = (a: string, b: string) => soundAlike.some((g) => g.includes(a) && g.includes(b));
const hitBy = (item: string, word: string) => item.includes(word) || word.includes(item) || alike(item, word);

function matcherConfidence(r: any, symptoms: string[], tongue: string[] = [], pulse: string[] = []) {
  const expanded = [...new Set(symptoms.flatMap((s) => [s, ...(synonyms[s] ?? [])]))];
  const c = r.symptoms.filter((i: string) => expanded.some((w) => hitBy(i, w))).length;
  const s = r.secondarySymptoms.filter((i: string) => expanded.some((w) => hitBy(i, w))).length;
  const t = tongue.length ? r.tongue.filter((i: string) => tongue.some((w) => hitBy(i, w))).length : 0;
  const p = pulse.length ? r.pulse.filter((i: string) => pulse.some((w) => hitBy(i, w))).length : 0;
  const coverage = c / r.symptoms.length;
  const precision = (c + 0.5 * 0.5 * s) / symptoms.length;
  return { c, s, confidence: Math.min(0.45 * coverage + 0.35 * precision + 0.2 * ((0.6 * t + 0.6 * p) * 0.15), 0.99) };
}

describe('core syndrome table', () => {
  it('is the titled table of 115 syndromes in 19 categories, numbered in order', () => {
    expect(db).toMatchObject({ name: '中医核心证型数据库', version: '1.1' });
    expect(typeof db.description).toBe('string');
    expect(typeof db.lastUpdated).toBe('string');
    expect(rows).toHaveLength(115);
    expect(rows.map((r) => r.id)).toEqual(rows.map((_, i) => `zheng_${String(i + 1).padStart(3, '0')}`));
    expect([...new Set(rows.map((r) => r.category))]).toEqual([
      '外感辨证', '肺系辨证', '脾胃辨证', '肝胆辨证', '心系辨证', '气血津液辨证', '肾系辨证', '妇科辨证', '儿科辨证', '皮肤辨证',
      '痹证辨证', '耳鼻喉辨证', '头面辨证', '情志辨证', '消渴辨证', '腰痛辨证', '泄泻辨证', '伤寒六经辨证', '脏腑辨证',
    ]);
  });

  it('gives every syndrome a distinct name of 3 to 9 characters and the fields its readers use', () => {
    const names = rows.map(nameOf);
    expect(new Set(names).size).toBe(115);
    for (const r of rows) {
      expect([...r.dialectics_name].length).toBeGreaterThanOrEqual(3);
      expect([...r.dialectics_name].length).toBeLessThanOrEqual(9);
      expect(r.type).toMatch(/\S/);
      expect(r.symptoms.length).toBeGreaterThanOrEqual(3);
      expect(r.secondarySymptoms.length).toBeGreaterThanOrEqual(1);
      expect(r.tongue.length).toBeGreaterThanOrEqual(1);
      expect(r.pulse.length).toBeGreaterThanOrEqual(1);
      for (const p of r.pulse) expect(p).toMatch(/^[浮沉迟数滑涩弦紧细弱缓濡洪大实微结代虚]$/);
      expect(r.treatment).toMatch(/\S/);
      expect(r.prescriptions.length).toBeGreaterThanOrEqual(1);
      expect(r.prescriptions.length).toBeLessThanOrEqual(3);
      expect(r.remark).toMatch(/\S/);
      for (const w of [...wordsOf(r), ...r.tongue]) expect(w).toMatch(/^\S+$/);
    }
  });

  it('carries the pinyin initials of each name, zh, ch and sh written out', () => {
    expect(byName('风寒束表').pinyin).toBe('fhshb');
    const initial = (reading: string) => [/^[zcs]h/.exec(reading)?.[0] ?? reading[0]];
    for (const r of rows) expect(spells(r.pinyin, r.dialectics_name, initial), r.dialectics_name).toBe(true);
  });

  it('shares nine names with the engine table and none of its other eleven', () => {
    const names = new Set(rows.map(nameOf));
    for (const n of ['气虚证', '血虚证', '阴虚证', '阳虚证', '痰湿证', '血瘀证', '肝郁气滞', '少阳病', '心脾两虚']) expect(names.has(n), n).toBe(true);
    for (const n of ['风寒感冒', '风热感冒', '湿热证', '胃脘痛', '太阳病', '阳明病', '太阴病', '少阴病', '厥阴病', '心肾不交', '肺肾气虚']) expect(names.has(n), n).toBe(false);
  });

  it('names only formulas that the classical formula library holds', () => {
    const library = new Set(readData('classicalPrescriptions.json').prescriptions.map((p: any) => p.name));
    expect(rows.flatMap((r) => r.prescriptions).filter((n: string) => !library.has(n))).toEqual([]);
  });

  it('holds the textbook syndromes of stomach cold, heat constipation, deficiency fire, damp-heat dysentery and jaundice, each with its formula first', () => {
    expect(['寒邪客胃', '肠胃积热', '阴虚火旺', '大肠湿热', '湿热黄疸'].map((n) => `${n} ${byName(n)?.prescriptions[0]}`)).toEqual([
      '寒邪客胃 良附丸', '肠胃积热 麻子仁丸', '阴虚火旺 当归六黄汤', '大肠湿热 芍药汤', '湿热黄疸 茵陈蒿汤',
    ]);
  });

  it('shares only 少阳病 with the six-channel patterns, which the matcher merges in on its own', () => {
    const channels = Object.values(readData<{ sixChannelData: Record<string, { patterns?: Record<string, { name: string }> }> }>('six_channel_data.json').sixChannelData);
    const patterns = new Set(channels.flatMap((c) => Object.values(c?.patterns ?? {}).map((p) => p.name)));
    expect(rows.map(nameOf).filter((n) => patterns.has(n))).toEqual(['少阳病']);
  });

  it('gives 风寒束表 its formulas and treatment', () => {
    expect(byName('风寒束表')).toMatchObject({ prescriptions: ['麻黄汤', '桂枝汤', '荆防败毒散'], treatment: '辛温解表，宣肺散寒', category: '外感辨证' });
  });
});

describe('recommendations from the core syndrome table', () => {
  it('proposes 气虚感冒, 风寒束表 and 凉燥犯肺 for 头痛、发热、恶寒', () => {
    expect(associative(['头痛', '发热', '恶寒']).map((a) => `${a.syndrome} ${a.matchCount}/${a.total} ${a.additionalSymptoms.join('、')}`)).toEqual([
      '气虚感冒 3/12 无汗、鼻塞、咳嗽', '风寒束表 3/13 无汗、身痛、鼻塞', expect.stringMatching(/^凉燥犯肺 2\/8 /),
    ]);
  });

  it('accompanies 风寒束表 with 风寒袭肺, 小儿风寒感冒 and 气虚感冒', () => {
    expect(coSyndromes(['风寒束表']).map((c) => `${c.syndrome} ${c.score} ${c.shared}`)).toEqual(['风寒袭肺 70 7', '小儿风寒感冒 60 6', '气虚感冒 45 4']);
    expect(byName('气虚感冒').category).toBe(byName('风寒束表').category);
  });

  it('accompanies 肝郁气滞 with 脾气虚 by three capped syndromes in table order', () => {
    expect(coSyndromes(['肝郁气滞', '脾气虚']).map((c) => `${c.syndrome} ${c.total} ${c.score}`)).toEqual([
      '寒湿困脾 108 95', '湿热蕴脾 102 95', '肝胃不和 123 95',
    ]);
    expect(byName('肝火上炎')).toBeDefined();
  });

  it('finds the named syndromes in diagnosis texts as the cross-check does', () => {
    expect(crossCheck('风寒束表')).toEqual(['风寒束表', '皮肤风寒束表']);
    expect(crossCheck('风寒')).toEqual(['风寒束表', '风寒袭肺', '小儿风寒感冒']);
    expect(crossCheck('肝郁脾虚、风寒束表')).toEqual(['风寒束表', '肝郁脾虚', '皮肤风寒束表']);
    expect(crossCheck('风寒束表证')).toEqual(['风寒束表']);
    expect(crossCheck('梅核气（痰气交阻）')).toEqual([]);
    expect(crossCheck('梅核气')).toEqual(['梅核气（痰气交阻）']);
  });

  it('scores 风寒束表 and 阴阳两虚 in the syndrome matcher as its worked cases say', () => {
    const findings = ['恶寒', '发热', '无汗', '头痛'];
    const fhsb = matcherConfidence(byName('风寒束表'), findings);
    expect(byName('风寒束表').symptoms).toHaveLength(9);
    expect([fhsb.c, fhsb.s]).toEqual([5, 0]);
    expect(fhsb.confidence).toBeCloseTo(0.6875, 10);
    const yyls = matcherConfidence(byName('阴阳两虚'), findings);
    expect(byName('阴阳两虚').symptoms).toHaveLength(6);
    expect([yyls.c, yyls.s]).toEqual([5, 1]);
    expect(yyls.confidence).toBeCloseTo(0.834, 3);
    const bySoundOnly = byName('阴阳两虚').symptoms.filter((i: string) => {
      const expanded = findings.flatMap((s) => [s, ...(synonyms[s] ?? [])]);
      return !expanded.some((w) => i.includes(w) || w.includes(i)) && expanded.some((w) => alike(i, w));
    });
    expect(bySoundOnly).toHaveLength(3);
    expect(matcherConfidence(byName('风寒束表'), findings, ['舌苔薄白'], ['浮', '紧']).confidence).toBeCloseTo(0.7415, 10);
    const ranked = sortDesc(rows.map((r) => ({ name: nameOf(r), ...matcherConfidence(r, findings) })), (r) => r.confidence);
    expect(ranked.slice(0, 2).map((r) => r.name)).toEqual(['阴阳两虚', '风寒束表']);
  });
});

