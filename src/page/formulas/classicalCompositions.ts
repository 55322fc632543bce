// The one composition of a formula. Several shipped tables name formulas that the classical prescriptions also
// hold; such a table keeps the name only (or, for the same formula under another name, `classicalName`:
// 理中汤 → 理中丸) and its reader takes the herbs from the classical prescriptions here, so that no formula
// is read with two compositions. A table keeps herbs of its own only for a formula the classical prescriptions
// lack.
import { isRecord } from '../../shared/util';

/** A herb row of a classical prescription as the readers take it: its name, and its dose when it has one. */
export interface ClassicalHerbRow {
  name: string;
  dosage?: unknown;
  unit?: unknown;
  [field: string]: unknown;
}

/**
 * The herb rows of the shipped classical prescription of that name (exact name), or null when the list has none.
 */
export function classicalHerbRows(prescriptions: readonly unknown[], name: string): ClassicalHerbRow[] | null {
  const entry = prescriptions.find((record) => isRecord(record) && record.name === name);
  if (!isRecord(entry) || !Array.isArray(entry.herbals)) return null;
  const rows = (entry.herbals as unknown[]).filter((row): row is ClassicalHerbRow => isRecord(row) && typeof row.name === 'string' && row.name !== '');
  return rows.length > 0 ? rows : null;
}

/** The name under which the classical prescriptions hold a table's formula: its `classicalName`, else its own. */
export function classicalNameOf(record: Record<string, unknown>, ownName: unknown): string {
  if (typeof record.classicalName === 'string' && record.classicalName !== '') return record.classicalName;
  return typeof ownName === 'string' ? ownName : '';
}

/** The herb names of the classical prescription of that name, or null. */
export function classicalHerbNames(prescriptions: readonly unknown[], name: string): string[] | null {
  return classicalHerbRows(prescriptions, name)?.map((row) => row.name) ?? null;
}

/** Herb rows as one composition text, doses as the rows give them: 桂枝9g、大枣4枚; a row without a dose is its name. */
export function compositionTextOf(rows: readonly ClassicalHerbRow[]): string {
  return rows
    .map((row) => {
      const dose = typeof row.dosage === 'number' && row.dosage > 0 ? String(row.dosage) : '';
      const unit = dose && typeof row.unit === 'string' ? row.unit : dose ? 'g' : '';
      return `${row.name}${dose}${unit}`;
    })
    .join('、');
}

/**
 * A pattern that names its formula by `prescription` with its herb list: its own `herbs` when the table holds
 * them, else those of the classical prescription (the `classicalName` field, if any, dropped). A pattern whose
 * formula neither holds is returned without herbs.
 */
export function withClassicalHerbs<T extends Record<string, unknown>>(pattern: T, prescriptions: readonly unknown[]): T & { herbs?: string[] } {
  if (Array.isArray(pattern.herbs)) return pattern;
  const { classicalName: _classicalName, ...rest } = pattern;
  const herbs = classicalHerbNames(prescriptions, classicalNameOf(pattern, pattern.prescription));
  return (herbs ? { ...rest, herbs } : rest) as T & { herbs?: string[] };
}
