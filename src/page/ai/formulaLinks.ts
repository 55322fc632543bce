// Formula links in the replies of the AI conversation. A link is an element that carries the formula's name in
// an escaped `data-formula` attribute; one delegated click listener on the container that shows the replies
// reads the name back and hands it to the applier. No handler text is ever written into the markup, so a name
// holding quotes or markup applies exactly as it reads.
import { attachOnce, closestControl } from '../ui/delegatedControls';
import { escapeHtml, messageOf } from '../../shared/util';

export const FORMULA_LINK_CLASS = 'tcm-formula-link';
export const FORMULA_LINK_TITLE = '点击应用此方剂';

const LOG = '[AI对话]';

/** The markup of one link; the name is escaped both as the attribute and as the text. */
export function formulaLinkMarkup(name: string): string {
  const escaped = escapeHtml(name);
  return `<span class="${FORMULA_LINK_CLASS}" data-formula="${escaped}" title="${FORMULA_LINK_TITLE}">${escaped}</span>`;
}

type ApplyFormula = (formulaName: string) => unknown;

/** Runs the applier; a failure (thrown or rejected) is logged, never thrown into the click. */
function applySafely(apply: ApplyFormula, name: string): void {
  const failed = (error: unknown) => console.error(`${LOG} 应用方剂失败:`, messageOf(error));
  try {
    const pending = apply(name);
    if (pending instanceof Promise) pending.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/**
 * Listens on the container for clicks on formula links inside it and applies the clicked name. A second call
 * for the same container keeps the first listener. Answers the detach.
 */
export function attachFormulaLinks(container: EventTarget, apply: ApplyFormula): () => void {
  return attachOnce(container, FORMULA_LINK_CLASS, {
    click(event) {
      const name = closestControl(event, `.${FORMULA_LINK_CLASS}[data-formula]`)?.getAttribute('data-formula') ?? '';
      if (name.trim()) applySafely(apply, name);
    },
  });
}
