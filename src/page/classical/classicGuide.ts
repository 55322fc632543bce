// The classic guide "📖 经方辨证指南 · 六经辨证与金匮要略": its eight tabs, the fixed texts of the first seven
// (the shipped table data/classic_guide.json, checked once against its declared shape) and the fixed samples of
// the network wrappers. The eighth tab is drawn from the 金匮要略 rules file.
import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import guideTable from '../../../data/classic_guide.json';

export const CLASSIC_GUIDE_TITLE = '📖 经方辨证指南 · 六经辨证与金匮要略';

export const CLASSIC_GUIDE_TABS: readonly { key: string; label: string }[] = [
  { key: 'overview', label: '总览' },
  { key: 'taiyang', label: '太阳病' },
  { key: 'yangming', label: '阳明病' },
  { key: 'shaoyang', label: '少阳病' },
  { key: 'taiyin', label: '太阴病' },
  { key: 'shaoyin', label: '少阴病' },
  { key: 'jueyin', label: '厥阴病' },
  { key: 'jinkui', label: '金匮要略' },
];

const Texts = Type.Array(Type.String());
const FormulaRow = Type.Object({ name: Type.String(), efficacy: Type.String(), indication: Type.String() });

const ChannelCard = Type.Object({
  key: Type.String(),
  title: Type.String(),
  pathogenesis: Type.String(),
  mainSigns: Type.String(),
  tongue: Type.String(),
  pulse: Type.String(),
  treatment: Type.String(),
  formulas: Type.Array(FormulaRow),
  complications: Texts,
  differentiation: Texts,
  keyPoints: Type.String(),
  clause: Type.String(),
});

const GuideTable = Type.Object({
  name: Type.String(),
  version: Type.String(),
  overview: Type.Object({
    intro: Type.String(),
    transmission: Texts,
    yangYin: Texts,
    exteriorInterior: Type.Array(Type.Object({ pair: Type.String(), relation: Type.String() })),
    steps: Type.Array(Type.Object({ step: Type.String(), content: Type.String() })),
  }),
  channels: Type.Array(ChannelCard),
});

export type ClassicGuideTable = Static<typeof GuideTable>;
export type ChannelGuideCard = Static<typeof ChannelCard>;

/** The shipped guide texts, or null (logged) when the table does not have its declared shape. */
export function checkedGuideTable(table: unknown): ClassicGuideTable | null {
  if (Value.Check(GuideTable, table)) return table;
  console.error('[经方辨证指南] 指南数据格式不正确:', [...Value.Errors(GuideTable, table)].slice(0, 3).map((error) => `${error.path} ${error.message}`));
  return null;
}

export const CLASSIC_GUIDE: ClassicGuideTable | null = checkedGuideTable(guideTable);

/** A pattern of the 金匮要略 rules as the tab draws it; missing parts are empty. */
export interface JinguiPattern {
  name: string;
  symptoms: string[];
  tongue: string[];
  pulse: string[];
  pathogenesis: string;
  treatment: string;
  prescriptions: string[];
  keyPoints: string;
}

export interface JinguiCategory {
  key: string;
  name: string;
  summary: string;
  patterns: JinguiPattern[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : []);
const record = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The categories of a rules file as the tab draws them, in their order. */
export function jinguiCategories(rules: unknown): JinguiCategory[] {
  const list = record(rules).categories;
  if (!Array.isArray(list)) return [];
  return list
    .map(record)
    .map((category, index) => ({ category, order: typeof category.order === 'number' ? category.order : index + 1, index }))
    .sort((a, b) => a.order - b.order || a.index - b.index)
    .map(({ category, index }) => ({
      key: text(category.key) || `category_${index}`,
      name: text(category.name),
      summary: text(category.summary),
      patterns: (Array.isArray(category.patterns) ? category.patterns : []).map(record).map((pattern) => ({
        name: text(pattern.name),
        symptoms: texts(pattern.symptoms),
        tongue: texts(pattern.tongue),
        pulse: texts(pattern.pulse),
        pathogenesis: text(pattern.pathogenesis),
        treatment: text(pattern.treatment),
        prescriptions: texts(pattern.prescriptions),
        keyPoints: text(pattern.keyPoints),
      })),
    }));
}

export const JINGUI_LOAD_FAILED = '金匮要略诊疗规则加载失败，请稍后重新打开此页';
export const JINGUI_EMPTY = '暂无金匮要略诊疗规则数据';

/** One fixed training sample of the network wrappers. */
export interface NetworkSample {
  input: Record<string, number>;
  output: Record<string, number>;
}

export const NETWORK_SAMPLES: Readonly<{ symptomDiagnosis: readonly NetworkSample[]; prescription: readonly NetworkSample[] }> = {
  symptomDiagnosis: [
    { input: { 发热: 1, 咳嗽: 1, 咽痛: 1 }, output: { 风热感冒: 1, 风寒感冒: 0, 肺热: 0.5 } },
    { input: { 发热: 0, 咳嗽: 1, 鼻塞: 1 }, output: { 风热感冒: 0, 风寒感冒: 1, 肺热: 0 } },
    { input: { 发热: 1, 咳嗽: 1, 痰黄: 1 }, output: { 风热感冒: 0.8, 风寒感冒: 0, 肺热: 1 } },
  ],
  prescription: [
    { input: { 风热感冒: 1, 发热: 1, 咳嗽: 1 }, output: { 银翘散: 1, 桑菊饮: 0.8, 麻黄汤: 0 } },
    { input: { 风寒感冒: 1, 鼻塞: 1, 咳嗽: 1 }, output: { 银翘散: 0, 桑菊饮: 0, 麻黄汤: 1 } },
  ],
};
