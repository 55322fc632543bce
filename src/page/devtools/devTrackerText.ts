// The texts of the development tracker's records: ids, the module of a path, duration texts and the summary,
// detail and impact lines that go to the development log and into the reports.
import { isRecord } from '../../shared/util';

type AnyRecord = Record<string, unknown>;

/** The time in base 36 followed by up to nine base-36 digits of a random fraction. */
export function generateId(now = Date.now(), random = Math.random()): string {
  return now.toString(36) + random.toString(36).slice(2, 11);
}

/**
 * The module of a path: the folder after "js" in the old script layout, the folder after src/page (or
 * src/host, src/shared) in ours, else the last segment. A store name given as the file is its own module.
 */
export function extractModule(filePath: unknown): string {
  if (typeof filePath !== 'string' || filePath === '') return 'unknown';
  const parts = filePath.replace(/\\/g, '/').split('/');
  const js = parts.indexOf('js');
  if (js >= 0 && parts[js + 1]) return parts[js + 1];
  const src = parts.indexOf('src');
  if (src >= 0 && ['page', 'host', 'shared'].includes(parts[src + 1] ?? '') && parts[src + 2]) return parts[src + 2];
  return parts[parts.length - 1] || 'unknown';
}

/** The path of a `files` entry: a path text, or a record of `path`, `lines` and `purpose`. */
export function entryPath(entry: unknown): string | undefined {
  if (typeof entry === 'string') return entry || undefined;
  if (isRecord(entry) && typeof entry.path === 'string' && entry.path) return entry.path;
  return undefined;
}

/** The duration text between two ISO times: "1小时2分", "1分0秒" or "59秒". */
export function calculateDuration(start: string, end: string): string {
  const d = Math.max(0, Date.parse(end) - Date.parse(start)) || 0;
  return durationText(d);
}

export function durationText(ms: number): string {
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  if (hours > 0) return `${hours}小时${minutes}分`;
  if (minutes > 0) return `${minutes}分${seconds}秒`;
  return `${seconds}秒`;
}

/** Whole seconds of a duration text; a text without numbers gives 0. */
export function parseDuration(text: unknown): number {
  if (typeof text !== 'string' || text === '') return 0;
  const unit = (name: string) => {
    const at = text.indexOf(name);
    if (at < 0) return 0;
    const digits = /(\d+)$/.exec(text.slice(0, at));
    return digits ? Number(digits[1]) : 0;
  };
  return unit('小时') * 3600 + unit('分') * 60 + unit('秒');
}

const kindWord = (record: AnyRecord) => (record.changeType === 'added' ? '定义' : '更新');
const str = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function generateSummary(record: AnyRecord): string {
  switch (record.type) {
    case 'function_definition':
      return `函数${kindWord(record)}: ${str(record.name)}`;
    case 'class_definition':
      return `类${kindWord(record)}: ${str(record.name)}`;
    case 'modification':
      return record.summary ? str(record.summary) : '代码修改';
    case 'feature_addition':
      return `新功能: ${str(record.name)}`;
    case 'bug_fix':
      return `Bug修复: ${str(record.description)}`;
    case 'refactor':
      return `重构: ${str(record.description)}`;
    default:
      return '未知变更';
  }
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function generateDetails(record: AnyRecord): string {
  const lines: string[] = [];
  if (present(record.signature)) lines.push(`签名: ${str(record.signature)}`);
  if (Array.isArray(record.parameters) && record.parameters.length > 0) lines.push(`参数: ${record.parameters.map(str).join(', ')}`);
  if (present(record.linesChanged) && record.linesChanged !== 0) lines.push(`变更行数: ${str(record.linesChanged)}`);
  if (present(record.reason)) lines.push(`原因: ${str(record.reason)}`);
  if (present(record.description)) lines.push(`描述: ${str(record.description)}`);
  return lines.length > 0 ? lines.join('\n') : '无详细信息';
}

export function generateImpact(record: AnyRecord): string {
  const added = record.changeType === 'added';
  switch (record.type) {
    case 'function_definition':
      return added ? '新增函数，可能影响调用方' : '函数行为可能已改变';
    case 'class_definition':
      return added ? '新增类，扩展了系统功能' : '类结构已修改，可能影响实例化';
    case 'feature_addition':
      return '新功能实现，增强系统能力';
    case 'bug_fix':
      return '修复问题，提升稳定性';
    case 'refactor':
      return '代码重构，改善质量';
    default:
      return '影响未知';
  }
}
