// Learning from the chat: each exchange (the doctor's message and the reply) is scanned for a few fixed
// sentence forms (a formula with its composition, a herb with a property, symptoms pointing to a syndrome, two
// herbs used together, a maxim). Valid findings are listed for the conversation and filed in the assistant's
// knowledge, in memory only: nothing is written to the database, page storage or the host.
import { emoji } from './assistantReplies';
import { clockMinute } from '../../utils/dates';
import type { Assistant, AssistantKnowledge, ChatLearning, KnowledgeRecord, KnowledgeType, LearningResult } from './assistantTypes';

/** A pass reads at most this much of its scanned text: the forms with two open runs grow with the cube of the length. */
export const SCAN_LIMIT = 500;
const CONTEXT_LENGTH = 200;
const MAX_CONFIDENCE = 0.95;

const C = '\\u4e00-\\u9fa5';
const HAN = `[${C}]`;
const DOSE = `${HAN}+?\\d+(?:g|克)`;
const form = (source: string) => new RegExp(source, 'g');

const TYPES: readonly KnowledgeType[] = ['prescription', 'herbal', 'diagnosis', 'compatibility', 'experience'];

/** The sentence forms of each group, in the order they are tried; the named groups say what each part is. */
export function buildChatLearning(): ChatLearning {
  return {
    enabled: true,
    threshold: 0.6,
    silentMode: true,
    maxLearnedPerSession: 50,
    patterns: {
      prescription: {
        type: 'prescription',
        confidence: 0.8,
        patterns: [
          form(`(?<name>${HAN}{2,6}[汤散丸])\\s*[：:]\\s*(?<content>${DOSE})`),
          form(`(?<name>${HAN}{2,6}汤)[\\s\\S]{0,50}?(?:组成|配方)[\\s\\S]{0,100}?(?<content>${DOSE})`),
          form(`我常用(?<name>${HAN}{2,6}汤)`),
          form(`这个方子?叫(?<name>${HAN}{2,6}汤)`),
        ],
      },
      herbal: {
        type: 'herbal',
        confidence: 0.7,
        patterns: [
          form(`(?<name>${HAN}{2,6})(?:\\s*[：:]\\s*|\\s+)(?<property>性味|功效|主治|归经)`),
          form(`(?<name>${HAN}{2,6})可以(?<property>治疗|用于|主治)${HAN}+`),
          form(`(?<name>${HAN}{2,6})的?(?:作用|效果|功效)是(?<property>${HAN}+)`),
        ],
      },
      diagnosis: {
        type: 'diagnosis',
        confidence: 0.65,
        patterns: [
          form(`(?<symptoms>${HAN}+)(?:症状|表现)(?:对应|属于|是)(?<diagnosis>${HAN}+)(?:证|型|病)`),
          form(`(?<diagnosis>${HAN}+)(?:证|型|病)(?:表现为|可见|有)(?<symptoms>${HAN}+)`),
          form(`遇到(?<symptoms>${HAN}+)(?:应该|可以|需要)(?<diagnosis>${HAN}+)`),
        ],
      },
      compatibility: {
        type: 'compatibility',
        confidence: 0.6,
        patterns: [
          form(`(?<herbA>${HAN}+)配(?<herbB>${HAN}+)(?:可以|能够|用于)(?<effect>${HAN}+)`),
          form(`(?<herbA>${HAN}+)和(?<herbB>${HAN}+)一起用`),
          form(`(?<herbA>${HAN}+)加(?<herbB>${HAN}+)(?:效果|作用|治疗)`),
        ],
      },
      experience: {
        type: 'experience',
        confidence: 0.75,
        patterns: [
          form(`口诀[：:]\\s*(?<content>[${C}，。、]+)`),
          form(`记住[：:]\\s*(?<content>[${C}，。、]+)`),
          form(`经验[：:]\\s*(?<content>[${C}，。、]+)`),
          form(`(?<content>${HAN}{10,})\\s*(?:这是|作为)?\\s*(?:口诀|经验|要点)`),
        ],
      },
    },
    learnedInSession: [],
    stats: { totalLearned: 0, byType: { prescription: 0, herbal: 0, diagnosis: 0, compatibility: 0, experience: 0 } },
  };
}

/** All non-overlapping matches of one form, left to right. */
export function extractMatches(text: string, pattern: RegExp): RegExpExecArray[] {
  return [...text.matchAll(new RegExp(pattern.source, 'g'))];
}

/** The composition of a formula named without one: three searches over the scanned text, the first that matches. */
export function extractPrescriptionDetails(text: string, name: string): string {
  const searches = [
    new RegExp(`${name}[：:、\\s]*(${DOSE}[${C}，。、；;]+?)(?=功效|主治|用法|$)`),
    new RegExp(`(?:组成|配方)[：:、\\s]*(${DOSE}[${C}，。、；;])`),
    new RegExp(`${name}[\\s\\S]{0,100}?(?:包含|有)(${DOSE}[${C}，。、；;])`),
  ];
  for (const search of searches) {
    const found = search.exec(text);
    if (found) return found[1].trim();
  }
  return '';
}

/** The description near a herb's name: the first of two searches that matches, trimmed; else empty. */
export function extractHerbalDescription(text: string, name: string): string {
  const searches = [
    new RegExp(`${name}[，。、：:；;]*(${HAN}{10,100}?)(?=。|；|\\n|$)`),
    new RegExp(`${name}[^\\n]{0,20}(${HAN}{10,100}?)(?=。|；|\\n|$)`),
  ];
  for (const search of searches) {
    const found = search.exec(text);
    if (found) return found[1].trim();
  }
  return '';
}

/** The record of one match: the common fields, then those of its type. */
export function parseKnowledge(match: RegExpExecArray, type: KnowledgeType, text: string): KnowledgeRecord {
  const parts = match.groups ?? {};
  const base = { type, timestamp: new Date().toISOString(), context: text.slice(0, CONTEXT_LENGTH), confidence: 0 };
  switch (type) {
    case 'prescription': {
      const name = parts.name ?? '';
      return { ...base, name, content: parts.content ?? extractPrescriptionDetails(text, name), source: 'chat' };
    }
    case 'herbal': {
      const name = parts.name ?? '';
      return { ...base, name, property: parts.property ?? '', description: extractHerbalDescription(text, name) };
    }
    case 'diagnosis':
      return { ...base, symptoms: parts.symptoms ?? '', diagnosis: parts.diagnosis ?? '', relation: 'symptom-diagnosis' };
    case 'compatibility':
      return { ...base, herbs: [parts.herbA ?? '', parts.herbB ?? ''], effect: parts.effect ?? '协同作用' };
    case 'experience':
      return { ...base, content: parts.content ?? '', category: 'clinical_experience' };
  }
}

function isDuplicate(record: KnowledgeRecord, listed: readonly KnowledgeRecord[]): boolean {
  return listed.some((other) => {
    if (other.type !== record.type) return false;
    switch (record.type) {
      case 'prescription':
      case 'herbal':
        return other.name === record.name;
      case 'diagnosis':
        return other.symptoms === record.symptoms && other.diagnosis === record.diagnosis;
      case 'compatibility': {
        const [a, b] = record.herbs ?? ['', ''];
        const [c, d] = other.herbs ?? ['', ''];
        return (a === c && b === d) || (a === d && b === c);
      }
      case 'experience':
        return other.content === record.content;
    }
  });
}

/** Whether the record counts: not listed already, and confident enough. Sets its confidence. */
export function validateKnowledge(learning: ChatLearning, record: KnowledgeRecord, baseConfidence: number): boolean {
  if (isDuplicate(record, learning.learnedInSession)) return false;
  let confidence = baseConfidence;
  if ((record.content ?? '').length > 20) confidence += 0.1;
  if ((record.description ?? '').length > 10) confidence += 0.05;
  const subject = record.type === 'prescription' || record.type === 'herbal' ? record.name : record.type === 'diagnosis' ? record.symptoms : '';
  if (subject && record.context.includes(subject)) confidence += 0.05;
  // two decimals, so that 0.8 + 0.05 is shown and compared as 0.85
  record.confidence = Math.round(Math.min(confidence, MAX_CONFIDENCE) * 100) / 100;
  return record.confidence >= learning.threshold;
}

/** Lists the record for the conversation and files it; true when it is new knowledge. */
export function storeKnowledge(knowledge: AssistantKnowledge, learning: ChatLearning, record: KnowledgeRecord): boolean {
  record.id = `${record.type}_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;
  learning.learnedInSession.push(record);
  switch (record.type) {
    case 'prescription': {
      if (!record.name || !record.content) return false;
      const store = (knowledge.learnedPrescriptions ??= new Map());
      const isNew = !store.has(record.name);
      store.set(record.name, { content: record.content, confidence: record.confidence, learnedAt: record.timestamp });
      return isNew;
    }
    case 'herbal': {
      const store = (knowledge.learnedHerbals ??= new Map());
      const name = record.name ?? '';
      const isNew = !store.has(name);
      store.set(name, { property: record.property ?? '', description: record.description ?? '', confidence: record.confidence, learnedAt: record.timestamp });
      return isNew;
    }
    case 'diagnosis':
      (knowledge.learnedDiagnoses ??= []).push(record);
      return true;
    case 'compatibility':
      (knowledge.learnedCompatibilities ??= []).push(record);
      return true;
    case 'experience':
      (knowledge.learnedExperiences ??= []).push(record);
      return true;
  }
}

export function summarizeKnowledge(record: Partial<KnowledgeRecord>, type: string): string {
  switch (type) {
    case 'prescription':
      return `方剂「${record.name ?? ''}」`;
    case 'herbal':
      return `中药「${record.name ?? ''}」的${record.property || '功效'}`;
    case 'diagnosis':
      return `「${record.symptoms ?? ''}」对应「${record.diagnosis ?? ''}」`;
    case 'compatibility':
      return `「${(record.herbs ?? []).join(' + ')}」的配伍`;
    case 'experience':
      return `临床经验：${(record.content ?? '').slice(0, 20)}...`;
    default:
      return '新知识';
  }
}

export function updateLearningStats(learning: ChatLearning, results: readonly LearningResult[]): void {
  for (const result of results) {
    learning.stats.totalLearned += 1;
    learning.stats.byType[result.type] += 1;
  }
}

/** One learning pass over an exchange: the new findings, or nothing when there are none. */
export function learnFromChat(assistant: Assistant, userInput: unknown, aiResponse: unknown): LearningResult[] | undefined {
  const learning = assistant.chatLearning;
  if (!learning.enabled || learning.learnedInSession.length >= learning.maxLearnedPerSession) return undefined;
  const text = `${String(userInput ?? '')} ${String(aiResponse ?? '')}`.slice(0, SCAN_LIMIT);
  const results: LearningResult[] = [];
  for (const type of TYPES) {
    const group = learning.patterns[type];
    for (const pattern of group.patterns) {
      for (const match of extractMatches(text, pattern)) {
        const record = parseKnowledge(match, group.type, text);
        if (!validateKnowledge(learning, record, group.confidence)) continue;
        if (storeKnowledge(assistant.knowledge, learning, record)) {
          results.push({ type: record.type, confidence: record.confidence, summary: summarizeKnowledge(record, record.type) });
        }
      }
    }
  }
  if (results.length === 0) return undefined;
  updateLearningStats(learning, results);
  return results;
}

export function getLearningFeedback(assistant: Assistant, results: readonly LearningResult[] | null | undefined): string | undefined {
  if (!results || results.length === 0) return undefined;
  const wise = emoji(assistant, 'wise');
  const summaries = results.map((result) => result.summary);
  if (assistant.chatLearning.silentMode) return `${wise} 已学习：${summaries.join('、')}`;
  return `${wise} 我从我们的对话中学到了新知识：\n${summaries.map((s) => `• ${s}`).join('\n')}\n\n我会记住这些，以后可以帮您更好地诊疗。`;
}

const TYPE_LABELS: Readonly<Record<KnowledgeType, string>> = {
  prescription: '方剂',
  herbal: '中药',
  diagnosis: '诊断',
  compatibility: '配伍',
  experience: '经验',
};

export function getLearningReport(assistant: Assistant): string {
  const { learnedInSession: listed, stats } = assistant.chatLearning;
  const lines = [
    `${emoji(assistant, 'wise')} 【学习报告】`,
    '',
    `📊 本次会话：${listed.length} 条知识`,
    `📚 累计学习：${stats.totalLearned} 条知识`,
    '',
    '【分类统计】',
    ...TYPES.map((type) => `  • ${TYPE_LABELS[type]}：${stats.byType[type]} 条`),
    '',
  ];
  if (listed.length > 0) {
    lines.push('【最近学习】', ...listed.slice(-5).map((record, i) => `  ${i + 1}. ${summarizeKnowledge(record, record.type)}`));
  }
  return `${lines.join('\n')}\n\n💡 输入"学习详情"查看完整记录`;
}

const DETAIL_LABELS: Readonly<Record<KnowledgeType, string>> = {
  prescription: '📜 方剂',
  herbal: '🌿 中药',
  diagnosis: '🔍 诊断',
  compatibility: '\u2697\ufe0f 配伍',
  experience: '💡 经验',
};

const clockOf = (timestamp: string): string => clockMinute(new Date(timestamp));

export function getLearningDetails(assistant: Assistant): string {
  const listed = assistant.chatLearning.learnedInSession;
  const wise = emoji(assistant, 'wise');
  if (listed.length === 0) return `${wise} 本次会话还没有学习到新知识。多和我聊聊中医知识吧！`;
  const groups = new Map<KnowledgeType, KnowledgeRecord[]>();
  for (const record of listed) groups.set(record.type, [...(groups.get(record.type) ?? []), record]);
  const parts = [`${wise} 【学习详情】共 ${listed.length} 条\n`];
  for (const [type, records] of groups) {
    const rows = records.map((record, i) => `  ${i + 1}. [${clockOf(record.timestamp)}] ${summarizeKnowledge(record, type)}`);
    parts.push(`${DETAIL_LABELS[type]}（${records.length}条）\n${rows.join('\n')}\n`);
  }
  return parts.join('\n');
}

export function getLearningStats(learning: ChatLearning): { totalLearned: number; sessionCount: number; byType: Record<KnowledgeType, number> } {
  return { totalLearned: learning.stats.totalLearned, sessionCount: learning.learnedInSession.length, byType: { ...learning.stats.byType } };
}

export function clearSessionLearning(learning: ChatLearning): void {
  learning.learnedInSession = [];
}

