// What the learning tests need of the page: its visibility as a window minimised or shown again reports it,
// a root with the prescription core and the performance settings, and stub hubs published by name.
import { afterEach, vi } from 'vitest';
import { SettingsPerformanceMixin } from '../../../src/page/mixins/settingsPerformance';
import { PrescriptionCoreMixin } from '../../../src/page/mixins/prescribing/prescriptionCoreMixin';
import '../mixins/prescribing/rxMethods';
import type { LibraryVm } from '../mixins/prescribing/libraryRoot';
import { mountTools, provide } from '../mixins/tools/toolsFixture';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

/** The page hidden or shown, with the event the browser sends. */
export function setVisibility(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  visibility = 'visible';
});

export function mountLearningRoot(data: Record<string, unknown> = {}, methods: Record<string, (...args: never[]) => unknown> = {}): LibraryVm {
  return mountTools({
    mixins: [PrescriptionCoreMixin, SettingsPerformanceMixin],
    data: { perfLiteApplied: false, prPageSize: 50, recordList: [], clinicalList: [], symptomManageList: [], ...data },
    methods: { recordSearchFrequency: vi.fn(), ...methods },
  });
}

export interface StubHub {
  textProcessor: { learningData: Record<string, unknown>; herbDatabase: Set<string>; initialized: boolean };
  taught: { herbs: { name: string; dosage: unknown; unit?: unknown }[]; diagnosis: unknown; symptoms: unknown; options: unknown }[];
  learnFromUserPrescription: ReturnType<typeof vi.fn>;
  learnSymptomSyndrome: ReturnType<typeof vi.fn>;
  learnSyndromeFormula: ReturnType<typeof vi.fn>;
  learnDosagePattern: ReturnType<typeof vi.fn>;
  saveLearningData: ReturnType<typeof vi.fn>;
  getNeuronStatus: ReturnType<typeof vi.fn>;
}

/** A hub with a learning memory of its own that records what it is taught, published as `aiCentralHub`. */
export function publishStubHub(): StubHub {
  const hub: StubHub = {
    textProcessor: { learningData: { userPrescriptions: [] }, herbDatabase: new Set(), initialized: true },
    taught: [],
    learnFromUserPrescription: vi.fn(async (herbs, diagnosis, symptoms, options) => void hub.taught.push({ herbs, diagnosis, symptoms, options })),
    learnSymptomSyndrome: vi.fn(),
    learnSyndromeFormula: vi.fn(),
    learnDosagePattern: vi.fn(),
    saveLearningData: vi.fn(async () => undefined),
    getNeuronStatus: vi.fn(() => ({})),
  };
  provide('aiCentralHub', hub);
  return hub;
}
