// "AI 智能推荐" and "AI 处方优化" of the library editor: the reports of the text processor's answers as plain
// data that the report window lays out. An answer that lacks a part the report reads is an error, so that the
// tool says it failed rather than showing half a report.
import { isRecord } from '../../shared/util';

export interface RecommendationReport {
  reasons: string[];
  herbs: { herb: string; reason: string; detail: string }[];
  knowledge: string[];
}

export interface OptimisationReport {
  missing: { herb: string; importance: string; reason: string }[];
  suggestions: string[];
  analysis: string[];
}

const listOf = (value: unknown, part: string): unknown[] => {
  if (!Array.isArray(value)) throw new Error(`结果缺少 ${part}`);
  return value;
};
const recordOf = (value: unknown, part: string): Record<string, unknown> => {
  if (!isRecord(value)) throw new Error(`结果缺少 ${part}`);
  return value;
};
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const count = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '0');

/** The recommendations of the answer, or null when there are none; throws on an answer of another shape. */
export function recommendationReport(result: unknown): RecommendationReport | null {
  const answer = recordOf(result, 'recommendations');
  const recommendations = listOf(answer.recommendations, 'recommendations');
  if (recommendations.length === 0) return null;
  const reasons = listOf(answer.reasons, 'reasons').map(text);
  const knowledge = recordOf(answer.knowledgeBase, 'knowledgeBase');
  return {
    reasons,
    herbs: recommendations.map((item) => {
      const record = recordOf(item, 'recommendations');
      if (typeof record.confidence !== 'number' || !Number.isFinite(record.confidence)) throw new Error('置信度不是数字');
      return { herb: text(record.herb), reason: text(record.reason), detail: `置信度：${record.confidence.toFixed(1)}% | 来源：${text(record.source)}` };
    }),
    knowledge: [
      `疾病图谱：${count(knowledge.diseasePatterns)} 个`,
      `方剂模式：${count(knowledge.prescriptionPatterns)} 首`,
      `经典药对：${count(knowledge.herbPairs)} 个`,
      `症状映射：${count(knowledge.symptomMappings)} 组`,
    ],
  };
}

/** The optimisation of the answer, or null when it finds nothing to add or improve; throws on another shape. */
export function optimisationReport(result: unknown): OptimisationReport | null {
  const answer = recordOf(result, 'missingHerbs');
  const missing = listOf(answer.missingHerbs, 'missingHerbs');
  const suggestions = listOf(answer.suggestions, 'suggestions');
  if (missing.length === 0 && suggestions.length === 0) return null;
  const analysis = recordOf(answer.analysis, 'analysis');
  const sources = recordOf(analysis.knowledgeSources, 'knowledgeSources');
  const matched = typeof analysis.matchedPatterns === 'number' && analysis.matchedPatterns > 0;
  return {
    missing: missing.map((item) => {
      const record = recordOf(item, 'missingHerbs');
      return { herb: text(record.herb), importance: text(record.importance), reason: text(record.reason) };
    }),
    suggestions: suggestions.map(text),
    analysis: [
      `当前药味数：${count(analysis.totalHerbs)}`,
      `匹配方剂模式：${matched ? '是' : '否'}`,
      `知识来源：疾病图谱${count(sources.diseaseGraph)}次，方剂模式${count(sources.prescriptionPatterns)}次，经典药对${count(sources.herbPairs)}次`,
    ],
  };
}
