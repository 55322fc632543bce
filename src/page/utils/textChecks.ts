// Probable faults of a text, listed without changing it: repeated characters, spaces inside Chinese, long
// lines without an end, Latin or digit runs that OCR tends to make, and words repeated side by side.
import { TEXT_TABLES, isCjk } from './textRules';

export type TextIssueType = 'duplicate_char' | 'extra_space' | 'missing_punctuation' | 'suspicious_char' | 'repeated_word';

export interface TextIssue {
  type: TextIssueType;
  /** from 1; 0 for issues of the whole text */
  line: number;
  original: string;
  suggestion: string;
  message: string;
}

/** A herb record as the checks read it. */
export interface NamedHerb {
  herbal_name?: unknown;
}

const REPEATED_CHAR = /([\u4e00-\u9fa5])\1{2,}/g;
const SPACE_IN_CHINESE = /[\u4e00-\u9fa5][ \u3000]+[\u4e00-\u9fa5]/g;
const SUSPICIOUS_RUN = /[A-Za-z0-9]{2,}/g;
const LONG_LINE = 40;
const ENDS_WELL = /[。！？；.．，]$/;
const CLOSING_REMARK = /[(（][^]*[)）]$/;

function protectedTerms(herbs: readonly NamedHerb[] | null | undefined): string[] {
  const names = (Array.isArray(herbs) ? herbs : [])
    .map((herb) => herb?.herbal_name)
    .filter((name): name is string => typeof name === 'string' && name.length > 0);
  return [...TEXT_TABLES.protectedTerms, ...names];
}

function lineIssues(line: string, number: number, terms: readonly string[]): TextIssue[] {
  const issues: TextIssue[] = [];
  for (const [run] of line.matchAll(REPEATED_CHAR)) {
    if (terms.some((term) => term.includes(run))) continue;
    issues.push({ type: 'duplicate_char', line: number, original: run, suggestion: run.slice(0, 2), message: `发现重复字「${run}」` });
  }
  for (const [found] of line.matchAll(SPACE_IN_CHINESE)) {
    issues.push({ type: 'extra_space', line: number, original: found, suggestion: found.replace(/[ \u3000]+/g, ''), message: `中文内部多余空格：「${found}」` });
  }
  if (line.length > LONG_LINE && !ENDS_WELL.test(line) && !CLOSING_REMARK.test(line)) {
    issues.push({ type: 'missing_punctuation', line: number, original: `${line.slice(0, 20)}...`, suggestion: `${line}。`, message: '长句缺少句末标点' });
  }
  for (const [run] of line.matchAll(SUSPICIOUS_RUN)) {
    issues.push({ type: 'suspicious_char', line: number, original: run, suggestion: run, message: `可疑字符序列「${run}」，请检查是否为 OCR 错字` });
  }
  return issues;
}

/** Whether the `length` characters at `a` equal those at `b`. */
function sameAt(text: string, a: number, b: number, length: number): boolean {
  if (b + length > text.length) return false;
  for (let i = 0; i < length; i += 1) if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  return true;
}

/** For each position, the length of the run of CJK characters that starts there. */
function cjkRuns(text: string): Int32Array {
  const runs = new Int32Array(text.length + 1);
  for (let i = text.length - 1; i >= 0; i -= 1) runs[i] = isCjk(text[i]) ? runs[i + 1] + 1 : 0;
  return runs;
}

/**
 * Words of two or more CJK characters followed, after non-CJK characters (or none), by themselves, left to
 * right and not overlapping, the longest at each position. A word shorter than its run can only be followed
 * by its copy at once; only a word that fills its run can have a gap before the copy.
 */
function repeatedWords(text: string): TextIssue[] {
  const issues: TextIssue[] = [];
  const runs = cjkRuns(text);
  let at = 0;
  while (at < text.length) {
    const run = runs[at];
    let length = 0;
    let copy = 0;
    if (run >= 2) {
      let gapEnd = at + run;
      while (gapEnd < text.length && runs[gapEnd] === 0) gapEnd += 1;
      if (sameAt(text, at, gapEnd, run)) {
        length = run;
        copy = gapEnd;
      } else {
        for (let candidate = run >> 1; candidate >= 2; candidate -= 1) {
          if (sameAt(text, at, at + candidate, candidate)) {
            length = candidate;
            copy = at + candidate;
            break;
          }
        }
      }
    }
    if (!length) {
      at += 1;
      continue;
    }
    const word = text.slice(at, at + length);
    issues.push({ type: 'repeated_word', line: 0, original: text.slice(at, copy + length), suggestion: word, message: `发现相邻重复词「${word}」` });
    at = copy + length;
  }
  return issues;
}

/** The probable faults of a text, by line and then over the whole text; `herbs` adds protected herb names. */
export function checkTextIssues(content: unknown, herbs?: readonly NamedHerb[] | null): TextIssue[] {
  if (typeof content !== 'string' || !content) return [];
  const terms = protectedTerms(herbs);
  const issues: TextIssue[] = [];
  content.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (line) issues.push(...lineIssues(line, i + 1, terms));
  });
  issues.push(...repeatedWords(content));
  return issues;
}
