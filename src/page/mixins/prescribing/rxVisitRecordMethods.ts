// The methods of RxVisitRecordMixin (rxVisitRecord.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: writing the visit record of a consultation. One record an hour for the same patient,
// herbs and diagnosis, updated in place by a follow-up save that changed what was given; when the database
// cannot take it, the record is kept in page storage and the doctor is told, so a consultation is never lost. Once the store has the record, the bookkeeping that follows (hour
// key, page-storage copy, list reload) can only be logged: it never makes a second record.
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { libraryHerb } from '../../prescribing/prescriptionSave';
import { writeVisitOfHour, type HourlyOutcome } from '../../visits/hourlyVisit';
import {
  VISIT_BACKUP_KEY,
  VISIT_FALLBACK_KEY,
  VISIT_LIST_LIMIT,
  buildFallbackVisitRecord,
  buildVisitRecord,
  prependToStoredList,
  putFirstInStoredList,
  visitDetailLine,
  type SavedHerb,
  type VisitInput,
} from '../../medical/visitRecord';
import { pageStorage } from '../../model/pageStorage';
import type { VisitRecord } from '../../../shared/records';
import { messageOf } from '../../../shared/util';
import { rxNotify } from './rxMessages';
import { visitFeesOf } from '../tools/feeTools';

import { implementMethods } from '../../core/lazyMethods';
import {
  RX_VISIT_RECORD_METHODS,
  SKIP_MESSAGE,
  UPDATED_MESSAGE,
  reloadRecordList,
  saveHourKey,
  screenUsage,
  trimmedText,
  type VisitSaveContext,
} from './rxVisitRecord';

const LOG = '[VisitRecord]';

function requireStorage(): Storage {
  const storage = pageStorage();
  if (!storage) throw new Error('本地存储不可用');
  return storage;
}

/** Keeps a visit that the store did not take in the fallback list; the message tells where it went. */
function keepInPageStorage(input: VisitInput, failure: unknown, full: VisitRecord | undefined): void {
  const reason = messageOf(failure);
  try {
    const fallback = buildFallbackVisitRecord(input, Date.now(), reason, full);
    prependToStoredList(requireStorage(), VISIT_FALLBACK_KEY, fallback, VISIT_LIST_LIMIT);
    console.warn(`${LOG} 数据库写入失败，已保存到本地:`, reason);
    rxNotify.warning('⚠️ 就诊记录已保存到本地', { duration: 6000, detail: `数据库异常：${reason}` });
  } catch (error) {
    console.error(`${LOG} 就诊记录保存失败（数据库与本地存储均不可用）:`, failure, error);
    rxNotify.error(`❌ 就诊记录保存失败：${messageOf(error) || '未知错误'}`);
  }
}

/** After the store has the record: everything here is bookkeeping, logged when it fails. */
async function afterWritten(vm: RootThis, input: VisitInput, record: VisitRecord, updated: boolean): Promise<void> {
  const storage = pageStorage();
  try {
    if (storage) putFirstInStoredList(storage, VISIT_BACKUP_KEY, record, VISIT_LIST_LIMIT);
  } catch (error) {
    console.warn(`${LOG} 就诊记录本地副本写入失败:`, error);
  }
  rxNotify.success(updated ? UPDATED_MESSAGE : '📋 就诊记录已保存', {
    duration: 5000,
    detail: visitDetailLine(input.patientName, input.herbals.length, input.diagnosis),
  });
  await reloadRecordList(vm, LOG);
}

/** The visit of what the screen shows now, for a caller that has no save context of its own. */
export function currentVisitContext(vm: RootThis): VisitSaveContext {
  const mode = vm.currentHerbalMode;
  const herbals: SavedHerb[] = vm.selectedHerbals.map((entry, index) => libraryHerb(entry, index, mode));
  return {
    patientForm: vm.patientForm,
    patientName: trimmedText(vm.patientForm?.name),
    diagnosis: trimmedText(vm.diagnosisText),
    selectedClinical: vm.selectedClinical,
    herbals,
    usage: screenUsage(vm),
    totalFee: vm.totalFee,
    ...visitFeesOf(vm),
    doses: vm.prescription?.dosage,
    startTime: new Date().toISOString(),
  };
}

/**
 * Writes the visit record of a save: a new one, or within the hour the hour's record updated with what is
 * given now; the same consultation unchanged is skipped. The record is built before the first wait, so the
 * caller may go on at once. Reports only through messages; never rejects.
 */
async function saveVisitRecordFor(vm: RootThis, input: VisitInput): Promise<void> {
  let record: VisitRecord | undefined;
  let outcome: HourlyOutcome;
  try {
    outcome = await writeVisitOfHour(localDB, STORES.RECORD, saveHourKey(input), () => (record = buildVisitRecord(input, Date.now())), LOG);
  } catch (error) {
    keepInPageStorage(input, error, record);
    return;
  }
  if (outcome.kind === 'unchanged' || outcome.kind === 'busy') {
    rxNotify.info(SKIP_MESSAGE, { duration: 3000 });
    return;
  }
  await afterWritten(vm, input, outcome.record, outcome.kind === 'updated');
}

implementMethods(RX_VISIT_RECORD_METHODS, {
    async saveVisitRecord(context?: VisitSaveContext): Promise<void> {
      try {
        await saveVisitRecordFor(this, context ?? currentVisitContext(this));
      } catch (error) {
        console.error(`${LOG} 就诊记录保存异常:`, error);
        rxNotify.error(`❌ 就诊记录保存失败：${messageOf(error) || '未知错误'}`);
      }
    },
});
