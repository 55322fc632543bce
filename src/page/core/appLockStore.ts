// The start-up password lock as plain logic over its page-storage record "tcm_app_lock_v1".
//
// The record keeps the SHA-256 of the password and of each security answer (64 lower-case hex digits, no salt),
// which other code reads as it is. Failed tries never switch the lock off: from the fifth failure in a row each
// further try has to wait, 30 s at first and twice as long after every further failure, up to 15 minutes.
// Password and security answers have counters of their own, both kept in the record so a restart does not
// reset them.
import { pageStorage } from '../model/pageStorage';
import { messageOf } from '../../shared/util';

const LOG = '[AppLock]';

export const APP_LOCK_STORAGE_KEY = 'tcm_app_lock_v1';
/** An answer that keeps the hash already stored for the question at the same position. */
export const PRESERVE_ANSWER = '__PRESERVE__';

export const PASSWORD_TOO_WEAK = '密码强度太弱，至少需要6位，包含字母和数字';

export const FAILURES_BEFORE_WAIT = 5;
export const FIRST_WAIT_MS = 30_000;
export const MAX_WAIT_MS = 15 * 60_000;

export interface AppLockQuestion {
  question: string;
  answerHash: string;
}

export interface AppLockRecord {
  hash: string;
  enabled: boolean;
  /** Wrong passwords since the last right one. */
  attempts: number;
  questions: AppLockQuestion[];
  /** Time (ms) before which no password is tested. */
  lockedUntil?: number;
  /** Wrong sets of answers since the last right one. */
  questionAttempts?: number;
  /** Time (ms) before which no answers are tested. */
  questionLockedUntil?: number;
}

export interface QuestionEntry {
  question?: unknown;
  answer?: unknown;
}

export interface QuestionFormEntry {
  question: string;
  customQuestion: string;
  answer: string;
}

/** The page storage and the clock the lock works with; tests hand in their own. */
export interface AppLockEnv {
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  now?: () => number;
}

const storageOf = (env: AppLockEnv) => (env.storage !== undefined ? env.storage : pageStorage());
const nowOf = (env: AppLockEnv) => (env.now ? env.now() : Date.now());

// ---------------------------------------------------------------------------------------------------------
// Record

/** The stored record, or null when there is none or it cannot be read. */
export function readAppLock(env: AppLockEnv = {}): AppLockRecord | null {
  try {
    const storage = storageOf(env);
    const text = storage ? storage.getItem(APP_LOCK_STORAGE_KEY) : null;
    if (!text) return null;
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as AppLockRecord) : null;
  } catch (error) {
    console.warn(`${LOG} 读取锁配置失败:`, messageOf(error));
    return null;
  }
}

export function saveAppLock(record: AppLockRecord, env: AppLockEnv = {}): boolean {
  try {
    const storage = storageOf(env);
    if (!storage) throw new Error('页面存储不可用');
    storage.setItem(APP_LOCK_STORAGE_KEY, JSON.stringify(record));
    return true;
  } catch (error) {
    console.error(`${LOG} 保存锁配置失败:`, messageOf(error));
    return false;
  }
}

export function clearAppLock(env: AppLockEnv = {}): boolean {
  try {
    const storage = storageOf(env);
    if (!storage) throw new Error('页面存储不可用');
    storage.removeItem(APP_LOCK_STORAGE_KEY);
    return true;
  } catch (error) {
    console.error(`${LOG} 清除锁配置失败:`, messageOf(error));
    return false;
  }
}

/** Only a switched-on record with a hash locks the program. */
export function isLockActive(record: AppLockRecord | null | undefined): record is AppLockRecord {
  return !!record && record.enabled === true && typeof record.hash === 'string' && record.hash !== '';
}

export const storedQuestions = (record: AppLockRecord | null | undefined): AppLockQuestion[] =>
  record && Array.isArray(record.questions) ? record.questions : [];

// ---------------------------------------------------------------------------------------------------------
// Hashing

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export async function hashText(text: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) throw new Error('当前环境不支持安全哈希，无法校验密码');
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(String(text)));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Answers are compared without surrounding blanks and without regard to case. */
export const normalizeAnswer = (answer: unknown): string =>
  (answer === null || answer === undefined ? '' : String(answer)).trim().toLowerCase();

export const hashAnswer = (answer: unknown): Promise<string> => hashText(normalizeAnswer(answer));

// ---------------------------------------------------------------------------------------------------------
// Waiting after failures

/** How long the next try waits after this many failures in a row. */
export function failureWaitMs(failures: number): number {
  if (!Number.isFinite(failures) || failures < FAILURES_BEFORE_WAIT) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FAILURES_BEFORE_WAIT), MAX_WAIT_MS);
}

/** Time still to wait; never more than the wait the failures call for, so a clock set back does not lock for long. */
export function remainingWaitMs(failures: number | undefined, lockedUntil: number | undefined, now: number): number {
  const due = failureWaitMs(failures ?? 0);
  if (!due || typeof lockedUntil !== 'number' || !Number.isFinite(lockedUntil)) return 0;
  return Math.max(0, Math.min(lockedUntil - now, due));
}

/** "30 秒" or, from a minute on, whole minutes rounded up. */
export function formatWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
}

export const tooManyTriesMessage = (ms: number) => `尝试次数过多，请 ${formatWait(ms)}后再试`;

export function passwordWaitMs(env: AppLockEnv = {}): number {
  const record = readAppLock(env);
  return isLockActive(record) ? remainingWaitMs(record.attempts, record.lockedUntil, nowOf(env)) : 0;
}

export function questionWaitMs(env: AppLockEnv = {}): number {
  const record = readAppLock(env);
  return record ? remainingWaitMs(record.questionAttempts, record.questionLockedUntil, nowOf(env)) : 0;
}

// ---------------------------------------------------------------------------------------------------------
// Password

export type VerifyOutcome =
  | { result: 'unlocked'; attempts: 0; waitMs: 0 }
  | { result: 'ok'; attempts: 0; waitMs: 0 }
  | { result: 'wrong'; attempts: number; waitMs: number }
  | { result: 'wait'; attempts: number; waitMs: number };

/**
 * Tests a password against the lock. A right one clears the failure count; a wrong one adds to it and may
 * start a wait; while a wait runs nothing is tested and nothing is counted.
 */
export async function verifyLockPassword(password: string, env: AppLockEnv = {}): Promise<VerifyOutcome> {
  const record = readAppLock(env);
  if (!record || record.enabled !== true) return { result: 'unlocked', attempts: 0, waitMs: 0 };
  const attempts = Number.isFinite(record.attempts) ? Math.max(0, Math.floor(record.attempts)) : 0;
  const waiting = remainingWaitMs(attempts, record.lockedUntil, nowOf(env));
  if (waiting > 0) return { result: 'wait', attempts, waitMs: waiting };

  const hash = await hashText(String(password ?? ''));
  if (hash === record.hash) {
    const { lockedUntil: _cleared, ...rest } = record;
    saveAppLock({ ...rest, attempts: 0 }, env);
    return { result: 'ok', attempts: 0, waitMs: 0 };
  }
  const failures = attempts + 1;
  const waitMs = failureWaitMs(failures);
  const next: AppLockRecord = { ...record, attempts: failures };
  if (waitMs > 0) next.lockedUntil = nowOf(env) + waitMs;
  else delete next.lockedUntil;
  saveAppLock(next, env);
  return { result: 'wrong', attempts: failures, waitMs };
}

/**
 * Writes a fresh switched-on record. Entries without a question, or that end up without an answer hash, are
 * left out; the answer marker keeps the stored hash at the same position.
 */
export async function setLockPassword(password: string, entries: QuestionEntry[], env: AppLockEnv = {}): Promise<AppLockRecord> {
  if (typeof password !== 'string' || password === '') throw new Error('请输入启动密码');
  const hash = await hashText(password);
  const old = storedQuestions(readAppLock(env));
  const questions: AppLockQuestion[] = [];
  const list = Array.isArray(entries) ? entries : [];
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    const question = entry?.question === null || entry?.question === undefined ? '' : String(entry.question).trim();
    if (!question) continue;
    let answerHash = '';
    if (entry.answer === PRESERVE_ANSWER) answerHash = old[i]?.answerHash ?? '';
    else if (normalizeAnswer(entry.answer)) answerHash = await hashAnswer(entry.answer);
    if (answerHash) questions.push({ question, answerHash });
  }
  const record: AppLockRecord = { hash, enabled: true, attempts: 0, questions };
  if (!saveAppLock(record, env)) throw new Error('保存启动密码失败');
  return record;
}

/** Replaces the password when the old one is right, keeping every question and answer. */
export async function changeLockPassword(oldPassword: string, newPassword: string, env: AppLockEnv = {}): Promise<AppLockRecord> {
  const record = readAppLock(env);
  if (isLockActive(record) && (await hashText(String(oldPassword ?? ''))) !== record.hash) throw new Error('当前密码不正确');
  return setLockPassword(newPassword, preservedEntries(record), env);
}

const preservedEntries = (record: AppLockRecord | null): QuestionEntry[] =>
  storedQuestions(record).map((q) => ({ question: q.question, answer: PRESERVE_ANSWER }));

// ---------------------------------------------------------------------------------------------------------
// Security questions

export type QuestionCheck = { ok: true } | { ok: false; message: string; waitMs?: number };

/** Tests the answers in order against the stored hashes; wrong sets count towards a wait like passwords do. */
export async function verifyLockQuestions(answers: unknown, env: AppLockEnv = {}): Promise<QuestionCheck> {
  const record = readAppLock(env);
  const questions = storedQuestions(record);
  if (!record || questions.length === 0) return { ok: false, message: '未设置密保问题' };
  const failures = Number.isFinite(record.questionAttempts) ? Math.max(0, Math.floor(record.questionAttempts!)) : 0;
  const waiting = remainingWaitMs(failures, record.questionLockedUntil, nowOf(env));
  if (waiting > 0) return { ok: false, message: tooManyTriesMessage(waiting), waitMs: waiting };
  if (!Array.isArray(answers) || answers.length !== questions.length) return { ok: false, message: '请回答所有密保问题' };

  let allRight = true;
  for (let i = 0; i < questions.length; i++) {
    if ((await hashAnswer(answers[i])) !== questions[i].answerHash) {
      allRight = false;
      break;
    }
  }
  if (allRight) {
    if (failures > 0 || record.questionLockedUntil !== undefined) {
      const { questionLockedUntil: _cleared, questionAttempts: _count, ...rest } = record;
      saveAppLock(rest, env);
    }
    return { ok: true };
  }

  const count = failures + 1;
  const waitMs = failureWaitMs(count);
  const next: AppLockRecord = { ...record, questionAttempts: count };
  if (waitMs > 0) next.questionLockedUntil = nowOf(env) + waitMs;
  saveAppLock(next, env);
  return waitMs > 0
    ? { ok: false, message: `密保答案不正确，请 ${formatWait(waitMs)}后再试`, waitMs }
    : { ok: false, message: '密保答案不正确' };
}

/** Sets a new password after the answers are verified; the questions and answers stay valid for later resets. */
export async function resetLockPasswordByQuestions(answers: unknown, newPassword: string, env: AppLockEnv = {}): Promise<AppLockRecord> {
  const check = await verifyLockQuestions(answers, env);
  if (!check.ok) throw new Error(check.message);
  return setLockPassword(newPassword, preservedEntries(readAppLock(env)), env);
}

/** The personal centre's three question rows from a stored record: a preset goes into `question` only, any
 *  other text into both fields; answers are never shown. */
export function questionsFormFrom(record: AppLockRecord | null | undefined, presets: readonly string[]): QuestionFormEntry[] {
  const stored = storedQuestions(record);
  return [0, 1, 2].map((i) => {
    const q = typeof stored[i]?.question === 'string' ? stored[i].question : '';
    return { question: q, customQuestion: q && !presets.includes(q) ? q : '', answer: '' };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Strength

/** 0 for an empty password; a point each for 6+ and 8+ characters, mixed-case Latin letters, a digit and any
 *  other character (Chinese included); at most 4. */
export function getPasswordStrength(password: unknown): number {
  const text = typeof password === 'string' ? password : password === null || password === undefined ? '' : String(password);
  if (!text) return 0;
  let score = 0;
  if (text.length >= 6) score++;
  if (text.length >= 8) score++;
  if (/[a-z]/.test(text) && /[A-Z]/.test(text)) score++;
  if (/[0-9]/.test(text)) score++;
  if (/[^A-Za-z0-9]/.test(text)) score++;
  return Math.min(score, 4);
}

const STRENGTH_TEXTS = ['', '弱', '中等', '良好', '强'] as const;

export const passwordStrengthText = (password: unknown): string => STRENGTH_TEXTS[getPasswordStrength(password)];
