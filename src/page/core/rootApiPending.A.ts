// Temporary: the members of the root that the herb and usage libraries use and that other screens (the root's
// own state, menu and utilities, the prescribing screen, the visit records) provide, until those screens
// declare them themselves. Goes when the screens are merged.
import type { HerbMode } from '../model/herbMode';
import type { WorkingSetEntry } from '../model/workingSetEntry';
import type { emptyRecordForm } from '../mixins/dataManagement';

declare module './rootApi' {
  interface RootApi {
    currentMenu: string;
    currentHerbalMode: HerbMode;
    isLoggedIn: boolean;
    settings: { enableHerbValidation: boolean; sampleDataUrl: string; [setting: string]: unknown };
    /** The prescription being written. */
    prescription: { usage: string; [field: string]: unknown };
    selectedHerbals: WorkingSetEntry[];
    recordForm: ReturnType<typeof emptyRecordForm>;
    /** A root-started load: waits for the database gate and shares a run under way. */
    runPageLoad(name: string, ...args: unknown[]): Promise<unknown>;
    openExternalLink(address: unknown): Promise<boolean>;
  }
}

export {};
