// The methods of ToolsWorkingSetMixin (workingSetTools.ts holds its state and declares them); loaded after the first screen.
// System-tools members of the prescribing screen's working set: the three ways a herb enters it from the herb
// picker, removal after confirmation, a new herb from the search text, and "新增患者". The decisions are the
// working-set module's; these members hold the state and show the messages. Nothing is learned while herbs are
// added or removed: the save learns the prescription once.
import { ElMessage, ElMessageBox } from 'element-plus';
import { type RootApi, type RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { defaultUsageForMode } from '../../utils/globalUtils';
import { HERB_STORE, kindForMode } from '../../herbs/herbLibrary';
import { entryName } from '../../medical/herbEntry';
import { freshPatientForm, freshPrescription } from '../../prescribing/newPatient';
import { calculatorTemporaryId } from '../../prescribing/temporaryHerbIds';
import {
  entryKeys,
  findEntryIndex,
  formatDateTime,
  formulaHerbClick,
  hasEntryId,
  newHerbFromSearch,
  prepareButtonAdd,
  prepareSingleAdd,
  prepareTickedAdd,
  removalQuestion,
  removeEntry,
  tickedEntries,
  toggledHerbal,
  toggledSelection,
  type Notice,
  type WorkingSetContext,
} from '../../prescribing/workingSet';
import type { HerbMode } from '../../model/herbMode';
import type { WorkingSetEntry } from '../../model/workingSetEntry';
import type { RecordKey } from '../../../shared/records';
import { messageOf } from '../../../shared/util';

import { implementMethods } from '../../core/lazyMethods';
import { TOOLS_WORKING_SET_METHODS, PRESCRIBED_ROW_BACKGROUND, type SingleAddOptions } from './workingSetTools';

const LOG = '[Rx]';

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const entriesOf = (vm: RootThis): WorkingSetEntry[] => (Array.isArray(vm.selectedHerbals) ? vm.selectedHerbals : []);

const LIBRARY_NAMES: Readonly<Record<HerbMode, string>> = { granule: '免煎库', decoction: '饮片库' };

/**
 * Whether the library of that kind already holds a herb of that name, read from the store itself rather than
 * the picker's list (which may not have been loaded yet). A failed read says nothing: false.
 */
async function libraryHolds(kind: HerbMode, name: string): Promise<boolean> {
  try {
    const records = await localDB.getAll(HERB_STORE[kind]);
    return (Array.isArray(records) ? records : []).some((record) => String(record?.herbal_name ?? '').trim() === name);
  } catch (error) {
    console.warn(`${LOG} 查询药材库失败:`, messageOf(error));
    return false;
  }
}

function contextOf(vm: RootThis): WorkingSetContext {
  return {
    mode: vm.currentHerbalMode,
    lists: { herbalList: vm.herbalList, herbalManageList: vm.herbalManageList, herbalManageList2: vm.herbalManageList2 },
  };
}

function show(notice: Notice): void {
  ElMessage[notice.type](notice.text);
}

implementMethods(TOOLS_WORKING_SET_METHODS, {
    addHerbalToPrescription(record: unknown, options: SingleAddOptions | null = {}): void {
      // The prescription is learned once, when it is saved; `skipAI` is accepted from the callers and needs nothing more.
      const { silent = false, customUsed = null } = options ?? {};
      const outcome = prepareSingleAdd(entriesOf(this), record, contextOf(this), { customUsed });
      if (!outcome.ok) {
        if (!silent) show(outcome.notice);
        return;
      }
      if (!silent) for (const warning of outcome.warnings) ElMessage.warning(warning);
      this.selectedHerbals = [...entriesOf(this), outcome.entry];
      if (!silent) show(outcome.notice);
    },

    onHerbalSelectChange(ids: unknown, records: unknown): void {
      const previous = [...listOf(this.selectedHerbalKeys)] as RecordKey[];
      const outcome = prepareTickedAdd(
        entriesOf(this),
        listOf(ids) as RecordKey[],
        listOf(records),
        previous,
        this.currentHerbalMode,
      );
      this.selectedHerbalKeys = outcome.keys;
      if (outcome.added.length > 0) this.selectedHerbals = [...entriesOf(this), ...outcome.added];
    },

    addSelectedHerbs(): void {
      const outcome = prepareButtonAdd(entriesOf(this), listOf(this.selectedHerbalKeys) as RecordKey[], contextOf(this));
      if (!outcome.ok) {
        show(outcome.notice);
        return;
      }
      if (outcome.added.length > 0) this.selectedHerbals = [...entriesOf(this), ...outcome.added];
      show(outcome.notice);
      this.selectedHerbalKeys = [];
    },

    async removeSelectedHerbal(target: unknown): Promise<void> {
      const list = entriesOf(this);
      const entry = typeof target === 'number' ? list[target] : target;
      if (entry === undefined || findEntryIndex(list, entry) === -1) return;
      const name = entryName(entry);
      try {
        await ElMessageBox.confirm(removalQuestion(entry), '确认删除', {
          confirmButtonText: '确认删除',
          cancelButtonText: '取消',
          confirmButtonClass: 'el-button--danger',
          type: 'warning',
        });
      } catch {
        return;
      }
      const result = removeEntry(entriesOf(this), entry);
      if (!result) {
        ElMessage.info(`「${name}」已不在处方中`);
        return;
      }
      this.selectedHerbals = result.herbals;
      this.selectedHerbalKeys = result.keys;
      ElMessage.success({ message: `已删除 ${name}`, duration: 2000 });
      this.calculateFees();
    },

    async createHerbalFromSearch(): Promise<void> {
      const form = newHerbFromSearch(this.herbalSearch, this.currentHerbalMode);
      if (!form) {
        ElMessage.warning('请先输入药名或拼音');
        return;
      }
      const kind = kindForMode(this.currentHerbalMode);
      const name = String(form.herbal_name);
      if (await libraryHolds(kind, name)) {
        ElMessage.warning(`「${name}」已在${LIBRARY_NAMES[kind]}中，无需重复入库，已重新载入药材列表`);
        try {
          await this.loadUserHerbalData();
          this.searchHerbal();
        } catch (error) {
          console.warn(`${LOG} 药材列表重新载入失败:`, messageOf(error));
        }
        return;
      }
      // The editor writes the library of the herb mode in use, whatever library screen opened it last.
      this.herbalEditKind = kind;
      this.herbalForm = form as RootApi['herbalForm'];
      this.showHerbalModal = true;
    },

    clearForm(): void {
      this.patientForm = freshPatientForm();
      this.selectedClinical = [];
      this.selectedDialectic = null;
      this.selectedHerbals = [];
      this.selectedHerbalKeys = [];
      this.diagnosisText = '';
      this.dialecticDescription = '';
      this.prescription = freshPrescription(this.currentHerbalMode, defaultUsageForMode);
      this.clinicalSearch = '';
      this.dialecticsSearch = '';
      this.herbalSearch = '';
      this.activeTab = 'diagnosis';
      void this.$nextTick(() => {
        try {
          this._refreshPrintPreviewWithCurrentData();
        } catch (error) {
          console.warn(`${LOG} 打印预览刷新失败:`, messageOf(error));
        }
      });
    },

    formatDateTime(value: unknown): string {
      return formatDateTime(value);
    },

    toggleHerbal(item: unknown): void {
      const herbals = toggledHerbal(entriesOf(this), item, contextOf(this));
      if (!herbals) {
        console.warn(`${LOG} 药品数据无效，无法切换:`, item);
        return;
      }
      this.selectedHerbals = herbals;
    },

    async removeSelectedHerbals(): Promise<void> {
      const count = tickedEntries(entriesOf(this), listOf(this.selectedHerbalKeys)).length;
      if (count === 0) {
        ElMessage.warning('请先勾选要删除的药品');
        return;
      }
      try {
        await ElMessageBox.confirm(`确定要删除选中的 ${count} 味药吗？`, '批量删除确认', {
          confirmButtonText: '全部删除',
          cancelButtonText: '取消',
          confirmButtonClass: 'el-button--danger',
          type: 'warning',
        });
      } catch {
        return;
      }
      // The ticks as they stand when the doctor confirms.
      const removed = new Set(tickedEntries(entriesOf(this), listOf(this.selectedHerbalKeys)));
      this.selectedHerbals = entriesOf(this).filter((entry) => !removed.has(entry));
      this.selectedHerbalKeys = [];
      ElMessage.success(`已批量删除 ${removed.size} 味药`);
    },

    onPrescriptionHerbClick(record: unknown): void {
      const click = formulaHerbClick(entriesOf(this), record, contextOf(this), () => calculatorTemporaryId());
      if (click.kind === 'library') {
        this.addHerbalToPrescription(click.herb);
        return;
      }
      if (click.kind === 'added') this.selectedHerbals = [...entriesOf(this), click.entry];
      show(click.notice);
    },

    removeHerbalFromPrescription(record: unknown): void {
      const result = removeEntry(entriesOf(this), hasEntryId(record) ? record.id : record);
      if (!result) return;
      this.selectedHerbals = result.herbals;
    },

    herbalCustomRow(record: unknown) {
      const prescribed = hasEntryId(record) && findEntryIndex(entriesOf(this), record.id) !== -1;
      return {
        onDblclick: () => this.toggleHerbalSelection(record),
        style: prescribed ? { cursor: 'pointer', background: PRESCRIBED_ROW_BACKGROUND } : { cursor: 'pointer' },
      };
    },

    toggleHerbalSelection(record: unknown): void {
      if (!hasEntryId(record)) {
        console.warn(`${LOG} 药品缺少 id，无法切换:`, record);
        return;
      }
      const outcome = toggledSelection(entriesOf(this), record, this.currentHerbalMode);
      this.selectedHerbals = outcome.herbals;
      show(outcome.notice);
      this.selectedHerbalKeys = entryKeys(outcome.herbals);
    },
});
