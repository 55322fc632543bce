// Finding a formula's composition by its name, for applying it from the diagnosis side. Four lists are asked in
// a fixed priority: the shipped classical prescriptions, the classical and empirical formulas, the formula
// library, and the prescription library (the last only when the formula library has no entry of that name).
// An exact name is looked for across all of them first; only then does a name that contains the asked one (or
// is contained in it) count, so 交泰丸 finds 交泰丸 and not a larger formula whose name holds it. Doses are read
// as written (decimals, units, ranges, 钱 and 两), each change named in a note of its herb.
import { classicalFormulaTables, type ClassicalFormulaTables } from './classicalFormulaTables';
import { parseClassicalFormulaComposition, readHerbDose, type ParsedHerb } from './compositionParser';
import { isRecord, messageOf } from '../../shared/util';

export type FoundSource = '经典方剂库' | '经方/经验方库' | '处方管理库';

/** A herb of a found formula: its dose in `unit`, or null when the source gives none that can be read. */
export interface FoundHerb {
  name: string;
  dosage: number | null;
  unit: string;
  /** what reading the dose changed or could not read */
  note?: string;
}

export interface FoundFormula {
  /** the matched record's name; the asked name when nothing matched */
  name: string;
  /** absent when nothing matched */
  source?: FoundSource;
  herbs: string[];
  /** parallel to `herbs` */
  herbDetails: FoundHerb[];
  matchRate: 100;
}

/** The most herbs a composition text may give before the finder passes it over. */
export const MAX_COMPOSITION_HERBS = 50;

/** The clinic's two lists as they stand at the moment of the call. */
export interface FinderHost {
  aiPrescriptionManageList: readonly unknown[];
  prescriptionManageList: readonly unknown[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const recordName = (record: unknown): string => (isRecord(record) ? text(record.name) : '');
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function exactIn(list: readonly unknown[], asked: string): unknown {
  return list.find((record) => recordName(record) === asked);
}

function containingIn(list: readonly unknown[], asked: string): unknown {
  return list.find((record) => {
    const name = recordName(record);
    return name !== '' && (name.includes(asked) || asked.includes(name));
  });
}

function found(name: string, source: FoundSource, herbs: readonly ParsedHerb[]): FoundFormula | null {
  const named = herbs.filter((herb) => herb.name !== '');
  if (named.length === 0) return null;
  return {
    name,
    source,
    herbs: named.map((herb) => herb.name),
    herbDetails: named.map(({ name: herbName, dosage, unit, warning }) => ({ name: herbName, dosage, unit, ...(warning ? { note: warning } : {}) })),
    matchRate: 100,
  };
}

/** A herb row of a library list: a plain text is its own name; a record gives its name and its dose as written. */
function rowHerb(row: unknown, nameFields: readonly string[]): ParsedHerb {
  if (typeof row === 'string') return readHerbDose(row.trim(), undefined, '');
  if (!isRecord(row)) return { name: '', dosage: null, unit: 'g' };
  const name = nameFields.map((field) => text(row[field])).find((value) => value !== '') ?? '';
  const dosage = [row.dosage, row.herbal_used, row.herbalUsed].find((value) => value !== undefined && value !== null && value !== '');
  return readHerbDose(name, dosage, row.unit);
}

interface Source {
  list: readonly unknown[];
  extract(record: unknown): FoundFormula | null;
}

function classicalPrescriptionSource(list: readonly unknown[]): Source {
  return {
    list,
    extract(record) {
      if (!isRecord(record)) return null;
      const rows = listOf(record.herbals).length > 0 ? listOf(record.herbals) : listOf(record.herbs);
      return found(recordName(record), '经典方剂库', rows.map((row) => rowHerb(row, ['name', 'herbal_name'])));
    },
  };
}

function classicalFormulaSource(list: readonly unknown[]): Source {
  return {
    list,
    extract(record) {
      if (!isRecord(record)) return null;
      const herbs = parseClassicalFormulaComposition(record.composition);
      if (herbs.length > MAX_COMPOSITION_HERBS) return null;
      return found(recordName(record), '经方/经验方库', herbs);
    },
  };
}

function clinicSource(list: readonly unknown[]): Source {
  return {
    list,
    extract(record) {
      if (!isRecord(record)) return null;
      return found(recordName(record), '处方管理库', listOf(record.herbals).map((row) => rowHerb(row, ['herbal_name', 'name'])));
    },
  };
}

const nothingFound = (asked: string): FoundFormula => ({ name: asked, herbs: [], herbDetails: [], matchRate: 100 });

/**
 * Each list offers one record per pass: in the exact pass its record of exactly the asked name, in the second
 * pass (only for a list without such a record) its first record whose name contains the asked name or is
 * contained in it. A record without herbs passes the turn to the next list, never to another record of its own.
 * The prescription library takes its turn only while the formula library has no record for that pass.
 */
function search(classical: readonly Source[], formulaLibrary: Source, prescriptionLibrary: Source, asked: string): FoundFormula | null {
  const passes: [(list: readonly unknown[], asked: string) => unknown, Source[]][] = [
    [exactIn, [...classical, formulaLibrary]],
    [containingIn, [...classical, formulaLibrary]],
  ];
  const hadExact = new Set<Source>();
  for (const [pick, order] of passes) {
    if (pick(formulaLibrary.list, asked) === undefined) order.push(prescriptionLibrary);
    for (const source of order) {
      if (hadExact.has(source)) continue;
      const record = pick(source.list, asked);
      if (record === undefined) continue;
      if (pick === exactIn) hadExact.add(source);
      const result = source.extract(record);
      if (result) return result;
    }
  }
  return null;
}

/**
 * The composition of the formula of that name; none for an empty name; the asked name without herbs when no
 * list knows it. Never rejects: a failure gives the empty record and a console error.
 */
export async function findPrescriptionDataByName(
  host: FinderHost,
  formulaName: unknown,
  tables: ClassicalFormulaTables = classicalFormulaTables,
): Promise<FoundFormula | null> {
  const asked = typeof formulaName === 'string' ? formulaName.trim() : '';
  if (asked === '') return null;
  try {
    const [prescriptions, formulaTable] = await Promise.all([tables.loadClassicalPrescriptions(), tables.loadClassicalFormulas()]);
    const classical = [classicalPrescriptionSource(prescriptions), classicalFormulaSource(listOf(formulaTable?.formulas))];
    const formulaLibrary = clinicSource(listOf(host.aiPrescriptionManageList));
    const prescriptionLibrary = clinicSource(listOf(host.prescriptionManageList));
    return search(classical, formulaLibrary, prescriptionLibrary, asked) ?? nothingFound(asked);
  } catch (error) {
    console.error('[findPrescriptionDataByName] 异常:', messageOf(error));
    return nothingFound(asked);
  }
}
