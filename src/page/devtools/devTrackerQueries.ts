// Read-only views of the tracker's history: histories, recent changes, the timeline, session summaries, the
// search, the module and daily reports and the exports. Nothing here changes the stored history.
import { generateSummary, parseDuration } from './devTrackerText';
import { utcDay } from '../utils/dates';

type AnyRecord = Record<string, unknown>;

export interface TrackerView {
  sessions: AnyRecord[];
  changeLog: AnyRecord[];
  featureTimeline: AnyRecord[];
  functionRegistry: Map<string, AnyRecord>;
  classRegistry: Map<string, AnyRecord>;
}

export interface SessionSummary {
  id: unknown;
  startTime: unknown;
  endTime: unknown;
  duration: unknown;
  reason: unknown;
  filesModified: number;
  changesCount: number;
}

export interface SearchResult {
  functions: AnyRecord[];
  classes: AnyRecord[];
  changes: AnyRecord[];
  sessions: AnyRecord[];
}

export interface ModuleReport {
  module: string;
  totalChanges: number;
  recentChanges: AnyRecord[];
  functionsCount: number;
  classesCount: number;
  functions: AnyRecord[];
  classes: AnyRecord[];
  lastActivity: unknown;
}

export interface DailyReport {
  date: string;
  totalChanges: number;
  totalSessions: number;
  totalDuration: number;
  byType: Record<string, number>;
  byModule: Record<string, number>;
  topFiles: Record<string, number>;
}

/** The key under which changes without a module or a file are counted. */
export const MISSING_KEY = 'unknown';

const time = (value: unknown) => {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(ms) ? -Infinity : ms;
};
/** Newest first; a stable sort keeps equal times in their order. */
const newestFirst = <T extends AnyRecord>(list: T[], field: (r: T) => unknown) => [...list].sort((a, b) => time(field(b)) - time(field(a)));
const limitOf = (limit: unknown, fallback: number) => (typeof limit === 'number' && Number.isFinite(limit) && limit >= 0 ? Math.floor(limit) : fallback);
const str = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function history(registry: Map<string, AnyRecord>, name: unknown, limit: unknown): AnyRecord[] {
  if (typeof name !== 'string') return [];
  const matches = [...registry.entries()].filter(([key, entry]) => key.includes(name) || entry.name === name).map(([, entry]) => entry);
  return newestFirst(matches, (e) => e.lastModified ?? e.firstDefined).slice(0, limitOf(limit, 20));
}

export const getFunctionHistory = (view: TrackerView, name: unknown, limit: unknown = 20) => history(view.functionRegistry, name, limit);
export const getClassHistory = (view: TrackerView, name: unknown, limit: unknown = 20) => history(view.classRegistry, name, limit);

export function getRecentChanges(view: TrackerView, limit: unknown = 50, type: unknown = null): AnyRecord[] {
  const list = typeof type === 'string' && type ? view.changeLog.filter((c) => c.type === type) : view.changeLog;
  return newestFirst(list, (c) => c.timestamp).slice(0, limitOf(limit, 50));
}

export function getFeatureTimeline(view: TrackerView, limit: unknown = 100): AnyRecord[] {
  return newestFirst(view.featureTimeline, (e) => e.timestamp).slice(0, limitOf(limit, 100));
}

export function summariseSession(session: AnyRecord): SessionSummary {
  return {
    id: session.id,
    startTime: session.startTime,
    endTime: session.endTime,
    duration: session.duration,
    reason: session.reason,
    filesModified: Array.isArray(session.filesModified) ? session.filesModified.length : 0,
    changesCount: Array.isArray(session.changes) ? session.changes.length : 0,
  };
}

export function getSessionHistory(view: TrackerView, limit: unknown = 20): SessionSummary[] {
  return newestFirst(view.sessions, (s) => s.startTime).slice(0, limitOf(limit, 20)).map(summariseSession);
}

export function search(view: TrackerView, query: unknown, options: { limit?: unknown } = {}): SearchResult {
  const needle = str(query).toLowerCase();
  const joined = (...parts: unknown[]) => parts.map(str).join(' ').toLowerCase();
  const functions = [...view.functionRegistry.values()].filter((f) =>
    joined(f.name, f.file, f.module, f.signature, ...(Array.isArray(f.parameters) ? f.parameters : [])).includes(needle),
  );
  const classes = [...view.classRegistry.values()].filter((c) => joined(c.name, c.file, c.module, c.signature).includes(needle));
  const changes = view.changeLog.filter((c) =>
    [c.summary, c.details, c.file, c.module, c.name, c.description, c.reason]
      .filter((v) => v !== undefined && v !== null && v !== '')
      .map(str)
      .join(' ')
      .toLowerCase()
      .includes(needle),
  );
  const result: SearchResult = { functions, classes, changes, sessions: [] };
  const limit = options && typeof options.limit === 'number' ? limitOf(options.limit, Infinity) : null;
  if (limit !== null) {
    result.functions = functions.slice(0, limit);
    result.classes = classes.slice(0, limit);
    result.changes = changes.slice(0, limit);
  }
  return result;
}

export function getModuleReport(view: TrackerView, moduleName: unknown): ModuleReport {
  const name = str(moduleName);
  const changes = view.changeLog.filter((c) => c.module === name);
  const functions = [...view.functionRegistry.values()].filter((f) => f.module === name);
  const classes = [...view.classRegistry.values()].filter((c) => c.module === name);
  return {
    module: name,
    totalChanges: changes.length,
    recentChanges: changes.slice(-10),
    functionsCount: functions.length,
    classesCount: classes.length,
    functions,
    classes,
    lastActivity: changes.length > 0 ? changes[changes.length - 1].timestamp : null,
  };
}

/** The report of the UTC day of `date`, as the stored times are UTC texts. */
export function generateDailyReport(view: TrackerView, date: Date | string | number = new Date()): DailyReport {
  const moment = date instanceof Date ? date : new Date(date);
  const day = utcDay(Number.isNaN(moment.getTime()) ? new Date() : moment);
  const changes = view.changeLog.filter((c) => str(c.timestamp).startsWith(day));
  const sessions = view.sessions.filter((s) => str(s.startTime).startsWith(day));
  const count = (map: Record<string, number>, key: unknown) => {
    const k = key === undefined || key === null || key === '' ? MISSING_KEY : str(key);
    map[k] = (map[k] ?? 0) + 1;
  };
  const byType: Record<string, number> = {};
  const byModule: Record<string, number> = {};
  const files: Record<string, number> = {};
  for (const change of changes) {
    count(byType, change.type);
    count(byModule, change.module);
    count(files, change.file);
  }
  const topFiles = Object.fromEntries(
    Object.entries(files)
      .map((entry, order) => ({ entry, order }))
      .sort((a, b) => b.entry[1] - a.entry[1] || a.order - b.order)
      .slice(0, 10)
      .map((x) => x.entry),
  );
  return {
    date: day,
    totalChanges: changes.length,
    totalSessions: sessions.length,
    totalDuration: sessions.reduce((sum, s) => sum + parseDuration(s.duration), 0),
    byType,
    byModule,
    topFiles,
  };
}

export interface ExportObject {
  exportTime: string;
  stats: AnyRecord;
  sessions: SessionSummary[];
  recentChanges: AnyRecord[];
  functionIndex: Record<string, AnyRecord>;
  classIndex: Record<string, AnyRecord>;
  featureTimeline: AnyRecord[];
}

export interface ExportOptions {
  sessionLimit?: unknown;
  changesLimit?: unknown;
  timelineLimit?: unknown;
}

export function buildExport(view: TrackerView, stats: AnyRecord, options: ExportOptions = {}): ExportObject {
  const o = options && typeof options === 'object' ? options : {};
  return {
    exportTime: new Date().toISOString(),
    stats,
    sessions: getSessionHistory(view, limitOf(o.sessionLimit, 50)),
    recentChanges: getRecentChanges(view, limitOf(o.changesLimit, 200)),
    functionIndex: Object.fromEntries(view.functionRegistry),
    classIndex: Object.fromEntries(view.classRegistry),
    featureTimeline: getFeatureTimeline(view, limitOf(o.timelineLimit, 100)),
  };
}

/** The Markdown report; values are inserted as text, nothing here is markup for the page. */
export function generateMarkdownReport(data: ExportObject): string {
  const s = data.stats;
  let md = '# 开发过程报告\n\n';
  md += `**导出时间**: ${data.exportTime}\n\n`;
  md += '## 统计概览\n\n';
  md += `- **总会话数**: ${str(s.totalSessions)}\n`;
  md += `- **总变更数**: ${str(s.totalChanges)}\n`;
  md += `- **跟踪的函数**: ${str(s.functionsTracked)}\n`;
  md += `- **跟踪的类**: ${str(s.classesTracked)}\n\n`;
  md += '## 最近开发会话\n\n';
  for (const session of data.sessions) {
    md += `### ${str(session.id)}\n\n`;
    md += `- **时间**: ${str(session.startTime)} → ${session.endTime ? str(session.endTime) : '进行中'}\n`;
    md += `- **持续时间**: ${session.duration ? str(session.duration) : '-'}\n`;
    md += `- **原因**: ${str(session.reason)}\n`;
    md += `- **修改文件**: ${session.filesModified} 个\n`;
    md += `- **变更数**: ${session.changesCount}\n\n`;
  }
  md += '## 最近变更\n\n';
  for (const change of data.recentChanges.slice(0, 20)) {
    md += `- **[${str(change.type)}]** ${generateSummary(change)} (${str(change.timestamp)})\n`;
  }
  return md;
}
