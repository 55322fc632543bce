// The offline assistant's built-in tables, shipped in data/ and bundled with the class, since its constructor
// needs them at once. A formula note carries no composition of its own where the classical prescriptions hold
// the formula: its 【组成】 line is written here from that one composition, doses as shipped.
import knowledgeFile from '../../../../data/offlineAssistantKnowledge.json';
import analysisFile from '../../../../data/offlineAssistantAnalysis.json';
import classicalFile from '../../../../data/classicalPrescriptions.json';
import { classicalHerbRows, compositionTextOf } from '../../formulas/classicalCompositions';
import type { AssistantKnowledge, EmotionKind } from './assistantTypes';

export const COMPOSITION_LABEL = '【组成】';

/** A formula note with its 【组成】 line first: its own, else the classical prescription's. */
function withComposition(name: string, note: string): string {
  if (note.startsWith(COMPOSITION_LABEL)) return note;
  const rows = classicalHerbRows(classicalFile.prescriptions, name);
  return rows ? `${COMPOSITION_LABEL}${compositionTextOf(rows)}\n${note}` : note;
}

/** A fresh copy of the five knowledge tables (the notes keyed by formula name, then the capital keys). */
export function builtInKnowledge(): AssistantKnowledge {
  const { greetings, herbal, prescriptions, classics, principles } = knowledgeFile.knowledge;
  const notes: Record<string, string> = {};
  for (const [key, value] of Object.entries(prescriptions as Record<string, string>)) {
    notes[key] = /^[A-Z]+$/.test(key) ? value : withComposition(key, value);
  }
  return { greetings: [...greetings], herbal: { ...herbal }, prescriptions: notes, classics: { ...classics }, principles: [...principles] };
}

export const builtInEmotions = (): Record<EmotionKind, string[]> => ({
  thinking: [...knowledgeFile.emotions.thinking],
  caring: [...knowledgeFile.emotions.caring],
  wise: [...knowledgeFile.emotions.wise],
});

export const builtInAbbreviations = (): { enabled: boolean; mappings: Record<string, string> } => ({
  enabled: knowledgeFile.pinyinAbbreviation.enabled,
  mappings: { ...(knowledgeFile.pinyinAbbreviation.mappings as Record<string, string>) },
});

export const FOOD_SUGGESTIONS: readonly string[] = knowledgeFile.foodSuggestions;
export const JOKES: readonly string[] = knowledgeFile.jokes;
export const ENCOURAGEMENTS: readonly string[] = knowledgeFile.encouragements;
export const GREETINGS_BY_HOUR: readonly { from: number; to: number; text: string }[] = knowledgeFile.greetingsByHour;
export const REPLIES: Readonly<Record<keyof typeof knowledgeFile.replies, string>> = knowledgeFile.replies;
/** The common-herb list of the copy, in the order it is tested. */
export const COMMON_HERBS: readonly string[] = knowledgeFile.commonHerbs;

export interface KeywordRow {
  name: string;
  keywords: readonly string[];
}
export const SYNDROME_PATTERNS: readonly (KeywordRow & { description: string })[] = analysisFile.syndromePatterns;
export const FORMULA_RULES: readonly (KeywordRow & { reason: string })[] = analysisFile.prescriptionRules;
