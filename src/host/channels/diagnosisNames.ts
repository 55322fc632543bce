// The cloud's list of diagnosis names (病名库), read from the configured cloud data host for the page's merge
// into its diagnosis and syndrome libraries. Null whenever there is nothing sound to merge: no host configured,
// no answer in time, an error status, or an answer of another shape. Only the entries that are records travel
// on; the page copies each field into records of its own before anything is stored.
import { CLOUD_DATA_PATHS, type Json } from '../../shared/bridgeContract.js';
import { cloudAddress, fetchCloudJson } from '../cloudFetch.js';
import { channelGroup, type ChannelContext } from './types.js';
import { isRecord } from './util.js';

export const DIAGNOSIS_NAMES_TIMEOUT_MS = 10_000;
/** A list larger than this is refused whole. */
export const DIAGNOSIS_NAMES_MAX_BYTES = 8 * 1024 * 1024;
/** More entries than any disease list holds: an answer beyond this is not a list of diagnosis names. */
export const DIAGNOSIS_NAMES_MAX_ENTRIES = 20_000;

export interface DiagnosisNamesAnswer {
  entries: { [key: string]: Json }[];
  symptomsEpoch: number;
}

/** The epoch as a number: a number, or a text that is one; anything else counts as none (0). */
function epochOf(value: unknown): number {
  const epoch = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(epoch) ? epoch : 0;
}

/** The answer as the page takes it, or null when it is not a list of diagnosis names. */
export function diagnosisNamesOf(value: unknown): DiagnosisNamesAnswer | null {
  if (!isRecord(value) || !Array.isArray(value.entries)) return null;
  if (value.entries.length > DIAGNOSIS_NAMES_MAX_ENTRIES) return null;
  const entries = value.entries.filter(isRecord);
  if (entries.length === 0) return null;
  return { entries, symptomsEpoch: epochOf(value.symptomsEpoch) };
}

async function readDiagnosisNames(ctx: ChannelContext): Promise<DiagnosisNamesAnswer | null> {
  const url = cloudAddress(ctx.config.cloud, CLOUD_DATA_PATHS.diagnosisNames.path);
  if (!url) return null;
  const result = await fetchCloudJson(url, ctx.config.cloud, { timeoutMs: DIAGNOSIS_NAMES_TIMEOUT_MS, maxBytes: DIAGNOSIS_NAMES_MAX_BYTES });
  if (!result.ok) {
    console.warn(`[DiagnosisNames] 病名库读取失败: ${result.error}`);
    return null;
  }
  const answer = diagnosisNamesOf(result.value);
  if (!answer) console.warn('[DiagnosisNames] 云端病名库格式不正确，已忽略');
  return answer;
}

export const diagnosisNamesChannels = channelGroup({
  'fetch-diagnosis-names': (_args, ctx) => readDiagnosisNames(ctx),
});
