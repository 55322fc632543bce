// The consultation monitor's rules, apart from the root: the list limits, the colour tables, the texts of the
// suggestion detail and of the consultation report, and the camera failure texts.
// The monitor service (`AIMedicalMonitor`) is looked up by name and the page defines none, so these rules
// stay dormant; no camera, microphone or recording is ever asked for here.
import { localDay } from '../utils/dates';

export const MONITOR_SERVICE_GLOBAL = 'AIMedicalMonitor';

/** When an append makes a list longer than `over`, only the newest `keep` remain. */
export const TIMELINE_LIMIT = { over: 200, keep: 100 } as const;
export const PHRASE_LIMIT = { over: 100, keep: 50 } as const;
export const SUGGESTION_LIMIT = { over: 10, keep: 5 } as const;
export const PHRASE_PREVIEW_CHARS = 50;

export interface TimelineEvent {
  type: string;
  content: string;
  timestamp: number;
}

export interface SpeechSegment {
  text: string;
  timestamp: number;
  isFinal: true;
}

export interface MonitorSuggestion {
  possibleDiagnoses?: unknown;
  recommendedHerbs?: unknown;
  confidence?: unknown;
}

export interface ConsultationReport {
  duration?: unknown;
  conversationStats?: { totalMessages?: unknown };
  symptomsSummary?: { totalSymptoms?: unknown; mainComplaints?: { symptom?: unknown; count?: unknown }[] };
  aiAssessment?: { overallEngagement?: unknown; cooperationLevel?: unknown; recommendations?: unknown[] };
  attentionStats?: { percentage?: unknown };
}

/** The list with the item appended, cut back to its newest entries once it grows past its limit. */
export function appendLimited<T>(list: readonly T[], item: T, limit: { over: number; keep: number }): T[] {
  const next = [...list, item];
  return next.length > limit.over ? next.slice(-limit.keep) : next;
}

const TIMELINE_COLOURS: Readonly<Record<string, string>> = {
  system: 'blue',
  camera: 'green',
  speech: 'orange',
  ai: 'purple',
  recording: 'red',
  photo: 'cyan',
  alert: 'red',
  save: 'green',
  report: 'blue',
};

const EMOTION_COLOURS: Readonly<Record<string, string>> = {
  happy: '#52c41a',
  neutral: '#096dd9',
  anxious: '#faad14',
  distressed: '#ff4d4f',
  pain: '#ff4d4f',
  sad: '#999999',
};

const pick = (table: Readonly<Record<string, string>>, key: unknown, otherwise: string) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : otherwise;

export const timelineColor = (type: unknown): string => pick(TIMELINE_COLOURS, type, 'gray');
export const emotionColor = (emotion: unknown): string => pick(EMOTION_COLOURS, emotion, '#096dd9');

/** The timeline line of a final phrase: its first 50 characters, and "..." when it is longer. */
export function phraseEventText(text: string): string {
  const chars = Array.from(text);
  const shown = chars.length > PHRASE_PREVIEW_CHARS ? `${chars.slice(0, PHRASE_PREVIEW_CHARS).join('')}...` : text;
  return `🎤 患者: "${shown}"`;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

/** The suggestion detail as plain text, parts separated by empty lines. */
export function suggestionDetailText(suggestion: MonitorSuggestion): string {
  const diagnoses = texts(suggestion.possibleDiagnoses);
  const herbs = texts(suggestion.recommendedHerbs);
  return [
    `可能的诊断方向：${diagnoses.length > 0 ? diagnoses.join('、') : '暂无'}`,
    `推荐药材：${herbs.length > 0 ? herbs.join('、') : '暂无推荐'}`,
    `置信度：${String(suggestion.confidence ?? 0)}%`,
    '⚠️ 此建议仅供参考，请结合临床经验最终确定治疗方案',
  ].join('\n\n');
}

/** The first possible diagnosis of a suggestion, when it has one. */
export function firstDiagnosis(suggestion: MonitorSuggestion): string | undefined {
  const [first] = texts(suggestion.possibleDiagnoses);
  return first;
}

/** The consultation report as plain text. */
export function reportText(report: ConsultationReport): string {
  const lines = ['📊 AI诊疗报告', '═'.repeat(25)];
  lines.push(`问诊时长：${String(report.duration ?? '')}`);
  lines.push(`对话轮次：${String(report.conversationStats?.totalMessages ?? 0)}`);
  lines.push(`提取症状：${String(report.symptomsSummary?.totalSymptoms ?? 0)}`);
  const complaints = Array.isArray(report.symptomsSummary?.mainComplaints) ? report.symptomsSummary.mainComplaints : [];
  if (complaints.length > 0) {
    lines.push('', '主要症状：');
    for (const c of complaints) lines.push(`  • ${String(c?.symptom ?? '')}（${String(c?.count ?? 0)}次）`);
  }
  lines.push('', `参与度：${String(report.aiAssessment?.overallEngagement ?? 0)}%`);
  lines.push(`配合程度：${String(report.aiAssessment?.cooperationLevel ?? '')}`);
  lines.push(`平均注意力：${String(report.attentionStats?.percentage ?? 0)}%`);
  const recommendations = texts(report.aiAssessment?.recommendations);
  if (recommendations.length > 0) {
    lines.push('', '建议：');
    for (const r of recommendations) lines.push(`  • ${r}`);
  }
  return lines.join('\n');
}

/** The export's download name, dated by the clinic's own calendar. */
export const reportFileName = (now: Date = new Date()): string => `AI诊疗报告_${localDay(now)}.json`;

/** A camera failure as the doctor reads it. */
export function cameraErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (message.includes('NotAllowedError') || message.includes('Permission')) return '❌ 摄像头权限被拒绝，请在浏览器地址栏左侧点击🔒图标允许访问摄像头';
  if (message.includes('NotFoundError') || message.includes('Devices')) return '❌ 未检测到摄像头设备，请确认摄像头已连接';
  return `❌ ${message || '摄像头操作失败'}`;
}
