// Teaching one entry of the formula library or the prescription library to the hub: its herbs from the herb
// list text and from what the smart medicine engine finds in its description, each with the dose the entry
// gives (none otherwise), its description as diagnosis and symptoms. Without the hub's learning the herbs go to
// the learning record of the entry's name instead.
import { isRecord } from '../../shared/util';
import { contentHash } from './learningLedger';
import { distinctNames, engineHerbNames, entryDoses, extractedHerbs, herbListItems, herbsWithDoses, type DoseBook } from './learningHerbs';
import type { HerbTextEngine, LearningHub, LearningSaveOutcome } from './prescriptionLearning';

const LOG = '[AI 学习]';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

export interface EntryLearningRoot {
  savePrescriptionToLearning(herbNames: readonly string[], prescriptionName?: unknown, doses?: DoseBook): Promise<LearningSaveOutcome>;
}

export interface EntryLearningDeps {
  hub(): LearningHub | undefined;
  smartMedical(): HerbTextEngine | undefined;
}

/** The content of an entry that its learning reads; an edit of any of it makes the entry new to the ledger. */
export const libraryEntryHash = (entry: Record<string, unknown>): string =>
  contentHash(entry.name, entry.herbalsText, entry.remark, entry.diagnosis, entry.dialectic, entry.categoryType, entry.herbals);

/**
 * Teaches one library entry. True when it was handled (taught, or holding nothing to teach); false when it has
 * no name or its learning failed (logged), so that a later run tries it again. Never throws.
 */
export async function learnLibraryEntry(root: EntryLearningRoot, entry: unknown, deps: EntryLearningDeps): Promise<boolean> {
  try {
    if (!isRecord(entry) || !filled(entry.name)) return false;
    const doses = entryDoses(entry);
    let names = herbListItems(entry.herbalsText).map((item) => item.name);
    const remark = text(entry.remark);
    const engine = deps.smartMedical();
    if (remark && typeof engine?.extractHerbsFromText === 'function') {
      const result = engine.extractHerbsFromText(remark);
      const found = engineHerbNames(result);
      if (found.length > 0) names = [...names, ...found];
      for (const herb of extractedHerbs(result)) if (herb.dosage > 0 && !doses.has(herb.name)) doses.set(herb.name, herb.dosage);
    }
    names = distinctNames(names);
    if (names.length === 0) return true;
    const hub = deps.hub();
    if (typeof hub?.learnFromUserPrescription === 'function') {
      await hub.learnFromUserPrescription(herbsWithDoses(names, doses), remark || text(entry.diagnosis), remark, {
        syndrome: text(entry.dialectic),
        formulaName: filled(entry.categoryType) ? entry.categoryType : entry.name,
        baseFormulaHerbs: [],
        outcome: '',
        followupDays: 0,
      });
    } else {
      const outcome = await root.savePrescriptionToLearning(names, entry.name, doses);
      if (!outcome.stored) return false;
    }
    console.log(`📚 ${LOG} 自动学习了方剂: ${entry.name} (${names.length}味药)`);
    return true;
  } catch (error) {
    console.error(`${LOG} 自动学习方剂失败:`, error);
    return false;
  }
}
