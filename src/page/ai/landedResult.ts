// What a cloud answer of the conversation lands on: the syndromes and formulas of the clinic's own libraries that
// it names (each a button under the answer), the syndrome button that writes the diagnosis field, and "转入开方",
// which hands the answer's text to the herb picking of the entry chosen in the quick selector. The answer's markup
// is only ever reduced to text here, never shown as markup.
import { toRaw } from 'vue';
import { formulaUi, type FormulaUi } from '../ui/formulaMessages';
import { compositionText } from './answerText';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[方剂应用]';

export const LANDED_SYNDROMES = 3;
export const LANDED_FORMULAS = 6;

export interface LandedFormula {
  name: string;
  herbalsText: string;
}

export interface LandedResult {
  syndromes: string[];
  formulas: LandedFormula[];
}

/** The root members the landing reads. */
export interface LandingHost {
  dialecticsList: readonly unknown[];
  prescriptionManageList: readonly unknown[];
  aiPrescriptionManageList: readonly unknown[];
  /** the conversation's lookup of the classical prescriptions an answer names (name, herbalsText; at most 6) */
  extractMentionedFormulas?(text: string): unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function landedSyndromes(host: LandingHost, answer: string): string[] {
  const found: string[] = [];
  for (const record of listOf(host.dialecticsList)) {
    const name = isRecord(record) ? text(record.dialectics_name) : '';
    if (name.length >= 2 && !found.includes(name) && answer.includes(name)) found.push(name);
  }
  return found.slice(0, LANDED_SYNDROMES);
}

async function landedFormulas(host: LandingHost, answer: string): Promise<LandedFormula[]> {
  const found: LandedFormula[] = [];
  const add = (name: string, herbalsText: string) => {
    if (name !== '' && !found.some((formula) => formula.name === name)) found.push({ name, herbalsText });
  };
  try {
    if (typeof host.extractMentionedFormulas === 'function') {
      for (const mentioned of listOf(await host.extractMentionedFormulas(answer))) {
        if (isRecord(mentioned)) add(text(mentioned.name), typeof mentioned.herbalsText === 'string' ? mentioned.herbalsText : '');
      }
    }
  } catch (error) {
    console.warn(`${LOG} 经典方剂对齐失败:`, messageOf(error));
  }
  try {
    for (const entry of [...listOf(host.prescriptionManageList), ...listOf(host.aiPrescriptionManageList)]) {
      if (!isRecord(entry)) continue;
      const name = text(entry.name);
      if (name.length >= 2 && answer.includes(name)) add(name, compositionText(entry.herbals));
    }
  } catch (error) {
    console.warn(`${LOG} 本地方剂库对齐失败:`, messageOf(error));
  }
  return found.slice(0, LANDED_FORMULAS);
}

/** The syndromes (at most 3) and formulas (at most 6) of the clinic's libraries that the answer's text names. */
export async function extractLandedResult(host: LandingHost, plainText: unknown): Promise<LandedResult> {
  const answer = typeof plainText === 'string' ? plainText : '';
  if (answer.trim() === '') return { syndromes: [], formulas: [] };
  let syndromes: string[] = [];
  try {
    syndromes = landedSyndromes(host, answer);
  } catch (error) {
    console.warn(`${LOG} 证候对齐失败:`, messageOf(error));
  }
  return { syndromes, formulas: await landedFormulas(host, answer) };
}

/** A landed syndrome button: the name joins the diagnosis field as an item of its own, once. */
export function applyAILandedSyndrome(host: { diagnosisText: string }, syndromeName: unknown, ui: FormulaUi = formulaUi): void {
  const name = typeof syndromeName === 'string' ? syndromeName.trim() : '';
  if (name === '') return;
  const field = (host.diagnosisText ?? '').trim();
  const items = field.split(/[，,、\s]+/).filter((item) => item !== '');
  if (items.includes(name)) {
    ui.notify.info(`「${name}」已在诊断框中`);
    return;
  }
  host.diagnosisText = field === '' ? name : `${field}、${name}`;
  ui.notify.success(`已将「${name}」写入诊断框`);
}

/** The text of an answer's markup: every tag a line break, &nbsp; a space, &amp; an ampersand; trimmed. */
export function answerPlainText(content: unknown): string {
  const markup = typeof content === 'string' ? content : '';
  return markup.replace(/<[^>]*>/g, '\n').replace(/&nbsp;/g, ' ').replace(/&amp;/g, '&').trim();
}

/** The quick selector's members that "转入开方" uses. */
export interface TransferHost {
  currentSelectedPrescription: unknown;
  showAIDiagnosisModal: boolean;
  /** the herb picking of the quick selector's entry (a later screen's); adds the herbs it recognises */
  addHerbsFromSelection?(text?: string): unknown;
}

const herbCount = (entry: unknown): number => (isRecord(entry) && Array.isArray(entry.herbals) ? entry.herbals.length : 0);

/** "转入开方" under an answer: its herbs into the entry chosen in the quick selector. */
export async function transferAIConversationToPrescription(host: TransferHost, message: unknown, ui: FormulaUi = formulaUi): Promise<void> {
  const content = answerPlainText(isRecord(message) ? message.content : undefined);
  if (content === '') {
    ui.notify.warning('该条回答没有可转入的内容');
    return;
  }
  const entry = host.currentSelectedPrescription;
  if (!isRecord(entry)) {
    ui.notify.warning('请先在开方界面选择一个处方，再转入药物');
    return;
  }
  if (typeof host.addHerbsFromSelection !== 'function') {
    ui.notify.warning('功能未加载');
    return;
  }
  const before = herbCount(entry);
  try {
    await host.addHerbsFromSelection(content);
  } catch (error) {
    console.error(`${LOG} 转入开方失败:`, error);
    ui.notify.error(`转入开方失败: ${messageOf(error)}`);
    return;
  }
  // The recognition was awaited: the doctor may have chosen, closed or deleted the entry meanwhile.
  const after = host.currentSelectedPrescription;
  if (!isRecord(after) || !Array.isArray(after.herbals) || toRaw(after) !== toRaw(entry)) {
    ui.notify.warning('处方已切换，本次转入未完成');
    return;
  }
  if (herbCount(after) > before) host.showAIDiagnosisModal = false;
}
