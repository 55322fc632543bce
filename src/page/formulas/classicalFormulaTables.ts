// The two shipped formula tables that the diagnosis side reads: the classical prescriptions (the shipped file of
// the formula library) and the classical and empirical formulas. Each is read at its first use and kept for the
// page's life; a failed read is logged, not remembered, and tried again at the next use. Reads that overlap
// share one request.
import { CLASSICAL_FORMULAS_DATA_TYPE, CLASSICAL_PRESCRIPTIONS_DATA_TYPE, forgetShippedFile, readShippedFile } from '../data/dataLoader';
import { shippedRecordsOf } from './formulaLibraryRecords';
import { classicalHerbRows, classicalNameOf, compositionTextOf } from './classicalCompositions';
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
  private formulaTableRequest: Promise<ClassicalFormulaTable | null> | null = null;
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(private readonly read: DataReader = readShippedFile) {}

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

  /**
   * The classical and empirical formula table, each formula that the classical prescriptions hold with their
   * composition; null on failure. A table without `formulas` is read again next time.
   */
  async loadClassicalFormulas(): Promise<ClassicalFormulaTable | null> {
    if (this.formulaTable && Array.isArray(this.formulaTable.formulas)) return this.formulaTable as ClassicalFormulaTable;
    // reads that overlap get one table
    this.formulaTableRequest ??= this.readClassicalFormulas().finally(() => (this.formulaTableRequest = null));
    return this.formulaTableRequest;
  }

  private async readClassicalFormulas(): Promise<ClassicalFormulaTable | null> {
    try {
      const [file, prescriptions] = await Promise.all([this.once(CLASSICAL_FORMULAS_DATA_TYPE), this.loadClassicalPrescriptions()]);
      if (!isRecord(file)) {
        forgetShippedFile(CLASSICAL_FORMULAS_DATA_TYPE);
        throw new Error('文件内容不是对象');
      }
      const table = withClassicalCompositions(file, prescriptions);
      this.formulaTable = table;
      if (Array.isArray(table.formulas)) return table as ClassicalFormulaTable;
      forgetShippedFile(CLASSICAL_FORMULAS_DATA_TYPE);
      return null;
    } catch (error) {
      console.warn('[经方/经验方] 加载失败:', messageOf(error));
      return null;
    }
  }
}

/**
 * The table with the composition text of each formula that the file names without one, written from the
 * classical prescription of its name (or of its `classicalName`) with that prescription's doses; a formula
 * neither holds gets an empty composition.
 */
export function withClassicalCompositions(table: Record<string, unknown>, prescriptions: readonly unknown[]): Record<string, unknown> {
  if (!Array.isArray(table.formulas)) return table;
  const formulas = table.formulas.map((formula: unknown) => {
    if (!isRecord(formula) || typeof formula.composition === 'string') return formula;
    const { classicalName: _classicalName, ...rest } = formula;
    const rows = classicalHerbRows(prescriptions, classicalNameOf(formula, formula.name));
    if (!rows) console.warn('[经方/经验方] 经典方剂库中没有', formula.name, '的组成');
    return { ...rest, composition: rows ? compositionTextOf(rows) : '' };
  });
  return { ...table, formulas };
}

/** The page's own tables, shared by the finder, the recommenders and the conversation. */
export const classicalFormulaTables = new ClassicalFormulaTables();

export const loadClassicalPrescriptions = () => classicalFormulaTables.loadClassicalPrescriptions();
export const loadClassicalFormulas = () => classicalFormulaTables.loadClassicalFormulas();

// The one composition of a formula is read from the classical prescriptions (formulas/classicalCompositions.ts).
export { classicalHerbRows } from './classicalCompositions';
