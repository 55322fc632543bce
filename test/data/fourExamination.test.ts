import { describe, expect, it } from 'vitest';
import { containsEither, matchRate, readData, sortDesc } from './shipped';
import { inferEightPrinciples } from '../../src/page/diagnosis/fourExamGuides';

const tenQ = readData('ten_questions.json');
const tongue = readData('tongue_diagnosis.json');
const eight = readData('eight_principles.json');
const zangfu = readData('zangfu_syndromes.json');
const words = (s: string) => s.split('、');

// The guides as the diagnosis report applies them to these tables.
function tenQuestionsEntries(symptoms: string[]) {
  const inputs = [...new Set(symptoms.map((s) => s.trim()))];
  const entries = [];
  for (const q of tenQ.questions) {
    const covered = q.symptomsToAsk.filter((w: string) => containsEither(w, inputs)).length;
    const coverage = covered / q.symptomsToAsk.length;
    if (coverage >= 0.5) continue;
    entries.push({
      order: q.order,
      missingRatio: Math.floor((1 - coverage) * 100 + 0.5),
      keyPoints: q.mappings
        .filter((m: any) => m.answers.some((a: string) => containsEither(a, inputs)) || m.importance === '高')
        .slice(0, 2)
        .map((m: any) => `${m.answers.join('、')} → ${m.implication}`),
      symptomsToAsk: q.symptomsToAsk.filter((w: string) => !containsEither(w, inputs)).slice(0, 4),
    });
  }
  return sortDesc(entries, (e) => e.missingRatio);
}
const tenQuestionsGuide = (symptoms: string[]) => tenQuestionsEntries(symptoms).slice(0, 5);

function tongueGuide(selected: string[]) {
  return tongue.categories.map((c: any) => ({
    title: c.title,
    selected: c.items.filter((i: any) => selected.includes(i.name)).map((i: any) => i.name),
    unselected: c.items.filter((i: any) => !selected.includes(i.name)).slice(0, 6).map((i: any) => i.name),
  }));
}

function tongueInference(features: string[]) {
  const combos = tongue.combinations
    .filter((c: any) => c.features.every((f: string) => features.includes(f)))
    .map((c: any) => ({ type: '组合', features: c.features, syndrome: c.syndrome, confidence: c.confidence ?? '中' }));
  const singles = tongue.categories
    .flatMap((c: any) => c.items)
    .filter((i: any) => features.includes(i.name))
    .map((i: any) => ({ type: '单象', features: [i.name], syndrome: i.syndrome, confidence: i.importance === '高' ? '高' : '中' }));
  const seen = new Set<string>();
  return [...combos, ...singles]
    .filter((r) => {
      const key = `${r.features.join('+')}|${r.syndrome}`;
      return seen.has(key) ? false : (seen.add(key), true);
    })
    .slice(0, 5);
}

// The eight principles weigh each pair's signs against the other's (how strongly each finding states them), a
// reading the shared finding vocabulary does; the verdicts are the guide's own.
const eightPrinciples = (inputs: string[]) => inferEightPrinciples(eight, inputs, []);

function directions(verdicts: { inference: string }[]) {
  const names = verdicts.map((v) => v.inference).filter((n) => n !== '待辨');
  if (names.length < 2) return [];
  const scored = eight.combinations.map((c: any) => {
    const n = c.principles.filter((p: string) => names.includes(p)).length;
    return { direction: c.syndromeDirection, matchCount: n, matchRate: matchRate(n, c.principles.length, n, c.principles.length) };
  });
  return sortDesc(scored.filter((d: any) => d.matchCount >= 2), (d: any) => d.matchRate).slice(0, 3);
}

function zangfuInference(inputs: string[]) {
  const results = zangfu.organs.flatMap((o: any) => {
    const location = o.locationSymptoms.filter((w: string) => containsEither(w, inputs));
    const syndromes = sortDesc(
      o.syndromes
        .map((s: any) => {
          const n = s.symptoms.filter((w: string) => containsEither(w, inputs)).length;
          return { name: s.name, matchCount: n, matchRate: matchRate(n, s.symptoms.length, n, s.symptoms.length) };
        })
        .filter((s: any) => s.matchCount > 0),
      (s: any) => s.matchRate,
    ).slice(0, 2);
    const score = location.length + syndromes.reduce((t: number, s: any) => t + s.matchCount, 0);
    return score > 0 ? [{ organ: o.name, location, score, syndromes }] : [];
  });
  return sortDesc(results, (r: any) => r.score).slice(0, 4);
}

describe('the four-examination tables', () => {
  it('are titled objects of version 1.0 with their list fields', () => {
    for (const [file, list] of [[tenQ, 'questions'], [tongue, 'categories'], [eight, 'principles'], [zangfu, 'organs']] as const) {
      expect(file.version).toBe('1.0');
      expect(typeof file.name).toBe('string');
      expect(typeof file.description).toBe('string');
      expect(Array.isArray(file[list])).toBe(true);
    }
  });
});

describe('ten questions', () => {
  const table = [
    // id, title, classic, symptoms to ask, implications (中 marked with *)
    ['han_re', '一问寒热', '一问寒热二问汗', '恶寒、发热、畏寒、潮热、往来寒热、恶风、怕冷', '风寒表实证、风热表证、少阳证、阳明经证/里热炽盛、阳虚里寒、阴虚内热*'],
    ['han', '二问汗', '一问寒热二问汗', '汗出、无汗、自汗、盗汗、冷汗、汗出热退、头汗、手足心汗', '表寒实证、表虚/太阳中风、阳明经热、阴虚火旺、肺脾气虚、阳气虚脱'],
    ['tou_shen', '三问头身', '三问头身四问便', '头痛、头晕、项强、身痛、腰痛、关节痛、麻木、重着', '太阳表证、肝火上炎、肝肾阴虚、湿邪困脾*、寒痹*、肾阳虚'],
    ['bian', '四问便', '三问头身四问便', '便秘、便溏、腹泻、小便黄、小便清长、尿频、尿急、夜尿多', '肠燥津亏/实热内结、脾虚湿盛、肾阳虚弱、膀胱湿热/心火下移、肾阳虚*、大肠湿热*'],
    ['yin_shi', '五问饮食', '五问饮食六问胸', '口渴、口苦、口淡、纳差、多食易饥、嗳气、反酸、喜热饮、喜冷饮', '实热伤津、湿热内蕴、少阳胆热、脾胃气虚、胃热消谷*、脾胃虚寒'],
    ['xiong', '六问胸', '五问饮食六问胸', '胸闷、胸痛、胁痛、心悸、腹胀、腹痛、嗳气、太息', '痰湿阻肺、心血瘀阻、肝胆气滞、心阴/心血不足、食积/脾虚气滞*、下焦虚寒*'],
    ['long_ke', '七问耳聋', '七聋八渴俱当辨', '耳聋、耳鸣、听力下降、耳胀、蝉鸣、眩晕', '风热上扰*、肾精亏虚、肝阳上亢、少阳风热*'],
    ['ke', '八问渴', '七聋八渴俱当辨', '口渴、口苦、口黏、口干不欲饮、多饮、喜冷饮、喜热饮', '阳明经热、湿阻中焦、阴虚内热、消渴（津伤燥热）*'],
    ['jiu_bing', '九问旧病', '九问旧病十问因', '既往病史、高血压、糖尿病、心脏病、肝炎、结核、手术史', '正气亏虚*、脾胃虚寒*、肝胆湿热/气滞*'],
    ['yin', '十问因', '九问旧病十问因', '情志不畅、劳累、饮食不节、外感风寒、外伤、房劳', '肝气郁结、气虚、食积胃肠*、表证、肾精亏虚*'],
    ['fu_ke', '妇人问经带', '妇人尤必问经期，迟速闭崩皆可见', '月经不调、痛经、闭经、崩漏、白带异常、经期提前、经期延后', '血热/气虚不摄、血虚/血瘀、血瘀胞宫、湿热下注、脾虚湿盛'],
    ['er_ke', '儿科问痘疹', '再添片语告儿科，天花麻疹全占验', '发热、出疹、惊风、夜啼、纳差、疳积、水痘、麻疹', '麻疹/风疹*、心经有热/脾虚积滞*、疳积*、急惊风'],
  ];

  it('holds the twelve questions in display order with their verse lines, symptoms and patterns', () => {
    expect(tenQ.questions).toHaveLength(12);
    tenQ.questions.forEach((q: any, i: number) => {
      const [id, title, classic, ask, implications] = table[i];
      expect(q).toMatchObject({ id, order: i + 1, title, classic, symptomsToAsk: words(ask) });
      expect(q.mappings.map((m: any) => m.implication + (m.importance === '中' ? '*' : ''))).toEqual(words(implications));
    });
  });

  it('gives every question something to ask and every pattern short answers and keywords', () => {
    for (const q of tenQ.questions) {
      expect(q.question).toMatch(/^[^\n]{8,}[？。]$/);
      expect(q.symptomsToAsk.length).toBeGreaterThanOrEqual(6);
      expect(q.symptomsToAsk.length).toBeLessThanOrEqual(9);
      expect(q.mappings.length).toBeGreaterThanOrEqual(3);
      expect(q.mappings.length).toBeLessThanOrEqual(6);
      for (const m of q.mappings) {
        expect(m.answers.length).toBeGreaterThanOrEqual(2);
        expect(m.answers.length).toBeLessThanOrEqual(4);
        expect(['高', '中']).toContain(m.importance);
        expect(m.syndromeKeywords.length).toBeGreaterThan(0);
      }
    }
    expect(tenQ.questions[0].mappings[0]).toMatchObject({ answers: ['恶寒重', '发热轻', '无汗'], implication: '风寒表实证', importance: '高' });
  });

  it('guides 发热、恶寒、头痛 to the unasked areas with the sweating key points', () => {
    const guide = tenQuestionsGuide(['发热', '恶寒', '头痛']);
    expect(guide.map((e) => `${e.order}:${e.missingRatio}`)).toEqual(['2:100', '4:100', '5:100', '6:100', '7:100']);
    expect(guide[0].keyPoints).toEqual(['无汗、恶寒、身痛 → 表寒实证', '有汗、恶风、发热 → 表虚/太阳中风']);
    expect(guide[0].symptomsToAsk).toEqual(['汗出', '无汗', '自汗', '盗汗']);
    const all = tenQuestionsEntries(['发热', '恶寒', '头痛']);
    expect(all.find((e) => e.order === 1)?.missingRatio).toBe(71);
    expect(all.find((e) => e.order === 3)?.missingRatio).toBe(88);
  });

  it('leaves out a half-covered question and lists one three-sevenths covered', () => {
    expect(tenQuestionsEntries(['汗出', '无汗', '自汗', '盗汗']).some((e) => e.order === 2)).toBe(false);
    expect(tenQuestionsEntries(['无汗', '自汗', '盗汗']).find((e) => e.order === 2)?.missingRatio).toBe(63);
    expect(tenQuestionsEntries(['恶寒', '发热', '畏寒']).find((e) => e.order === 1)?.missingRatio).toBe(57);
  });
});

describe('tongue table', () => {
  const items = [
    ['tongue_body', '舌质', '淡红舌:健康或疾病轻浅:低 淡白舌:气血两虚或阳虚:高 红舌:热证:高 绛舌:热入营血或阴虚火旺:高 紫舌:血瘀或寒极、热极:高 胖大舌:脾虚湿盛:高 齿痕舌:脾虚湿盛:高 瘦薄舌:气血两虚或阴虚:中 裂纹舌:阴血亏虚:中 点刺舌:脏腑热极或血分热盛:中'],
    ['tongue_coating', '舌苔', '薄白苔:正常或表证初起:低 白苔:表证、寒证或湿证:高 黄苔:里证、热证:高 灰黑苔:热极或寒极:中 厚苔:痰湿、食积或里证:中 腻苔:湿浊、痰饮、食积:高 腐苔:食积胃肠或痰浊内蕴:中 剥苔:胃阴枯竭或气血两虚:中 少苔:阴虚或胃气不足:中 无苔:胃阴枯竭:中 燥苔:津液耗伤:中 滑苔:寒湿内停或阳虚水泛:中'],
    ['tongue_posture', '舌态', '强硬舌:热入心包或中风先兆:高 痿软舌:气血两虚或阴液亏损:中 颤动舌:肝风内动或气血两虚:中 歪斜舌:中风或中风先兆:高 吐弄舌:心脾有热或动风先兆:中 短缩舌:寒凝筋脉或热病伤阴:中'],
  ];

  it('holds the 28 features in three categories, each with its tooltip', () => {
    expect(tongue.categories.map((c: any) => [c.id, c.title])).toEqual(items.map(([id, title]) => [id, title]));
    tongue.categories.forEach((c: any, i: number) => {
      expect(c.question).toMatch(/？$/);
      expect(c.items.map((it: any) => `${it.name}:${it.syndrome}:${it.importance}`).join(' ')).toBe(items[i][2]);
      for (const it of c.items) expect(it.description.length).toBeGreaterThan(3);
    });
  });

  it('holds the ten combinations in order', () => {
    expect(tongue.combinations.map((c: any) => `${c.features.join('+')}→${c.syndrome}(${c.confidence})`)).toEqual([
      '红舌+黄苔→实热证(高)', '红舌+少苔→阴虚内热(高)', '绛舌+少苔→热入营血或阴虚火旺(高)', '淡白舌+白苔→气血两虚或阳虚(高)',
      '胖大舌+齿痕舌+白腻苔→脾虚湿盛(高)', '紫舌→血瘀证(高)', '黄腻苔→湿热内蕴或痰热(高)', '白腻苔→寒湿内停或痰湿(高)',
      '裂纹舌+红舌→阴虚火旺(中)', '点刺舌+黄苔→脏腑实热(高)',
    ]);
  });

  it('offers six unselected features per category and brings the next one in on a selection', () => {
    const none = tongueGuide([]);
    expect(none[0].unselected).toEqual(['淡红舌', '淡白舌', '红舌', '绛舌', '紫舌', '胖大舌']);
    expect(none[1].unselected).toEqual(['薄白苔', '白苔', '黄苔', '灰黑苔', '厚苔', '腻苔']);
    expect(tongueGuide(['红舌'])[0]).toMatchObject({ selected: ['红舌'], unselected: ['淡红舌', '淡白舌', '绛舌', '紫舌', '胖大舌', '齿痕舌'] });
  });

  it('infers combinations only from selectable names, and both readings of 紫舌', () => {
    const all = tongue.categories.flatMap((c: any) => c.items.map((i: any) => i.name));
    expect(tongueInference(all).filter((r) => r.features.some((f: string) => f.endsWith('腻苔')) && r.type === '组合')).toEqual([]);
    expect(tongueInference(['红舌']).filter((r) => r.type === '组合')).toEqual([]);
    expect(tongueInference(['红舌', '黄苔'])[0]).toEqual({ type: '组合', features: ['红舌', '黄苔'], syndrome: '实热证', confidence: '高' });
    expect(tongueInference(['紫舌'])).toEqual([
      { type: '组合', features: ['紫舌'], syndrome: '血瘀证', confidence: '高' },
      { type: '单象', features: ['紫舌'], syndrome: '血瘀或寒极、热极', confidence: '高' },
    ]);
  });
});

describe('eight principles', () => {
  it('holds four principles of two pairs with their symptoms', () => {
    expect(eight.principles.map((p: any) => `${p.id} ${p.title} ${p.subtitle}`)).toEqual([
      'yin_yang 阴阳 辨疾病性质的总纲', 'biao_li 表里 辨病位深浅', 'han_re 寒热 辨疾病性质', 'xu_shi 虚实 辨邪正盛衰',
    ]);
    const pairs = eight.principles.flatMap((p: any) => p.pairs);
    expect(pairs.map((p: any) => `${p.name}:${p.symptoms.join('、')}`)).toEqual([
      '阳证:发热、烦躁、面红、声高气粗、口渴、便秘、尿黄、舌红、苔黄、脉数',
      '阴证:畏寒、肢冷、面色苍白、声低气微、乏力、便溏、小便清长、舌淡、苔白、脉沉细',
      '表证:恶寒、发热、头痛、身痛、鼻塞、流涕、咽痛、脉浮',
      '里证:高热、壮热、口渴、便秘、腹痛、呕吐、腹泻、烦躁、神昏、脉沉',
      // single signs, so that each cold sign is weighed against its heat counterpart
      '寒证:恶寒、畏寒、肢冷、喜温、清稀、不渴、小便清长、舌淡、苔白、脉迟、脉紧',
      '热证:发热、壮热、高热、潮热、恶热、面红、目赤、口渴、喜冷饮、便秘、尿黄、舌红、苔黄、脉数',
      '虚证:乏力、气短、自汗、盗汗、消瘦、面色苍白、畏寒、潮热、舌淡、少苔、脉细弱',
      '实证:拒按、疼痛剧烈、痰多、便秘、尿赤、高热、壮热、烦躁、苔厚腻、脉实有力',
    ]);
    // a fever named as strong weighs double by itself
    expect(pairs.filter((p: any) => p.strongSymptoms).map((p: any) => `${p.name}:${p.strongSymptoms.join('、')}`)).toEqual(['热证:壮热、高热']);
    for (const p of pairs) expect(typeof p.description).toBe('string');
  });

  it('holds the eight directions with their formulas', () => {
    expect(eight.combinations.map((c: any) => `${c.principles.join('+')}→${c.syndromeDirection}(${c.commonPrescriptions.join('、')})`)).toEqual([
      '表证+寒证→风寒表证(麻黄汤、桂枝汤)', '表证+热证→风热表证(银翘散、桑菊饮)', '里证+热证+实证→阳明腑实/实热内结(大承气汤、白虎汤)',
      '里证+寒证+虚证→脾胃虚寒/阳虚内寒(理中汤、附子理中丸)', '里证+热证+虚证→阴虚内热(六味地黄丸、知柏地黄丸)',
      '里证+寒证+实证→寒实内结(大黄附子汤)', '阳证+热证+实证→实热阳证(白虎汤、黄连解毒汤)', '阴证+寒证+虚证→阳虚阴寒(四逆汤、真武汤)',
    ]);
  });

  it('judges 发热、恶寒、头痛、口渴 as the worked case says', () => {
    const verdicts = eightPrinciples(['发热', '恶寒', '头痛', '口渴']);
    expect(verdicts.map((v) => `${v.inference}(${v.confidence}:${v.matchedSymptoms.join('、')})`)).toEqual([
      '阳证(高:发热、口渴)', '表证(高:恶寒、发热、头痛)', '热证(高:发热、口渴)', '待辨(低:)',
    ]);
    expect(directions(verdicts).map((d: any) => `${d.direction}:${d.matchRate}`)).toEqual(['风热表证:100', '实热阳证:30']);
    // 恶寒 alone is an exterior cold sign
    expect(directions(eightPrinciples(['恶寒'])).map((d: any) => d.direction)).toEqual(['风寒表证']);
    // chills heavy and fever light with a tight floating pulse: cold, not heat
    const cold = eightPrinciples(['恶寒重', '发热轻', '无汗', '脉浮紧']);
    expect(cold[2]).toMatchObject({ inference: '寒证', confidence: '高' });
    expect(directions(cold).map((d: any) => d.direction)).toEqual(['风寒表证']);
  });
});

describe('zang-fu table', () => {
  it('holds eight organs with their location symptoms and 37 syndromes', () => {
    expect(zangfu.organs.map((o: any) => `${o.id}:${o.name}:${o.locationSymptoms.length}`).join(' ')).toBe(
      'heart:心:9 liver:肝:9 spleen:脾:8 lung:肺:8 kidney:肾:9 stomach:胃:8 gallbladder:胆:6 large_intestine:大肠:6');
    expect(zangfu.organs[0].locationSymptoms).toEqual(words('心悸、心慌、胸闷、胸痛、心烦、失眠、多梦、健忘、口舌生疮'));
    expect(zangfu.organs[7].locationSymptoms).toEqual(words('便秘、腹泻、腹痛、里急后重、便血、脱肛'));
    const all = zangfu.organs.flatMap((o: any) => o.syndromes);
    expect(all).toHaveLength(37);
    expect(zangfu.organs.map((o: any) => o.syndromes.length)).toEqual([5, 7, 6, 6, 5, 5, 1, 2]);
    for (const s of all) {
      expect(s.symptoms.length).toBeGreaterThanOrEqual(6);
      expect(s.symptoms.length).toBeLessThanOrEqual(10);
      expect(s.commonPrescriptions.length).toBeGreaterThanOrEqual(1);
      expect(s.commonPrescriptions.length).toBeLessThanOrEqual(2);
      expect(s.treatment).not.toBe('');
    }
    expect(all.map((s: any) => s.name).join('')).toBe(
      '心气虚证心阳虚证心阴虚证心火亢盛证心血瘀阻证肝血虚证肝阴虚证肝郁气滞证肝火上炎证肝阳上亢证肝风内动证肝胆湿热证' +
      '脾气虚证脾虚气陷证脾不统血证脾阳虚证寒湿困脾证湿热蕴脾证肺气虚证肺阴虚证风寒束肺证风热犯肺证痰热壅肺证痰湿阻肺证' +
      '肾阳虚证肾阴虚证肾精不足证肾气不固证肾虚水泛证胃气虚证胃阴虚证胃寒证胃热证食滞胃脘证胆郁痰扰证大肠湿热证大肠液亏证');
    expect(all[24]).toMatchObject({ name: '肾阳虚证', commonPrescriptions: ['金匮肾气丸', '右归丸'], treatment: '温补肾阳' });
    expect(all[34]).toMatchObject({ name: '胆郁痰扰证', treatment: '理气化痰，清胆和胃' });
  });

  it('holds every organ syndrome with its symptoms, formulas and treatment, and every location word', () => {
    const rows = [
      '心|心气虚证|心悸、气短、乏力、动则加重、自汗、面色淡白、舌淡、脉弱|炙甘草汤、生脉散|补益心气',
      '心|心阳虚证|心悸、畏寒、肢冷、心胸憋闷、面色苍白、唇舌青紫、脉微细|桂枝甘草汤、参附汤|温补心阳',
      '心|心阴虚证|心悸、失眠、多梦、五心烦热、潮热、盗汗、颧红、舌红少苔、脉细数|天王补心丹、朱砂安神丸|滋养心阴',
      '心|心火亢盛证|心烦、失眠、口舌生疮、口渴、尿黄、便秘、舌红苔黄、脉数|导赤散、黄连解毒汤|清心泻火',
      '心|心血瘀阻证|心悸、胸闷、胸痛、痛如针刺、唇舌紫暗、脉涩或结代|血府逐瘀汤、丹参饮|活血化瘀',
      '肝|肝血虚证|头晕、眼花、视力减退、肢体麻木、爪甲不荣、月经不调、面色无华、舌淡、脉细|四物汤、补肝汤|养血柔肝',
      '肝|肝阴虚证|头晕、目涩、胁痛、五心烦热、潮热、盗汗、舌红少津、脉弦细数|一贯煎、杞菊地黄丸|滋养肝阴',
      '肝|肝郁气滞证|胁胀、胁痛、情志抑郁、善太息、月经不调、乳房胀痛、舌淡红、脉弦|柴胡疏肝散、逍遥散|疏肝解郁',
      '肝|肝火上炎证|头痛、目赤、口苦、耳鸣、急躁易怒、失眠、尿黄、舌红苔黄、脉弦数|龙胆泻肝汤、当归龙荟丸|清肝泻火',
      '肝|肝阳上亢证|眩晕、耳鸣、头胀痛、面红目赤、急躁易怒、腰膝酸软、舌红少津、脉弦细数|天麻钩藤饮、镇肝熄风汤|平肝潜阳',
      '肝|肝风内动证|眩晕、抽搐、震颤、口眼歪斜、半身不遂、舌红、脉弦劲|羚角钩藤汤、镇肝熄风汤|熄风止痉',
      '肝|肝胆湿热证|胁痛、口苦、纳呆、恶心呕吐、黄疸、阴痒、带下黄臭、舌红苔黄腻、脉弦数|龙胆泻肝汤、茵陈蒿汤|清利肝胆湿热',
      '脾|脾气虚证|纳差、腹胀、便溏、乏力、少气懒言、面色萎黄、舌淡苔白、脉缓弱|四君子汤、参苓白术散|健脾益气',
      '脾|脾虚气陷证|久泻久痢、脱肛、子宫脱垂、胃下垂、少腹坠胀、乏力、舌淡、脉弱|补中益气汤|升阳举陷',
      '脾|脾不统血证|便血、尿血、肌衄、齿衄、崩漏、面色萎黄、乏力、舌淡、脉细弱|归脾汤|健脾统血',
      '脾|脾阳虚证|腹痛喜温、畏寒肢冷、便溏、纳差、浮肿、舌淡胖、苔白滑、脉沉迟无力|理中汤、附子理中丸|温补脾阳',
      '脾|寒湿困脾证|脘腹胀闷、纳呆、口淡不渴、便溏、头身困重、苔白腻、脉濡缓|胃苓汤、平胃散|温中化湿',
      '脾|湿热蕴脾证|脘腹胀满、纳呆、口苦、大便不爽、小便短黄、身目发黄、舌红苔黄腻、脉濡数|茵陈蒿汤、三仁汤|清热化湿',
      '肺|肺气虚证|咳喘无力、气短、自汗、声音低微、易感冒、面色淡白、舌淡、脉弱|补肺汤、玉屏风散|补益肺气',
      '肺|肺阴虚证|干咳少痰、痰中带血、口干咽燥、五心烦热、盗汗、颧红、舌红少苔、脉细数|百合固金汤、沙参麦冬汤|滋养肺阴',
      '肺|风寒束肺证|咳嗽、痰白清稀、恶寒发热、鼻塞流清涕、头痛、无汗、苔薄白、脉浮紧|三拗汤、止嗽散|疏风散寒宣肺',
      '肺|风热犯肺证|咳嗽、痰黄黏稠、发热、微恶风寒、咽痛、鼻流黄涕、舌红苔薄黄、脉浮数|桑菊饮、银翘散|疏风清热宣肺',
      '肺|痰热壅肺证|咳嗽、痰黄稠、气喘、胸痛、发热、口渴、舌红苔黄腻、脉滑数|清金化痰汤、麻杏石甘汤|清热化痰',
      '肺|痰湿阻肺证|咳嗽、痰多色白、胸闷、气喘、纳呆、苔白腻、脉滑|二陈汤、三子养亲汤|燥湿化痰',
      '肾|肾阳虚证|腰膝酸软、畏寒肢冷、阳痿早泄、宫寒不孕、五更泄泻、小便清长、夜尿频多、面色晄白、舌淡胖、脉沉细|金匮肾气丸、右归丸|温补肾阳',
      '肾|肾阴虚证|腰膝酸软、眩晕耳鸣、失眠多梦、五心烦热、潮热盗汗、遗精、舌红少苔、脉细数|六味地黄丸、左归丸|滋补肾阴',
      '肾|肾精不足证|腰膝酸软、耳鸣耳聋、健忘、脱发、齿摇、小儿发育迟缓、男子精少、女子经闭、舌淡、脉细弱|五子衍宗丸、河车大造丸|填补肾精',
      '肾|肾气不固证|腰膝酸软、小便频数、遗尿、遗精、滑精、白带清稀、胎动易滑、舌淡苔白、脉沉细|金锁固精丸、缩泉丸|补肾固摄',
      '肾|肾虚水泛证|水肿、腰以下为甚、腰膝酸软、畏寒肢冷、小便短少、腹胀、舌淡胖、苔白滑、脉沉迟|真武汤、济生肾气丸|温阳利水',
      '胃|胃气虚证|胃脘隐痛、喜按、纳差、嗳气、乏力、舌淡苔白、脉弱|四君子汤、香砂六君子汤|益气健胃',
      '胃|胃阴虚证|胃脘隐痛、饥不欲食、口干咽燥、大便干结、舌红少苔、脉细数|益胃汤、沙参麦冬汤|滋养胃阴',
      '胃|胃寒证|胃脘冷痛、遇寒加重、得温则减、呕吐清水、口淡不渴、舌淡苔白滑、脉沉紧|良附丸、理中汤|温胃散寒',
      '胃|胃热证|胃脘灼痛、渴喜冷饮、消谷善饥、口臭、牙龈肿痛、便秘、舌红苔黄、脉滑数|清胃散、玉女煎|清胃泻火',
      '胃|食滞胃脘证|脘腹胀满、嗳腐吞酸、恶心呕吐、纳呆、大便不爽、苔厚腻、脉滑|保和丸、枳实导滞丸|消食导滞',
      '胆|胆郁痰扰证|胆怯易惊、惊悸不宁、失眠多梦、胸胁胀闷、口苦、呕恶、苔黄腻、脉弦数|温胆汤、黄连温胆汤|理气化痰，清胆和胃',
      '大肠|大肠湿热证|腹痛、腹泻、里急后重、下痢脓血、肛门灼热、小便短赤、舌红苔黄腻、脉滑数|芍药汤、白头翁汤|清利大肠湿热',
      '大肠|大肠液亏证|大便干结、数日一行、口干咽燥、口臭、舌红少津、脉细涩|麻子仁丸、增液承气汤|润肠通便',
    ];
    expect(zangfu.organs.flatMap((o: any) => o.syndromes.map((s: any) => [o.name, s.name, s.symptoms.join('、'), s.commonPrescriptions.join('、'), s.treatment].join('|')))).toEqual(rows);
    const locations = [
      '心|心悸、心慌、胸闷、胸痛、心烦、失眠、多梦、健忘、口舌生疮',
      '肝|头痛、眩晕、目赤、口苦、胁痛、易怒、抑郁、抽搐、月经不调',
      '脾|腹胀、纳差、便溏、乏力、消瘦、面色萎黄、四肢不温、浮肿',
      '肺|咳嗽、气喘、胸痛、咳痰、鼻塞、流涕、咽喉痛、声音嘶哑',
      '肾|腰膝酸软、耳鸣、耳聋、脱发、齿摇、遗精、阳痿、月经不调、水肿',
      '胃|胃脘痛、胀满、嗳气、恶心、呕吐、纳差、嘈杂、反酸',
      '胆|口苦、胁痛、黄疸、惊悸、胆怯、易怒',
      '大肠|便秘、腹泻、腹痛、里急后重、便血、脱肛',
    ];
    expect(zangfu.organs.map((o: any) => `${o.name}|${o.locationSymptoms.join('、')}`)).toEqual(locations);
  });

  it('places 心悸、失眠 in the heart first, then liver, kidney and gallbladder', () => {
    const result = zangfuInference(['心悸', '失眠']);
    expect(result.map((r: any) => `${r.organ}:${r.score}:${r.syndromes.map((s: any) => `${s.name}${s.matchRate}`).join(',')}`)).toEqual([
      '心:5:心阴虚证10,心血瘀阻证8', '肝:1:肝火上炎证5', '肾:1:肾阴虚证6', '胆:1:胆郁痰扰证6',
    ]);
  });
});
