// The reply formatter of the AI conversation: an answer text (local or deep analysis, already escaped where
// it came from outside) becomes the markup the conversation shows. Line breaks become <br>, and the names
// listed after "推荐方剂：", "推荐：", "常用方：" and "方药：" become formula links. Every reply passes the
// reply allowlist before it is shown.
import { createMarkupSanitizer } from '../ui/markupAllowlist';
import { formulaLinkMarkup } from './formulaLinks';
import { ensureApplyFormulaFunction } from '../diagnosis/recommendationTakeover';
import { unescapeHtml } from '../../shared/util';

/**
 * A label directly followed by a colon, then the run of names up to the first "<", "，", ",", "。" or ".". The
 * longer label comes first, so "推荐方剂：" is never read as "推荐" followed by text.
 */
const LISTED_FORMULAS = /(推荐方剂|推荐|常用方|方药)([:：])([^<，,。.]*)/g;

/** The run's names, split at "、" and ",", as links joined by "、". */
function linkedRun(run: string): string {
  return run
    .split(/[、,]/)
    .map((piece) => piece.trim())
    .filter(Boolean)
    .map((piece) => formulaLinkMarkup(unescapeHtml(piece)))
    .join('、');
}

/** What a reply may hold: line breaks, the links, the highlights and the small coloured lines of the notices. */
export const sanitizeReplyHtml: (html: unknown) => string = createMarkupSanitizer({
  tags: ['span', 'br', 'strong', 'b', 'em', 'i', 'small', 'div', 'p'],
  attributes: ['class', 'style', 'title', 'data-formula'],
  logPrefix: '[AI对话]',
});

/** The reply markup of an answer text; an empty or absent text gives an empty text. */
export function formatTCMReply(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  ensureApplyFormulaFunction();
  const markup = text.replace(/\r?\n/g, '<br>').replace(LISTED_FORMULAS, (_whole, label: string, colon: string, run: string) => label + colon + linkedRun(run));
  return sanitizeReplyHtml(markup);
}
