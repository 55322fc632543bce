// Herbs that the offline assistant copied from its chat into the prescription: each one the herb list of the
// current mode holds under its exact name, and the prescription does not hold yet, is added; a dose in grams
// (g, 克) becomes its custom dose. A dose in 钱, 两 or 枚 is not converted: the library dose stays and the
// warning asks to check it, as it names every herb that was not added.
import { isRecord } from '../../shared/util';

export interface CopiedHerbAddition {
  record: Record<string, unknown>;
  customUsed: number | null;
}

export interface CopiedHerbsPlan {
  additions: CopiedHerbAddition[];
  /** One warning naming what was not added and the doses not carried over; null when there is nothing to say. */
  warning: string | null;
}

const GRAM_UNITS = new Set(['g', '克']);
const nameOf = (value: unknown): string => (isRecord(value) && typeof value.herbal_name === 'string' ? value.herbal_name : '');

export function planCopiedHerbs(herbs: readonly unknown[], herbList: readonly unknown[], prescription: readonly unknown[]): CopiedHerbsPlan {
  const prescribed = new Set(prescription.map(nameOf).filter((name) => name !== ''));
  const prescribedIds = new Set(prescription.filter(isRecord).map((entry) => String(entry.id ?? '')));
  const additions: CopiedHerbAddition[] = [];
  const notAdded: string[] = [];
  const uncarried: string[] = [];
  for (const herb of herbs) {
    if (!isRecord(herb) || typeof herb.name !== 'string' || herb.name === '') continue;
    const { name, dosage } = herb;
    // without a unit the dose is not taken for grams: it stays out and the warning names it
    const unit = typeof herb.unit === 'string' ? herb.unit : '';
    const record = herbList.find((item) => nameOf(item) === name);
    if (!isRecord(record) || prescribed.has(name) || prescribedIds.has(String(record.id ?? ''))) {
      notAdded.push(name);
      continue;
    }
    prescribed.add(name);
    const dose = typeof dosage === 'number' && Number.isFinite(dosage) && dosage > 0 ? dosage : null;
    const inGrams = dose !== null && GRAM_UNITS.has(unit);
    if (dose !== null && !inGrams) uncarried.push(`${name}${dose}${unit}`);
    additions.push({ record, customUsed: inGrams ? dose : null });
  }
  const parts = [
    ...(notAdded.length > 0 ? [`未加入处方：${notAdded.join('、')}`] : []),
    ...(uncarried.length > 0 ? [`剂量未带入，请核对：${uncarried.join('、')}`] : []),
  ];
  return { additions, warning: parts.length > 0 ? parts.join('；') : null };
}
