// The keys of the tables and the module that an engine reads when the page defines them: a categorised symptom
// catalogue, a formula list and a classical-Chinese text module. No module of this system provides any of them,
// so each read finds nothing and the engine uses its own table; the keys keep those reads typed and in one place.
import { serviceKey } from '../globals';

/** A module that annotates classical-Chinese medical text (variant characters, old terms). */
export interface ClassicalChineseModule {
  parseMedicalText(text: string): { hasNotes?: boolean; notes?: unknown; parsed?: unknown } | null | undefined;
}

/** A categorised symptom catalogue; whatever is there is read field by field. */
export const SYMPTOM_CATALOGUE = serviceKey<unknown>('SYMPTOM_DATABASE');
/** A page-wide formula list; whatever is there is read as a list. */
export const PAGE_FORMULA_LIST = serviceKey<unknown>('classicalPrescriptions');
export const CLASSICAL_CHINESE_MODULE = serviceKey<Partial<ClassicalChineseModule>>('classicalChineseAI');
