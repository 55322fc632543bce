// The markup of the A5 prescription sheet (处方笺) of the direct print window, the complete page written into
// that window, and the plain sheet variant. Every value is written as plain text (escaped), and doses, units
// and fees come from the same rules that the prescribing screen charges and saves with, so the sheet never
// shows a dose, unit or fee the screen does not.
import { entryName } from '../medical/herbEntry';
import { escapeHtml, isRecord } from '../../shared/util';
import { formatTotal, isSet, readDecimal } from '../medical/numberReading';
import { ageText, clinicNameOf, clinicPhoneOf, formatDraftTime, presentHerbs } from './printData';
import { consultationFeeFor } from '../prescribing/prescriptionFees';
import { slashDay } from '../utils/dates';
import { densityFor, sheetLayout, sheetStyles } from './sheetLayout';
import { getPrintDosage, printUnit } from '../medical/herbEntry';
import { FIT_VALUE_CLASS } from './sheetFieldFit';
import type { WorkingSetEntry } from '../model/workingSetEntry';

export const SHEET_TITLE = '处方笺';
export const WINDOW_TITLE_PREFIX = '中医处方 - ';
export const UNKNOWN_HERB = '未知';

/** The record the sheet is built from, taken from the root at the moment of the print. */
export interface SheetData {
  /** The patient form itself. */
  patientInfo: unknown;
  diagnosis: unknown;
  herbals: readonly WorkingSetEntry[];
  usage: unknown;
  /** The number of doses (付). */
  totalDosage: unknown;
  totalCost: unknown;
  printTime: Date;
}

/** What the sheet takes from the settings and the root beside the record. */
export interface SheetContext {
  mode: unknown;
  settings: unknown;
  userProfile?: unknown;
  clinicName?: unknown;
  clinicPhone?: unknown;
  /** The number of doses of the root's prescription, used when the record has none. */
  prescriptionDosage?: unknown;
  /** The root's prescription, whose own consultation fee (自定义) outranks the clinic's. */
  prescription?: unknown;
  /** The drug fee at the moment the sheet is built. */
  drugFee: number;
}

const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);

/** A text or finite number as text; empty for anything else. */
function textOf(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'string' ? value : '';
}

/** The dose and unit of a cell, as in 10 包; "-" when the entry holds no positive dose. */
export function sheetDoseText(entry: WorkingSetEntry, mode: unknown): string {
  return `${getPrintDosage(entry)} ${printUnit(entry, mode)}`;
}

/** The number of doses printed: the record's, else the root prescription's, else 1. */
export function sheetDoseCount(data: Pick<SheetData, 'totalDosage'>, context: Pick<SheetContext, 'prescriptionDosage'>): string {
  for (const value of [data.totalDosage, context.prescriptionDosage]) {
    if (isSet(value) && readDecimal(value, 0) !== 0) return textOf(value) || String(readDecimal(value, 0));
  }
  return '1';
}

/** The three amounts of the footer, each with exactly one decimal. */
export interface SheetAmounts {
  consultation: string;
  drugFee: string;
  total: string;
}

export function sheetAmounts(data: Pick<SheetData, 'totalCost'>, context: Pick<SheetContext, 'settings' | 'drugFee' | 'prescription'>): SheetAmounts {
  const consultation = consultationFeeFor(isRecord(context.settings) ? context.settings : null, context.prescription);
  const drugFee = Number.isFinite(context.drugFee) ? context.drugFee : 0;
  const recorded = readDecimal(data.totalCost, 0);
  const total = recorded !== 0 ? recorded : drugFee + consultation;
  return { consultation: formatTotal(consultation), drugFee: formatTotal(drugFee), total: formatTotal(total) };
}

/** A patient item; its value wraps inside the item and may be set smaller to fit (the time never wraps). */
function item(className: string, label: string, value: string, fits = true): string {
  return (
    `<span class="rx-item ${className}"><span class="rx-label">${label}</span>` +
    `<span class="${fits ? `rx-value ${FIT_VALUE_CLASS}` : 'rx-value'}">${escapeHtml(value)}</span></span>`
  );
}

function footerItem(label: string, value: string): string {
  return `<span class="rx-fitem"><span class="rx-label">${label}</span><span class="rx-value">${escapeHtml(value)}</span></span>`;
}

function herbCell(entry: WorkingSetEntry, mode: unknown): string {
  return (
    `<div class="rx-cell"><span class="rx-herb-name">${escapeHtml(entryName(entry, UNKNOWN_HERB))}</span>` +
    `<span class="rx-herb-dose">${escapeHtml(sheetDoseText(entry, mode))}</span></div>`
  );
}

/** The class of the herb list for a number of herbs: the density mode, none for the normal mode. */
export function listClass(herbCount: number): string {
  const density = densityFor(herbCount);
  return density === 'normal' ? 'rx-list' : `rx-list ${density}`;
}

/** The sheet's markup: header, patient block, R: mark, herb list, usage band, footer. */
export function buildSheetHtml(data: SheetData, context: SheetContext): string {
  const form = data.patientInfo;
  const herbs = presentHerbs(data.herbals);
  const gender = textOf(field(form, 'gender')) || '男';
  // The address as typed: the region and the street address together, as the preview prints it.
  const address = textOf(field(form, 'region')) + textOf(field(form, 'address'));
  const doctor = textOf(field(context.settings, 'doctorName'));
  const phone = clinicPhoneOf({ settings: context.settings, userProfile: context.userProfile, clinicPhone: context.clinicPhone });
  const amounts = sheetAmounts(data, context);

  const header =
    `<div class="rx-block rx-header"><div class="rx-clinic">${escapeHtml(clinicNameOf({ settings: context.settings, clinicName: context.clinicName }))}</div>` +
    `<div class="rx-title">${SHEET_TITLE}</div></div>`;
  const patient =
    '<div class="rx-patient">' +
    `<div class="rx-prow">${item('rx-i-name', '姓名：', textOf(field(form, 'name')))}${item('rx-i-age', '年龄：', ageText(field(form, 'age')))}` +
    `${item('rx-i-gender', '性别：', gender)}</div>` +
    `<div class="rx-prow">${item('rx-i-phone', '电话：', textOf(field(form, 'phone')))}${item('rx-i-address', '地址：', address)}</div>` +
    `<div class="rx-prow">${item('rx-i-diagnosis', '诊断：', textOf(data.diagnosis))}${item('rx-i-time', '时间：', formatDraftTime(data.printTime), false)}</div>` +
    '</div>';
  const mark = '<div class="rx-mark">R:</div>';
  const list =
    `<div class="${listClass(herbs.length)}"><div class="rx-grid">` + herbs.map((entry) => herbCell(entry, context.mode)).join('') + '</div></div>';
  const usage = `<div class="rx-usage"><b class="rx-usage-label">用法：</b><span class="rx-usage-text">${escapeHtml(textOf(data.usage))}</span></div>`;
  const firstRow = [
    doctor ? footerItem('医师：', doctor) : '',
    footerItem('开药数(付)：', sheetDoseCount(data, context)),
    phone ? footerItem('电话：', phone) : '',
  ].join('');
  const secondRow = footerItem('诊金(元)：', amounts.consultation) + footerItem('药费(元)：', amounts.drugFee) + footerItem('合计(元)：', amounts.total);
  const footer = `<div class="rx-footer"><div class="rx-frow">${firstRow}</div><div class="rx-frow">${secondRow}</div></div>`;
  return header + `<div class="rx-block rx-body">${patient}${mark}${list}<div class="rx-bottom">${usage}${footer}</div></div>`;
}

/** The toolbar of the window: on screen only, clear of the sheet. */
export const TOOLBAR_HTML =
  '<div class="rx-toolbar no-print">' +
  '<button type="button" class="rx-tool-print" onclick="window.print()">🖨️ 打印处方</button>' +
  '<button type="button" class="rx-tool-close" onclick="window.close()">✖️ 关闭</button>' +
  '</div>';

/** The window's title for a patient name as entered. */
export function windowTitle(patientName: unknown): string {
  return WINDOW_TITLE_PREFIX + textOf(patientName);
}

/**
 * The complete page of the window: the sheet (already passed through the sanitiser) in its page frame, with
 * the sheet's style rules and the toolbar after it. It neither prints nor closes by itself.
 */
export function buildDirectPrintPage(sheetHtml: string, patientName: unknown): string {
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8">' +
    `<title>${escapeHtml(windowTitle(patientName))}</title>` +
    `<style>${sheetStyles()}</style></head><body>` +
    `<div class="rx-sheet">${sheetHtml}</div>${TOOLBAR_HTML}</body></html>`
  );
}

/**
 * How many herbs the laid-out sheet of a document cuts off at the list's lower edge; null when the document
 * has no layout to measure (then the sheet model's count stands).
 */
export function measuredHiddenHerbs(doc: Document): number | null {
  const list = doc.querySelector('.rx-list');
  if (!list) return null;
  const box = list.getBoundingClientRect();
  if (!(box.height > 0)) return null;
  const cells = Array.from(doc.querySelectorAll('.rx-list .rx-cell'));
  return cells.filter((cell) => cell.getBoundingClientRect().bottom > box.bottom + 0.5).length;
}

/** The herbs a sheet of this record cuts off: measured in the window when it has a layout, else by the sheet model. */
export function hiddenHerbCount(doc: Document | null | undefined, herbCount: number): number {
  const measured = doc ? measuredHiddenHerbs(doc) : null;
  return measured ?? sheetLayout(herbCount).hidden;
}

// ---- the plain variant ----

/** The herbs of a record handed to the plain sheet: its list without empty entries; none when it holds no list. */
function plainSheetHerbs(herbals: unknown): Record<string, unknown>[] {
  return Array.isArray(herbals) ? herbals.filter(isRecord) : [];
}

/** The plain sheet of a record with `patientName`, `herbals` (`name`, `dosage`, `unit`) and `remark`; empty text without a record. */
export function buildPlainPrescriptionHtml(prescription: unknown, today: Date = new Date()): string {
  if (!isRecord(prescription)) return '';
  const cell = 'border: 1px solid #333; padding: 4px 8px;';
  const rows = plainSheetHerbs(prescription.herbals)
    .map(
      (herb) =>
        `<tr><td style="${cell}">${escapeHtml(textOf(herb.name))}</td><td style="${cell}">${escapeHtml(textOf(herb.dosage))}</td>` +
        `<td style="${cell}">${escapeHtml(textOf(herb.unit) || 'g')}</td></tr>`,
    )
    .join('');
  const remark = textOf(prescription.remark);
  return (
    '<div style="width: 700px; margin: 0 auto;">' +
    '<h2 style="text-align: center;">中医处方笺</h2><hr>' +
    `<p>姓名：${escapeHtml(textOf(prescription.patientName) || '未知')}</p>` +
    `<p>日期：${escapeHtml(slashDay(today))}</p>` +
    `<table style="border-collapse: collapse; width: 100%;"><thead><tr><th style="${cell}">药名</th><th style="${cell}">剂量</th>` +
    `<th style="${cell}">单位</th></tr></thead><tbody>${rows}</tbody></table>` +
    (remark ? `<p>医嘱：${escapeHtml(remark)}</p>` : '') +
    '</div>'
  );
}
