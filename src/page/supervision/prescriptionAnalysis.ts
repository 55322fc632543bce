// The analysis of the working set that the prescribing screen shows: the formulas the supervision report
// recognised, its suggestions and details, for a working set of so many herbs.
import { isRecord } from '../../shared/util';

export interface PrescriptionAnalysis {
  recognizedPrescriptions: unknown[];
  herbCount: number;
  suggestions: unknown[];
  detailedAnalysis: Record<string, unknown>;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function emptyPrescriptionAnalysis(): PrescriptionAnalysis {
  return { recognizedPrescriptions: [], herbCount: 0, suggestions: [], detailedAnalysis: {} };
}

/** The analysis shown for a supervision report of a working set of `herbCount` herbs. */
export function analysisOfReport(report: unknown, herbCount: number): PrescriptionAnalysis {
  const source = isRecord(report) ? report : {};
  return {
    recognizedPrescriptions: listOf(source.recognizedPrescriptions),
    herbCount,
    suggestions: listOf(source.suggestions),
    detailedAnalysis: isRecord(source.detailedAnalysis) ? source.detailedAnalysis : {},
  };
}
