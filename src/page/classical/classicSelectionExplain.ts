// The explanation of a selected classical passage: the cloud model while the switch "AI 智能增强" is on, else
// (and whenever it gives no answer) the local engines: the classical text processor's translation and terms,
// the knowledge bridge's card and its clinical hint.
import { get } from '../globals';
import { isRecord, messageOf } from '../../shared/util';
import type { OpArgs, OpReply } from '../../shared/bridgeContract';
import type { ClinicalContextResult, KnowledgeCard } from './unifiedKnowledgeBridge';
import { readCloudSwitch as cloudSwitchOn } from '../model/cloudSwitch';
import { CLASSICAL_TEXT_PROCESSOR } from './classicalProcessorKey';
import { KNOWLEDGE_BRIDGE } from '../model/knowledgeBridgeKey';

const LOG = '[经典文献]';
const MIN_SELECTION = 2;
const MAX_SELECTION = 500;
const MAX_BRIDGE_TERM = 30;

export const CLOUD_EXPLAIN_PROMPT =
  '请翻译下面这段中医经典原文为通俗现代汉语，并以经方思维简要解释其中的医理（如涉及方证、药证、体质、病机，点到即可）。直接输出，不要寒暄：';

export interface ExplanationAnnotation {
  term: string;
  modern: string;
  kind: string;
  note: string;
}

export interface ClassicExplanation {
  original: string;
  translation: string;
  annotations: ExplanationAnnotation[];
  clinicalContext?: ClinicalContextResult | null;
}

interface TextProcessorLike {
  initialized?: boolean;
  init?: () => Promise<void>;
  translateToModern(text: string): string;
  parseQuery(text: string): { entities?: unknown[] };
}

interface KnowledgeBridgeLike {
  context?: Record<string, unknown> | null;
  explain(term: string): Promise<KnowledgeCard | null>;
  explainWithClinicalContext(text: string, context?: string): Promise<ClinicalContextResult | null>;
}

export interface ExplainDeps {
  /** the switch "AI 智能增强"; read from page storage when not given */
  cloudEnabled?: boolean;
  /** the host bridge's cloud chat, when the host offers it */
  cloudChat?: (request: OpArgs<'aiCloudChat'>[0]) => Promise<OpReply<'aiCloudChat'>>;
  /** the whole text of the reading area */
  readingText: string;
  /** all granule and all decoction-piece herb records, for the knowledge bridge's herb step */
  herbLists: () => { herbalManageList: unknown[]; herbalManageList2: unknown[] };
}

const ENTITY_KINDS: Record<string, string> = { syndrome: '证型', symptom: '症状', formula: '方剂', herb: '药物' };
const CARD_KINDS: Record<string, string> = { herb: '药物', formula: '方剂', disease: '疾病', symptom: '症状/证型', learning: 'AI学习' };
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The selection of the reading area, trimmed; empty unless it holds 2 to 500 characters. */
export function selectionOf(content: string, start: number, end: number): string {
  if (!content || !(end > start)) return '';
  const selected = content.slice(start, end).trim();
  return selected.length < MIN_SELECTION || selected.length > MAX_SELECTION ? '' : selected;
}

/** A cloud answer without the marks of its markup. */
export const plainCloudAnswer = (answer: string): string => answer.replace(/[#*`>]/g, '').trim();

export async function explainClassicSelection(passage: string, deps: ExplainDeps): Promise<ClassicExplanation> {
  try {
    if ((deps.cloudEnabled ?? cloudSwitchOn()) && typeof deps.cloudChat === 'function') {
      const answer = await deps.cloudChat({ question: `${CLOUD_EXPLAIN_PROMPT}\n\n【原文】\n${passage}`, isAuto: true });
      if (isRecord(answer) && answer.success === true && typeof answer.answer === 'string' && answer.answer) {
        return { original: passage, translation: plainCloudAnswer(answer.answer), annotations: [] };
      }
    }
    return await localExplanation(passage, deps);
  } catch (error) {
    return { original: passage, translation: `解释失败：${messageOf(error)}`, annotations: [] };
  }
}

async function localExplanation(passage: string, deps: ExplainDeps): Promise<ClassicExplanation> {
  const processor: TextProcessorLike | undefined = get(CLASSICAL_TEXT_PROCESSOR);
  if (!processor) return { original: passage, translation: '医古文处理器未加载，无法翻译。', annotations: [] };
  if (!processor.initialized) await processor.init?.();
  let translation = text(processor.translateToModern(passage));
  const annotations: ExplanationAnnotation[] = (processor.parseQuery(passage).entities ?? []).filter(isRecord).map((entity) => ({
    term: text(entity.ancient) || text(entity.alias),
    modern: text(entity.modern),
    kind: ENTITY_KINDS[text(entity.type)] ?? '术语',
    note: text(entity.source) || text(entity.usage),
  }));

  const card = await unifiedExplain(passage, deps.herbLists);
  if (card) {
    if (!translation.trim() || translation.trim() === passage.trim()) translation = card.summary;
    annotations.push({ term: passage, modern: card.name, kind: CARD_KINDS[card.type] ?? '术语', note: card.detail });
  }

  let clinicalContext: ClinicalContextResult | null = null;
  const bridge: KnowledgeBridgeLike | undefined = get(KNOWLEDGE_BRIDGE);
  if (bridge) {
    try {
      clinicalContext = await bridge.explainWithClinicalContext(passage, deps.readingText);
    } catch (error) {
      console.warn(`${LOG} 辨证提示生成失败:`, messageOf(error));
    }
  }
  return { original: passage, translation, annotations, clinicalContext };
}

/** The knowledge bridge's card for a passage of at most 30 characters; it gets the herb lists once. */
export async function unifiedExplain(passage: string, herbLists: ExplainDeps['herbLists']): Promise<KnowledgeCard | null> {
  const term = (passage ?? '').trim();
  const bridge: KnowledgeBridgeLike | undefined = get(KNOWLEDGE_BRIDGE);
  if (!term || term.length > MAX_BRIDGE_TERM || !bridge) return null;
  try {
    if (!isRecord(bridge.context) || !bridge.context.herbalManageList) bridge.context = herbLists();
    return await bridge.explain(term);
  } catch (error) {
    console.warn(`${LOG} 知识桥接解释失败:`, messageOf(error));
    return null;
  }
}
