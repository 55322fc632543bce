// The report as the doctor reads it: texts of the sections, controls and what they carry, escaping.
import { describe, expect, it } from 'vitest';
import { buildDiagnosisReport, reportFailureNote, type DiagnosisReportInput } from '../../../src/page/diagnosis/diagnosisReport';
import { formulaPercent } from '../../../src/page/diagnosis/recommendationSections';

const base: DiagnosisReportInput = { algorithmType: '统一推荐引擎(localDialectics)', symptoms: ['乏力', '气短'], bloodPressure: '', bloodSugar: '' };

function render(input: Partial<DiagnosisReportInput>): Document {
  return new DOMParser().parseFromString(`<body>${buildDiagnosisReport({ ...base, ...input })}</body>`, 'text/html');
}

const textOf = (doc: Document, selector: string) => (doc.querySelector(selector)?.textContent ?? '').replace(/\s+/g, ' ').trim();
const textsOf = (doc: Document, selector: string) => [...doc.querySelectorAll(selector)].map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());
const headings = (doc: Document) => textsOf(doc, '.ai-report-heading');

describe('the report header', () => {
  it.each([
    ['both vital signs', '160/85', '11.1', '体征参考：血压 160/85 mmHg；血糖 11.1 mmol/L'],
    ['blood pressure alone', '150/95', '', '体征参考：血压 150/95 mmHg'],
    ['blood sugar alone', '', '6.2', '体征参考：血糖 6.2 mmol/L'],
    ['neither', '', '', ''],
  ])('%s', (_case, bloodPressure, bloodSugar, vitals) => {
    const doc = render({ algorithmType: '统一推荐引擎(syndromeMatcher+localDialectics)', bloodPressure, bloodSugar });
    expect(textOf(doc, '.ai-report-title')).toBe('🩺 智能中医辨证');
    expect(textOf(doc, '.ai-report-source')).toBe('来源：统一推荐引擎(syndromeMatcher / localDialectics)');
    expect(textOf(doc, '.ai-report-symptoms')).toBe('患者症状：乏力、气短');
    expect(textOf(doc, '.ai-report-vitals')).toBe(vitals);
  });

  it('with nothing else to show holds the header and the disclaimer alone', () => {
    const doc = render({ tenQuestions: [], tongueGuides: [], diagnoses: [{ confidence: 50 }], principles: [], organs: [] });
    expect(doc.querySelector('.ai-diagnosis-report')?.children).toHaveLength(2);
    expect(textOf(doc, '.ai-report-disclaimer')).toBe('⚠️ 以上建议仅供参考，具体诊疗请结合患者实际情况。');
  });
});

describe('the guide sections', () => {
  it('draws the ten questions with their key points and the symptoms to ask as tags', () => {
    const doc = render({
      tenQuestions: [
        { order: 2, title: '二问汗', classic: '一问寒热二问汗', question: '出汗吗？', missingRatio: 100, keyPoints: ['无汗、恶寒、身痛 → 表寒实证', '有汗、恶风、发热 → 表虚/太阳中风'], symptomsToAsk: ['汗出', '无汗', '自汗', '盗汗'] },
        { order: 3, title: '三问头身', classic: '三问头身四问便', question: '头身痛吗？', missingRatio: 88, keyPoints: [], symptomsToAsk: [] },
      ],
    });
    expect(headings(doc)[0]).toBe('📜 【十问歌问诊引导】AI 建议继续询问以下方面');
    const cards = doc.querySelectorAll('.ai-tenq-card');
    expect(cards).toHaveLength(2);
    expect(textOf(doc, '.ai-tenq-title')).toBe('2. 二问汗一问寒热二问汗');
    expect(textOf(doc, '.ai-tenq-points')).toBe('💡 无汗、恶寒、身痛 → 表寒实证；有汗、恶风、发热 → 表虚/太阳中风');
    expect([...doc.querySelectorAll<HTMLElement>('.ai-tenq-symptom')].map((tag) => tag.dataset.symptom)).toEqual(['汗出', '无汗', '自汗', '盗汗']);
    expect(cards[1].querySelector('.ai-tenq-points, .ai-tenq-ask')).toBeNull();
  });

  it('heads the tongue guide with its hints and marks the selected tags', () => {
    const doc = render({
      tongueGuides: [
        { title: '舌质', question: '舌色如何？', selected: [{ name: '紫舌', syndrome: '血瘀证' }], unselected: [{ name: '淡红舌', description: '正常舌色' }] },
      ],
      tongueHints: [
        { type: '组合', features: ['紫舌'], syndrome: '血瘀证', confidence: '高' },
        { type: '单象', features: ['紫舌'], syndrome: '血瘀或寒极、热极', confidence: '高' },
      ],
    });
    expect(headings(doc)[0]).toBe('👅 【舌诊辨证引导】点选观察到的舌象');
    expect(textsOf(doc, '.ai-tongue-hint')).toEqual(['✅ 紫舌 → 血瘀证 可信度：高', '• 紫舌 → 血瘀或寒极、热极 可信度：高']);
    const tags = [...doc.querySelectorAll<HTMLElement>('.ai-tongue-tag')];
    expect(tags.map((tag) => [tag.dataset.feature, tag.classList.contains('selected'), tag.textContent, tag.title])).toEqual([
      ['紫舌', true, '紫舌 (血瘀证)', ''],
      ['淡红舌', false, '淡红舌', '正常舌色'],
    ]);
    expect(textOf(doc, '.ai-tongue-selected')).toBe('已选：紫舌 (血瘀证)');
  });

  it('colours the eight-principle verdicts by level and lists the directions', () => {
    const doc = render({
      principles: [
        { category: '表里', subtitle: '病位深浅', inference: '表证', confidence: '高', matchedSymptoms: ['恶寒', '发热'] },
        { category: '寒热', subtitle: '病性', inference: '热证', confidence: '中', matchedSymptoms: ['口渴喜冷饮'] },
        { category: '虚实', subtitle: '邪正盛衰', inference: '待辨', confidence: '低', matchedSymptoms: [] },
      ],
      directions: [{ principles: ['表证', '热证'], syndromeDirection: '风热表证', commonPrescriptions: ['银翘散', '桑菊饮'], matchCount: 2, matchRate: 100 }],
    });
    expect(headings(doc)[0]).toBe('⚖️ 【八纲辨证】定病性、病位、邪正盛衰');
    const verdicts = [...doc.querySelectorAll('.ai-principle-verdict')].map((el) => [el.textContent, el.className.split(' ')[1]]);
    expect(verdicts).toEqual([['表证', 'level-high'], ['热证', 'level-mid'], ['待辨', 'level-low']]);
    expect(textsOf(doc, '.ai-principle-subtitle')).toEqual(['病位深浅（据：恶寒、发热）', '病性（据：口渴喜冷饮）', '邪正盛衰']);
    expect(textOf(doc, '.ai-principle-direction')).toBe('表证+热证 → 风热表证 匹配 100%常见方剂：银翘散、桑菊饮');
  });

  it('draws one card per organ, its edge by the score, with formula buttons', () => {
    const organ = (name: string, score: number) => ({
      organ: name,
      locationMatches: score > 1 ? ['心悸', '失眠'] : [],
      score,
      syndromes: [{ name: `${name}证`, treatment: '补益', commonPrescriptions: ['天王补心丹', '归脾汤'], matchedSymptoms: ['心悸'], matchCount: 1, matchRate: 10 }],
    });
    const doc = render({ organs: [organ('心', 5), organ('肝', 2), organ('肾', 1)] });
    expect(headings(doc)[0]).toBe('🏥 【脏腑辨证】定位病位，锁定相关脏腑证型');
    expect([...doc.querySelectorAll('.ai-zangfu-card')].map((card) => card.classList[1])).toEqual(['score-high', 'score-mid', 'score-low']);
    expect(textOf(doc, '.ai-zangfu-title')).toBe('心 (5项相关)');
    expect(textOf(doc, '.ai-zangfu-location')).toBe('定位依据：心悸、失眠');
    const buttons = [...doc.querySelectorAll<HTMLButtonElement>('.ai-zangfu-card .ai-formula-btn')].slice(0, 2);
    expect(buttons.map((button) => [button.dataset.formula, button.title])).toEqual([
      ['天王补心丹', '点击跳转/应用此方剂'],
      ['归脾汤', '点击跳转/应用此方剂'],
    ]);
    expect(doc.querySelectorAll('.ai-zangfu-card')[2].querySelector('.ai-zangfu-location')).toBeNull();
  });
});

describe('the syndrome list', () => {
  const diagnoses = [
    { name: '脾气虚证', confidence: 60, algorithm: 'localDialectics' },
    { syndrome: '气虚证', confidence: 55, algorithm: 'syndromeMatch' },
    { confidence: 99 },
    { name: '血虚证' },
    { name: 'D4', confidence: 30, algorithm: 'learned' },
    { name: 'D5', confidence: 20 },
    { name: 'D6', confidence: 10 },
  ];

  it('lists the first five named diagnoses with the engine tag, the percent and a feedback pair', () => {
    const doc = render({ diagnoses });
    expect(headings(doc)[0]).toBe('🔬 【证候群辨证分析】');
    expect(textsOf(doc, '.ai-diag-row').map((row) => row.replace('👍👎', ''))).toEqual([
      '1. 脾气虚证（localDialectics，60%）',
      '2. 气虚证（证候群匹配，55%）',
      '3. 血虚证（综合，0%）',
      '4. D4（learned，30%）',
      '5. D5（综合，20%）',
    ]);
    const first = doc.querySelector('.ai-diag-row')!;
    expect((first.querySelector('.ai-diag-check') as HTMLInputElement).dataset.name).toBe('脾气虚证');
    expect([...first.querySelectorAll<HTMLElement>('.ai-feedback-btn')].map((b) => [b.dataset.type, b.dataset.item, b.dataset.action, b.title])).toEqual([
      ['diagnosis', '脾气虚证', 'adopt', '认同此诊断'],
      ['diagnosis', '脾气虚证', 'reject', '不认同此诊断'],
    ]);
  });

  it('counts the whole learned list and shows its last five, the last first', () => {
    const learned = Array.from({ length: 50 }, (_, i) => ({ diagnosis: `学${i + 1}`, count: i + 1, original: '' }));
    const doc = render({ diagnoses, learnedDiagnoses: learned, citationsHtml: '<section class="citations">经典</section>' });
    expect(textOf(doc, '.ai-learned-title')).toBe('📚 已学习诊断（50条）');
    expect(textsOf(doc, '.ai-learned-row')).toEqual(['+ 学50（学习 50次）', '+ 学49（学习 49次）', '+ 学48（学习 48次）', '+ 学47（学习 47次）', '+ 学46（学习 46次）']);
    expect([...doc.querySelectorAll<HTMLInputElement>('.ai-learned-check')].every((box) => box.classList.contains('ai-diag-check'))).toBe(true);
    expect(textOf(doc, '.citations')).toBe('经典');
  });

  it('leaves out the section, the learned block and the citations when no diagnosis has a name', () => {
    const doc = render({ diagnoses: [{ confidence: 80 }], learnedDiagnoses: [{ diagnosis: 'x', count: 1 }], citationsHtml: '<p class="citations">经典</p>' });
    expect(doc.querySelector('.ai-report-syndromes, .ai-learned, .citations')).toBeNull();
  });

  it('says so, with no row, no learned block and no citations, when the case was read and nothing reached the threshold', () => {
    const doc = render({ undetermined: true, learnedDiagnoses: [{ diagnosis: 'x', count: 1 }], citationsHtml: '<p class="citations">经典</p>' });
    expect(textOf(doc, '.ai-report-syndromes')).toBe('🔬 【证候群辨证分析】未能明确证型，请补充主症、舌象或脉象');
    expect(doc.querySelector('.ai-diag-row, .ai-learned, .citations')).toBeNull();
    // rows, when there are some, take the place of the note
    const listed = render({ undetermined: true, diagnoses: [{ name: '风寒束表', confidence: 70 }] });
    expect(listed.querySelectorAll('.ai-diag-row')).toHaveLength(1);
    expect(listed.querySelector('.ai-diag-none')).toBeNull();
  });
});

describe('the recommendation sections', () => {
  const classical = {
    name: '桂枝汤', type: '经方', source: '伤寒论', syndrome: '太阳中风表虚证', symptoms: [], treatment: '解肌发表，调和营卫',
    composition: '桂枝9g、白芍9g', notes: '汗出恶风', tags: [], matchedSymptoms: ['发热', '汗出'], matchedTags: [],
    syndromeMatch: true, symptomScore: 8, syndromeScore: 10, tagScore: 0, score: 18, matchRate: 71,
  };
  const library = {
    name: '逍遥散', categoryType: '处方', herbals: [{ name: '柴胡' }, { herbalName: '当归' }, { name: '' }], usage: '水煎服',
    matchedHerbals: [{ herbalName: '当归' }], matchedKeywords: ['疏肝'], nameScore: 8, pinyinScore: 0, herbalScore: 2, keywordScore: 1, score: 11, matchRate: 40,
  };
  const modern = {
    diseaseName: '子宫肌瘤', category: '妇科系统', commonSyndromes: ['气滞血瘀证', '痰瘀互结证'], keySymptoms: [], differentiationPoints: '辨气血痰瘀',
    recommendedFormulas: ['桂枝茯苓丸', '少腹逐瘀汤'], primaryFormula: '桂枝茯苓丸', notes: '定期复查', tags: [], matchedSymptoms: ['腹痛'], matchedSyndromes: [],
    matchedTags: [], matchedFormulas: [], matchedPrimaryFormula: '', symptomScore: 3, syndromeScore: 0, tagScore: 0, formulaScore: 0, primaryFormulaScore: 0, score: 3, matchRate: 12,
  };

  it('comes between the organs and the disclaimer in the report order, each only with entries', () => {
    const doc = render({
      organs: [{ organ: '肝', locationMatches: [], score: 1, syndromes: [] }],
      classicalFormulas: [classical],
      libraryFormulas: [library],
      modernDiseases: [modern],
      coSyndromes: [{ syndrome: '脾虚', sharedSymptoms: [], prescriptions: [], treatment: '', score: 45, reason: '根据中医脏腑病机关联，肝郁日久或兼见脾虚' }],
      prescriptions: [{ name: '逍遥散', score: 80 }],
      associative: [{ syndrome: '肝胃不和', additionalSymptoms: ['嗳气'], prescriptions: [], treatment: '', score: 50, matchCount: 1 }],
    });
    expect(headings(doc)).toEqual([
      '🏥 【脏腑辨证】定位病位，锁定相关脏腑证型',
      '📜 【经方/经验方推荐】根据症状与证型匹配',
      '⚡ 【快速选方库推荐】来自本机处方管理库',
      '🏥 【现代病名参考】症状/证型可能对应的现代医学疾病',
      '🔗 【兼证推荐】主证之外，可能同时存在以下证型',
      '📜 【推荐方剂】（可多选）',
      '💡 【联想推荐】若同时出现以下症状，可能指向这些证型',
    ]);
    expect(doc.querySelector('.ai-diagnosis-report')!.lastElementChild!.className).toBe('ai-report-disclaimer');
    expect(headings(render({ classicalFormulas: [], libraryFormulas: [], modernDiseases: [], coSyndromes: [], prescriptions: [], associative: [] }))).toEqual([]);
  });

  it('draws a classical formula with its type colour, matched symptoms, composition and source', () => {
    const doc = render({ classicalFormulas: [classical, { ...classical, name: '银翘散', type: '温病方', matchedSymptoms: [] }, { ...classical, name: '逍遥散', type: '名方' }] });
    const cards = [...doc.querySelectorAll('.ai-report-classical .ai-rec-card')];
    expect([...cards[0].querySelectorAll('.ai-rec-line')].map((el) => (el.textContent ?? '').trim())).toEqual([
      '桂枝汤经方', '证型：太阳中风表虚证 | 治法：解肌发表，调和营卫 | 匹配度 71%', '匹配症状：发热、汗出', '组成：桂枝9g、白芍9g', '来源：伤寒论 | 汗出恶风',
    ]);
    expect(cards.map((card) => card.querySelector('.ai-rec-label')!.classList[1])).toEqual(['type-classic', 'type-other', 'type-famous']);
    expect(cards[1].textContent).not.toContain('匹配症状');
    expect((cards[0].querySelector('.ai-formula-btn') as HTMLElement).dataset.formula).toBe('桂枝汤');
  });

  it('draws a library entry with its matched herbs and keywords, composition and usage', () => {
    const doc = render({ libraryFormulas: [library, { ...library, name: '空方', herbals: [], matchedHerbals: [], matchedKeywords: [], usage: '' }] });
    const cards = [...doc.querySelectorAll('.ai-report-library .ai-rec-card')];
    expect([...cards[0].querySelectorAll('.ai-rec-line')].map((el) => el.textContent)).toEqual([
      '逍遥散处方', '匹配度 40%', '匹配药味：当归', '匹配关键词：疏肝', '组成：柴胡、当归', '用法：水煎服',
    ]);
    expect([...cards[1].querySelectorAll('.ai-rec-line')].map((el) => el.textContent)).toEqual(['空方处方', '匹配度 40%']);
  });

  it('draws a modern disease with its formula buttons and the primary formula', () => {
    const doc = render({ modernDiseases: [modern, { ...modern, diseaseName: '高血压', primaryFormula: undefined, matchedSymptoms: [], matchedSyndromes: ['肝阳上亢证'] }] });
    const cards = [...doc.querySelectorAll('.ai-report-modern .ai-rec-card')];
    expect([...cards[0].querySelectorAll('.ai-rec-line')].map((el) => el.textContent)).toEqual([
      '子宫肌瘤妇科系统', '常见证型：气滞血瘀证、痰瘀互结证 | 匹配度 12%', '匹配症状：腹痛', '推荐方剂：桂枝茯苓丸少腹逐瘀汤', '🎯 一病一方主方：桂枝茯苓丸', '辨证要点：辨气血痰瘀', '注意：定期复查',
    ]);
    expect([...cards[0].querySelectorAll<HTMLElement>('.ai-formula-btn')].map((b) => b.dataset.formula)).toEqual(['桂枝茯苓丸', '少腹逐瘀汤', '桂枝茯苓丸']);
    expect(cards[1].textContent).toContain('匹配证型：肝阳上亢证');
    expect(cards[1].textContent).not.toContain('一病一方');
  });

  it('draws the co-syndrome and associative cards with what they carry', () => {
    const doc = render({
      coSyndromes: [
        { syndrome: '脾虚', sharedSymptoms: ['乏力', '纳差'], prescriptions: ['四君子汤', '参苓白术散'], treatment: '健脾益气', score: 70, reason: '与肝郁共有乏力、纳差等表现，提示可能同时存在' },
        { syndrome: '血瘀', sharedSymptoms: [], prescriptions: [], treatment: '', score: 23, reason: '根据中医脏腑病机关联，肝郁日久或兼见血瘀' },
      ],
      associative: [
        { syndrome: '肝胃不和', additionalSymptoms: ['嗳气', '反酸'], prescriptions: ['柴胡疏肝散'], treatment: '疏肝和胃', score: 50, matchCount: 2 },
        { syndrome: '胆郁痰扰', additionalSymptoms: ['惊悸'], prescriptions: [], treatment: '', score: 20, matchCount: 1 },
      ],
    });
    const co = [...doc.querySelectorAll<HTMLElement>('.ai-cosyndrome-item')];
    expect(co.map((card) => [card.dataset.syndrome, card.dataset.formulas])).toEqual([['脾虚', '四君子汤、参苓白术散'], ['血瘀', '暂无']]);
    expect([...co[0].querySelectorAll('.ai-rec-line')].map((el) => el.textContent)).toEqual([
      '1. 脾虚70% 相关', '💡 与肝郁共有乏力、纳差等表现，提示可能同时存在', '共同表现：乏力、纳差', '📜 参考方剂：四君子汤参苓白术散', '治法：健脾益气',
    ]);
    expect([...co[1].querySelectorAll('.ai-rec-line')].map((el) => el.textContent)).toEqual(['2. 血瘀23% 相关', '💡 根据中医脏腑病机关联，肝郁日久或兼见血瘀', '📜 参考方剂：暂无']);
    const assoc = [...doc.querySelectorAll<HTMLElement>('.ai-associative-item')];
    expect(assoc.map((card) => [card.dataset.syndrome, card.dataset.symptoms, card.dataset.formulas])).toEqual([
      ['肝胃不和', '嗳气、反酸', '柴胡疏肝散'],
      ['胆郁痰扰', '惊悸', ''],
    ]);
    expect([...assoc[0].querySelectorAll('.ai-rec-line')].map((el) => el.textContent)).toEqual(['1. 肝胃不和兼见 2 症', '👉 若兼见：嗳气、反酸', '📜 推荐方剂：柴胡疏肝散', '治法：疏肝和胃']);
    expect([...assoc[1].querySelectorAll('.ai-rec-line')].map((el) => el.textContent)).toEqual(['2. 胆郁痰扰兼见 1 症', '👉 若兼见：惊悸', '📜 推荐方剂：']);
  });

  it('draws the first five recommended formulas by score, skipping one without a name, with the prescribe button', () => {
    const doc = render({
      prescriptions: [
        { name: '低分', score: 10 },
        { name: '整一', score: 1 },
        { prescription: '分数', score: 0.42 },
        { score: 90 },
        { formula: '八十七', score: 87 },
        { name: '按匹配度', matchRate: 50 },
        { name: '第七', score: 5 },
      ],
    });
    const chips = [...doc.querySelectorAll('.ai-presc-chip')];
    expect(chips.map((chip) => [(chip.querySelector('.ai-presc-check') as HTMLElement).dataset.name, chip.querySelector('.ai-presc-score')!.textContent])).toEqual([
      ['八十七', '87%'],
      ['按匹配度', '50%'],
      ['低分', '10%'],
      ['第七', '5%'],
    ]);
    const fractions = render({ prescriptions: [{ prescription: '分数', score: 0.42 }, { name: '整一', score: 1 }] });
    expect(textsOf(fractions, '.ai-presc-score')).toEqual(['1%', '42%']);
    expect([...chips[0].querySelectorAll<HTMLElement>('.ai-feedback-btn')].map((b) => [b.dataset.type, b.dataset.item, b.dataset.action, b.title])).toEqual([
      ['prescription', '八十七', 'adopt', '认同此方剂'],
      ['prescription', '八十七', 'reject', '不认同此方剂'],
    ]);
    expect(textOf(doc, '.goToPrescriptionBtn')).toBe('→ 开具选中方剂');
  });

  it.each([
    [1, '1%'],
    [0.42, '42%'],
    [87, '87%'],
    [0, '0%'],
    [130, '100%'],
    [-5, '0%'],
    [66.6, '67%'],
    ['高', '高'],
  ])('shows a formula score of %s as %s', (score, shown) => {
    expect(formulaPercent(score)).toBe(shown);
  });
});

describe('escaping', () => {
  const hostile = `<img src=x onerror=alert(1)>"'&`;

  it('shows every value literally and gives it back exactly from its control', () => {
    const doc = render({
      algorithmType: hostile,
      symptoms: [hostile],
      bloodPressure: hostile,
      tenQuestions: [{ order: 1, title: hostile, classic: '', question: hostile, missingRatio: 50, keyPoints: [hostile], symptomsToAsk: [hostile] }],
      tongueGuides: [{ title: hostile, question: '', selected: [{ name: hostile, syndrome: hostile }], unselected: [{ name: hostile, description: hostile }] }],
      diagnoses: [{ name: hostile, confidence: 60 }],
      learnedDiagnoses: [{ diagnosis: hostile, count: hostile }],
      organs: [{ organ: hostile, locationMatches: [], score: 1, syndromes: [{ name: hostile, treatment: hostile, commonPrescriptions: [hostile], matchedSymptoms: [hostile], matchCount: 1, matchRate: 1 }] }],
    });
    expect(doc.querySelector('img, script')).toBeNull();
    expect(doc.querySelector('[onerror]')).toBeNull();
    expect(textOf(doc, '.ai-report-symptoms')).toBe(`患者症状：${hostile}`);
    expect(textOf(doc, '.ai-report-source')).toBe(`来源：${hostile}`);
    const carried = [
      ...[...doc.querySelectorAll<HTMLElement>('[data-symptom]')].map((el) => el.dataset.symptom),
      ...[...doc.querySelectorAll<HTMLElement>('[data-feature]')].map((el) => el.dataset.feature),
      ...[...doc.querySelectorAll<HTMLElement>('[data-name]')].map((el) => el.dataset.name),
      ...[...doc.querySelectorAll<HTMLElement>('[data-item]')].map((el) => el.dataset.item),
      ...[...doc.querySelectorAll<HTMLElement>('[data-formula]')].map((el) => el.dataset.formula),
    ];
    expect(carried).toHaveLength(8);
    expect(new Set(carried)).toEqual(new Set([hostile]));
  });

  it('shows the recommendation sections literally and gives their values back exactly', () => {
    const match = { matchRate: hostile, score: 1 };
    const doc = render({
      classicalFormulas: [{ ...match, name: hostile, type: hostile, source: hostile, syndrome: hostile, treatment: hostile, composition: hostile, notes: hostile, matchedSymptoms: [hostile], matchedTags: [], syndromeMatch: false, symptomScore: 1, syndromeScore: 0, tagScore: 0 } as never],
      libraryFormulas: [{ ...match, name: hostile, categoryType: hostile, herbals: [{ name: hostile }], usage: hostile, matchedHerbals: [{ name: hostile }], matchedKeywords: [hostile], nameScore: 0, pinyinScore: 0, herbalScore: 0, keywordScore: 1 } as never],
      modernDiseases: [{ ...match, diseaseName: hostile, category: hostile, commonSyndromes: [hostile], keySymptoms: [], differentiationPoints: hostile, recommendedFormulas: [hostile], primaryFormula: hostile, notes: hostile, tags: [], matchedSymptoms: [hostile], matchedSyndromes: [hostile] } as never],
      coSyndromes: [{ syndrome: hostile, sharedSymptoms: [hostile], prescriptions: [hostile], treatment: hostile, score: 10, reason: hostile }],
      prescriptions: [{ name: hostile, score: 50 }],
      associative: [{ syndrome: hostile, additionalSymptoms: [hostile], prescriptions: [hostile], treatment: hostile, score: 10, matchCount: 1 }],
    });
    expect(doc.querySelector('img, script, [onerror]')).toBeNull();
    const carried = [...doc.querySelectorAll<HTMLElement>('[data-formula], [data-name], [data-item], [data-syndrome], [data-symptoms]')].flatMap((el) =>
      ['formula', 'name', 'item', 'syndrome', 'symptoms'].filter((key) => key in el.dataset).map((key) => el.dataset[key]),
    );
    expect(carried.length).toBeGreaterThanOrEqual(12);
    expect(new Set(carried)).toEqual(new Set([hostile]));
    expect(doc.body.textContent).toContain(`组成：${hostile}`);
  });

  it('escapes the failure note', () => {
    const doc = new DOMParser().parseFromString(reportFailureNote('<b>坏</b>'), 'text/html');
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.body.textContent).toBe('⚠️ 分析报告生成失败：<b>坏</b>');
  });
});
