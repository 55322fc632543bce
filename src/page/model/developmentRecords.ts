// The typed keys of the developer tools' records, declared below every folder that writes to them: the data
// safety notes its operations in the development log and the tracker, and neither folder may import the
// other's modules. The tools provide their own objects under these keys; where they are absent (a test, a
// page without the tools) a caller does without them.
import { serviceKey } from '../globals';

type AnyRecord = Record<string, unknown>;

/** What the development log answers about its size. */
export interface DevLogCapacity {
  sizeMB: number;
  maxSizeMB: number;
  sizePercentage: number;
  isWarning: boolean;
  isCritical: boolean;
}

/** The members of the development log that the other folders use. */
export interface DevelopmentLog {
  isLoaded: boolean;
  addModificationRecord(record: AnyRecord): Promise<unknown>;
  getCapacityInfo(): DevLogCapacity;
  getHistoryCount(): number;
  getModificationHistory(limit: number): AnyRecord[];
}

/** The tracker's entry for one modification note. */
export type ModificationTracker = (info: AnyRecord) => unknown;

export const DEVELOPMENT_LOG = serviceKey<DevelopmentLog>('devLogManager');
export const TRACK_MODIFICATION = serviceKey<ModificationTracker>('trackModification');

/** The tracker's entry for a feature built. */
export type FeatureTracker = (feature: AnyRecord) => unknown;

/** The console's short developer commands, of which the data safety notes a feature in the log. */
export interface DeveloperCommands {
  log?: { feature?: (name: string, description: string) => unknown };
}

export const TRACK_FEATURE = serviceKey<FeatureTracker>('trackFeature');
export const DEVELOPER_COMMANDS = serviceKey<DeveloperCommands>('dev');
