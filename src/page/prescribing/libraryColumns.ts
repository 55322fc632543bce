// The columns of the prescription library's tables (the library page, the quick selector, the selected entry's
// herbs) and how each cell shows an entry. Every cell is a plain text; the views show it as text.
import { isValidMoment, localDay } from '../utils/dates';
import { isRecord } from '../../shared/util';
import { isSet } from '../medical/numberReading';

export interface LibraryColumn {
  title: string;
  key: string;
  dataIndex?: string;
  width: number;
  align?: 'left' | 'center' | 'right';
  ellipsis?: boolean;
  noWrap?: boolean;
  format?: (row: Record<string, unknown>) => string;
}

const CUT_AT = 20;
const cut = (text: string): string => (text.length > CUT_AT ? `${text.slice(0, CUT_AT)}...` : text);

const firstSet = (row: Record<string, unknown>, fields: readonly string[]): unknown => {
  for (const field of fields) if (isSet(row[field])) return row[field];
  return undefined;
};

/** 方剂名称: a mark (👤 the user's own, 📚 a system entry, ✨ otherwise), a blank and the name. */
export function nameCell(row: Record<string, unknown>): string {
  const mark = row.isUserOwned ? '👤' : row.isSystemDefault ? '📚' : '✨';
  return `${mark} ${isSet(row.name) ? String(row.name) : '未命名'}`;
}

/** 组成: the composition text on one line, cut after 20 characters; "-" when empty. */
export function compositionCell(row: Record<string, unknown>): string {
  if (!isSet(row.composition)) return '-';
  const line = String(row.composition).replace(/[\r\n]+/g, ' ').replace(/\s+/g, ' ');
  return line ? cut(line) : '-';
}

/** 库存: a stock above 0 (👤 for the user's own, else 📦), else the number of herbs, else "-". */
export function stockCell(row: Record<string, unknown>): string {
  const stock = firstSet(row, ['stockQuantity', 'quantity', 'stock', 'amount', 'count']);
  if (stock !== undefined && Number(stock) > 0) return `${row.isUserOwned ? '👤' : '📦'} ${String(stock)}`;
  if (Array.isArray(row.herbals) && row.herbals.length > 0) return `${row.herbals.length}味`;
  return '-';
}

const PACKAGING_MARKS: Readonly<Record<string, string>> = {
  袋装: '📦 袋装',
  瓶装: '🍾 瓶装',
  盒装: '📦 盒装',
  散装: '⚪ 散装',
  定制: '⭐ 定制',
};

/** 打包: the packaging with its mark; "-" when none. */
export function packagingCell(row: Record<string, unknown>): string {
  const packaging = firstSet(row, ['packagingType', 'packaging', 'packageType']);
  if (packaging === undefined) return '-';
  const text = String(packaging);
  return Object.prototype.hasOwnProperty.call(PACKAGING_MARKS, text) ? PACKAGING_MARKS[text] : text;
}

/** 入库时间: the date of the stock-in (else of the creation) as YYYY-MM-DD; "-" when none. */
export function stockInDateCell(row: Record<string, unknown>): string {
  const time = firstSet(row, ['stockInDate', 'createTime', 'addedAt']);
  if (time === undefined) return '-';
  const date = time as string | number;
  return isValidMoment(date) ? localDay(date) : String(time);
}

/** The quick selector's 组成: "桂枝9g、白芍9g" (a herb without a dose by its name), cut after 20 characters. */
export function herbsCell(row: Record<string, unknown>): string {
  if (!Array.isArray(row.herbals) || row.herbals.length === 0) return '-';
  const parts = row.herbals.filter(isRecord).map((herb) => {
    const name = isSet(herb.name) ? String(herb.name) : isSet(herb.herbal_name) ? String(herb.herbal_name) : '';
    const dose = firstSet(herb, ['dosage', 'herbal_used', 'herbalUsed']);
    return dose === undefined ? name : `${name}${String(dose)}${isSet(herb.unit) ? String(herb.unit) : 'g'}`;
  });
  return cut(parts.join('、'));
}

const plain = (field: string) => (row: Record<string, unknown>) => (isSet(row[field]) ? String(row[field]) : '');

/** The library page's table. */
export function prescriptionManageColumns(): LibraryColumn[] {
  return [
    { title: 'ID', key: 'id', dataIndex: 'id', width: 60, format: plain('id') },
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin', width: 100, format: plain('pinyin') },
    { title: '方剂名称', key: 'name', dataIndex: 'name', width: 150, format: nameCell },
    { title: '分类', key: 'category', dataIndex: 'category', width: 100, format: plain('category') },
    { title: '组成', key: 'composition', dataIndex: 'composition', width: 200, ellipsis: true, format: compositionCell },
    { title: '功效', key: 'effect', dataIndex: 'effect', width: 150, format: plain('effect') },
    { title: '库存', key: 'stockQuantity', dataIndex: 'stockQuantity', width: 80, align: 'center', format: stockCell },
    { title: '打包', key: 'packagingType', dataIndex: 'packagingType', width: 90, align: 'center', format: packagingCell },
    { title: '入库时间', key: 'stockInDate', dataIndex: 'stockInDate', width: 120, align: 'center', noWrap: true, format: stockInDateCell },
    { title: '操作', key: 'action', width: 180 },
  ];
}

/** The quick selector's table. */
export function prescriptionSelectorColumns(): LibraryColumn[] {
  return [
    { title: '拼音', key: 'pinyin', dataIndex: 'pinyin', width: 100, format: plain('pinyin') },
    { title: '方剂名称', key: 'name', dataIndex: 'name', width: 150, format: plain('name') },
    { title: '分类', key: 'categoryType', dataIndex: 'categoryType', width: 100, format: plain('categoryType') },
    { title: '组成', key: 'herbals', dataIndex: 'herbals', width: 200, ellipsis: true, format: herbsCell },
  ];
}

/** The herbs of the entry chosen in the quick selector. */
export function herbsListColumns(): LibraryColumn[] {
  return [
    { title: '药名', key: 'name', dataIndex: 'name', width: 150, format: plain('name') },
    { title: '用量', key: 'dosage', dataIndex: 'dosage', width: 100, format: plain('dosage') },
    { title: '单位', key: 'unit', dataIndex: 'unit', width: 80, format: plain('unit') },
    { title: '操作', key: 'action', width: 80 },
  ];
}
