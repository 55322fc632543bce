// The methods of RxSaveAsFormulaMixin (rxSaveAsFormula.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the current prescription as a named self-composed formula of the prescription
// library — "另存为方剂" asks for a name, its quick variant proposes one. When a formula of that name exists the
// doctor is asked before it is replaced, and the old entry is removed only after the new one has been written,
// so a failed write never loses the formula that was there. No control starts these; they are root operations.
import { h, type VNode } from 'vue';
import { ElMessageBox } from 'element-plus';
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { FileStorage } from '../../db/fileStorage';
import { STORES } from '../../db/stores';
import { defaultUsageForMode } from '../../utils/globalUtils';
import { UNNAMED, buildFormulaEntry, proposedFormulaName, type FormulaSaveKind } from '../../prescribing/formulaSave';
import { isSet } from '../../medical/numberReading';
import { formatPrintTime, presentHerbs } from '../../printing/printData';
import { isRecord, messageOf } from '../../../shared/util';
import { rxNotify } from './rxMessages';

import { implementMethods } from '../../core/lazyMethods';
import { LOG, RX_SAVE_AS_FORMULA_METHODS, formulaNotify } from './rxSaveAsFormula';

const MIRROR_KEY = 'PRESCRIPTION';

const TEXTS = {
  library: {
    flag: 'savingToLibrary',
    empty: '当前处方无药品，无法保存',
    title: '📥 另存为方剂',
    target: '经典方剂库',
    exists: '已存在，是否覆盖？',
    saved: '✅ 方剂保存成功！',
  },
  quick: {
    flag: 'savingToAILibrary',
    empty: '当前处方无药品，无法保存到方剂库',
    title: '💾 保存到经典方剂库',
    target: 'AI方剂搜索 - 经典方剂库',
    exists: '已存在于经典方剂库中，是否覆盖？',
    saved: '✅ 已保存到经典方剂库！',
  },
} as const;

const text = (value: unknown): string => (isSet(value) ? String(value) : '');

/** The name typed, trimmed; null when the dialog was cancelled. */
async function askForName(kind: FormulaSaveKind, body: VNode, proposed: string): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(body, TEXTS[kind].title, {
      confirmButtonText: '确认保存',
      cancelButtonText: '取消',
      inputPlaceholder: kind === 'library' ? '请输入方剂名称（如：自定义桂枝汤）' : proposed,
    });
    const value = isRecord(answer) ? answer.value : answer;
    return text(value).trim();
  } catch {
    return null;
  }
}

async function confirmOverwrite(kind: FormulaSaveKind, name: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(`方剂"${name}"${TEXTS[kind].exists}`, '⚠️ 方剂已存在', {
      type: 'warning',
      confirmButtonText: '覆盖保存',
      cancelButtonText: '取消',
      confirmButtonClass: 'el-button--danger',
    });
    return true;
  } catch {
    return false;
  }
}

async function refreshMirror(): Promise<void> {
  try {
    const saved = await FileStorage.save(MIRROR_KEY, await localDB.getAll(STORES.PRESCRIPTION));
    if (saved === false) console.warn(`${LOG} 方剂库镜像未能写入`);
  } catch (error) {
    console.warn(`${LOG} 方剂库镜像写入失败:`, error);
  }
}

async function saveAsFormula(vm: RootThis, kind: FormulaSaveKind): Promise<void> {
  const texts = TEXTS[kind];
  if (vm[texts.flag]) return;
  const herbals = presentHerbs(vm.selectedHerbals);
  if (herbals.length === 0) {
    rxNotify.warning(texts.empty);
    return;
  }
  const diagnosis = text(vm.diagnosisText);
  const patientName = text(vm.patientForm?.name);
  const proposed = proposedFormulaName(diagnosis, patientName, herbals.length, new Date());

  const typed = await askForName(kind, namePromptBody(kind, herbals.length, diagnosis, patientName, new Date()), proposed);
  if (typed === null) return;
  if (!typed && kind === 'library') return;
  const name = typed || proposed;

  vm[texts.flag] = true;
  try {
    const entry = buildFormulaEntry(kind, name, {
      herbals,
      mode: vm.currentHerbalMode,
      prescription: vm.prescription,
      diagnosisText: vm.diagnosisText,
      dialecticDescription: vm.dialecticDescription,
      patientName,
      defaultUsage: defaultUsageForMode,
    });
    const existing = (await localDB.getAll(STORES.PRESCRIPTION)).find((item) => isRecord(item) && item.name === name);
    if (existing && !(await confirmOverwrite(kind, name))) return;

    // The new entry first: should the store refuse it, the formula of that name is still there.
    await localDB.add(STORES.PRESCRIPTION, entry);
    if (isRecord(existing)) {
      const removed = await localDB.delete(STORES.PRESCRIPTION, existing.id as IDBValidKey);
      if (!removed) {
        console.warn(`${LOG} 旧方剂未能删除:`, existing.id);
        rxNotify.warning(`⚠️ 新方剂已保存，但旧的同名方剂未能删除，方剂库中现有两条"${name}"`, { duration: 8000 });
      }
    }

    await refreshMirror();
    try {
      await vm.loadPrescriptionData();
    } catch (error) {
      console.warn(`${LOG} 处方库列表刷新失败:`, error);
    }

    const count = herbals.length;
    if (kind === 'library') {
      formulaNotify.success(texts.saved, [`方名：${name}`, `药品：${count} 味`, '💡 现在可在方剂库中搜索使用！'], 6000);
    } else {
      formulaNotify.success(texts.saved, [`方名：${name}`, `药品：${count} 味中药`, '来源：打印预览', '💡 可在方剂库中搜索使用！'], 6000);
    }
    console.log(`${LOG} 方剂已保存:`, name, entry.id);
  } catch (error) {
    console.error(`${LOG} 保存失败:`, error);
    rxNotify.error(`保存失败: ${messageOf(error)}`);
  } finally {
    vm[texts.flag] = false;
  }
}

/** The body of the name dialog; every value is a text node, never markup. */
export function namePromptBody(kind: FormulaSaveKind, herbCount: number, diagnosis: string, patientName: string, now: Date): VNode {
  const items: VNode[] = [];
  if (kind === 'quick') items.push(h('li', ['👤 患者：', patientName || UNNAMED]));
  items.push(h('li', ['💊 药品数量：', h('b', String(herbCount)), ' 味']));
  const missing = kind === 'quick' ? h('span', { style: 'color: #999' }, '未填写') : '未填写';
  items.push(h('li', ['📋 诊断：', diagnosis || missing]));
  if (kind === 'library') items.push(h('li', ['⏰ 时间：', formatPrintTime(now)]));
  const parts: VNode[] = [h('p', ['将当前处方保存到', h('b', TEXTS[kind].target), '：']), h('ul', { style: 'padding-left: 1.5em; margin: 6px 0' }, items)];
  if (kind === 'library') parts.push(h('p', '保存后可在方剂库中搜索使用！'));
  return h('div', parts);
}

implementMethods(RX_SAVE_AS_FORMULA_METHODS, {
    async saveCurrentPrescriptionToLibrary(): Promise<void> {
      await saveAsFormula(this, 'library');
    },

    async savePrescriptionToAIClassicLibrary(): Promise<void> {
      await saveAsFormula(this, 'quick');
    },
});
