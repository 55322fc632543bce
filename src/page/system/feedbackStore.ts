// The user's feedback (fault reports, wishes, questions) kept in page storage "userFeedback", newest first.
// Every new entry is also handed to the error handler as a user report; nothing is sent off this computer.
import { publish } from '../globals';
import { pageStorage } from '../model/pageStorage';
import { errorHandler } from '../ui/errorHandler';

const LOG = '[Feedback]';

export const FEEDBACK_KEY = 'userFeedback';
export const FEEDBACK_APP_VERSION = '2.0';

export type FeedbackStatus = 'pending' | 'reviewing' | 'resolved' | 'rejected';

export interface FeedbackReply {
  id: string;
  content: string;
  isAdmin: boolean;
  createdAt: string;
}

export interface SystemInfo {
  userAgent: string;
  platform: string;
  language: string;
  appVersion: string;
  screenSize: string;
  viewport: string;
}

export interface FeedbackRecord {
  id: string;
  type: string;
  title: string;
  description: string;
  screenshots: unknown[];
  systemInfo: SystemInfo;
  status: FeedbackStatus | string;
  createdAt: string;
  replies: FeedbackReply[];
}

export interface FeedbackEntry {
  type?: unknown;
  title?: unknown;
  description?: unknown;
  screenshots?: unknown;
}

export interface FeedbackFilter {
  type?: string;
  status?: string;
}

type FeedbackStorage = Pick<Storage, 'getItem' | 'setItem'>;

interface UserReports {
  reportError?(details: Record<string, unknown>): unknown;
}

export interface FeedbackManagerOptions {
  storage?: () => FeedbackStorage | null;
  /** Where the copy of each new entry goes; the page-wide error handler when not given. */
  reports?: () => UserReports | null | undefined;
}

const TYPE_NAMES: Readonly<Record<string, string>> = { bug: 'Bug反馈', feature: '功能建议', question: '问题咨询', other: '其他' };
const PRIORITY_NAMES: Readonly<Record<string, string>> = { low: '🔵 低', medium: '🟡 中', high: '🔴 高' };
const STATUS_NAMES: Readonly<Record<string, string>> = { pending: '待处理', reviewing: '审核中', resolved: '已解决', rejected: '已拒绝' };

const nameIn = (table: Readonly<Record<string, string>>, value: unknown) =>
  typeof value === 'string' && Object.hasOwn(table, value) ? table[value] : '未知';

export const feedbackTypeName = (type: unknown) => nameIn(TYPE_NAMES, type);
export const feedbackPriorityName = (priority: unknown) => nameIn(PRIORITY_NAMES, priority);
export const feedbackStatusName = (status: unknown) => nameIn(STATUS_NAMES, status);

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** The environment of the page, as each feedback record carries it. */
export function getSystemInfo(): SystemInfo {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  const screenSize = typeof screen === 'undefined' ? '0x0' : `${screen.width}x${screen.height}`;
  const viewport = typeof window === 'undefined' ? '0x0' : `${window.innerWidth}x${window.innerHeight}`;
  return {
    userAgent: nav?.userAgent ?? '',
    platform: nav?.platform ?? '',
    language: nav?.language ?? '',
    appVersion: FEEDBACK_APP_VERSION,
    screenSize,
    viewport,
  };
}

export class UserFeedbackManager {
  feedbackList: FeedbackRecord[];
  private readonly options: FeedbackManagerOptions;

  constructor(options: FeedbackManagerOptions = {}) {
    this.options = options;
    this.feedbackList = this.readStored();
  }

  private storage(): FeedbackStorage | null {
    return this.options.storage ? this.options.storage() : pageStorage();
  }

  private readStored(): FeedbackRecord[] {
    try {
      const raw = this.storage()?.getItem(FEEDBACK_KEY);
      if (raw == null) return [];
      const parsed = JSON.parse(raw) as unknown;
      if (!Array.isArray(parsed)) throw new Error('反馈记录不是列表');
      return parsed as FeedbackRecord[];
    } catch (error) {
      console.warn(`${LOG} 读取反馈失败，从空列表开始:`, error);
      return [];
    }
  }

  /** Writes the list; false when page storage refused it (the list then lives in memory only). */
  saveFeedback(): boolean {
    try {
      const storage = this.storage();
      if (!storage) throw new Error('页面存储不可用');
      storage.setItem(FEEDBACK_KEY, JSON.stringify(this.feedbackList));
      return true;
    } catch (error) {
      console.error(`${LOG} 保存失败:`, error);
      return false;
    }
  }

  /** Whether page storage holds the entry of that id, read back from storage itself. */
  isStored(id: unknown): boolean {
    try {
      const raw = this.storage()?.getItem(FEEDBACK_KEY);
      if (raw == null) return false;
      const parsed = JSON.parse(raw) as unknown;
      return Array.isArray(parsed) && parsed.some((entry) => entry && (entry as FeedbackRecord).id === id);
    } catch {
      return false;
    }
  }

  submitFeedback(entry: FeedbackEntry = {}): FeedbackRecord {
    const record: FeedbackRecord = {
      id: String(Date.now()),
      type: text(entry.type) || 'general',
      title: text(entry.title),
      description: text(entry.description),
      screenshots: Array.isArray(entry.screenshots) ? [...entry.screenshots] : [],
      systemInfo: this.getSystemInfo(),
      status: 'pending',
      createdAt: new Date().toISOString(),
      replies: [],
    };
    this.feedbackList.unshift(record);
    this.saveFeedback();
    const reports = this.options.reports ? this.options.reports() : errorHandler;
    try {
      if (reports && typeof reports.reportError === 'function') {
        reports.reportError({ type: 'user_feedback', feedbackId: record.id, userDescription: record.description });
      }
    } catch (error) {
      console.warn(`${LOG} 写入用户报告失败:`, error);
    }
    console.log(`${LOG} 已收到反馈:`, record.id);
    return record;
  }

  getFeedbackList(filter: FeedbackFilter = {}): FeedbackRecord[] {
    return this.feedbackList.filter(
      (entry) => (!filter.type || entry.type === filter.type) && (!filter.status || entry.status === filter.status),
    );
  }

  getSystemInfo(): SystemInfo {
    return getSystemInfo();
  }

  /** Appends a reply to the entry of that id; false when there is no such entry or the save was refused. */
  addReply(feedbackId: unknown, reply: { content?: unknown; isAdmin?: unknown } = {}): boolean {
    const entry = this.feedbackList.find((item) => item.id === feedbackId);
    if (!entry) return false;
    if (!Array.isArray(entry.replies)) entry.replies = [];
    entry.replies.push({
      id: String(Date.now()),
      content: text(reply.content),
      isAdmin: reply.isAdmin === true,
      createdAt: new Date().toISOString(),
    });
    return this.saveFeedback();
  }

  /** Empties the list; when the save is refused the list comes back, so memory and storage agree. */
  clearAll(): boolean {
    const before = this.feedbackList;
    this.feedbackList = [];
    if (this.saveFeedback()) return true;
    this.feedbackList = before;
    return false;
  }
}

publish('UserFeedbackManager', UserFeedbackManager);
export const feedbackManager = publish('feedbackManager', new UserFeedbackManager());
