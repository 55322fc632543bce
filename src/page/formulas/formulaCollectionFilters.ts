// The Tolvane经方 collection's records as the viewer lists them, and the keyword filters of its three lists: the
// part of the collection the root's computed lists read, apart from its download, storage and working-set entries.
import { isRecord } from '../../shared/util';
import { CLOUD_DATA_PATHS } from '../../shared/bridgeContract';
import { CLOUD_DATA_HOST_MISSING, cloudDataUrl } from '../data/cloudData';

export interface KeyHerbEvidence {
  herb?: string;
  min?: number;
  max?: number;
  evidence?: string;
  requirement?: string;
}

export interface FormulaRecord {
  name?: string;
  alias?: string[];
  classification?: string;
  constitution?: string[];
  herbs?: string[];
  coreSyndrome?: { mainSymptoms?: string[]; tongue?: string; pulse?: string };
  keyHerbEvidence?: KeyHerbEvidence[];
  differentiate?: { vs?: string; key?: string }[];
  modifications?: { name?: string; add?: unknown; change?: string; indication?: string }[];
  notes?: string;
  pinyinInitials?: string;
  aliasInitials?: string;
  [field: string]: unknown;
}

export interface HerbEvidenceRecord {
  herb?: string;
  pinyin?: string;
  range?: { min?: number; max?: number };
  coreEvidence?: string[];
  contraindications?: string[];
  requirement?: string;
  note?: string;
  pinyinInitials?: string;
  [field: string]: unknown;
}

export interface ConstitutionRecord {
  id?: string;
  name?: string;
  traits?: string[];
  commonFormulas?: string[];
  pinyinInitials?: string;
  [field: string]: unknown;
}

/** A text field as text; numbers are shown as they are, anything else is empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A list field as a list of its texts; a single text counts as a list of one. */
export function textsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(textOf).filter((text) => text !== '');
  const single = textOf(value);
  return single ? [single] : [];
}

export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** The source line of the modal: the host and the data path, or why there is no host. */
export function collectionSourceLabel(host: unknown): string {
  const address = cloudDataUrl(host, CLOUD_DATA_PATHS.jingfangSource.path);
  return address.ok ? address.url : address.reason || CLOUD_DATA_HOST_MISSING;
}

// ---------------------------------------------------------------------------------------------------------
// Filtering

export function normalizeKeyword(keyword: unknown): string {
  return textOf(keyword).trim().toLowerCase();
}

const INITIALS_ONLY = /^[a-z]+$/;

const lowerHas = (value: unknown, key: string) => textOf(value).toLowerCase().includes(key);
const anyLowerHas = (value: unknown, key: string) => textsOf(value).some((text) => text.toLowerCase().includes(key));
const anyHas = (value: unknown, key: string) => textsOf(value).some((text) => text.includes(key));

function filterList<T extends Record<string, unknown>>(
  list: unknown,
  keyword: unknown,
  matches: (record: T, key: string, initials: boolean) => boolean,
): T[] {
  const records = recordsOf<T>(list);
  const key = normalizeKeyword(keyword);
  if (!key) return records;
  const initials = INITIALS_ONLY.test(key);
  return records.filter((record) => matches(record, key, initials));
}

export function filterFormulas(data: unknown, keyword: unknown): FormulaRecord[] {
  if (!isRecord(data)) return [];
  return filterList<FormulaRecord>(data.formulas, keyword, (f, key, initials) => {
    const syndrome = isRecord(f.coreSyndrome) ? f.coreSyndrome : {};
    return (
      lowerHas(f.name, key) ||
      anyLowerHas(f.alias, key) ||
      lowerHas(f.classification, key) ||
      anyLowerHas(f.herbs, key) ||
      anyHas(syndrome.mainSymptoms, key) ||
      (initials && (lowerHas(f.pinyinInitials, key) || lowerHas(f.aliasInitials, key)))
    );
  });
}

export function filterHerbEvidence(data: unknown, keyword: unknown): HerbEvidenceRecord[] {
  if (!isRecord(data)) return [];
  return filterList<HerbEvidenceRecord>(data.herbEvidence, keyword, (h, key, initials) => {
    return (
      lowerHas(h.herb, key) ||
      lowerHas(h.pinyin, key) ||
      anyLowerHas(h.coreEvidence, key) ||
      anyLowerHas(h.contraindications, key) ||
      (initials && lowerHas(h.pinyinInitials, key))
    );
  });
}

export function filterConstitutions(data: unknown, keyword: unknown): ConstitutionRecord[] {
  if (!isRecord(data)) return [];
  return filterList<ConstitutionRecord>(data.constitutions, keyword, (c, key, initials) => {
    return (
      lowerHas(c.name, key) ||
      anyHas(c.traits, key) ||
      anyHas(c.commonFormulas, key) ||
      (initials && lowerHas(c.pinyinInitials, key))
    );
  });
}
