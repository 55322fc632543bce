// The start-up lock's password and question forms as the personal centre fills them in: the rows that count,
// the rows of a change that keep their stored answers, and the text of a failure.
import { messageOf } from '../../shared/util';
import { PRESERVE_ANSWER, type QuestionEntry } from './appLockStore';

export const NEW_PASSWORD_TOO_WEAK = '新密码强度太弱，至少需要6位，包含字母和数字';
export const QUESTIONS_REQUIRED = '请设置 3 个密保问题及答案';
export const REQUIRED_QUESTIONS = 3;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The message of a failure, or `fallback` when the failure carries none (nothing thrown, an empty message). */
export const failureText = (error: unknown, fallback: string): string => (error ? messageOf(error) : '') || fallback;

interface QuestionFormLike {
  question?: unknown;
  customQuestion?: unknown;
  answer?: unknown;
}

/** The question of a form row: its custom text when there is one, else the chosen preset, trimmed. */
const questionOf = (entry: QuestionFormLike | null | undefined) => {
  const custom = text(entry?.customQuestion).trim();
  return custom || text(entry?.question).trim();
};

/** The form's rows that have both a question and an answer, as question and answer, both trimmed. */
export function normalizeAppLockQuestions(entries: unknown): { question: string; answer: string }[] {
  if (!Array.isArray(entries)) return [];
  return entries
    .map((entry: QuestionFormLike) => ({ question: questionOf(entry), answer: text(entry?.answer).trim() }))
    .filter((entry) => entry.question !== '' && entry.answer !== '');
}

/**
 * For a change: the three rows by position, where a row with an empty answer keeps the stored answer of its
 * position. A row that can be kept neither way gets no question, so the store leaves it out while the rows
 * after it keep their positions. `count` is the number of rows that end up with an answer.
 */
export function questionsKeepingAnswers(entries: unknown, storedHashes: readonly string[]): { list: QuestionEntry[]; count: number } {
  const rows = Array.isArray(entries) ? entries : [];
  const list: QuestionEntry[] = [];
  let count = 0;
  for (let i = 0; i < REQUIRED_QUESTIONS; i++) {
    const question = questionOf(rows[i]);
    const answer = text(rows[i]?.answer).trim();
    const kept = question !== '' && (answer !== '' || !!storedHashes[i]);
    list.push(kept ? { question, answer: answer || PRESERVE_ANSWER } : { question: '', answer: '' });
    if (kept) count++;
  }
  return { list, count };
}
