// The print preview kept in step with the prescribing screen: the current patient, prescription and fees written
// into the sheet in place, and the font settings applied to it, each followed by the fit to one page. Both run
// only while the sheet is shown; a sheet being edited or a locked template is left as it is.
import type { RootThis } from '../core/rootApi';
import { buildPreviewValues, presentHerbs, type PrintSource } from './printData';
import { applyPrintFontVariables, type PrintFontSettings } from './printFonts';
import { refreshPreviewSheet } from './printTemplate';
import { fitPreviewSheet, getSheet, isEditing } from './printEditing';

const LOG = '[Print]';

/** What the print reads of the root. */
export function printSourceOf(vm: RootThis): PrintSource {
  return {
    herbals: presentHerbs(vm.selectedHerbals),
    mode: vm.currentHerbalMode,
    patientForm: vm.patientForm,
    diagnosisText: vm.diagnosisText,
    prescription: vm.prescription,
    settings: vm.settings,
    userProfile: vm.userProfile,
    clinicName: vm.clinicName,
    clinicPhone: vm.clinicPhone,
  };
}

/** Writes the root's current data into the shown sheet and fits it; never throws. */
export function refreshPreviewWithCurrentData(vm: RootThis): void {
  const sheet = getSheet();
  if (!sheet || isEditing(sheet) || vm.templateLocked) return;
  try {
    const values = buildPreviewValues(printSourceOf(vm), new Date());
    refreshPreviewSheet(sheet, values);
    fitPreviewSheet();
    console.log(`${LOG} 预览已按当前数据刷新，药味数:`, values.herbs.length);
  } catch (error) {
    console.warn(`${LOG} 预览刷新失败:`, error);
  }
}

/** Applies the font settings to the shown sheet and fits it again. */
export function applyFontsToPreview(settings: PrintFontSettings): void {
  const sheet = getSheet();
  if (!sheet) return;
  applyPrintFontVariables(sheet, settings);
  fitPreviewSheet();
}
