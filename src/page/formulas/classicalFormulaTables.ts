// The two shipped formula tables that the diagnosis side reads: the classical prescriptions (the shipped file of
// the formula library) and the classical and empirical formulas. Each is read at its first use and kept for the
// page's life; a failed read is logged, not remembered, and tried again at the next use. Reads that overlap
// share one request.
import { CLASSICAL_FORMULAS_DATA_TYPE, CLASSICAL_PRESCRIPTIONS_DATA_TYPE, readDataFile } from '../data/dataLoader';
import { shippedRecordsOf } from '../data/formulaLibraryRecords';
import { isRecord, messageOf } from '../../shared/util';

/** A record of the classical prescriptions as the finder reads it. */
export interface ClassicalPrescriptionRecord {
  name?: unknown;
  herbals?: unknown;
  herbs?: unknown;
  [field: string]: unknown;
}

/** A record of the classical and empirical formula table. */
export interface ClassicalFormulaRecord {
  name: string;
  type: string;
  source: string;
  syndrome: string;
  symptoms: string[];
  treatment: string;
  composition: string;
  notes: string;
  tags: string[];
}

export interface ClassicalFormulaTable {
  name?: string;
  description?: string;
  version?: string;
  formulas: ClassicalFormulaRecord[];
  [field: string]: unknown;
}

export type DataReader = (type: string) => Promise<unknown>;

export class ClassicalFormulaTables {
  private prescriptions: ClassicalPrescriptionRecord[] | null = null;
  private formulaTable: Record<string, unknown> | null = null;
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(private readonly read: DataReader = readDataFile) {}

  private once(type: string): Promise<unknown> {
    let request = this.pending.get(type);
    if (!request) {
      request = this.read(type).finally(() => this.pending.delete(type));
      this.pending.set(type, request);
    }
    return request;
  }

  /** The list of classical prescriptions (the file's `prescriptions`, or the file when it is the list); empty on failure. */
  async loadClassicalPrescriptions(): Promise<ClassicalPrescriptionRecord[]> {
    if (this.prescriptions && this.prescriptions.length > 0) return this.prescriptions;
    try {
      const list = (shippedRecordsOf(await this.once(CLASSICAL_PRESCRIPTIONS_DATA_TYPE)) ?? []).filter(isRecord) as ClassicalPrescriptionRecord[];
      this.prescriptions = list;
      return list;
    } catch (error) {
      console.warn('[经典方剂库] 加载失败:', messageOf(error));
      return [];
    }
  }

  /** The classical and empirical formula table; null on failure. A table without `formulas` is read again next time. */
  async loadClassicalFormulas(): Promise<ClassicalFormulaTable | null> {
    if (this.formulaTable && Array.isArray(this.formulaTable.formulas)) return this.formulaTable as ClassicalFormulaTable;
    try {
      const table = await this.once(CLASSICAL_FORMULAS_DATA_TYPE);
      if (!isRecord(table)) throw new Error('文件内容不是对象');
      this.formulaTable = table;
      return Array.isArray(table.formulas) ? (table as ClassicalFormulaTable) : null;
    } catch (error) {
      console.warn('[经方/经验方] 加载失败:', messageOf(error));
      return null;
    }
  }
}

/** The page's own tables, shared by the finder, the recommenders and the conversation. */
export const classicalFormulaTables = new ClassicalFormulaTables();

export const loadClassicalPrescriptions = () => classicalFormulaTables.loadClassicalPrescriptions();
export const loadClassicalFormulas = () => classicalFormulaTables.loadClassicalFormulas();

/**
 * The herb rows of the shipped classical prescription of that name (exact name), or null when the list has none.
 * The shipped classical prescriptions are the one composition of a formula that several tables name: the
 * engines and the hub keep only the formula's name and read its herbs from here.
 */
export function classicalHerbRows(prescriptions: readonly unknown[], name: string): Record<string, unknown>[] | null {
  const entry = prescriptions.find((record) => isRecord(record) && record.name === name);
  if (!isRecord(entry) || !Array.isArray(entry.herbals)) return null;
  const rows = (entry.herbals as unknown[]).filter((row): row is Record<string, unknown> => isRecord(row) && typeof row.name === 'string' && row.name !== '');
  return rows.length > 0 ? rows : null;
}
