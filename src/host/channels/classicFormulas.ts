// The cloud extension of the formula library (云端扩充库): a versioned list of classic formulas read from the
// configured cloud data host. Null whenever there is nothing sound to offer: no host configured, no answer in
// time, an error status, a body over the cap or an answer of another shape. Only the records travel on; the
// page maps each field of its own choosing, type-checked, before anything is kept.
import type { Json } from '../../shared/bridgeContract.js';
import { cloudAddress, fetchCloudJson } from '../cloudFetch.js';
import { channelGroup, type ChannelContext } from './types.js';
import { isRecord } from './util.js';

export const CLASSIC_FORMULAS_PATH = '/api/kb/classic-formulas';
export const CLASSIC_FORMULAS_TIMEOUT_MS = 15_000;
/** Larger than any formula collection the page could keep in its page storage: refused whole. */
export const CLASSIC_FORMULAS_MAX_BYTES = 4 * 1024 * 1024;

export interface ClassicFormulasAnswer {
  version: string | number;
  updatedAt: string;
  prescriptions: { [key: string]: Json }[];
}

/** The answer as the page takes it, or null when it is not a formula list. */
export function classicFormulasOf(value: unknown): ClassicFormulasAnswer | null {
  if (!isRecord(value) || !Array.isArray(value.prescriptions)) return null;
  const prescriptions = value.prescriptions.filter(isRecord);
  if (prescriptions.length === 0) return null;
  const version = typeof value.version === 'string' || (typeof value.version === 'number' && Number.isFinite(value.version)) ? value.version : 0;
  return { version, updatedAt: typeof value.updatedAt === 'string' ? value.updatedAt : '', prescriptions };
}

async function readClassicFormulas(ctx: ChannelContext): Promise<ClassicFormulasAnswer | null> {
  const url = cloudAddress(ctx.config.cloud, CLASSIC_FORMULAS_PATH);
  if (!url) return null;
  const result = await fetchCloudJson(url, ctx.config.cloud, { timeoutMs: CLASSIC_FORMULAS_TIMEOUT_MS, maxBytes: CLASSIC_FORMULAS_MAX_BYTES });
  if (!result.ok) {
    console.warn(`[ClassicFormulas] 云端扩充库读取失败: ${result.error}`);
    return null;
  }
  const answer = classicFormulasOf(result.value);
  if (!answer) console.warn('[ClassicFormulas] 云端扩充库格式不正确，已忽略');
  return answer;
}

export const classicFormulaChannels = channelGroup({
  'fetch-classic-formulas': (_args, ctx) => readClassicFormulas(ctx),
});
