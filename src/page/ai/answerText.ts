// Small readers and writers shared by the local answer builders, the cloud context and the conversation:
// loose values read as texts and lists, the name-match score, and a formula's composition as one text.
import { isRecord } from '../../shared/util';

export type Row = Record<string, unknown>;

/** A text value trimmed; anything else (a number included) as its text, absent as empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The records of a list; an absent or malformed list is empty. */
export function recordsOf(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The non-empty texts of a list; a text is one item. */
export function textsOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? [value] : [];
  return items.map(textOf).filter(Boolean);
}

/** The first n characters (code points) of a text, and whether it was longer. */
export function firstCharacters(text: string, n: number): { head: string; cut: boolean } {
  const characters = Array.from(text);
  return { head: characters.slice(0, n).join(''), cut: characters.length > n };
}

/** The first n characters, followed by the mark when the text was longer. */
export function shortened(text: string, n: number, mark: string): string {
  const { head, cut } = firstCharacters(text, n);
  return cut ? head + mark : head;
}

// ---------------------------------------------------------------------------------------------------------
// Name match

/**
 * 100 for an equal name; 50 minus the name's length when the target contains the name; 20 minus it when the
 * name contains the target; null when neither (no candidate). An empty name or target is never a candidate.
 */
export function nameMatchScore(name: string, target: string): number | null {
  if (!name || !target) return null;
  if (name === target) return 100;
  if (target.includes(name)) return 50 - name.length;
  if (name.includes(target)) return 20 - name.length;
  return null;
}

export interface NameMatch<T> {
  item: T;
  /** the entry's trimmed name */
  name: string;
  score: number;
}

/** The entry of the highest score; among equal scores the earlier one. */
export function bestNameMatch<T>(entries: readonly T[], target: string, nameOf: (entry: T) => string): NameMatch<T> | null {
  let best: NameMatch<T> | null = null;
  for (const item of entries) {
    const name = nameOf(item);
    const score = nameMatchScore(name, target);
    if (score !== null && (!best || score > best.score)) best = { item, name, score };
  }
  return best;
}

/** A herb's or a formula's name: `herbal_name`, else `name`, trimmed. */
export const herbalNameOf = (record: Row): string => textOf(record.herbal_name) || textOf(record.name);

// ---------------------------------------------------------------------------------------------------------
// Composition

/** A dose counts when it is set and not zero. */
function doseOf(value: unknown): string {
  const dose = textOf(value);
  return dose && Number(dose) !== 0 ? dose : '';
}

/**
 * A formula's herbs as one text: each herb's name followed, when it has a dose, by the dose and its unit ("g"
 * when it has none), joined by "、"; a herb with neither name nor dose is left out.
 */
export function compositionText(herbs: unknown, nameOf: (herb: Row) => string = herbalNameOf): string {
  return recordsOf(herbs)
    .map((herb) => {
      const dose = doseOf(herb.dosage);
      return nameOf(herb) + (dose ? dose + (textOf(herb.unit) || 'g') : '');
    })
    .filter(Boolean)
    .join('、');
}
