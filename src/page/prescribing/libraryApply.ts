// Applying a prescription library entry to the prescribing screen, as plain functions: the working-set lines its
// herbs become (or, without herbs, the herbs of its 【组成】 section), and the usage instruction it brings.
import type { HerbRecord } from '../../shared/records';
import { isRecord } from '../../shared/util';
import type { WorkingSetEntry } from '../model/workingSetEntry';
import { isGranuleMode } from '../model/herbMode';
import { isSet, readDecimal } from '../medical/numberReading';
import { plainTemporaryId } from './temporaryHerbIds';

export interface ApplyContext {
  mode: unknown;
  /** the herbs of the current mode's library */
  herbalList: readonly HerbRecord[];
  /** the prescription's lines so far */
  selected: readonly WorkingSetEntry[];
  /** the reference price of a herb name from the clinic's libraries, or null */
  priceOf(name: string): number | null;
  /** a new id for a herb the library does not hold */
  newId?: () => string;
}


const positive = (value: unknown): number | null => {
  const read = readDecimal(value, null);
  return read !== null && read > 0 ? read : null;
};

/** The first set value among the fields, read as a number; null when none reads. */
function firstDose(record: Record<string, unknown>, fields: readonly string[]): number | null {
  for (const field of fields) if (isSet(record[field])) return readDecimal(record[field], null);
  return null;
}

const byGram = (herb: HerbRecord): boolean => herb.dose_mode === 'gram';
const packSpec = (herb: HerbRecord): number => readDecimal(herb.package_spec, 0);
/** A granule's default dose: the grams of a pack for a herb dosed by the gram, else one pack. */
const granuleDefault = (herb: HerbRecord): number => (byGram(herb) && packSpec(herb) > 0 ? packSpec(herb) : 1);

interface WantedHerb {
  name: string;
  /** the dose the entry gives; null when it gives none */
  dose: number | null;
  useType: string;
  /** the entry herb's own price */
  ownPrice: unknown;
}

/** How a line is made: from the entry's herb rows, or from the herbs written in its description. */
type Source = 'rows' | 'description';

class LineMaker {
  private readonly lines: WorkingSetEntry[] = [];
  private readonly granule: boolean;

  constructor(private readonly ctx: ApplyContext) {
    this.granule = isGranuleMode(ctx.mode);
  }

  get added(): WorkingSetEntry[] {
    return this.lines;
  }

  private present(): WorkingSetEntry[] {
    return [...this.ctx.selected, ...this.lines];
  }

  private priceOf(name: string): number {
    return positive(this.ctx.priceOf(name)) ?? 0;
  }

  add(wanted: WantedHerb, source: Source): void {
    const library = this.ctx.herbalList.find((herb) => isRecord(herb) && herb.herbal_name === wanted.name);
    if (library) {
      if (this.present().some((line) => isSet(line.id) && String(line.id) === String(library.id))) return;
      this.lines.push(this.fromLibrary(library, wanted, source));
      return;
    }
    if (this.present().some((line) => line.herbal_name === wanted.name)) return;
    this.lines.push(this.unknownHerb(wanted, source));
  }

  private fromLibrary(herb: HerbRecord, wanted: WantedHerb, source: Source): WorkingSetEntry {
    const fromRows = source === 'rows';
    const own = positive(herb.price) ?? positive(herb.unit_price);
    let price: number;
    let referencePrice: number;
    if (fromRows) {
      price = own ?? positive(wanted.ownPrice) ?? this.priceOf(wanted.name);
      referencePrice = price;
    } else {
      referencePrice = this.priceOf(wanted.name);
      price = own ?? referencePrice;
    }
    const unit = this.granule ? (byGram(herb) && (!fromRows || packSpec(herb) > 0) ? '克' : '包') : '克';
    const decoctionReference = firstDose(herb, ['dosage', 'herbal_used']) ?? (fromRows ? 10 : wanted.dose ?? 1);
    const line: WorkingSetEntry = {
      ...herb,
      id: herb.id,
      name: wanted.name,
      herbal_name: wanted.name,
      herbal_used: herb.herbal_used,
      unit,
      referenceDosage: this.granule ? granuleDefault(herb) : decoctionReference,
      originalDosage: this.granule ? null : wanted.dose,
      herbalUsed: this.granule ? granuleDefault(herb) : null,
      referencePrice: referencePrice > 0 ? referencePrice : null,
      price: price > 0 ? price : null,
      customPrice: null,
      useType: wanted.useType,
    };
    if (fromRows) line.prescriptionDosage = wanted.dose;
    return line;
  }

  private unknownHerb(wanted: WantedHerb, source: Source): WorkingSetEntry {
    const fromRows = source === 'rows';
    const dose = wanted.dose ?? (fromRows ? 10 : 1);
    const price = fromRows ? (positive(wanted.ownPrice) ?? this.priceOf(wanted.name)) : this.priceOf(wanted.name);
    const line: WorkingSetEntry = {
      id: (this.ctx.newId ?? plainTemporaryId)(),
      name: wanted.name,
      herbal_name: wanted.name,
      herbal_used: dose,
      unit: this.granule ? '包' : '克',
      referenceDosage: this.granule ? 1 : dose,
      originalDosage: this.granule ? null : dose,
      herbalUsed: this.granule ? 1 : null,
      referencePrice: price > 0 ? price : null,
      price: price > 0 ? price : null,
      customPrice: null,
      useType: wanted.useType,
    };
    if (fromRows) line.prescriptionDosage = dose;
    return line;
  }
}

/** The lines the entry's herb rows add, in row order, none for a herb the prescription already holds. */
export function linesFromHerbRows(herbals: readonly unknown[], ctx: ApplyContext): WorkingSetEntry[] {
  const maker = new LineMaker(ctx);
  for (const row of herbals) {
    if (!isRecord(row)) continue;
    const useType = isSet(row.useType) ? String(row.useType) : isSet(row.specialUsage) ? String(row.specialUsage) : '';
    maker.add({ name: isSet(row.name) ? String(row.name) : '', dose: firstDose(row, ['dosage', 'herbal_used', 'herbalUsed']), useType, ownPrice: row.price }, 'rows');
  }
  return maker.added;
}

/** The text of a 【…】 section: up to the next 【, or (when `untilEnd`) to the end of the text; null without one. */
export function sectionText(remark: unknown, heading: string, untilEnd: boolean): string | null {
  if (typeof remark !== 'string') return null;
  const start = remark.indexOf(`【${heading}】`);
  if (start === -1) return null;
  const from = start + heading.length + 2;
  const next = remark.indexOf('【', from);
  if (next === -1) return untilEnd ? remark.slice(from) : null;
  return remark.slice(from, next);
}

/**
 * The herbs written in a 【组成】 section: "麻黄9g" gives 麻黄 with 9 and "麝香0.1g" 麝香 with 0.1; any other
 * writing gives a dose of 1.
 */
export function compositionHerbs(remark: unknown): { name: string; dose: number }[] {
  const stretch = sectionText(remark, '组成', false);
  if (stretch === null) return [];
  const herbs: { name: string; dose: number }[] = [];
  for (const piece of stretch.split('、')) {
    const match = /[\u4e00-\u9fa5]+/.exec(piece);
    if (!match) continue;
    const after = piece.slice(match.index + match[0].length);
    const dose = /^(\d+(?:\.\d+)?)g/.exec(after);
    herbs.push({ name: match[0], dose: dose ? Number.parseFloat(dose[1]) : 1 });
  }
  return herbs;
}

/** The lines of the herbs that the entry's description names in its 【组成】 section. */
export function linesFromComposition(remark: unknown, ctx: ApplyContext): WorkingSetEntry[] {
  const maker = new LineMaker(ctx);
  for (const herb of compositionHerbs(remark)) maker.add({ name: herb.name, dose: herb.dose, useType: '', ownPrice: undefined }, 'description');
  return maker.added;
}

/** The usage an entry brings: its own usage, else its 【用法】 section; null when it brings none. */
export function usageOfEntry(entry: Record<string, unknown>): string | null {
  if (isSet(entry.usage) && String(entry.usage).trim()) return String(entry.usage);
  const section = sectionText(entry.remark, '用法', true);
  return section !== null && section.trim() ? section.trim() : null;
}

export type EntryApplication =
  | { ok: true; lines: WorkingSetEntry[]; usage: string | null }
  /** an entry that gives no herbs at all: nothing is applied */
  | { ok: false; reason: 'no-herbs' };

/** What applying a prescription entry adds; an entry without herbs or a 【组成】 section applies nothing. */
export function applyPrescriptionEntry(entry: Record<string, unknown>, ctx: ApplyContext): EntryApplication {
  const rows = Array.isArray(entry.herbals) ? entry.herbals : [];
  if (rows.length > 0) return { ok: true, lines: linesFromHerbRows(rows, ctx), usage: usageOfEntry(entry) };
  if (sectionText(entry.remark, '组成', false) === null) return { ok: false, reason: 'no-herbs' };
  return { ok: true, lines: linesFromComposition(entry.remark, ctx), usage: usageOfEntry(entry) };
}
