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

/** Of the notes of one apply or multiplier run, at most this many are shown besides the changed herbs; the rest are logged. */
export const WARNINGS_SHOWN = 3;

const SUBSTITUTED = /: 药品库中没有同名药品，已按「[^」]*」开具，请核对$/;

/** The note of a formula herb that the library holds only under another name, and is prescribed under that name. */
export const substitutedHerbWarning = (name: string, libraryName: string): string => `${name}: 药品库中没有同名药品，已按「${libraryName}」开具，请核对`;

/** Whether a note says that a herb is prescribed under another name than the formula's. */
export const isSubstitutedHerbWarning = (warning: string): boolean => SUBSTITUTED.test(warning);

const NAMED_NOTE = /^([^:：\n]{1,30}): (.+)$/s;

/**
 * The notes with the same text after the herb's name made one line ("麻黄、杏仁: 未找到有效单价，请手动填写"), in
 * the order first met; a note said twice is said once.
 */
export function mergedWarnings(warnings: readonly string[]): string[] {
  const lines = new Map<string, string[] | null>();
  for (const warning of warnings) {
    const named = NAMED_NOTE.exec(warning);
    if (!named) {
      if (!lines.has(warning)) lines.set(warning, null);
      continue;
    }
    const [, name, note] = named;
    const key = `\u0000${note}`;
    const names = lines.get(key);
    if (names) {
      if (!names.includes(name)) names.push(name);
    } else {
      lines.set(key, [name]);
    }
  }
  return [...lines].map(([key, names]) => (names ? `${names.join('、')}: ${key.slice(1)}` : key));
}

/**
 * The lines of a run's notes that are shown: every line of a herb prescribed under another name, and of the
 * others the first WARNINGS_SHOWN; the rest go to the log under the prefix.
 */
export function shownWarningLines(warnings: readonly string[], logPrefix: string): string[] {
  const lines = mergedWarnings(warnings);
  const shown: string[] = [];
  const logged: string[] = [];
  let others = 0;
  for (const line of lines) {
    if (isSubstitutedHerbWarning(line)) shown.push(line);
    else if (others < WARNINGS_SHOWN) {
      shown.push(line);
      others += 1;
    } else logged.push(line);
  }
  if (logged.length > 0) console.warn(`${logPrefix} 其余提示:`, logged);
  return shown;
}

/** A message with lines to read stays a little longer than a one-line message. */
const durationFor = (lines: number): number => Math.min(8000, 3000 + 1000 * lines);

/**
 * One run, one message: the summary alone (a success unless told otherwise), or, when the run has notes, the
 * summary with the notes under it as one warning.
 */
export function showOutcome(ui: FormulaUi, summary: string, warnings: readonly string[], logPrefix: string, kind: 'success' | 'warning' = 'success'): void {
  const lines = shownWarningLines(warnings, logPrefix);
  if (lines.length === 0) {
    ui.notify[kind](summary);
    return;
  }
  ui.notify.warning([summary, ...lines].join('\n'), durationFor(lines.length));
}

/** The notes of a run without a summary of its own, as one warning. */
export function showWarnings(ui: FormulaUi, warnings: readonly string[], logPrefix: string): void {
  const lines = shownWarningLines(warnings, logPrefix);
  if (lines.length > 0) ui.notify.warning(lines.join('\n'), durationFor(lines.length));
}
