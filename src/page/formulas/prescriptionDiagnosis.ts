// The prescription library's data diagnosis as text: the store's counts, the knowledge-base entries' names
// checked for bad forms and duplicates, and what the two knowledge-base merges did. Read only; the report is
// shown as plain text, so a stored name never becomes markup.
import type { MergeResult } from './knowledgeBaseMerge';

export const RULE = '─'.repeat(20);
export const BAD_NAMES_SHOWN = 5;
export const DUPLICATES_SHOWN = 3;
export const NAME_SHOWN_CHARS = 16;
export const MAIN_PART_MAX = 24;
export const DEFAULT_MERGE_REASON = '整理通道未就绪';

type Entry = Record<string, unknown>;

export interface StoreCounts {
  total: number;
  valid: number;
  withoutHerbs: number;
  patients: number;
}

const hasName = (entry: Entry) => entry.name !== undefined && entry.name !== null && entry.name !== '';
const emptyList = (value: unknown) => !Array.isArray(value) || value.length === 0;

export function countPrescriptions(records: Entry[], patients: number): StoreCounts {
  const valid = records.filter(hasName);
  return {
    total: records.length,
    valid: valid.length,
    withoutHerbs: valid.filter((entry) => emptyList(entry.herbs) && emptyList(entry.herbals)).length,
    patients,
  };
}

/** Records that are knowledge-base entries: named, not a saved visit prescription, no patient attached. */
export function knowledgeBaseEntries(records: Entry[]): Entry[] {
  return records.filter((entry) => hasName(entry) && entry.category !== 'prescription-record' && !entry.patientInfo);
}

/** The name without bracketed parts, cut at the first "、" or "，", trimmed. */
export function mainPart(name: string): string {
  return name
    .trim()
    .replace(/（[^）]*）|\([^)]*\)/g, '')
    .split(/[、，]/)[0]
    .trim();
}

/** Why a name is bad, or null when it passes. */
export function badNameReason(raw: unknown): string | null {
  const name = String(raw ?? '').trim();
  if (!name) return '空名';
  if (/^\d+$/.test(name)) return '纯数字';
  if (/^\d/.test(name)) return '数字开头';
  const main = mainPart(name);
  if (!main) return '空名';
  if (/[。；！？]/.test(main)) return '含句子标点';
  if (/[a-df-z]{4,}/i.test(main)) return '含英文';
  if ([...main].length > MAIN_PART_MAX) return '主体超长';
  return null;
}

export function normalMerge(result: unknown): MergeResult {
  if (!result || typeof result !== 'object') return { ok: false, added: 0, overwritten: 0, total: 0, reason: DEFAULT_MERGE_REASON };
  const r = result as Partial<MergeResult>;
  return { ok: !!r.ok, added: Number(r.added) || 0, overwritten: Number(r.overwritten) || 0, total: Number(r.total) || 0, reason: r.reason ?? '' };
}

export function countLines(counts: StoreCounts): string[] {
  return ['📊 处方数据诊断报告', RULE, `总处方数：${counts.total}`, `有效处方：${counts.valid}`, `缺失药味：${counts.withoutHerbs}`, `患者数：${counts.patients}`];
}

export function knowledgeBaseLines(records: Entry[]): string[] {
  const entries = knowledgeBaseEntries(records);
  const ofPrescriptionKind = entries.filter((entry) => String(entry.type) === '3').length;
  const bad: string[] = [];
  const groups = new Map<string, number>();
  for (const entry of entries) {
    const name = String(entry.name);
    if (bad.length < BAD_NAMES_SHOWN) {
      const reason = badNameReason(name);
      if (reason) bad.push(`「${[...name].slice(0, NAME_SHOWN_CHARS).join('')}」(${reason})`);
    }
    const key = name.trim();
    groups.set(key, (groups.get(key) ?? 0) + 1);
  }
  const duplicates = [...groups].filter(([, n]) => n > 1);
  const shown = duplicates.slice(0, DUPLICATES_SHOWN).map(([name, n]) => `「${name}」×${n}`);
  return [
    '',
    '📚 知识库体检',
    RULE,
    `知识库条目：${entries.length}（处方类 ${ofPrescriptionKind} · 病名类 ${entries.length - ofPrescriptionKind}）`,
    '不规范名称：' + (bad.length ? bad.join('、') + (bad.length === BAD_NAMES_SHOWN ? ' 等' : '') : '无 ✓'),
    '重复条目：' + (shown.length ? shown.join('、') + (duplicates.length > DUPLICATES_SHOWN ? ' 等' : '') : '无 ✓'),
  ];
}

export function mergeLines(prescriptions: MergeResult, syndromes: MergeResult): string[] {
  const lines = ['', '🛠️ 智能修复', RULE];
  if (prescriptions.ok && prescriptions.added > 0) {
    lines.push(`补充缺失经典条目：${prescriptions.added} 条`);
    if (prescriptions.overwritten > 0) lines.push(`更新整理条目：${prescriptions.overwritten} 条`);
  } else if (prescriptions.ok) {
    lines.push('知识库已是最新，无需修复 ✓');
  } else {
    lines.push(`本次未执行整理（${prescriptions.reason || '暂不可用'}）`);
  }
  if (syndromes.ok && syndromes.added > 0) lines.push(`补充缺失证候条目：${syndromes.added} 条`);
  else if (!syndromes.ok) lines.push(`症候整理未执行（${syndromes.reason || '暂不可用'}）`);
  return lines;
}
