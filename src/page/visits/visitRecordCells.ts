// How the visit records table (就诊记录) shows a visit: its columns and cells, the list heading and the row styles.
// Every cell is a plain text; the views show it as text.
import { localDay } from '../utils/dates';
import { isRecord } from '../../shared/util';
import { isSet } from '../medical/numberReading';
import { uniquePatientNames } from './visitRecordList';
import { visitTimeOf } from './visitRecordTime';

export interface VisitColumn {
  title: string;
  key: string;
  dataIndex?: string;
  width?: number;
  ellipsis?: boolean;
  /** the cell is a link that searches for the patient */
  link?: boolean;
  format?: (row: Record<string, unknown>) => string;
}

export const valueText = (value: unknown): string => (isSet(value) ? String(value) : '');

/** A herb of a visit: its name (`herbal_name`, else `name`); empty when it has none. */
export const herbName = (herb: unknown): string => (isRecord(herb) ? valueText(herb.herbal_name) || valueText(herb.name) : '');

/** A herb's dose: `herbalUsed`, else `herbal_used`, else `dosage`; undefined when none is set. */
export function herbDose(herb: Record<string, unknown>): unknown {
  for (const field of ['herbalUsed', 'herbal_used', 'dosage']) if (isSet(herb[field])) return herb[field];
  return undefined;
}

export const herbsOf = (row: Record<string, unknown>): unknown[] => (Array.isArray(row.herbals) ? row.herbals : []);

/**
 * 就诊日期: the day of the time the list is ordered by (a count of seconds is no day of 1970), as "YYYY-MM-DD";
 * a value that gives no time shows the invalid-date text; "-" without a visit date.
 */
export function visitDayCell(row: Record<string, unknown>): string {
  if (!row.visitDate) return '-';
  const time = visitTimeOf(row);
  return localDay(time > 0 ? time : Number.NaN);
}

/** 药物: the herb names joined by "、", empty names left out; "-" without herbs. */
export function herbNamesCell(row: Record<string, unknown>): string {
  const names = herbsOf(row).map(herbName).filter(Boolean);
  return names.length > 0 ? names.join('、') : '-';
}

/** 剂量: each herb's name with its dose and unit (else "g"), or its name alone without a dose, joined by "，". */
export function herbDosesCell(row: Record<string, unknown>): string {
  const parts = herbsOf(row)
    .map((herb) => {
      if (!isRecord(herb)) return '';
      const name = herbName(herb);
      const dose = herbDose(herb);
      return dose === undefined ? name : `${name}${String(dose)}${valueText(herb.unit) || 'g'}`;
    })
    .filter(Boolean);
  return parts.length > 0 ? parts.join('，') : '-';
}

/** The table's columns, in order; 操作 holds the row actions. */
export function patientVisitColumns(): VisitColumn[] {
  return [
    { title: 'ID', key: 'id', dataIndex: 'id', width: 110, ellipsis: true },
    { title: '姓名', key: 'name', dataIndex: 'name', width: 80, link: true },
    { title: '性别', key: 'gender', dataIndex: 'gender', width: 50 },
    { title: '年龄', key: 'age', dataIndex: 'age', width: 50 },
    { title: '电话', key: 'phone', dataIndex: 'phone', width: 110 },
    { title: '诊断', key: 'diagnosis', dataIndex: 'diagnosis', width: 140, ellipsis: true },
    { title: '就诊日期', key: 'visitDate', dataIndex: 'visitDate', width: 100, format: visitDayCell },
    { title: '药物', key: 'herbals', dataIndex: 'herbals', width: 170, ellipsis: true, format: herbNamesCell },
    { title: '剂量', key: 'dosage', dataIndex: 'herbals', width: 190, ellipsis: true, format: herbDosesCell },
    { title: '操作', key: 'action', width: 150 },
  ];
}

/** The alternating row style of the table. */
export function getPatientVisitRowClass(_record: unknown, index: number): string {
  return index % 2 === 0 ? 'row-even' : 'row-odd';
}

/** The heading over the table: the search result's count while the box holds text, else patients and visits. */
export function recordListHeading(searchText: unknown, tableRows: number, recordList: readonly unknown[] | null | undefined): string {
  if (isSet(searchText)) return `搜索结果 (${tableRows} 条)`;
  return `已就诊患者 (${uniquePatientNames(recordList).length} 人，共 ${(recordList ?? []).length} 次就诊)`;
}
