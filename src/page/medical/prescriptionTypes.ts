// Shapes of what the prescribing screen reads besides its working set: the herb lists that the reference price
// lookup reads and the settings that decide the consultation fee. The herb record, the herb mode and the
// working-set entry live in the shared model.
import type { Loose } from '../../shared/records';

/** The herb lists of the herb library that the reference price lookup reads. */
export interface HerbLists {
  herbalList?: readonly unknown[] | null;
  herbalManageList?: readonly unknown[] | null;
  herbalManageList2?: readonly unknown[] | null;
}

/** The settings that decide the consultation fee. */
export interface FeeSettings {
  consultationFee?: Loose;
  consultationFeeType?: string | null;
}
