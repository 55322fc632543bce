// The A5 preview sheet (element printPreviewArea): its template, the slots the fill and the refresh write
// into, and those two writes. Every value goes in as plain text; only the print row markup, which escapes
// its texts itself, is put in as markup. A prescription is never shown with a herb missing: when the sheet's
// herb slots cannot hold the working set, rows are added to it.
import {
  ageText,
  DEFAULT_CLINIC_NAME,
  EMPTY_CELLS,
  rxRowHtml,
  type HerbCells,
  type PreviewValues,
  type PrintPrescriptionData,
} from './printData';
import { isSet } from '../medical/numberReading';
import { escapeHtml } from '../../shared/util';

export const SHEET_ID = 'printPreviewArea';
export const RX_LIST_ID = 'rxListArea';
export const TEMPLATE_ROW_COUNT = 13;
/** Rows of the empty template that hold two herbs; the rows after them hold one. */
export const TEMPLATE_TWO_HERB_ROWS = 11;

const PATIENT_ROWS: ReadonlyArray<ReadonlyArray<readonly [string, string]>> = [
  [
    ['pt-field-name', '姓名：'],
    ['pt-field-age', '年龄：'],
    ['pt-field-gender', '性别：'],
  ],
  [
    ['pt-field-phone', '电话：'],
    ['pt-field-addr', '地址：'],
  ],
  [
    ['pt-field-diag', '诊断：'],
    ['pt-field-time', '时间：'],
  ],
];

const FOOTER_ROWS: ReadonlyArray<ReadonlyArray<readonly [string, string]>> = [
  [
    ['pt-foot-doc', '医师：'],
    ['pt-foot-count', '开药数（付）：'],
    ['pt-foot-tel', '电话：'],
  ],
  [
    ['pt-foot-fee1', '诊金（元）：'],
    ['pt-foot-fee2', '药费（元）：'],
    ['pt-foot-total', '合计（元）：'],
  ],
];

/** The empty template's herb rows: eleven rows of two herb slots and two of one, 24 slots in all. */
export function emptyRxRowsHtml(): string {
  let html = '';
  for (let i = 0; i < TEMPLATE_ROW_COUNT; i++) html += rxRowHtml(EMPTY_CELLS, i < TEMPLATE_TWO_HERB_ROWS ? EMPTY_CELLS : null);
  return html;
}

/** The inner markup of a new sheet, with the clinic line set to the (escaped) clinic name. */
export function previewTemplateHtml(clinicName: unknown): string {
  const clinic = isSet(clinicName) ? String(clinicName) : DEFAULT_CLINIC_NAME;
  const patient = PATIENT_ROWS.map(
    (row, i) =>
      `<div class="pt-row${i === 0 ? ' pt-row-first' : ''}">` +
      row.map(([cls, label]) => `<span class="pt-field ${cls}">${label}<u></u></span>`).join('') +
      '</div>',
  ).join('');
  const footer = FOOTER_ROWS.map(
    (row) =>
      '<div class="pt-footer-row">' +
      row.map(([cls, label]) => `<span class="pt-foot-field ${cls}">${label}<u></u></span>`).join('') +
      '</div>',
  ).join('');
  return (
    `<div class="pt-header"><div class="pt-clinic">${escapeHtml(clinic)}</div><div class="pt-title">中医处方笺</div></div>` +
    `<div class="pt-patient">${patient}</div>` +
    `<div class="pt-rx-area"><div class="pt-rx-mark">R：</div><div class="pt-rx-list" id="${RX_LIST_ID}">${emptyRxRowsHtml()}</div></div>` +
    '<div class="pt-spacer"></div>' +
    '<div class="pt-usage"><span class="pt-usage-label">用法：</span><span class="pt-usage-text"><u></u></span></div>' +
    `<div class="pt-footer">${footer}</div>`
  );
}

/** The value element of each field of the given class, in document order (a field without one is skipped). */
function fieldValues(sheet: ParentNode, fieldClass: string): HTMLElement[] {
  const values: HTMLElement[] = [];
  sheet.querySelectorAll<HTMLElement>(`.${fieldClass}`).forEach((fieldEl) => {
    const value = fieldEl.querySelector<HTMLElement>('u');
    if (value) values.push(value);
  });
  return values;
}

/** Patient slots 0 to 6: name, age, gender, phone, address, diagnosis, time. */
export const patientSlots = (sheet: ParentNode): HTMLElement[] => fieldValues(sheet, 'pt-field');

/** Footer slots 0 to 5: doctor, number of doses, phone, consultation fee, herb fee, total. */
export const footerSlots = (sheet: ParentNode): HTMLElement[] => fieldValues(sheet, 'pt-foot-field');

/** The value element of the usage line. */
export const usageSlot = (sheet: ParentNode): HTMLElement | null => sheet.querySelector<HTMLElement>('.pt-usage-text u');

/** The herb list of the sheet. */
export const rxList = (sheet: ParentNode): HTMLElement | null =>
  sheet.querySelector<HTMLElement>(`#${RX_LIST_ID}`) ?? sheet.querySelector<HTMLElement>('.pt-rx-list');

export const clinicLine = (sheet: ParentNode): HTMLElement | null => sheet.querySelector<HTMLElement>('.pt-clinic');

function setText(el: Element | null | undefined, text: string): void {
  if (el) el.textContent = text;
}

/** The text of a data field: a missing value gives an empty slot; numbers (0 included) are written as they are. */
function slotText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/** Writes the data fields of the print data (clinic line and patient slots) into the sheet. */
export function fillHeaderFields(sheet: ParentNode, data: Partial<PrintPrescriptionData>): void {
  const clinic = slotText(data.clinicName);
  if (clinic) setText(clinicLine(sheet), clinic);
  const slots = patientSlots(sheet);
  if (slots.length >= 3) {
    setText(slots[0], slotText(data.patientName));
    setText(slots[1], ageText(data.patientAge));
    setText(slots[2], slotText(data.patientGender));
  }
  if (slots.length >= 5) {
    setText(slots[3], slotText(data.phone));
    setText(slots[4], slotText(data.address));
  }
  if (slots.length >= 7) {
    setText(slots[5], slotText(data.diagnosis));
    setText(slots[6], slotText(data.time));
  }
}

/** Writes the usage line and the footer of the print data into the sheet. */
export function fillUsageAndFooter(sheet: ParentNode, data: Partial<PrintPrescriptionData>): void {
  const usage = slotText(data.usage);
  if (usage) setText(usageSlot(sheet), `${usage}。`);
  const slots = footerSlots(sheet);
  if (slots.length < 6) return;
  const values = [data.doctorName, data.dosage, data.clinicPhone, data.consultationFee, data.medicineFee, data.totalFee];
  values.forEach((value, i) => setText(slots[i], slotText(value)));
}

/** The herb rows of a list. */
export const rxRows = (list: ParentNode): HTMLElement[] => Array.from(list.querySelectorAll<HTMLElement>('.pt-rx-item'));

const GROUP_CLASSES = ['pt-rx-name', 'pt-rx-dose', 'pt-rx-unit', 'pt-rx-special'] as const;
type Group = [HTMLElement | null, HTMLElement | null, HTMLElement | null, HTMLElement | null];

/** The herb slots of a row: one group of four spans per name span, in order. */
function rowGroups(row: HTMLElement): Group[] {
  const spans = GROUP_CLASSES.map((cls) => Array.from(row.querySelectorAll<HTMLElement>(`.${cls}`)));
  return spans[0].map((_, i) => spans.map((list) => list[i] ?? null) as Group);
}

function writeGroup(group: Group, cells: HerbCells): void {
  setText(group[0], cells.name);
  setText(group[1], cells.dose);
  setText(group[2], cells.unit);
  setText(group[3], cells.special);
}

/** A row element made from the print row markup, so added rows look like the rows the print click writes. */
function createRow(doc: Document, left: HerbCells, right: HerbCells | null): HTMLElement {
  const holder = doc.createElement('div');
  holder.innerHTML = rxRowHtml(left, right);
  return holder.firstElementChild as HTMLElement;
}

/** Adds a second herb slot to a row that holds one, in the shape of the print row markup. */
function addSecondGroup(doc: Document, row: HTMLElement, cells: HerbCells): void {
  const model = createRow(doc, EMPTY_CELLS, cells);
  const spacer = model.querySelector('.pt-rx-spacer');
  if (!spacer) return;
  const moved = [spacer];
  for (let node = spacer.nextElementSibling; node; node = node.nextElementSibling) moved.push(node);
  for (const node of moved) row.appendChild(node);
}

/**
 * Writes the herbs into the herb list in prescription order, slot after slot, row after row, and clears every
 * slot left over. When the slots run out, the last row gets its second slot if it has only one, and rows of
 * two are added (one for a last odd herb), so every herb of the prescription is on the sheet. Returns the
 * number of rows added.
 */
export function writeHerbRows(list: HTMLElement, herbs: readonly HerbCells[]): number {
  const doc = list.ownerDocument;
  const rows = rxRows(list);
  let next = 0;
  for (const row of rows) {
    for (const group of rowGroups(row)) {
      writeGroup(group, next < herbs.length ? herbs[next] : EMPTY_CELLS);
      if (next < herbs.length) next++;
    }
  }
  if (next >= herbs.length) return 0;

  const last = rows[rows.length - 1];
  if (last && rowGroups(last).length === 1) {
    addSecondGroup(doc, last, herbs[next]);
    next++;
  }
  let added = 0;
  const parent = last?.parentElement ?? list;
  while (next < herbs.length) {
    const row = createRow(doc, herbs[next], herbs[next + 1] ?? null);
    parent.appendChild(row);
    next += 2;
    added++;
  }
  return added;
}

/** Writes the current prescription into the sheet in place; the sheet's layout and styling stay as they are. */
export function refreshPreviewSheet(sheet: ParentNode, values: PreviewValues): void {
  setText(clinicLine(sheet), values.clinicName);

  const slots = patientSlots(sheet);
  const p = values.patient;
  if (slots.length >= 3) [0, 1, 2].forEach((i) => setText(slots[i], p[i]));
  if (slots.length >= 5) [3, 4].forEach((i) => setText(slots[i], p[i]));
  if (slots.length >= 7) [5, 6].forEach((i) => setText(slots[i], p[i]));

  const list = rxList(sheet);
  if (list) writeHerbRows(list, values.herbs);

  setText(usageSlot(sheet), values.usage);

  const foot = footerSlots(sheet);
  if (foot.length >= 6) values.footer.forEach((text, i) => setText(foot[i], text));
}

/** Labels of marked elements, by a piece of their class text; the first piece that matches wins. */
const MARK_LABELS: ReadonlyArray<readonly [string, string, boolean]> = [
  ['pt-clinic', '诊所名', false],
  ['pt-title', '标题', false],
  ['pt-field', '字段: ', true],
  ['pt-rx-name', '药品: ', true],
  ['pt-rx-dose', '剂量', false],
  ['pt-rx-unit', '单位', false],
  ['pt-rx-mark', 'R标记', false],
  ['pt-usage', '用法', false],
  ['pt-foot-', '底部: ', true],
  ['pt-header', '头部', false],
  ['pt-patient', '患者信息', false],
  ['pt-footer', '底部栏', false],
];

/** The label of a marked element in the sidebar's list, from its class text, tag and (shortened) text. */
export function markLabel(classText: string, tag: string, text: string): string {
  for (const [piece, label, withText] of MARK_LABELS) {
    if (classText.includes(piece)) return withText ? label + text : label;
  }
  return `${tag === 'u' ? '下划线' : tag}: ${text}`;
}
