// The three ensemble tables as typed records, and a straight reading of the nine sub-algorithms and the voting
// over them. The tests use it only to check that the tables reproduce the worked figures of the diagnosis;
// it is not the engine.
import { readShippedJson } from './readShippedJson';

export interface ExpertCondition { type: 'AND' | 'OR'; symptoms: string[]; pulse?: string; score: number }
export interface ExpertRuleSet { conditions: ExpertCondition[]; treatment: string; prescriptions: string[] }
export interface TreeLeaf { diagnosis: string; treatment: string }
export interface TreeQuestion { question: string; paths: Record<string, TreeQuestion | TreeLeaf> }
export interface KnowledgeBase {
  expertRules: Record<string, ExpertRuleSet>;
  bayesianParams: { symptomToSyndrome: Record<string, Record<string, number>>; priorProbabilities: Record<string, number> };
  decisionTree: { root: TreeQuestion };
  syndromeClusters: { name: string; center: Record<string, number>; prescriptions: string[] }[];
}
export interface InferenceTables {
  associationRules: { symptoms: string[]; prescription: string; confidence: number }[];
  fuzzyRules: { symptom: string; levels: { name: string; degree: number }[] }[];
  symptomMap: Record<string, Record<string, number>>;
}
export interface ReasoningTables {
  caseTable: { caseId: string; symptoms: string[]; diagnosis: string; treatment: string; prescription: string; similarity: number }[];
  sixMeridianPatterns: {
    meridian: string; level: string; symptoms: string[];
    patterns: { name: string; symptoms: string[]; prescription: string; herbs: string[] }[];
  }[];
  combinedPatterns: {
    name: string; meridians: string[]; keySymptoms: string[]; description: string; principles: string;
    subSyndromes: { name: string; symptoms: string[]; prescription: string; treatment: string }[];
  }[];
}

export const knowledgeBase = readShippedJson<KnowledgeBase>('ensemble_knowledge_base.json');
export const inferenceTables = readShippedJson<InferenceTables>('ensemble_inference_tables.json');
export const reasoningTables = readShippedJson<ReasoningTables>('ensemble_reasoning_tables.json');

export interface Candidate { syndrome: string; score: number; source: string; prescriptions?: string[]; [field: string]: unknown }

const byScore = (list: Candidate[]) => [...list].sort((a, b) => b.score - a.score);
const countIn = (input: string[], list: string[]) => input.filter((s) => list.includes(s)).length;

export function bayesian(symptoms: string[]): Candidate[] {
  const { symptomToSyndrome, priorProbabilities } = knowledgeBase.bayesianParams;
  const scores = new Map(Object.entries(priorProbabilities).map(([name, p]) => [name, Math.log(p)]));
  for (const symptom of symptoms) {
    for (const [name, p] of Object.entries(symptomToSyndrome[symptom] ?? {})) {
      if (scores.has(name)) scores.set(name, scores.get(name)! + Math.log(p / (1 - p)));
    }
  }
  const total = [...scores.values()].reduce((sum, s) => sum + Math.exp(s), 0);
  return byScore([...scores].map(([syndrome, s]) => ({ syndrome, score: Math.exp(s) / total, source: 'bayesian' })));
}

function treeAnswer(question: string, present: Set<string>): string | undefined {
  const has = (...names: string[]) => names.some((n) => present.has(n));
  if (question.includes('恶寒还是发热')) return has('畏寒', '恶寒') ? '恶寒' : has('发热') ? '发热' : undefined;
  if (question.includes('肢冷程度')) return has('四肢厥冷', '畏寒') ? '严重' : '轻微';
  if (question.includes('是否有汗')) return has('无汗') ? '无汗' : has('汗出', '自汗') ? '有汗' : undefined;
  if (question.includes('便秘')) return has('便秘') ? '是' : '否';
  if (question.includes('寒热往来')) return has('寒热往来') ? '是' : '否';
  return undefined;
}

export function decisionTree(symptoms: string[]): Candidate[] {
  const present = new Set(symptoms);
  const path: string[] = [];
  let node: TreeQuestion = knowledgeBase.decisionTree.root;
  for (;;) {
    path.push(node.question);
    const answer = treeAnswer(node.question, present);
    const next = answer === undefined ? undefined : node.paths[answer];
    if (!next) return [{ syndrome: '待诊断', score: 0.3, source: 'decisionTree', path }];
    if ('diagnosis' in next) return [{ syndrome: next.diagnosis, score: 0.8, source: 'decisionTree', treatment: next.treatment, path }];
    node = next;
  }
}

export function expert(symptoms: string[], pulse: string): Candidate[] {
  const out: Candidate[] = [];
  for (const [key, set] of Object.entries(knowledgeBase.expertRules)) {
    let best = 0;
    for (const c of set.conditions) {
      const present = countIn(c.symptoms, symptoms);
      let score = c.type === 'AND' ? (present === c.symptoms.length ? c.score : 0) : present > 0 ? (c.score * present) / c.symptoms.length : 0;
      if (c.pulse && pulse.includes(c.pulse)) score *= 1.2;
      if (score > best) best = score;
    }
    if (best > 0.3) out.push({ syndrome: key, score: best, source: 'expert', prescriptions: set.prescriptions });
  }
  return byScore(out);
}

export function cluster(symptoms: string[]): Candidate[] {
  const input = new Set(symptoms);
  const out: Candidate[] = [];
  for (const c of knowledgeBase.syndromeClusters) {
    const weights = Object.values(c.center);
    const dot = Object.entries(c.center).reduce((sum, [s, w]) => sum + (input.has(s) ? w : 0), 0);
    const norm = Math.sqrt(input.size) * Math.sqrt(weights.reduce((sum, w) => sum + w * w, 0));
    const similarity = norm === 0 ? 0 : dot / norm;
    if (similarity > 0.2) out.push({ syndrome: c.name, score: similarity, source: 'cluster', prescriptions: c.prescriptions });
  }
  return byScore(out);
}

export function association(symptoms: string[]): Candidate[] {
  const out: Candidate[] = [];
  for (const rule of inferenceTables.associationRules) {
    const support = rule.symptoms.filter((s) => symptoms.includes(s)).length / rule.symptoms.length;
    if (support >= 0.5) out.push({ syndrome: rule.prescription, score: support * rule.confidence, source: 'association' });
  }
  return byScore(out);
}

export function fuzzy(symptoms: string[]): Candidate[] {
  const found = new Map<string, Candidate>();
  for (const rule of inferenceTables.fuzzyRules) {
    if (!symptoms.includes(rule.symptom)) continue;
    const row = inferenceTables.symptomMap[rule.symptom];
    if (!row) continue;
    const [syndrome, weight] = Object.entries(row).reduce((best, entry) => (entry[1] > best[1] ? entry : best));
    for (const level of rule.levels) {
      const score = weight * level.degree * level.degree;
      const known = found.get(syndrome);
      if (!known) found.set(syndrome, { syndrome, score, source: 'fuzzy', matchedSymptom: rule.symptom, fuzzyDegree: level.degree });
      else known.score = Math.max(known.score, score);
    }
  }
  return byScore([...found.values()]);
}

export function caseBased(symptoms: string[]): Candidate[] {
  const out: Candidate[] = [];
  for (const c of reasoningTables.caseTable) {
    const m = countIn(symptoms, c.symptoms);
    const similarity = m > 0 ? (2 * m) / (symptoms.length + c.symptoms.length) : 0;
    if (m > 0 && similarity >= 0.3) out.push({ syndrome: c.diagnosis, score: similarity * c.similarity, source: 'cbr', caseId: c.caseId });
  }
  return byScore(out).slice(0, 5);
}

// Both six-channel reasoning and combined-disease analysis rate a group of symptoms, then its sub-patterns; a
// qualifying group with no accepted sub-pattern votes for itself.
interface TwoLevelRule {
  groupMin: number; groupRate: number; baseFactor: number; subMin: number; subRate: number; subBase: number; source: string;
}
function twoLevel(
  symptoms: string[], rule: TwoLevelRule,
  groups: { name: string; symptoms: string[]; subs: { name: string; symptoms: string[]; vote: (sub: string) => Partial<Candidate> }[] }[],
): Candidate[] {
  const out: Candidate[] = [];
  for (const group of groups) {
    const m = countIn(symptoms, group.symptoms);
    const rate = m / group.symptoms.length;
    if (!(m >= rule.groupMin || rate >= rule.groupRate)) continue;
    const base = rate * rule.baseFactor;
    let accepted = 0;
    for (const sub of group.subs) {
      const sm = countIn(symptoms, sub.symptoms);
      const sRate = sm / sub.symptoms.length;
      if (sm >= rule.subMin || sRate >= rule.subRate) {
        accepted += 1;
        out.push({ syndrome: group.name, score: base * (rule.subBase + (1 - rule.subBase) * sRate), source: rule.source, ...sub.vote(sub.name) });
      }
    }
    if (accepted === 0) out.push({ syndrome: group.name, score: base, source: rule.source });
  }
  return byScore(out);
}

export function sixMeridian(symptoms: string[]): Candidate[] {
  return twoLevel(symptoms, { groupMin: 2, groupRate: 0.4, baseFactor: 0.9, subMin: 2, subRate: 0.5, subBase: 0.6, source: 'shanghan' },
    reasoningTables.sixMeridianPatterns.map((c) => ({
      name: c.meridian, symptoms: c.symptoms,
      subs: c.patterns.map((p) => ({ name: p.name, symptoms: p.symptoms, vote: (name: string) => ({ syndrome: `${c.meridian}-${name}` }) })),
    })));
}

export function combinedDiseases(symptoms: string[]): Candidate[] {
  return twoLevel(symptoms, { groupMin: 3, groupRate: 0.5, baseFactor: 0.85, subMin: 2, subRate: 0.6, subBase: 0.5, source: 'combinedDisease' },
    reasoningTables.combinedPatterns.map((p) => ({
      name: p.name, symptoms: p.keySymptoms,
      subs: p.subSyndromes.map((s) => ({ name: s.name, symptoms: s.symptoms, vote: (name: string) => ({ subSyndrome: name }) })),
    })));
}

const WEIGHTS = { bayesian: 0.12, decisionTree: 0.08, expert: 0.18, cluster: 0.08, association: 0.06, fuzzy: 0.08, cbr: 0.08, shanghan: 0.15, combinedDisease: 0.17 };

export interface Voted { syndrome: string; score: number; sources: string[]; details: Record<string, Candidate>; normalizedScore: number }

export function diagnose(symptoms: string[], pulse: string) {
  const lists: Record<keyof typeof WEIGHTS, Candidate[]> = {
    bayesian: bayesian(symptoms), decisionTree: decisionTree(symptoms), expert: expert(symptoms, pulse), cluster: cluster(symptoms),
    association: association(symptoms), fuzzy: fuzzy(symptoms), cbr: caseBased(symptoms), shanghan: sixMeridian(symptoms),
    combinedDisease: combinedDiseases(symptoms),
  };
  const pooled = new Map<string, Voted>();
  for (const [source, list] of Object.entries(lists) as [keyof typeof WEIGHTS, Candidate[]][]) {
    list.forEach((c, i) => {
      const v = pooled.get(c.syndrome) ?? { syndrome: c.syndrome, score: 0, sources: [], details: {}, normalizedScore: 0 };
      pooled.set(c.syndrome, v);
      v.score += (c.score * WEIGHTS[source]) / (i + 1);
      v.sources.push(source);
      v.details[source] = c;
    });
  }
  const voted = [...pooled.values()].sort((a, b) => b.score - a.score);
  voted.forEach((v) => (v.normalizedScore = v.score / voted[0].score));
  const diagnoses = voted.slice(0, 5);
  const formulas: { name: string; score: number; source: string }[] = [];
  for (const v of diagnoses) {
    const from = v.details.expert?.prescriptions ? ['expert', v.details.expert, 0.8] as const
      : v.details.cluster?.prescriptions ? ['cluster', v.details.cluster, 0.6] as const : undefined;
    if (!from) continue;
    from[1].prescriptions!.forEach((name, i) => {
      const score = v.normalizedScore * from[2] * (1 - 0.1 * i);
      const known = formulas.find((f) => f.name === name);
      if (known) known.score = Math.max(known.score, score);
      else formulas.push({ name, score, source: from[0] });
    });
  }
  const t = diagnoses[0]?.normalizedScore ?? 0;
  const s = diagnoses[1]?.normalizedScore ?? 0;
  return {
    diagnoses,
    prescriptions: formulas.sort((a, b) => b.score - a.score).slice(0, 5),
    confidence: diagnoses.length === 0 ? 0 : Math.min(1, t * (0.5 + 0.5 * (t - s))),
  };
}
