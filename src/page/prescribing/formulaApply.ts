// "选择" of the formula search: the selected formula replaces the prescription's herbs, matched to the herb library
// of the current mode, priced and built by the dosage calculator, then scaled by the dosage multiplier after the
// next render; its usage instruction is adapted to the herb mode. A formula without a named herb changes nothing.
// The apply is told in one message, with its notes and the multiplier's under the count.
import { adaptUsageForMode } from '../utils/globalUtils';
import { formulaUi, showOutcome, type FormulaUi } from '../ui/formulaMessages';
import { buildPrescriptionHerbals, fillPrescription, hasNamedHerb, herbsOfFormulaRows, waitForHerbLists, type WorkingSetHost } from './formulaHerbals';
import { herbListLoadInProgress } from '../data/herbListLoad';
import type { RecordKey } from '../../shared/records';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[AI方剂库]';

export const NO_HERBS = '该方剂没有药品信息';

/** The root members "选择" reads and writes. */
export interface FormulaApplyHost extends WorkingSetHost {
  currentSelectedAIPrescription: unknown;
  showAIPrescriptionSelector: boolean;
  selectedAIPrescriptionForSelector: RecordKey[];
  prescription: { usage: string };
  activeTab: string;
}

/** The selector closes after an apply, in view mode with nothing selected; its boxes keep their text. */
function closeAfterApply(host: FormulaApplyHost): void {
  host.showAIPrescriptionSelector = false;
  host.selectedAIPrescriptionForSelector = [];
  host.currentSelectedAIPrescription = null;
}

/**
 * Applies the selected formula: at once, or, while the herb lists are being re-read (a mode switch, a reload),
 * when the read has ended, since the lists are empty until then. The answer settles when the apply is done.
 */
export function applySelectedAIPrescription(host: FormulaApplyHost, ui: FormulaUi = formulaUi): Promise<void> {
  const entry = host.currentSelectedAIPrescription;
  if (!isRecord(entry)) {
    ui.notify.warning('请先选择一个方剂');
    return Promise.resolve();
  }
  if (!herbListLoadInProgress(host)) {
    applyEntry(host, entry, ui);
    return Promise.resolve();
  }
  return waitForHerbLists(host, ui).then(() => applyEntry(host, entry, ui));
}

function applyEntry(host: FormulaApplyHost, entry: Record<string, unknown>, ui: FormulaUi): void {
  try {
    // An empty or abandoned formula must not wipe the prescription the doctor has.
    if (!hasNamedHerb(entry.herbals)) {
      ui.notify.warning(NO_HERBS);
      closeAfterApply(host);
      return;
    }
    const rows = herbsOfFormulaRows(entry.herbals);
    const built = buildPrescriptionHerbals(rows.herbs, host, host.currentHerbalMode);
    const notes = [...built.warnings, ...rows.skipped];
    if (built.herbals.length > 0) {
      const count = built.herbals.length;
      fillPrescription(host, built.herbals, (doseNotes) => showOutcome(ui, `已从AI方剂库添加 ${count} 种药品`, [...notes, ...doseNotes], LOG));
    } else {
      showOutcome(ui, '未能从该方剂添加任何药品', notes, LOG, 'warning');
    }
    if (built.herbals.length > 0 && typeof entry.usage === 'string' && entry.usage !== '') {
      host.prescription.usage = String(adaptUsageForMode(entry.usage, host.currentHerbalMode));
    }
    closeAfterApply(host);
    host.activeTab = 'medicine';
  } catch (error) {
    console.error(`${LOG} 应用方剂失败:`, error);
    ui.notify.error(`应用方剂失败: ${messageOf(error) || '未知错误'}`);
  }
}
