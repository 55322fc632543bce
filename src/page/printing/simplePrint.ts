// The simple prescription print: a plain A5 page of the patient, the diagnosis, a numbered list of the herbs and
// a line for the doctor's signature, with no clinic header, fees or fixed positions. Every value is written as
// plain text; the page prints itself as soon as it has loaded in a window of its own, and stays idle inside
// the hidden frame, whose opener asks it to print.
import { resolveDisplayUnit, resolveEffectiveDosage } from '../medical/herbEntry';
import { escapeHtml, isRecord } from '../../shared/util';
import { isSet } from '../medical/numberReading';
import { ageText, presentHerbs } from './printData';
import { chineseDate } from '../utils/dates';
import type { WorkingSetEntry } from '../model/workingSetEntry';

export const SIMPLE_PRINT_TITLE = '打印处方';
export const SIMPLE_HEADING = '中医处方笺';
export const SIGNATURE_LINE = '医师签名：________________';
const BLANKS = '&nbsp;&nbsp;&nbsp;';

/** What the content reads of the root at the moment of the print. */
export interface SimplePrintInput {
  patientForm: unknown;
  recordForm: unknown;
  diagnosisText: unknown;
  herbals: readonly WorkingSetEntry[];
  mode: unknown;
  prescription: unknown;
}

const field = (record: unknown, name: string): unknown => (isRecord(record) ? record[name] : undefined);
const text = (value: unknown): string => (isSet(value) ? String(value) : '');


/** The two parts of a herb line: 1. 当归（先煎） and 10g. The dose is the one the fee charges, in its display unit. */
export function simpleHerbLine(entry: WorkingSetEntry, index: number, mode: unknown): { name: string; dose: string } {
  const useType = text(entry.useType);
  const dose = resolveEffectiveDosage(entry);
  return {
    name: `${index + 1}. ${text(entry.herbal_name)}${useType ? `（${useType}）` : ''}`,
    dose: dose > 0 ? `${dose}${resolveDisplayUnit(entry, mode)}` : '',
  };
}

/** The fixed header; it holds no data. */
export const SIMPLE_HEADER_HTML = `<div class="sp-header"><h1>${SIMPLE_HEADING}</h1></div>`;

/** The content below the header, every value escaped. */
export function simplePrintBody(input: SimplePrintInput, today: Date = new Date()): string {
  const form = input.patientForm;
  const date = chineseDate(today);
  const diagnosis = text(input.diagnosisText) || text(field(input.recordForm, 'diagnosis'));
  const usage = text(field(input.prescription, 'usage'));
  const herbs = presentHerbs(input.herbals);

  const patient =
    '<div class="sp-patient">' +
    `<p><b>姓名：</b>${escapeHtml(text(field(form, 'name')) || '未知')}${BLANKS}<b>性别：</b>${escapeHtml(text(field(form, 'gender')))}` +
    `${BLANKS}<b>年龄：</b>${escapeHtml(ageText(field(form, 'age')))}</p>` +
    `<p><b>日期：</b>${escapeHtml(date)}</p></div>`;
  const diagnosisBlock = diagnosis ? `<div class="sp-diagnosis"><b>诊断：</b>${escapeHtml(diagnosis)}</div>` : '';
  let prescriptionBlock: string;
  if (herbs.length > 0) {
    const lines = herbs
      .map((entry, index) => {
        const line = simpleHerbLine(entry, index, input.mode);
        return `<div class="sp-herb"><span class="sp-herb-name">${escapeHtml(line.name)}</span><span class="sp-herb-dose">${escapeHtml(line.dose)}</span></div>`;
      })
      .join('');
    const usageLine = usage ? `<p class="sp-usage"><b>用法：</b>${escapeHtml(usage)}</p>` : '';
    prescriptionBlock = `<div class="sp-rx"><b>处方：</b><br>${lines}${usageLine}</div>`;
  } else {
    prescriptionBlock = '<div class="sp-rx"><b>处方：</b><p>（未开具药品）</p></div>';
  }
  const footer = `<div class="sp-footer"><div>${SIGNATURE_LINE}</div><div class="sp-footer-date">${escapeHtml(date)}</div></div>`;
  return patient + diagnosisBlock + prescriptionBlock + footer;
}

// The 8 mm above and below are the page's own margins, so that a prescription too long for one A5 sheet
// goes on to the next with the same space, instead of losing the herbs that would not fit.
export const SIMPLE_PRINT_STYLES = `
@page { size: A5; margin: 8mm 0; }
* { box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
html, body { margin: 0; background: #fff; }
body { width: 148mm; min-height: 194mm; padding: 0 10mm 0 calc(10mm + 1em); font-family: "SimHei", "黑体", sans-serif;
  font-size: 12pt; line-height: 1.7; display: flex; flex-direction: column; }
body > div { flex: none; }
.sp-header { text-align: center; font-weight: bold; font-size: 20.4pt; letter-spacing: 8px; margin-bottom: 4mm; }
.sp-header h1 { font-size: 2em; margin: 0; }
.sp-patient { font-size: 12pt; margin-bottom: 3mm; }
.sp-patient p { line-height: 2.2; margin: 0 0 1mm; }
.sp-diagnosis { font-size: 12pt; margin-top: 1mm; padding: 2mm 3mm; }
body > .sp-rx { margin-top: 1mm; }
.sp-herb { display: flex; align-items: baseline; column-gap: 3mm; padding: 1mm 0; line-height: 2.3; font-size: 12pt; break-inside: avoid; }
.sp-usage { margin: 10px 0 0; }
.sp-footer { text-align: right; font-size: 12pt; line-height: 2.1; margin-top: 1mm; }
.sp-footer-date { margin-top: 20px; }
`;

/** In a window of its own: the print dialog at once, and the window closes after printing. Idle inside a frame. */
export const SIMPLE_PRINT_SCRIPT = `
(function () {
  try {
    if (window.frameElement) return;
    window.addEventListener('load', function () {
      try { window.focus(); window.print(); } catch (e) {}
    });
    window.addEventListener('afterprint', function () { try { window.close(); } catch (e) {} });
  } catch (e) {}
})();
`;

/** The complete print page around the content. */
export function buildSimplePrintPage(content: string): string {
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8">' +
    `<title>${SIMPLE_PRINT_TITLE}</title><style>${SIMPLE_PRINT_STYLES}</style></head>` +
    `<body>${content}<script>${SIMPLE_PRINT_SCRIPT}</script></body></html>`
  );
}
