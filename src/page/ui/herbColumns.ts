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
    { title: 'ID', key: 'id', dataIndex: 'id' },
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '药名', key: 'herbal_name', dataIndex: 'herbal_name' },
    { title: '参考用量', key: 'herbal_used', dataIndex: 'herbal_used' },
    { title: '单位', key: 'unit', dataIndex: 'unit' },
    { title: '模式', key: 'dose_mode', dataIndex: 'dose_mode', format: formatDoseMode },
    { title: '规格', key: 'package_spec', dataIndex: 'package_spec', format: formatPackageSpec },
    { title: '单价', key: 'price', dataIndex: 'price', format: formatLibraryPrice },
    { title: '生产厂家', key: 'manufacturer', dataIndex: 'manufacturer', ellipsis: true },
    { title: '有效期', key: 'expiry_date', dataIndex: 'expiry_date' },
    { title: '备注', key: 'remark', dataIndex: 'remark', ellipsis: true },
    { title: '操作', key: 'action' },
  ];
}

export function herbalManageColumns2(): ColumnSpec[] {
  return [
    { title: 'ID', key: 'id', dataIndex: 'id' },
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '药名', key: 'herbal_name', dataIndex: 'herbal_name' },
    { title: '参考用量', key: 'herbal_used', dataIndex: 'herbal_used' },
    { title: '单位', key: 'unit', dataIndex: 'unit' },
    { title: '单价', key: 'price', dataIndex: 'price', format: formatLibraryPrice },
    { title: '备注', key: 'remark', dataIndex: 'remark', ellipsis: true },
    { title: '操作', key: 'action' },
  ];
}

export function herbalSelectColumns(): ColumnSpec[] {
  return [
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '药名', key: 'herbal_name', dataIndex: 'herbal_name' },
    { title: '单价', key: 'price', dataIndex: 'price', format: formatChoicePrice },
    { title: '单位', key: 'unit', dataIndex: 'unit' },
    { title: '参考用量', key: 'herbal_used', dataIndex: 'herbal_used' },
  ];
}

const firstFilled = (row: HerbRecord, fields: string[], skipZero: boolean): unknown => {
  for (const field of fields) {
    const value = row[field];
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
    { title: '原方剂量', key: 'originalDosage', format: (row) => cell(firstFilled(row, ['originalDosage'], false) ?? '-') },
    {
      title: '参考单价',
      key: 'referencePrice',
      format: (row) => {
        const value = firstFilled(row, ['referencePrice', 'price', 'unit_price'], true);
        return value !== undefined && Number(value) > 0 ? `¥${value}` : '-';
      },
    },
    { title: '自定义用量', key: 'herbalUsed', dataIndex: 'herbalUsed' },
    { title: '自定义单价', key: 'customPrice', dataIndex: 'customPrice' },
    { title: '特殊用法', key: 'specialUsage', dataIndex: 'specialUsage' },
    { title: '操作', key: 'action' },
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
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '临床表现', key: 'clinical_name', dataIndex: 'clinical_name' },
    { title: '分类', key: 'category', dataIndex: 'category' },
    {
      title: '权重',
      key: 'weight',
      dataIndex: 'weight',
      format: (row) => {
        const weight = Number(row.weight);
        return !weight ? '-' : `${Math.round(weight * 100)}%`;
      },
    },
  ];
}

export function dialecticsColumns(): ColumnSpec[] {
  return [
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin' },
    { title: '辨证', key: 'dialectics_name', dataIndex: 'dialectics_name' },
    {
      title: '症状群',
      key: 'symptoms',
      dataIndex: 'symptoms',
      format: (row) => {
        const items = listOf(row.symptoms);
        return items.slice(0, 4).join('、') + (items.length > 4 ? '...' : '');
      },
    },
    { title: '推荐方剂', key: 'prescriptions', dataIndex: 'prescriptions', format: (row) => listOf(row.prescriptions).join('、') },
    { title: '操作', key: 'action' },
  ];
}
