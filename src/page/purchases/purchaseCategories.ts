// The three purchase categories and how a line's category is worked out from its drug name, its supplier and
// the clinic's own herb libraries.
import { STORES } from '../../shared/stores';

export const PR_CATEGORIES = ['中药饮片', '免煎颗粒', '西药'] as const;
export type PurchaseCategory = (typeof PR_CATEGORIES)[number];

/**
 * Firms that sell decoction pieces and Western medicines but never formula granules: at these, 颗粒 in a drug
 * name describes the form of the pieces.
 */
export const PR_DECOCTION_ONLY_SUPPLIERS = ['Talvo药易购', 'Talvo', '四川Talvo', 'Talvo易购', '四川Talvo药易购'] as const;

export function prIsDecoctionOnlySupplier(supplier: unknown): boolean {
  const text = typeof supplier === 'string' ? supplier : supplier === undefined || supplier === null ? '' : String(supplier);
  if (!text) return false;
  return PR_DECOCTION_ONLY_SUPPLIERS.some((name) => text.includes(name));
}

/** The names of the clinic's decoction-piece and granule herbs. */
export interface CategorySets {
  decoction: ReadonlySet<string>;
  granule: ReadonlySet<string>;
}

export const EMPTY_CATEGORY_SETS: CategorySets = { decoction: new Set(), granule: new Set() };

/** Below three characters a herb name would claim patent medicines whose names merely contain it. */
const MIN_CONTAINED_NAME = 3;

const containsNameOf = (name: string, set: ReadonlySet<string>) => {
  for (const herb of set) if (herb.length >= MIN_CONTAINED_NAME && name.includes(herb)) return true;
  return false;
};

export function classifyPurchase(herbName: unknown, supplier: unknown, sets: CategorySets): PurchaseCategory {
  const name = typeof herbName === 'string' ? herbName.trim() : herbName === undefined || herbName === null ? '' : String(herbName).trim();
  if (!name) return '西药';
  const granuleUnlessDecoctionOnly = (): PurchaseCategory => (prIsDecoctionOnlySupplier(supplier) ? '中药饮片' : '免煎颗粒');
  if (name.includes('饮片')) return '中药饮片';
  if (name.includes('配方颗粒') || name.includes('免煎颗粒')) return granuleUnlessDecoctionOnly();
  if (sets.granule.has(name)) return granuleUnlessDecoctionOnly();
  if (sets.decoction.has(name)) return '中药饮片';
  if (containsNameOf(name, sets.granule)) return granuleUnlessDecoctionOnly();
  if (containsNameOf(name, sets.decoction)) return '中药饮片';
  return '西药';
}

/** A herb record's name: `herbal_name`, else the older `name` or `herbName`, trimmed. */
function herbNameOf(record: Record<string, unknown>): string {
  for (const field of ['herbal_name', 'name', 'herbName']) {
    const value = record[field];
    if (typeof value === 'string' && value.trim()) return value.trim();
  }
  return '';
}

export const herbNameSet = (records: readonly Record<string, unknown>[]): Set<string> =>
  new Set(records.map(herbNameOf).filter((name) => name !== ''));

export interface HerbStores {
  getAll(storeName: string): Promise<Record<string, unknown>[]>;
}

/**
 * The name sets, read once and kept until the system starts again: herbs added to the libraries later count
 * after the next start. A failed read leaves both sets empty until then.
 */
export class CategorySetCache {
  private sets: CategorySets | null = null;
  private loading: Promise<CategorySets> | null = null;

  /** `source` is asked at the moment of loading, so a database that appears later is the one read. */
  constructor(private readonly source: () => HerbStores | undefined) {}

  get current(): CategorySets {
    return this.sets ?? EMPTY_CATEGORY_SETS;
  }

  ensure(): Promise<CategorySets> {
    if (this.sets) return Promise.resolve(this.sets);
    this.loading ??= this.read().then((sets) => (this.sets = sets));
    return this.loading;
  }

  private async read(): Promise<CategorySets> {
    const stores = this.source();
    if (!stores) return EMPTY_CATEGORY_SETS;
    try {
      const [decoction, granule] = await Promise.all([stores.getAll(STORES.DECOCTION), stores.getAll(STORES.GRANULE)]);
      return { decoction: herbNameSet(decoction), granule: herbNameSet(granule) };
    } catch (error) {
      console.warn('[购进记录] 读取药材库名称失败，分类将不参考药材库:', error);
      return EMPTY_CATEGORY_SETS;
    }
  }

  classify(herbName: unknown, supplier: unknown): PurchaseCategory {
    return classifyPurchase(herbName, supplier, this.current);
  }
}
