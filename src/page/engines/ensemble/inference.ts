// The first six sub-algorithms of the ensemble: Bayesian inference, the decision tree, expert rules and cluster
// analysis over the knowledge base, association mining and fuzzy inference over fixed tables of their own.
// Symptom names are compared by exact equality; each list comes back ranked by score.
import { byScore, presentIn, type Candidate } from './candidates';
import type { ExpertCondition, InferenceTables, TreeNode } from './ensembleTables';
import type { EnsembleKnowledge } from './knowledgeBase';

/**
 * Edited probabilities may be 0, 1 or outside that range; they are held just inside it, so that every
 * log-odds stays finite and one such entry cannot make the whole distribution undefined.
 */
const PROBABILITY_MARGIN = 1e-6;

function logOdds(probability: unknown): number | null {
  if (typeof probability !== 'number' || Number.isNaN(probability)) return null;
  const p = Math.min(1 - PROBABILITY_MARGIN, Math.max(PROBABILITY_MARGIN, probability));
  return Math.log(p / (1 - p));
}

export function bayesianInference(knowledge: EnsembleKnowledge, symptoms: readonly string[]): Candidate[] {
  const { symptomToSyndrome, priorProbabilities } = knowledge.bayesianParams;
  const scores = new Map(Object.entries(priorProbabilities).map(([syndrome, prior]) => [syndrome, Math.log(prior)]));
  for (const symptom of symptoms) {
    const row = Object.hasOwn(symptomToSyndrome, symptom) ? symptomToSyndrome[symptom] : undefined;
    for (const [syndrome, probability] of Object.entries(row ?? {})) {
      const odds = scores.has(syndrome) ? logOdds(probability) : null;
      if (odds !== null) scores.set(syndrome, scores.get(syndrome)! + odds);
    }
  }
  // Shifted by the largest score before exp(): the same probabilities, without overflow on long lists.
  const top = Math.max(...scores.values());
  const weights = [...scores].map(([syndrome, score]) => [syndrome, Math.exp(score - top)] as const);
  const total = weights.reduce((sum, [, weight]) => sum + weight, 0);
  return byScore(weights.map(([syndrome, weight]) => ({ syndrome, score: weight / total, source: 'bayesian' as const })));
}

/** The answer the symptoms give to one question of the tree; the first matching row decides. */
export function matchAnswer(question: string, symptomSet: ReadonlySet<string>): string | null {
  const has = (...names: string[]) => names.some((name) => symptomSet.has(name));
  if (question.includes('恶寒还是发热')) return has('畏寒', '恶寒') ? '恶寒' : has('发热') ? '发热' : null;
  if (question.includes('肢冷程度')) return has('四肢厥冷', '畏寒') ? '严重' : '轻微';
  if (question.includes('是否有汗')) return has('无汗') ? '无汗' : has('汗出', '自汗') ? '有汗' : null;
  if (question.includes('便秘')) return has('便秘') ? '是' : '否';
  if (question.includes('寒热往来')) return has('寒热往来') ? '是' : '否';
  return null;
}

export function decisionTreeInference(knowledge: EnsembleKnowledge, symptoms: readonly string[]): Candidate[] {
  const symptomSet = new Set(symptoms);
  const path: string[] = [];
  let node: TreeNode = knowledge.decisionTree.root;
  while ('question' in node) {
    path.push(node.question);
    const answer = matchAnswer(node.question, symptomSet);
    const next: TreeNode | undefined = answer !== null && Object.hasOwn(node.paths, answer) ? node.paths[answer] : undefined;
    if (!next) break;
    node = next;
  }
  if ('diagnosis' in node) return [{ syndrome: node.diagnosis, score: 0.8, source: 'decisionTree', treatment: node.treatment, path }];
  return [{ syndrome: '待诊断', score: 0.3, source: 'decisionTree', path }];
}

function conditionScore(condition: ExpertCondition, symptoms: readonly string[], pulse: string): number {
  const present = condition.symptoms.filter((name) => symptoms.includes(name)).length;
  let score = 0;
  if (condition.type === 'AND') score = present === condition.symptoms.length ? condition.score : 0;
  else if (present > 0) score = (condition.score * present) / condition.symptoms.length;
  if (condition.pulse && pulse.includes(condition.pulse)) score *= 1.2;
  return score;
}

export function expertRuleMatching(knowledge: EnsembleKnowledge, symptoms: readonly string[], pulse: string): Candidate[] {
  const candidates: Candidate[] = [];
  for (const ruleSet of Object.values(knowledge.expertRules)) {
    if (!Array.isArray(ruleSet?.conditions)) continue;
    let best = 0;
    let bestCondition: ExpertCondition | null = null;
    for (const condition of ruleSet.conditions) {
      const score = conditionScore(condition, symptoms, pulse);
      if (score > best) [best, bestCondition] = [score, condition];
    }
    if (best > 0.3) {
      candidates.push({
        // Named in Chinese: the set's key is an id, never shown.
        syndrome: ruleSet.name,
        score: best,
        source: 'expert',
        treatment: ruleSet.treatment,
        prescriptions: ruleSet.prescriptions,
        matchedConditions: bestCondition,
      });
    }
  }
  return byScore(candidates);
}

export function clusterAnalysis(knowledge: EnsembleKnowledge, symptoms: readonly string[]): Candidate[] {
  const input = new Set(symptoms);
  const candidates: Candidate[] = [];
  for (const cluster of knowledge.syndromeClusters) {
    const weights = Object.entries(cluster.center ?? {});
    const dot = weights.reduce((sum, [symptom, weight]) => sum + (input.has(symptom) ? weight : 0), 0);
    const norm = Math.sqrt(input.size) * Math.sqrt(weights.reduce((sum, [, weight]) => sum + weight * weight, 0));
    const similarity = norm === 0 ? 0 : dot / norm;
    if (similarity > 0.2) {
      candidates.push({ syndrome: cluster.name, score: similarity, source: 'cluster', prescriptions: cluster.prescriptions });
    }
  }
  return byScore(candidates);
}

export function associationMining(tables: InferenceTables, symptoms: readonly string[]): Candidate[] {
  const candidates: Candidate[] = [];
  for (const rule of tables.associationRules) {
    const present = presentIn(rule.symptoms, symptoms);
    const support = present.length / rule.symptoms.length;
    if (support >= 0.5) {
      candidates.push({
        syndrome: rule.prescription,
        score: support * rule.confidence,
        source: 'association',
        prescription: rule.prescription,
        matchedSymptoms: present,
      });
    }
  }
  return byScore(candidates);
}

/** The syndrome with the highest weight in the symptom's row (the first of equal weights), scored weight × degree. */
export function mapSymptomToSyndrome(
  tables: InferenceTables,
  symptom: string,
  degree: number,
): { syndrome: string; weight: number; score: number } | null {
  const row = Object.hasOwn(tables.symptomMap, symptom) ? tables.symptomMap[symptom] : undefined;
  let best: { syndrome: string; weight: number } | null = null;
  for (const [syndrome, weight] of Object.entries(row ?? {})) {
    if (!best || weight > best.weight) best = { syndrome, weight };
  }
  return best && { ...best, score: best.weight * degree };
}

export function fuzzyInference(tables: InferenceTables, symptoms: readonly string[]): Candidate[] {
  const found = new Map<string, Candidate>();
  for (const rule of tables.fuzzyRules) {
    if (!symptoms.includes(rule.symptom)) continue;
    for (const level of rule.levels) {
      const mapped = mapSymptomToSyndrome(tables, rule.symptom, level.degree);
      if (!mapped) continue;
      const score = mapped.score * level.degree;
      const known = found.get(mapped.syndrome);
      if (!known) {
        found.set(mapped.syndrome, {
          syndrome: mapped.syndrome,
          score,
          source: 'fuzzy',
          matchedSymptom: rule.symptom,
          fuzzyDegree: level.degree,
        });
      } else {
        known.score = Math.max(known.score, score);
      }
    }
  }
  return byScore([...found.values()]);
}
