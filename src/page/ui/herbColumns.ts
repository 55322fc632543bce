// The column sets of the herb tables: the two library screens, and the herb choice, the chosen herbs, the
// clinical findings and the syndromes of the prescribing screen.
import type { HerbRecord } from '../../shared/records';

export interface ColumnSpec {
  title: string;
  key: string;
  dataIndex?: string;
  width?: number;
  ellipsis?: boolean;
  format?: (row: HerbRecord) => string;
}

/** A column that shows the record field of the same name as its key. */
const field = (title: string, name: string, more: Omit<ColumnSpec, 'title' | 'key' | 'dataIndex'> = {}): ColumnSpec => ({
  title,
  key: name,
  dataIndex: name,
  ...more,
});

const actionColumn = (): ColumnSpec => ({ title: '操作', key: 'action' });

/** The columns both library screens open with. */
const libraryLeadColumns = (): ColumnSpec[] => [
  field('ID', 'id'),
  field('拼音', 'pinyin'),
  field('药名', 'herbal_name'),
  field('参考用量', 'herbal_used'),
  field('单位', 'unit'),
];

const cell = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const formatDoseMode = (row: HerbRecord): string => (row.dose_mode === 'gram' ? '按克' : '按包');
export const formatPackageSpec = (row: HerbRecord): string => {
  const spec = Number(row.package_spec);
  return spec > 0 ? `${row.package_spec}g/包` : '-';
};
export const formatLibraryPrice = (row: HerbRecord): string =>
  row.price === undefined || row.price === null || row.price === '' ? '¥0' : `¥${row.price}`;
export const formatChoicePrice = (row: HerbRecord): string => {
  const price = row.price;
  return price === undefined || price === null || price === '' || Number(price) === 0 ? '-' : `¥${price}`;
};

export function herbalManageColumns(): ColumnSpec[] {
  return [
    ...libraryLeadColumns(),
    field('模式', 'dose_mode', { format: formatDoseMode }),
    field('规格', 'package_spec', { format: formatPackageSpec }),
    field('单价', 'price', { format: formatLibraryPrice }),
    field('生产厂家', 'manufacturer', { ellipsis: true }),
    field('有效期', 'expiry_date'),
    field('备注', 'remark', { ellipsis: true }),
    actionColumn(),
  ];
}

export function herbalManageColumns2(): ColumnSpec[] {
  return [
    ...libraryLeadColumns(),
    field('单价', 'price', { format: formatLibraryPrice }),
    field('备注', 'remark', { ellipsis: true }),
    actionColumn(),
  ];
}

export function herbalSelectColumns(): ColumnSpec[] {
  return [
    field('拼音', 'pinyin'),
    field('药名', 'herbal_name'),
    field('单价', 'price', { format: formatChoicePrice }),
    field('单位', 'unit'),
    field('参考用量', 'herbal_used'),
  ];
}

const firstFilled = (row: HerbRecord, fields: string[], skipZero: boolean): unknown => {
  for (const name of fields) {
    const value = row[name];
    if (value === undefined || value === null || value === '') continue;
    if (skipZero && (value === 0 || value === '0')) continue;
    return value;
  }
  return undefined;
};

/** The table of chosen herbs on the prescribing screen; the unit word follows the herb mode. */
export function herbalPrescriptionColumns(mode: unknown): ColumnSpec[] {
  const unitWord = mode === 'decoction' ? '克' : '包';
  return [
    {
      title: '药名',
      key: 'name',
      format: (row) => cell(firstFilled(row, ['name', 'herbal_name', 'herbalName'], false) ?? '未知'),
    },
    {
      title: '参考用量',
      key: 'referenceDosage',
      format: (row) => {
        const value = firstFilled(row, ['referenceDosage', 'dosage', 'herbal_used'], true);
        if (value === undefined || Number(value) < 0) return '-';
        return `${value}${unitWord}`;
      },
    },
    {
      title: '原方剂量',
      key: 'originalDosage',
      // A granule line counts packs; the formula's grams it started from are kept beside them.
      format: (row) => {
        const original = firstFilled(row, ['originalDosage'], false);
        if (original !== undefined) return cell(original);
        const grams = firstFilled(row, ['formulaGrams'], true);
        return grams !== undefined ? `${cell(grams)}克` : '-';
      },
    },
    {
      title: '参考单价',
      key: 'referencePrice',
      format: (row) => {
        const value = firstFilled(row, ['referencePrice', 'price', 'unit_price'], true);
        return value !== undefined && Number(value) > 0 ? `¥${value}` : '-';
      },
    },
    field('自定义用量', 'herbalUsed'),
    field('自定义单价', 'customPrice'),
    field('特殊用法', 'specialUsage'),
    actionColumn(),
  ];
}

const listOf = (value: unknown): string[] => {
  if (Array.isArray(value)) return value.map(cell);
  if (typeof value === 'string') return value ? value.split(',') : [];
  return [];
};

export function clinicalColumns(): ColumnSpec[] {
  return [
    { title: '选择', key: 'select' },
    field('拼音', 'pinyin'),
    field('临床表现', 'clinical_name'),
    field('分类', 'category'),
    field('权重', 'weight', {
      format: (row) => {
        const weight = Number(row.weight);
        return !weight ? '-' : `${Math.round(weight * 100)}%`;
      },
    }),
  ];
}

export function dialecticsColumns(): ColumnSpec[] {
  return [
    field('拼音', 'pinyin'),
    field('辨证', 'dialectics_name'),
    field('症状群', 'symptoms', {
      format: (row) => {
        const items = listOf(row.symptoms);
        return items.slice(0, 4).join('、') + (items.length > 4 ? '...' : '');
      },
    }),
    field('推荐方剂', 'prescriptions', { format: (row) => listOf(row.prescriptions).join('、') }),
    actionColumn(),
  ];
}
