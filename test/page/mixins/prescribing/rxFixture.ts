// A stand-in root instance for the prescription sub-mixins: the screen state they read, their methods bound
// to it, a database of its own standing in for the page's `localDB`, and the messages they showed.
import { beforeEach, vi } from 'vitest';
import type { LocalDatabase } from '../../../../src/page/db/localDatabase';
import { RxEditMixin } from '../../../../src/page/mixins/prescribing/rxEdit';
import '../../../../src/page/mixins/prescribing/rxEditMethods';
import '../../../../src/page/mixins/prescribing/rxVisitRecordMethods';
import { rxNotify, type RxMessageOptions } from '../../../../src/page/mixins/prescribing/rxMessages';
import { RxVisitRecordMixin, type VisitSaveContext } from '../../../../src/page/mixins/prescribing/rxVisitRecord';
import { RxSupervisionMixin } from '../../../../src/page/mixins/prescribing/rxSupervision';
import '../../../../src/page/mixins/prescribing/rxSupervisionMethods';
import { openTestDatabase } from '../../db/dbFixture';
import { useAsPageDatabase } from './pageDatabase';

export interface Shown {
  kind: 'success' | 'error' | 'warning' | 'info';
  text: string;
  detail?: string;
}

export const shown: Shown[] = [];

beforeEach(() => {
  shown.length = 0;
  for (const kind of ['success', 'error', 'warning', 'info'] as const) {
    vi.spyOn(rxNotify, kind).mockImplementation((text: string, options?: RxMessageOptions) => {
      shown.push(options?.detail === undefined ? { kind, text } : { kind, text, detail: options.detail });
    });
  }
});

export const herb = (name: string, extra: Record<string, unknown> = {}) => ({
  id: `id_${name}`,
  name,
  herbal_name: name,
  herbalUsed: 10,
  price: 0.5,
  unit: '克',
  ...extra,
});

export type TestVm = Record<string, any> & {
  visits: Promise<void>[];
  savePrescription(): Promise<void>;
  validatePrescriptionBeforeSave(): boolean;
  saveVisitRecord(context?: VisitSaveContext): Promise<void>;
};

/** A root with a valid decoction prescription for 张三; `over` replaces any of its members. */
export function makeVm(over: Record<string, unknown> = {}): TestVm {
  const vm: TestVm = {
    visits: [],
    currentHerbalMode: 'decoction',
    selectedHerbals: [herb('桂枝'), herb('白芍')],
    diagnosisText: '营卫不和',
    patientForm: { name: '张三', gender: '男', age: 35, phone: '', region: '', remark: '' },
    prescription: { dosage: 3, usage: '水煎服，每日一剂，分两次服' },
    selectedClinical: [{ clinical_name: '发热' }],
    selectedDialectic: null,
    totalFee: 50,
    prescriptionManageList: [],
    openAIPrescriptionSelector: vi.fn(async () => {}),
    loadRecordList: vi.fn(async () => {}),
    ...(RxEditMixin.methods as Record<string, unknown>),
    ...(RxVisitRecordMixin.methods as Record<string, unknown>),
    ...(RxSupervisionMixin.methods as Record<string, unknown>),
    ...over,
  } as unknown as TestVm;
  // Keep hold of the detached visit-record writes so a test can wait for them.
  const write = vm.saveVisitRecord;
  vm.saveVisitRecord = function (this: TestVm, context?: VisitSaveContext) {
    const running = write.call(this, context);
    vm.visits.push(running);
    return running;
  };
  return vm;
}

/** A fresh open database standing in for the page's `localDB`. */
export async function useFreshDatabase(): Promise<LocalDatabase> {
  const db = await openTestDatabase();
  useAsPageDatabase(db);
  return db;
}

export const texts = (kind?: Shown['kind']) => shown.filter((m) => !kind || m.kind === kind).map((m) => m.text);
