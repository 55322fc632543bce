// Small pieces of the diagnosis report's markup that several sections share. Every value goes through
// `escapeHtml`; a control carries its value in an escaped `data-*` attribute, read back through `dataset`, and
// no handler text is ever built from data.
import { escapeHtml } from '../../shared/util';

export const e = escapeHtml;

/** The items escaped and joined ("、" unless another separator is named). */
export const joined = (items: readonly unknown[] | undefined, separator = '、'): string => (items ?? []).map((item) => e(item)).join(separator);

export const has = <T>(items: readonly T[] | null | undefined): items is readonly T[] => Array.isArray(items) && items.length > 0;

/** One section: its heading (already markup) over its body. */
export const section = (kind: string, heading: string, body: string): string =>
  `<section class="ai-report-section ai-report-${kind}"><h4 class="ai-report-heading">${heading}</h4>${body}</section>`;

/** A button that applies the formula it names; the name travels in `data-formula`. */
export function formulaButton(name: unknown): string {
  return `<button type="button" class="ai-formula-btn" data-formula="${e(name)}" title="点击跳转/应用此方剂">${e(name)}</button>`;
}

export type FeedbackType = 'diagnosis' | 'prescription';

/** 👍 and 👎 beside a diagnosis or a formula, carrying the type, the name and the action. */
export function feedbackPair(type: FeedbackType, item: string, adoptTitle: string, rejectTitle: string): string {
  const button = (action: string, title: string, face: string) =>
    `<button type="button" class="ai-feedback-btn" data-type="${type}" data-item="${e(item)}" data-action="${action}" title="${title}">${face}</button>`;
  return `<span class="ai-feedback-pair">${button('adopt', adoptTitle, '👍')}${button('reject', rejectTitle, '👎')}</span>`;
}
