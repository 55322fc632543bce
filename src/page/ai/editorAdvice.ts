// Advice for the editor of the prescription library: the herb names of a herb-list text, herbs worth adding for
// a disease, and what a prescription may lack. Rules over what the clinic's own work has taught the text
// processor (the disease–herb graph, the learned herb sets, the learned herb pairs, the symptom links) and the
// alias table, so that two names of one herb count as one.
import { herbsMatch } from '../medical/herbAliases';
import { aliasTarget, type ExtractionContext } from './herbTextExtraction';
import { recommendSyndromes } from './learnedRecommendations';
import type { LearningMemory, PatternEntry } from './learningMemory';
import { limitText } from '../utils/textTools';

export interface AdviceContext extends ExtractionContext {
  readonly memory: LearningMemory;
}

export interface HerbRecommendation {
  herb: string;
  reason: string;
  /** a percentage from 0 to 100 */
  confidence: number;
  source: string;
}

export interface HerbRecommendationResult {
  recommendations: HerbRecommendation[];
  reasons: string[];
  knowledgeBase: { diseasePatterns: number; prescriptionPatterns: number; herbPairs: number; symptomMappings: number };
}

export interface MissingHerb {
  herb: string;
  importance: '高' | '中' | '低';
  reason: string;
}

export interface OptimizationResult {
  missingHerbs: MissingHerb[];
  suggestions: string[];
  analysis: {
    totalHerbs: number;
    matchedPatterns: number;
    knowledgeSources: { diseaseGraph: number; prescriptionPatterns: number; herbPairs: number };
  };
}

export const MAX_RECOMMENDATIONS = 10;
/** A learned herb set counts as the same kind of prescription from this share of common herbs on. */
export const PATTERN_SIMILARITY = 0.6;
const MAX_MISSING_FROM_PATTERN = 3;
const MIN_PAIR_COUNT = 2;
const MANY_HERBS = 10;

const SOURCE = Object.freeze({ disease: '疾病图谱', pattern: '方剂模式', pair: '药对', symptom: '症状映射' });

const isName = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const names = (list: unknown): string[] => (Array.isArray(list) ? list.filter(isName).map((n) => n.trim()) : []);
const has = (list: readonly string[], herb: string) => list.some((present) => herbsMatch(present, herb));
const percent = (share: number) => Math.round(Math.max(0, Math.min(1, share)) * 100);

/** A name the library or the alias table knows, as the library writes it where it can; otherwise undefined. */
function knownName(run: string, ctx: ExtractionContext): string | undefined {
  return ctx.herbDatabase.has(run) ? run : aliasTarget(run, ctx);
}

/** The known names in a run of characters written without separators, longest first from each place. */
function splitRun(run: string, ctx: ExtractionContext): string[] {
  const chars = Array.from(run);
  const found: string[] = [];
  for (let start = 0; start < chars.length; ) {
    let taken = 0;
    for (let end = Math.min(chars.length, start + 8); end >= start + 2 && !taken; end--) {
      const name = knownName(chars.slice(start, end).join(''), ctx);
      if (name) {
        found.push(name);
        taken = end - start;
      }
    }
    start += taken || 1;
  }
  return found;
}

/** The herb names of a herb-list text ("当归 10g，白芍 10g、炙甘草6g"), each once, in the text's order. */
export function extractHerbNamesFromText(text: unknown, ctx: ExtractionContext): string[] {
  if (typeof text !== 'string' || !text.trim()) return [];
  const clean = limitText(text)
    .replace(/\([^)]*\)|（[^）]*）|【[^】]*】|《[^》]*》/g, ' ')
    .replace(/\d{1,12}(?:\.\d{1,6})?\s{0,3}(?:g|克|两|钱|分|枚|个|片|粒|颗|斤|包|袋)?/gi, ' ');
  const result: string[] = [];
  for (const run of clean.match(/[\u4e00-\u9fa5]{2,}/g) ?? []) {
    const whole = knownName(run, ctx);
    const found = whole ? [whole] : splitRun(run, ctx);
    // A run that names nothing known is taken as written when it is short enough to be one herb.
    if (found.length === 0 && Array.from(run).length <= 5) found.push(run);
    for (const name of found) if (!result.includes(name)) result.push(name);
  }
  return result;
}

/** The learned diagnoses that are the disease or contain it (or that it contains), with their herbs. */
function diseaseLinks(memory: LearningMemory, disease: string): { diagnoses: string[]; herbCounts: Map<string, number> } {
  const diagnoses: string[] = [];
  const herbCounts = new Map<string, number>();
  if (Array.from(disease).length < 2) return { diagnoses, herbCounts };
  for (const [diagnosis, herbs] of memory.diseaseHerbGraph) {
    if (diagnosis !== disease && !diagnosis.includes(disease) && !(diagnosis.length >= 2 && disease.includes(diagnosis))) continue;
    diagnoses.push(diagnosis);
    for (const herb of herbs) herbCounts.set(herb, (herbCounts.get(herb) ?? 0) + 1);
  }
  return { diagnoses, herbCounts };
}

interface PatternMatch {
  pattern: PatternEntry;
  similarity: number;
  missing: string[];
}

/** Learned herb sets sharing at least PATTERN_SIMILARITY of the current herbs, most similar first. */
function similarPatterns(memory: LearningMemory, current: readonly string[]): PatternMatch[] {
  if (current.length === 0) return [];
  const matches: PatternMatch[] = [];
  for (const pattern of memory.userPrescriptions) {
    const herbs = names(pattern?.herbs);
    if (herbs.length === 0) continue;
    const common = current.filter((herb) => has(herbs, herb)).length;
    const similarity = common / new Set([...herbs, ...current]).size;
    if (common / current.length < PATTERN_SIMILARITY || similarity < PATTERN_SIMILARITY / 2) continue;
    matches.push({ pattern, similarity, missing: herbs.filter((herb) => !has(current, herb)) });
  }
  return matches.sort((a, b) => b.similarity - a.similarity);
}

/** Learned partners of the current herbs, with how often each pair was prescribed. */
function pairPartners(memory: LearningMemory, current: readonly string[]): { herb: string; partner: string; count: number }[] {
  const partners: { herb: string; partner: string; count: number }[] = [];
  for (const [key, count] of Object.entries(memory.neurons.herbPair.connections)) {
    if (typeof count !== 'number') continue;
    const [a, b] = key.split('-');
    if (!a || !b) continue;
    if (has(current, a) && !has(current, b)) partners.push({ herb: b, partner: a, count });
    else if (has(current, b) && !has(current, a)) partners.push({ herb: a, partner: b, count });
  }
  return partners.sort((x, y) => y.count - x.count);
}

export function recommendHerbs(ctx: AdviceContext, diseaseName: unknown, currentHerbs: unknown, symptomText: unknown): HerbRecommendationResult {
  const { memory } = ctx;
  const current = names(currentHerbs);
  const disease = isName(diseaseName) ? diseaseName.trim() : '';
  const best = new Map<string, HerbRecommendation & { sources: Set<string> }>();
  const offer = (herb: string, confidence: number, source: string, reason: string) => {
    if (has(current, herb)) return;
    const known = [...best.values()].find((r) => herbsMatch(r.herb, herb));
    if (!known) {
      best.set(herb, { herb, reason, confidence, source, sources: new Set([source]) });
      return;
    }
    known.sources.add(source);
    if (confidence > known.confidence) Object.assign(known, { confidence, source, reason });
  };
  const reasons: string[] = [];

  const links = diseaseLinks(memory, disease);
  if (links.diagnoses.length > 0) {
    for (const [herb, count] of links.herbCounts) {
      const share = count / links.diagnoses.length;
      offer(herb, percent(0.5 + 0.4 * share), SOURCE.disease, `「${disease}」的已学处方中使用（${count}/${links.diagnoses.length}）`);
    }
    reasons.push(`疾病图谱：「${disease}」关联 ${links.diagnoses.length} 个已学诊断`);
  }

  const patterns = similarPatterns(memory, current);
  for (const { pattern, similarity, missing } of patterns) {
    const frequency = typeof pattern.frequency === 'number' ? pattern.frequency : 1;
    for (const herb of missing) {
      offer(herb, percent(0.3 + 0.5 * similarity + 0.1 * Math.min(1, frequency / 5)), SOURCE.pattern, `相似的已学处方（使用 ${frequency} 次）中含有此药`);
    }
  }
  if (patterns.length > 0) reasons.push(`方剂模式：与 ${patterns.length} 个已学处方相似`);

  const partners = pairPartners(memory, current);
  for (const { herb, partner, count } of partners) {
    offer(herb, percent(Math.min(0.8, 0.35 + 0.05 * count)), SOURCE.pair, `常与${partner}配伍（${count} 次）`);
  }
  if (partners.length > 0) reasons.push(`药对：当前药物有 ${new Set(partners.map((p) => p.partner)).size} 味存在已学配伍`);

  const syndromes = recommendSyndromes(memory, symptomText, 3);
  for (const syndrome of syndromes) {
    for (const herb of memory.diseaseHerbGraph.get(syndrome.name) ?? []) {
      offer(herb, percent((syndrome.confidence / 100) * 0.8), SOURCE.symptom, `症状提示「${syndrome.name}」（${syndrome.confidence}%）`);
    }
  }
  if (syndromes.length > 0) reasons.push(`症状映射：症状指向 ${syndromes.map((s) => s.name).join('、')}`);

  const recommendations = [...best.values()]
    .map(({ sources, ...item }) => ({ ...item, confidence: Math.min(99, item.confidence + 5 * (sources.size - 1)) }))
    .sort((a, b) => b.confidence - a.confidence)
    .slice(0, MAX_RECOMMENDATIONS);
  return {
    recommendations,
    reasons,
    knowledgeBase: {
      diseasePatterns: memory.diseaseHerbGraph.size,
      prescriptionPatterns: memory.userPrescriptions.length,
      herbPairs: memory.herbPairs.size,
      symptomMappings: Object.keys(memory.neurons.symptomSyndrome.connections).length,
    },
  };
}

const RANK = { 高: 3, 中: 2, 低: 1 } as const;

export function optimizePrescription(ctx: AdviceContext, currentHerbs: unknown, diseaseName: unknown): OptimizationResult {
  const { memory } = ctx;
  const current = names(currentHerbs);
  const disease = isName(diseaseName) ? diseaseName.trim() : '';
  const missing = new Map<string, MissingHerb>();
  const used = { diseaseGraph: 0, prescriptionPatterns: 0, herbPairs: 0 };
  const flag = (herb: string, importance: MissingHerb['importance'], reason: string, source: keyof typeof used) => {
    if (has(current, herb)) return;
    const known = [...missing.values()].find((m) => herbsMatch(m.herb, herb));
    if (known && RANK[known.importance] >= RANK[importance]) return;
    if (known) missing.delete(known.herb);
    missing.set(herb, { herb, importance, reason });
    used[source] += 1;
  };

  const links = diseaseLinks(memory, disease);
  for (const [herb, count] of links.herbCounts) {
    const share = count / links.diagnoses.length;
    if (share >= 0.5) flag(herb, share >= 0.8 ? '高' : '中', `「${disease}」的已学处方中常用（${count}/${links.diagnoses.length}）`, 'diseaseGraph');
  }

  const patterns = similarPatterns(memory, current).filter((m) => m.similarity >= PATTERN_SIMILARITY);
  for (const { pattern, missing: lacking } of patterns) {
    if (lacking.length === 0 || lacking.length > MAX_MISSING_FROM_PATTERN) continue;
    const frequency = typeof pattern.frequency === 'number' ? pattern.frequency : 1;
    for (const herb of lacking) flag(herb, frequency >= 3 ? '高' : '中', `相似的已学处方（${names(pattern.herbs).join('、')}）中含有此药`, 'prescriptionPatterns');
  }

  for (const { herb, partner, count } of pairPartners(memory, current)) {
    if (count >= MIN_PAIR_COUNT) flag(herb, '低', `常与${partner}配伍（${count} 次）`, 'herbPairs');
  }

  const suggestions: string[] = [];
  current.forEach((herb, i) => {
    const twin = current.slice(0, i).find((earlier) => herbsMatch(earlier, herb));
    if (twin === herb) suggestions.push(`「${herb}」重复出现，建议合并`);
    else if (twin) suggestions.push(`「${twin}」与「${herb}」为同一药物的不同名称，建议保留其一`);
  });
  if (current.length > MANY_HERBS) suggestions.push('处方药物数量较多，建议精简以提高疗效');

  return {
    missingHerbs: [...missing.values()].sort((a, b) => RANK[b.importance] - RANK[a.importance]),
    suggestions,
    analysis: { totalHerbs: current.length, matchedPatterns: patterns.length, knowledgeSources: used },
  };
}
