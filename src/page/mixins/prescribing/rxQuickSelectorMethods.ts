// The methods of RxQuickSelectorMixin (rxQuickSelector.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the quick selector (快速选方) of the prescribing screen: opening it on a fresh read
// of the library, choosing one entry, applying it to the prescription, and the disease description modal with
// its one page-wide key listener.
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { adaptUsageForMode } from '../../utils/globalUtils';
import { extractAbbr } from '../../search/nameAbbreviation';
import { applyPrescriptionEntry } from '../../prescribing/libraryApply';
import { countsAsPrescription, loadedEntries, writeEditData } from '../../medical/libraryEntry';
import type { PrescriptionLibraryEntry, RecordKey } from '../../../shared/records';
import { messageOf } from '../../../shared/util';
import { rxNotify } from './rxMessages';
import { beginListRead } from './rxStore';
import { emptyEditData } from './rxBase';

import { implementMethods } from '../../core/lazyMethods';
import { RX_QUICK_SELECTOR_METHODS, keyListeners, stopListening, type SelectorRowBindings } from './rxQuickSelector';

const LOG = '[QuickSelector]';

/** The disease modal's page-wide listener: each key press goes to the herb-picking tool (once, wherever the focus). */
function diseaseKeyListener(vm: RootThis): (event: KeyboardEvent) => void {
  let listener = keyListeners.get(vm);
  if (!listener) {
    listener = (event: KeyboardEvent) => {
      Promise.resolve(vm.handleDiseaseCtrlC(event)).catch((error: unknown) => console.warn(`${LOG} 选取药物失败:`, messageOf(error)));
    };
    keyListeners.set(vm, listener);
  }
  return listener;
}

implementMethods(RX_QUICK_SELECTOR_METHODS, {
    async openPrescriptionSelector(): Promise<void> {
      try {
        if (this.prescriptionManageList.length === 0) {
          await this.loadPrescriptionData();
        } else {
          const isLatest = beginListRead(this);
          const records = await localDB.getAll(STORES.PRESCRIPTION);
          // Read again with the abbreviations, so that the initials search finds what it found before.
          if (records.length > 0 && isLatest()) this.prescriptionManageList = loadedEntries(records, extractAbbr);
        }
      } catch (error) {
        rxNotify.error(`加载处方数据失败: ${messageOf(error)}`);
      }
      this.showPrescriptionSelector = true;
    },

    closePrescriptionSelector(): void {
      this.showPrescriptionSelector = false;
      this.prescriptionSelectorSearch = { pinyin: '', name: '' };
      this.selectedPrescriptionForSelector = [];
      this.currentSelectedPrescription = null;
      this.isEditing = false;
      this.isRemarkEditing = false;
    },

    searchPrescriptionForSelector(): void {
      const { pinyin, name } = this.prescriptionSelectorSearch;
      this.prescriptionSelectorSearch = { pinyin, name };
      this.$forceUpdate();
    },

    onPrescriptionSelectorChange(keys: RecordKey[], rows: PrescriptionLibraryEntry[]): void {
      const entry = Array.isArray(rows) && rows.length > 0 ? rows[0] : null;
      // Unsaved edits of another entry are dropped: the form is only ever written back into its own entry.
      if (this.isEditing && entry !== this.currentSelectedPrescription) {
        this.isEditing = false;
        this.editPrescriptionData = emptyEditData();
      }
      this.selectedPrescriptionForSelector = Array.isArray(keys) ? [...keys] : [];
      this.currentSelectedPrescription = entry;
    },

    handleManualPrescriptionSelect(entry: PrescriptionLibraryEntry): void {
      const id = entry.id as RecordKey;
      this.selectedPrescriptionForSelector = [id];
      this.onPrescriptionSelectorChange([id], [entry]);
    },

    customRowForPrescriptionSelector(entry: PrescriptionLibraryEntry): SelectorRowBindings {
      return {
        onClick: (event: Event) => {
          const target = event.target as Element | null;
          // A click on the radio mark is the radio's own change.
          if (target && typeof target.closest === 'function' && target.closest('.el-radio')) return;
          this.handleManualPrescriptionSelect(entry);
        },
      };
    },

    applySelectedPrescription(): void {
      const entry = this.currentSelectedPrescription;
      if (!entry) {
        rxNotify.warning('请先选择一个处方');
        return;
      }
      if (this.isEditing) {
        writeEditData(entry, this.editPrescriptionData);
        this.isEditing = false;
      }
      const name = entry.name;
      if (countsAsPrescription(entry)) {
        const applied = applyPrescriptionEntry(entry, {
          mode: this.currentHerbalMode,
          herbalList: this.herbalList,
          selected: this.selectedHerbals,
          priceOf: (herb) => this.getReferencePriceFromDecoction(herb),
        });
        if (!applied.ok) {
          rxNotify.warning(`处方"${name}"没有药品（叙述中也没有【组成】），未应用`);
          return;
        }
        if (applied.lines.length > 0) this.selectedHerbals.push(...applied.lines);
        if (applied.usage !== null && this.prescription) this.prescription.usage = adaptUsageForMode(applied.usage, this.currentHerbalMode);
        this.showPrescriptionSelector = false;
        this.selectedPrescriptionForSelector = [];
        rxNotify.success(`已应用处方"${name}"`);
        this.currentSelectedPrescription = null;
      } else {
        this.showPrescriptionSelector = false;
        this.selectedPrescriptionForSelector = [];
        this.showDiseaseDescription(entry);
      }
      this.activeTab = 'medicine';
      console.log(`${LOG} 已应用:`, name);
    },

    showDiseaseDescription(entry: PrescriptionLibraryEntry): void {
      this.currentDiseaseName = entry.name;
      this.currentDiseaseDescription = entry.remark ? entry.remark : '暂无疾病描述';
      this.showDiseaseDescriptionModal = true;
      void this.$nextTick(() => {
        // Registered once: adding the same function again is no second listener.
        if (this.showDiseaseDescriptionModal) document.addEventListener('keydown', diseaseKeyListener(this));
      });
    },

    closeDiseaseDescriptionModal(): void {
      stopListening(this);
      this.showDiseaseDescriptionModal = false;
    },
});
