// Temporary: members of the root that the prescribing, diagnosis and printing screens use and that the screens
// of the herb libraries will declare once they are typed. Goes when those have landed.
import type { HerbRecord } from '../../shared/records';
import type { HerbMode } from '../model/herbMode';
import type { ColumnSpec, HerbForm } from '../mixins/hm/herbLibraryLogic';

declare module './rootApi' {
  interface RootApi {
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
