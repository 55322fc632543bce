// The experience library's answer to a question: the passages found, grouped by file and ordered by their
// best score, with the syndromes, formulas and symptoms they name and the question's keywords highlighted.
// Every text from the library is escaped; the highlight is the only markup the answer adds.
import { escapeHtml } from '../../shared/util';
import type { TfidfResult } from './tfidfEngine';
import { experienceLibraryIndex } from './experienceIndex';
import { EXPERIENCE_SYMPTOM_LIST } from './experienceLibraryIndex';
import { FORMULA_RUN, SYNDROME_RUN, distinct, matchesOf, wordsIn } from '../utils/textRules';

export const UNKNOWN_SOURCE = '未知来源';
/** Passages shown per file. */
export const PASSAGES_PER_FILE = 2;
/** A passage of this length was cut by the search and is followed by "...". */
export const PASSAGE_LENGTH = 400;

export interface ExperienceEntities {
  syndromes: string[];
  formulas: string[];
  symptoms: string[];
}

/** A search result as the answer reads it. */
export type ExperienceResult = Pick<TfidfResult, 'sourceFile' | 'score' | 'matchedKeywords' | 'paragraph'>;

// ---------------------------------------------------------------------------------------------------------
// Highlighting

/** Latin capitals folded, nothing else, so that positions in the folded text are positions in the text. */
const foldLatin = (text: string): string => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

interface Mark {
  start: number;
  end: number;
}

/** Every literal occurrence of the keywords; where two overlap, the longer keyword's is kept. */
function keywordMarks(text: string, keywords: readonly string[]): Mark[] {
  const folded = foldLatin(text);
  const words = distinct(keywords.filter((word) => typeof word === 'string' && word.length > 0).map(foldLatin));
  const found: Mark[] = [];
  for (const word of words) {
    for (let at = folded.indexOf(word); at >= 0; at = folded.indexOf(word, at + 1)) found.push({ start: at, end: at + word.length });
  }
  found.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start);
  const kept: Mark[] = [];
  for (const mark of found) if (kept.every((other) => mark.end <= other.start || mark.start >= other.end)) kept.push(mark);
  return kept.sort((a, b) => a.start - b.start);
}

const highlight = (text: string): string => `<strong style="color:#e53935">${escapeHtml(text)}</strong>`;

/** The paragraph as markup: escaped, each keyword occurrence in bold red; the raw text is never read as a pattern. */
export function _highlightExperienceKeywords(text: unknown, keywords: readonly string[] | null | undefined): string {
  const source = typeof text === 'string' ? text : '';
  if (!source || !Array.isArray(keywords) || keywords.length === 0) return escapeHtml(source);
  let html = '';
  let from = 0;
  for (const mark of keywordMarks(source, keywords)) {
    html += escapeHtml(source.slice(from, mark.start)) + highlight(source.slice(mark.start, mark.end));
    from = mark.end;
  }
  return html + escapeHtml(source.slice(from));
}

// ---------------------------------------------------------------------------------------------------------
// Entities

export function _extractExperienceEntities(paragraphs: readonly unknown[] | null | undefined): ExperienceEntities {
  const text = (Array.isArray(paragraphs) ? paragraphs : []).filter((p): p is string => typeof p === 'string').join('\n');
  return {
    syndromes: distinct(matchesOf(SYNDROME_RUN, text)),
    formulas: distinct(matchesOf(FORMULA_RUN, text)),
    symptoms: wordsIn(EXPERIENCE_SYMPTOM_LIST, text),
  };
}

// ---------------------------------------------------------------------------------------------------------
// The answer

interface FileGroup {
  file: string;
  results: ExperienceResult[];
}

/** Results by file; files by their best score, equal bests in the order the files first occur. */
function groupByFile(results: readonly ExperienceResult[]): FileGroup[] {
  const groups = new Map<string, FileGroup>();
  for (const result of results) {
    const file = typeof result.sourceFile === 'string' && result.sourceFile ? result.sourceFile : UNKNOWN_SOURCE;
    const group = groups.get(file) ?? { file, results: [] };
    group.results.push(result);
    groups.set(file, group);
  }
  const best = (group: FileGroup) => group.results[0].score;
  return [...groups.values()].map((group, order) => ({ group, order })).sort((a, b) => best(b.group) - best(a.group) || a.order - b.order).map(({ group }) => group);
}

const listLine = (label: string, items: readonly string[]): string => (items.length ? `${label}${items.map(escapeHtml).join('、')}\n` : '');

function groupText({ file, results }: FileGroup): string {
  const top = [...results].sort((a, b) => b.score - a.score).slice(0, PASSAGES_PER_FILE);
  const keywords = distinct(top.flatMap((result) => (Array.isArray(result.matchedKeywords) ? result.matchedKeywords : [])));
  const paragraphs = top.map((result) => (typeof result.paragraph === 'string' ? result.paragraph : '').trim());
  const entities = _extractExperienceEntities(paragraphs);
  let text = `\n---\n📄 来源：${escapeHtml(file)}\n`;
  text += listLine('• 证型：', entities.syndromes);
  text += listLine('• 方剂：', entities.formulas);
  text += listLine('• 症状：', entities.symptoms);
  text += listLine('• 命中：', keywords);
  text += '相关文段：\n';
  paragraphs.forEach((paragraph, i) => {
    text += `${i + 1}) ${_highlightExperienceKeywords(paragraph, keywords)}${paragraph.length >= PASSAGE_LENGTH ? '...' : ''}\n`;
  });
  return text;
}

/** The answer text for search results; null when there are none. */
export function experienceAnswerText(results: readonly ExperienceResult[]): string | null {
  if (!results.length) return null;
  const groups = groupByFile(results);
  let text = `【参考本地经验库】共找到 ${results.length} 条相关记录，来源 ${groups.length} 个文件。\n`;
  for (const group of groups) text += groupText(group);
  return `${text}\n（以上为本地经验库内容，仅供参考）`;
}

const searchPageIndex = (question: string) => experienceLibraryIndex.searchExperienceLibrary(question);

/** The answer to a question from the page's experience index (or the search given); null when nothing matched. */
export async function buildExperienceLibraryAnswer(
  userMsg: string,
  search: (question: string) => Promise<readonly ExperienceResult[]> = searchPageIndex,
): Promise<string | null> {
  return experienceAnswerText(await search(userMsg));
}
