// What the diagnosis engine takes from the classical text processor, each step switched by the user's
// classical-text settings: classical symptom words in modern words before a run, the classical annotation put
// before a local answer, and the block of classical citations in the report. Without the processor (or the
// operation) the symptoms pass unchanged and the annotation and citations are empty.
import { deferredModulesLoaded, loadDeferredModules } from '../core/deferredModules';
import { defaultClassicalSettings, type ClassicalSettings } from '../system/userCenterStore';
import { escapeHtml, isRecord, messageOf } from '../../shared/util';

const LOG = '[医古文]';

/** The page-wide classical text processor, as far as the diagnosis engine uses it. */
export interface ClassicalProcessorLike {
  initialized?: boolean;
  init?(): unknown;
  normalizeSymptoms?(symptoms: unknown[]): unknown;
  parseQuery?(text: string): unknown;
  buildClassicalEnhancement?(parsed: unknown): unknown;
  findClassicCitationsForSyndrome?(name: string, options: { limit: number }): unknown;
}

export type ClassicalSettingsRecord = Partial<ClassicalSettings>;

/** The stored classical settings as they are (a field missing from them counts as off), else the defaults. */
export function getClassicalSettings(userCenterData: unknown): ClassicalSettingsRecord {
  const settings = isRecord(userCenterData) && isRecord(userCenterData.settings) ? userCenterData.settings : null;
  return settings && isRecord(settings.classical) ? settings.classical : defaultClassicalSettings();
}

/** The caller's way to the processor: undefined while the later modules have not brought it. */
export type ClassicalProcessorSource = () => ClassicalProcessorLike | undefined;

/** The processor, initialised first when it is not yet; null when the page has none. */
export async function ensureClassicalProcessor(found: ClassicalProcessorSource): Promise<ClassicalProcessorLike | null> {
  // The processor loads once the first screen is up; a failed load has been logged, and there is none then.
  if (!deferredModulesLoaded('later')) await loadDeferredModules('later');
  const processor = found();
  if (!processor) return null;
  if (!processor.initialized && typeof processor.init === 'function') await processor.init();
  return processor;
}

/** Classical symptom words replaced by their modern words, repeats removed; the list itself when switched off. */
export async function normalizeSymptomsWithClassical(found: ClassicalProcessorSource, symptoms: string[], settings: ClassicalSettingsRecord): Promise<string[]> {
  if (settings.enableGlobalGuide !== true || settings.enablePatternHint !== true) return symptoms;
  try {
    const processor = await ensureClassicalProcessor(found);
    if (typeof processor?.normalizeSymptoms !== 'function') return symptoms;
    const normalized = processor.normalizeSymptoms(symptoms);
    return Array.isArray(normalized) ? normalized.filter((word): word is string => typeof word === 'string') : symptoms;
  } catch (error) {
    console.warn(`${LOG} 症状规范化失败:`, messageOf(error));
    return symptoms;
  }
}

/** The classical annotation of a question ("【医古文注解】" and one line per term), or empty text. */
export async function buildClassicalEnhancementForQuery(found: ClassicalProcessorSource, question: string, settings: ClassicalSettingsRecord): Promise<string> {
  if (settings.enableGlobalGuide !== true || settings.autoTranslate !== true) return '';
  try {
    const processor = await ensureClassicalProcessor(found);
    if (typeof processor?.parseQuery !== 'function') return '';
    const parsed = processor.parseQuery(question);
    if (!isRecord(parsed) || !parsed.hasClassicalContent) return '';
    const enhancement = typeof processor.buildClassicalEnhancement === 'function' ? processor.buildClassicalEnhancement(parsed) : '';
    return typeof enhancement === 'string' ? enhancement : '';
  } catch (error) {
    console.warn(`${LOG} 注解生成失败:`, messageOf(error));
    return '';
  }
}

interface Citation {
  passage: string;
  source: string;
}

const CITATIONS_PER_DIAGNOSIS = 2;

/** Two citations at most per named diagnosis, in order; a passage without a source, or seen before, is dropped. */
async function collectCitations(processor: ClassicalProcessorLike, diagnoses: readonly unknown[]): Promise<Citation[]> {
  const collected: Citation[] = [];
  const seen = new Set<string>();
  for (const diagnosis of diagnoses) {
    if (!isRecord(diagnosis)) continue;
    const name = typeof diagnosis.name === 'string' && diagnosis.name ? diagnosis.name : typeof diagnosis.syndrome === 'string' ? diagnosis.syndrome : '';
    if (!name) continue;
    const found = await processor.findClassicCitationsForSyndrome!(name, { limit: CITATIONS_PER_DIAGNOSIS });
    for (const citation of Array.isArray(found) ? found : []) {
      if (!isRecord(citation)) continue;
      const passage = String(citation.content || citation.text || '');
      const source = String(citation.source || '');
      if (!passage || !source || seen.has(`${source}:${passage}`)) continue;
      seen.add(`${source}:${passage}`);
      collected.push({ passage, source });
    }
  }
  return collected;
}

/**
 * The report's block of classical citations for the diagnoses, or empty text. Passages and sources come from
 * classical texts (later from the cloud), so the block escapes them itself: the report inserts it as it is.
 */
export async function buildClassicCitationsHTML(found: ClassicalProcessorSource, diagnoses: readonly unknown[], settings: ClassicalSettingsRecord): Promise<string> {
  if (settings.enableGlobalGuide !== true || settings.showClassicReferences !== true) return '';
  try {
    const processor = await ensureClassicalProcessor(found);
    if (typeof processor?.findClassicCitationsForSyndrome !== 'function' || !Array.isArray(diagnoses)) return '';
    const citations = await collectCitations(processor, diagnoses);
    if (citations.length === 0) return '';
    const boxes = citations.map(
      (citation) =>
        `<div class="ai-citation"><div class="ai-citation-passage">${escapeHtml(citation.passage)}</div>` +
        `<div class="ai-citation-source">—— ${escapeHtml(citation.source)}</div></div>`,
    );
    return `<section class="ai-report-section ai-report-citations"><h4 class="ai-report-heading">📜 【经典条文参考】</h4>${boxes.join('')}</section>`;
  } catch (error) {
    console.warn(`${LOG} 经典条文引用失败:`, messageOf(error));
    return '';
  }
}
