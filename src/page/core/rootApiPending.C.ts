// Members of the herb libraries and of the prescribing screens that the shell, the accounts and the root itself
// use, declared here with the types their own screens give them until those screens declare them themselves.
import type { HerbRecord, PrescriptionLibraryEntry, SyndromeRecord } from '../../shared/records';
import type { IntervalHandle } from './rootState';

declare module './rootApi' {
  interface RootApi {
    // herb and usage libraries
    herbalList: HerbRecord[];
    prPageSize: number;
    usageManageSearch: { text: string };
    loadSearchFrequency(): void;
    loadUserHerbalData(): Promise<void>;
    lazyLoadHerbalData(): Promise<void>;
    lazyLoadHerbalManageData(): Promise<void>;
    lazyLoadHerbalManageData2(): Promise<void>;
    lazyLoadUsageManageData(forceReset?: unknown): Promise<void>;
    prLoad(): Promise<void>;
    switchUsageForHerbMode(newMode: unknown, oldMode: unknown): void;
    loadLastSelectedUsage(): void;
    // prescribing, diagnosis and printing
    prescriptionManageList: PrescriptionLibraryEntry[];
    dialecticsList: SyndromeRecord[];
    loadPrescriptionData(forceReset?: boolean): Promise<void>;
    lazyLoadPrescriptionManageData(): Promise<void>;
    loadUserDialecticsData(): Promise<void>;
    loadDiagnosisData(force?: boolean): Promise<void>;
    loadSymptomData(): Promise<void>;
    loadAILearningStatistics(): Promise<void>;
    injectAILearningData(): Promise<void>;
    aiLearningStats: { learnedPrescriptions?: number; totalPrescriptions?: number; [field: string]: unknown };
    aiLearningTimer: IntervalHandle | null;
    backgroundLearningTimer: IntervalHandle | null;
    calculateTotalFee(): number;
    printPrescription(): void;
    _refreshPrintPreviewWithCurrentData(): void;
    onPrintFontSettingChange(): void;
  }
}

export {};
