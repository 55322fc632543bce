// Adding the herbs of a selected classical passage to the open prescription: which herbs the passage names,
// which library record each one is, which are in the prescription already, and which classical doses come in
// as custom doses. A converted dose is carried over only when the herb has a reference range and the dose is
// within its maximum; every other one is named in a warning, and the herb keeps its library dose.
import { get } from '../globals';
import { AI_CENTRAL_HUB } from '../model/centralHubKey';
import { getHerbAliasMap, type HerbAliasMap } from '../medical/herbAliases';
import { isRecord, messageOf } from '../../shared/util';
import { parseClassicalDosage, type ClassicalDose } from './classicalDosage';
import type { ScreenMessage } from './classicsListUpdates';

const LOG = '[经典文献]';

export interface HerbRecordLike {
  id?: unknown;
  herbal_name?: unknown;
  name?: unknown;
  [field: string]: unknown;
}

export interface DoseRange {
  min?: number;
  max?: number;
}

export interface HerbAddition {
  record: HerbRecordLike;
  /** grams to pass as the custom dose; absent when the herb keeps its library dose */
  customUsed?: number;
}

export type AddingMessage = ScreenMessage;

export interface AddingPlan {
  additions: HerbAddition[];
  alreadyPresent: number;
  /** doses carried over as custom doses */
  dosesCarried: number;
  /** classical doses found for added herbs but left out, each with its grams */
  dosesLeftOut: (ClassicalDose & { name: string })[];
  messages: AddingMessage[];
}

/** Characters that never belong to a herb's name: quotes and brackets around it. */
const NAME_NOISE = /[《》"'【】[\]（）()]/g;
const MARK_PREFIXES = ['麸炒', '土炒', '清炒', '焦', '炒', '炙', '煅', '煨', '炮', '制', '法', '清', '醋', '酒', '盐', '蜜', '姜', '炭'];
const MARK_SUFFIXES = ['炭', '节', '梢', '尾', '片', '丝', '块', '心'];

export const cleanHerbName = (name: unknown): string => String(name ?? '').replace(NAME_NOISE, '').trim();
const recordName = (record: HerbRecordLike): string => cleanHerbName(record.herbal_name || record.name);
const overlaps = (a: string, b: string): boolean => a === b || a.includes(b) || b.includes(a);

/** A herb's name without its processing marks: any run of prefixes, then one suffix. */
export function withoutProcessingMarks(name: string): string {
  let rest = name;
  for (let again = true; again; ) {
    again = false;
    for (const prefix of MARK_PREFIXES) {
      if (rest.startsWith(prefix)) {
        rest = rest.slice(prefix.length);
        again = true;
        break;
      }
    }
  }
  const suffix = MARK_SUFFIXES.find((s) => rest.endsWith(s));
  return suffix ? rest.slice(0, -suffix.length) : rest;
}

/**
 * The names to look a herb up by, in order: without its processing marks; every name of the alias groups it
 * belongs to, shortest first (the name itself first among equals); last the name itself.
 */
export function candidateNames(name: string, aliasMap: HerbAliasMap): string[] {
  const names: string[] = [];
  const add = (candidate: string) => {
    if (candidate && !names.includes(candidate)) names.push(candidate);
  };
  const plain = withoutProcessingMarks(name);
  if (plain !== name) add(plain);
  const group: string[] = [];
  for (const [main, aliases] of Object.entries(aliasMap)) {
    const members = Array.isArray(aliases) ? aliases.filter((a): a is string => typeof a === 'string') : [];
    if (main !== name && !members.includes(name)) continue;
    for (const member of [main, ...members]) if (!group.includes(member)) group.push(member);
  }
  const rank = (candidate: string) => candidate.length * 2 + (candidate === name ? 0 : 1);
  for (const member of [...group].sort((a, b) => rank(a) - rank(b))) add(member);
  add(name);
  return names;
}

/** The library record of a herb: an exact name among the candidates first, else the first overlapping name. */
export function findHerbRecord(name: string, records: HerbRecordLike[], aliasMap: HerbAliasMap): HerbRecordLike | null {
  for (const candidate of candidateNames(name, aliasMap)) {
    const exact = records.find((record) => recordName(record) === candidate);
    if (exact) return exact;
  }
  return records.find((record) => {
    const own = recordName(record);
    return own !== '' && overlaps(own, name);
  }) ?? null;
}

/** The herb names a passage holds: the hub's recognition first, else the records whose names occur in it. */
export async function herbNamesInText(text: string, records: HerbRecordLike[]): Promise<{ names: string[]; recognised: boolean }> {
  const processor = get(AI_CENTRAL_HUB)?.textProcessor;
  if (typeof processor?.processTextWithNLP === 'function') {
    try {
      const answer = await processor.processTextWithNLP(text);
      if (isRecord(answer) && answer.success === true && Array.isArray(answer.herbs) && answer.herbs.length) {
        const names = answer.herbs.filter(isRecord).map((herb) => String(herb.originalName || herb.name || '')).filter(Boolean);
        if (names.length) return { names, recognised: true };
      }
    } catch (error) {
      console.warn(`${LOG} NLP 识别药物失败:`, messageOf(error));
    }
  }
  const names = records.map((record) => String(record.herbal_name || record.name || '')).filter((name) => name && text.includes(name));
  return { names, recognised: false };
}

/** The reference ranges of the herbs by their generic names, from the smart medicine engine when it is loaded. */
export function engineDosageReference(engine: { dosageReference?: unknown } | undefined): Record<string, DoseRange> | null {
  const reference = engine?.dosageReference;
  return isRecord(reference) ? (reference as Record<string, DoseRange>) : null;
}

function referenceMaximum(names: string[], reference: Record<string, DoseRange> | null): number | null {
  if (!reference) return null;
  for (const name of names) {
    if (!Object.prototype.hasOwnProperty.call(reference, name)) continue;
    const max = Number(reference[name]?.max);
    if (Number.isFinite(max) && max > 0) return max;
  }
  return null;
}

export interface AddingInput {
  /** the selected text of the reading area, trimmed */
  text: string;
  names: string[];
  /** the records of the current herb mode */
  records: HerbRecordLike[];
  /** the herbs of the open prescription */
  prescription: HerbRecordLike[];
  aliasMap?: HerbAliasMap;
  /** the smart medicine engine's reference ranges (`engineDosageReference`); null without the engine */
  dosageReference: Record<string, DoseRange> | null;
}

export function planHerbAdding(input: AddingInput): AddingPlan {
  const aliasMap = input.aliasMap ?? getHerbAliasMap();
  const reference = input.dosageReference;
  const doses = parseClassicalDosage(input.text);
  const plan: AddingPlan = { additions: [], alreadyPresent: 0, dosesCarried: 0, dosesLeftOut: [], messages: [] };
  if (!input.names.length) {
    plan.messages.push({ type: 'warning', text: '未从选中文本中匹配到任何药物' });
    return plan;
  }
  const planned: HerbRecordLike[] = [];
  for (const raw of input.names) {
    const name = cleanHerbName(raw);
    if (!name) continue;
    const record = findHerbRecord(name, input.records, aliasMap);
    if (!record) continue;
    const present = [...input.prescription, ...planned].some((herb) => {
      const own = cleanHerbName(herb.name || herb.herbal_name);
      return own !== '' && overlaps(own, name);
    });
    if (present) {
      plan.alreadyPresent++;
      continue;
    }
    const addition: HerbAddition = { record };
    const dose = doses.find((d) => overlaps(d.herb, name));
    if (dose) {
      const generic = [...candidateNames(name, aliasMap), withoutProcessingMarks(recordName(record)), recordName(record)];
      const max = referenceMaximum(generic, reference);
      if (max !== null && dose.grams <= max) {
        addition.customUsed = dose.grams;
        plan.dosesCarried++;
      } else {
        plan.dosesLeftOut.push({ ...dose, name });
      }
    }
    plan.additions.push(addition);
    planned.push(record);
  }
  plan.messages = addingMessages(plan);
  return plan;
}

function addingMessages(plan: AddingPlan): AddingMessage[] {
  if (plan.additions.length) {
    const carried = plan.dosesCarried ? ` · 自动带入剂量 ${plan.dosesCarried} 味（古方→克数）` : '';
    const messages: AddingMessage[] = [{ type: 'success', text: `已添加 ${plan.additions.length} 味药${carried}` }];
    if (plan.dosesLeftOut.length) {
      const listed = plan.dosesLeftOut.map((d) => `${d.name}${d.dose}（${d.grams} 克）`).join('、');
      messages.push({ type: 'warning', text: `以下古方剂量未带入，请核对：${listed}` });
    }
    return messages;
  }
  if (plan.alreadyPresent) return [{ type: 'warning', text: `处方中已存在 ${plan.alreadyPresent} 个相同药物` }];
  return [{ type: 'warning', text: '无法匹配识别的药物' }];
}

/** Ctrl+C or Command+C, in either case: copying a passage also adds its herbs (the key press goes on as a copy). */
export const isCopyShortcut = (event: { ctrlKey?: boolean; metaKey?: boolean; key?: string }): boolean =>
  (event.ctrlKey === true || event.metaKey === true) && (event.key === 'c' || event.key === 'C');
