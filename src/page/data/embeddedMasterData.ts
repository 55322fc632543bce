// A small stand-by copy of the master data file, bundled with the page so that a master-data loader still has
// a source when ./data/masterDatabase.json cannot be read. Nothing fills a library from it: the herbs, formulas
// and usages the clinic works with are the ones it imports or enters itself.
import rawMasterData from '../../../data/embeddedMasterData.json';
import { publish } from '../globals';
import { symptomDiagnosisData, type SyndromeRow, type SyndromeTable } from './embeddedData';
import { deepFreeze } from '../../shared/util';

export interface MasterHerbRow {
  readonly id: string;
  readonly name: string;
  /** Toneless pinyin of the name, lower case, syllables joined. */
  readonly pinyin: string;
  readonly category: string;
  readonly property: string;
  /** One or more tastes joined by "、". */
  readonly taste: string;
  /** Functions joined by "，". */
  readonly effect: string;
  readonly mode: 'granule';
  readonly unit: 'g';
  /** A range of grams such as "3-10g". */
  readonly dosage: string;
  readonly contraindication: string;
}

export interface MasterFormulaRow {
  readonly id: string;
  readonly name: string;
  /** The classical source in book-title brackets. */
  readonly origin: string;
  readonly category: string;
  /** Herbs with doses in grams joined by "、". */
  readonly composition: string;
  /** The indicated pattern, "。", then its findings joined by "，". */
  readonly indication: string;
  readonly usage: string;
  readonly effect: string;
  readonly taboo: string;
}

export interface MasterUsageRow {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly remark: string;
}

export interface EmbeddedMasterDataSet {
  readonly version: string;
  readonly source: string;
  readonly lastUpdate: string;
  readonly herbals: readonly MasterHerbRow[];
  readonly prescriptions: readonly MasterFormulaRow[];
  /** The syndrome table's own row list, not a copy. */
  readonly diagnoses: readonly SyndromeRow[];
  readonly usages: readonly MasterUsageRow[];
}

export const MASTER_DATA_GLOBAL = 'EmbeddedMasterData';
export const MASTER_DATA_ALIAS = 'embeddedMasterData';

type ShippedRows = Omit<EmbeddedMasterDataSet, 'diagnoses'>;

const shipped = deepFreeze(rawMasterData as unknown as ShippedRows);

const rowsOf = (table: SyndromeTable | null | undefined): readonly SyndromeRow[] =>
  table && typeof table === 'object' && Array.isArray(table.diagnoses) ? table.diagnoses : [];

/**
 * The master data over a syndrome table; `diagnoses` is that table's row list itself, so it always shows the
 * same rows, or an empty list without a table. The object is frozen: readers share it.
 */
export function buildEmbeddedMasterData(syndromeTable: SyndromeTable | null | undefined): EmbeddedMasterDataSet {
  return Object.freeze({
    version: shipped.version,
    source: shipped.source,
    lastUpdate: shipped.lastUpdate,
    herbals: shipped.herbals,
    prescriptions: shipped.prescriptions,
    diagnoses: rowsOf(syndromeTable),
    usages: shipped.usages,
  });
}

/** Builds the object over the syndrome table (the embedded one unless given), publishes it under both names and logs its counts. */
export function installEmbeddedMasterData(syndromeTable: SyndromeTable | null | undefined = symptomDiagnosisData): EmbeddedMasterDataSet {
  const data = buildEmbeddedMasterData(syndromeTable);
  publish(MASTER_DATA_GLOBAL, data);
  publish(MASTER_DATA_ALIAS, data);
  console.log(
    '[内嵌数据] ✅ 主数据库已加载，包含',
    data.herbals.length,
    '种草药,',
    data.prescriptions.length,
    '个方剂,',
    data.diagnoses.length,
    '个诊断',
  );
  return data;
}

export const EmbeddedMasterData: EmbeddedMasterDataSet = installEmbeddedMasterData();
