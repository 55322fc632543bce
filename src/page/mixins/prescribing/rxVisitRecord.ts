// Prescription sub-mixin: writing the visit record of a consultation. One record an hour for the same patient,
// herbs and diagnosis, updated in place by a follow-up save that changed what was given; when the database
// cannot take it, the record is kept in page storage and the doctor is told, so a consultation is never lost. Once the store has the record, the bookkeeping that follows (hour
// key, page-storage copy, list reload) can only be logged: it never makes a second record.
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import { defaultUsageForMode } from '../../utils/globalUtils';
import { hourKeyFor, visitFingerprint, type VisitInput } from '../../medical/visitRecord';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

/** The values a save fixed when it started, and the herbs and usage of the entry it built. */
export type VisitSaveContext = VisitInput;

export interface RxVisitRecordMethods {
  /**
   * The visit-record step of a save. With no context it records what the screen shows now. Started without
   * waiting; never rejects.
   */
  saveVisitRecord(context?: VisitSaveContext): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxVisitRecordMethods {}
}

export const SKIP_MESSAGE = '📋 就诊记录：1小时内已保存过相同处方，跳过';
export const UPDATED_MESSAGE = '📋 就诊记录已更新';

export const trimmedText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/** The usage of the screen's prescription; the mode's default usage when it is empty. */
export function screenUsage(vm: RootThis): string {
  return trimmedText(vm.prescription?.usage) ? String(vm.prescription.usage) : defaultUsageForMode(vm.currentHerbalMode);
}

/** Reloads the visit-record list; a failure is only logged. */
export async function reloadRecordList(vm: RootThis, log: string): Promise<void> {
  try {
    await vm.loadRecordList();
  } catch (error) {
    console.warn(`${log} 就诊记录列表刷新失败:`, error);
  }
}

/** The hour key of a save's consultation: patient, herb names and diagnosis. */
export const saveHourKey = (input: VisitInput): string =>
  hourKeyFor(visitFingerprint(input.patientName, input.herbals.map((herb) => herb.name), input.diagnosis));

/** The methods of RxVisitRecordMixin, in rxVisitRecordMethods.ts; they arrive after the first screen. */
export const RX_VISIT_RECORD_METHODS = methodsKey<RxVisitRecordMethods>('rxVisitRecord');

export const RxVisitRecordMixin = defineScreen<NoMembers, NoMembers, RxVisitRecordMethods>({
  methods: lazyMethods(RX_VISIT_RECORD_METHODS, {
    saveVisitRecord: true,
  }),
});
