// Reading the knowledge tables and the records that engines receive, without trusting their shape: a row by its
// own key only, a list or nothing, the texts of a list.

/** A row of a table by its exact key; never a value inherited from the object prototype. */
export function rowOf<T>(table: Readonly<Record<string, T>> | undefined, key: unknown): T | undefined {
  return table && typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** A list as stored, or an empty list for anything that is not one. */
export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** The texts of a list, in order; other items are left out. */
export const textsOf = (value: unknown): string[] => listOf(value).filter((item): item is string => typeof item === 'string');

/** A text as stored, or the empty text. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
