// The learning report of the prescribing screen: a few counts of the hub's learning memory, its ten newest
// learned herb sets and the neuron status. Without the hub or its text processor every count is 0.
import { isRecord } from '../../shared/util';

export const RECENT_LEARNINGS = 10;

export interface LearningReport {
  totalPrescriptions: number;
  herbPairs: number;
  dosagePatterns: number;
  prescriptionRoles: number;
  diseasePatterns: number;
  recentLearnings: unknown[];
  neuronStatus: Record<string, unknown>;
}

export interface ReportHub {
  textProcessor?: { learningData?: unknown } | null;
  getNeuronStatus?(): unknown;
}

export const emptyLearningReport = (): LearningReport => ({
  totalPrescriptions: 0,
  herbPairs: 0,
  dosagePatterns: 0,
  prescriptionRoles: 0,
  diseasePatterns: 0,
  recentLearnings: [],
  neuronStatus: {},
});

/** The number of distinct members of a set, a map, a list or the keys of a record. */
function distinctCount(value: unknown): number {
  if (value instanceof Set || value instanceof Map) return value.size;
  if (Array.isArray(value)) return new Set(value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)))).size;
  return isRecord(value) ? Object.keys(value).length : 0;
}

/** The report of the hub's learning memory; throws only when the hub itself does (the caller logs it). */
export function learningReportOf(hub: ReportHub | undefined): LearningReport {
  const processor = hub?.textProcessor;
  if (!processor) return emptyLearningReport();
  const data = isRecord(processor.learningData) ? processor.learningData : {};
  const patterns = Array.isArray(data.userPrescriptions) ? data.userPrescriptions : [];
  const status = typeof hub.getNeuronStatus === 'function' ? hub.getNeuronStatus() : {};
  return {
    totalPrescriptions: patterns.length,
    herbPairs: distinctCount(data.herbPairs),
    dosagePatterns: isRecord(data.dosagePatterns) ? Object.keys(data.dosagePatterns).length : 0,
    prescriptionRoles: Array.isArray(data.prescriptionRoles) ? data.prescriptionRoles.length : 0,
    diseasePatterns: distinctCount(data.diseaseHerbGraph),
    recentLearnings: patterns.slice(-RECENT_LEARNINGS).reverse(),
    neuronStatus: isRecord(status) ? status : {},
  };
}
