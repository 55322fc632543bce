// The messages and confirmations of the formula library and of applying formulas, as one port: the page's
// short messages by default, a recording stand-in in tests. Every text reaches the user as plain text.
import { confirmDialog, notify, type ConfirmOptions } from './libraryMessages';

export interface Notices {
  success(text: string, duration?: number): void;
  warning(text: string, duration?: number): void;
  info(text: string, duration?: number): void;
  error(text: string, duration?: number): void;
  /** A message that stays until the returned close is called. */
  progress(text: string): { close(): void };
}

export interface FormulaUi {
  notify: Notices;
  /** true only when the user pressed the confirming button */
  confirm(text: string, title: string, options?: ConfirmOptions): Promise<boolean>;
}

export const formulaUi: FormulaUi = { notify, confirm: confirmDialog };

/** The warnings of one apply or multiplier run that are shown, at most this many; the rest are logged. */
export const WARNINGS_SHOWN = 3;

/** Shows the first warnings, each as a message of its own, and logs the rest under the prefix. */
export function showWarnings(ui: FormulaUi, warnings: readonly string[], logPrefix: string): void {
  warnings.slice(0, WARNINGS_SHOWN).forEach((warning) => ui.notify.warning(warning));
  if (warnings.length > WARNINGS_SHOWN) console.warn(`${logPrefix} 其余提示:`, warnings.slice(WARNINGS_SHOWN));
}
