// The libraries the bench runs on: 10,000 granules and 10,000 decoction pieces with distinct, realistic names,
// stored as the herb editor stores them (the initials of the name in `pinyin`), and 10,000 visit records.
import type { Page } from 'playwright-core';
import { pinyin } from 'pinyin-pro';
import { generatedHerbNames } from '../test/fixtures/generatedHerbNames';

export const HERBS_PER_STORE = 10_000;
export const VISITS = 10_000;

const initials = (name: string) => pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase();

export function herbRecords(kind: 'granule' | 'decoction', count = HERBS_PER_STORE): Record<string, unknown>[] {
  const granule = kind === 'granule';
  // Two different seeds: the two libraries share the standard names but not their variants.
  return generatedHerbNames(count, granule ? 11 : 23).map((name, i) => ({
    id: `herb_${1767000000000 + i}_${kind.slice(0, 3)}${String(i).padStart(3, '0')}`,
    pinyin: initials(name),
    herbal_name: name,
    herbal_used: granule ? 1 : 10,
    unit: granule ? '包' : '克',
    price: Number((0.1 + (i % 50) / 10).toFixed(2)),
    remark: '',
    dose_mode: granule ? 'pack' : '',
    package_spec: granule ? 3 : 0,
    actual_weight: 0,
    manufacturer: granule ? '华润三九' : '',
    expiry_date: granule ? '2027-08-29' : '',
  }));
}

export function visitRecords(prefix: string, count = VISITS): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix}_${i}`,
    name: `患者${i % 500}`,
    patientId: `p_${i % 500}`,
    diagnosis: i % 2 ? '风寒感冒' : '脾胃虚弱',
    visitDate: '2026-12-30',
    userId: 'bench',
    herbs: [
      { name: '甘草', dosage: 6, unit: '克', price: 0.05 },
      { name: '桂枝', dosage: 9, unit: '克', price: 0.08 },
    ],
    totalFee: 25.5,
  }));
}

/** Writes the records through the page's database, in one batch per store. */
export async function storeRecords(page: Page, store: string, records: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(
    async ({ store, records }) => {
      const db = (window as unknown as { localDB: { bulkAdd(s: string, r: unknown[]): Promise<unknown> } }).localDB;
      await db.bulkAdd(store, records);
    },
    { store, records },
  );
}
