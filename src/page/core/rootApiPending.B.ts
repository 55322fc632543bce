// Temporary: members of the root that the prescribing, diagnosis and printing screens use and that the screens
// of the herb libraries and of the root itself will declare once they are typed. Goes when those have landed.
import type { ClinicalFindingRecord, HerbRecord, RecordKey } from '../../shared/records';
import type { HerbMode } from '../model/herbMode';
import type { WorkingSetEntry } from '../model/workingSetEntry';
import type { CurrentPrescription, PatientForm } from '../medical/newPatient';
import type { ClinicalForm, DialecticForm } from '../medical/symptomSelection';
import type { PrintMark } from '../ui/printMarks';
import type { ColumnSpec, HerbForm } from '../mixins/hm/herbLibraryLogic';

declare module './rootApi' {
  interface RootApi {
    // The root's own state.
    currentMenu: string;
    visitedMenus: Record<string, boolean>;
    activeTab: string;
    profileActiveTab: string;
    patientForm: PatientForm;
    prescription: CurrentPrescription;
    settings: { clinicName?: string; consultationFee?: number; consultationFeeType?: string; [field: string]: unknown };
    userProfile: Record<string, unknown>;
    clinicName: string;
    clinicPhone: string;
    totalFee: number;
    aiSyndromeResult: unknown[] | null;
    dialecticDescription: string;
    selectedDialectic: Record<string, unknown> | null;
    clinicalSearch: string;
    dialecticsSearch: string;
    herbalSearch: string;
    lastSelectedUsage: string | null;
    newClinical: ClinicalForm;
    newDialectic: DialecticForm;
    showAddClinicalModal: boolean;
    showAddDialecticModal: boolean;
    printFontFamily: string;
    printFontSize: number;
    printFontColorLevel: number;
    markMode: boolean;
    markedElements: PrintMark[];
    focusedMarkIdx: number;
    templateLocked: boolean;
    showPrintPreview: boolean;
    savingPrescription: boolean;
    savingToLibrary: boolean;
    savingToAILibrary: boolean;
    // The root's values mapped from the state tree.
    currentHerbalMode: HerbMode;
    selectedHerbals: WorkingSetEntry[];
    selectedHerbalKeys: RecordKey[];
    selectedClinical: ClinicalFindingRecord[];
    diagnosisText: string;
    dosageMultiplier: number;
    aiSymptomsInput: string;
    aiDiagnosisResult: unknown;
    // The root's utilities.
    debounce(fn: (...args: unknown[]) => unknown, delay?: number): (...args: unknown[]) => void;
    // The list filters.
    filteredHerbals: HerbRecord[];
    filteredClinical: ClinicalFindingRecord[];
    filteredDialectics: Record<string, unknown>[];
    // The system tools.
    clinicalList: ClinicalFindingRecord[];
    symptomSyndromeMap: Record<string, unknown>;
    initTotalFee(): void;
    // The visit records.
    recordForm: Record<string, unknown>;
    // The herb libraries.
    herbalList: HerbRecord[];
    herbalManageList: HerbRecord[];
    herbalManageList2: HerbRecord[];
    herbalEditKind: HerbMode;
    herbalForm: HerbForm;
    showHerbalModal: boolean;
    usageOptions: unknown[];
    loadUserHerbalData(): Promise<void>;
    herbalSelectColumns: ColumnSpec[];
    herbalPrescriptionColumns: ColumnSpec[];
    clinicalColumns: ColumnSpec[];
    dialecticsColumns: ColumnSpec[];
  }
}
