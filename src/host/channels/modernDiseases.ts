// The cloud version of the modern-disease mapping (现代病名参考), read from the configured cloud data host. Null
// whenever there is nothing sound to offer: no host configured, no answer in time, an error status, a body over
// the cap or an answer without a list of disease records. Only the records travel on; the page checks each
// field of every record before it takes the mapping.
import type { Json } from '../../shared/bridgeContract.js';
import { cloudAddress, fetchCloudJson } from '../cloudFetch.js';
import { channelGroup, type ChannelContext } from './types.js';
import { isRecord } from './util.js';

export const MODERN_DISEASES_PATH = '/api/kb/modern-diseases';
export const MODERN_DISEASES_TIMEOUT_MS = 15_000;
/** Far more than the page keeps of a mapping in its page storage: refused whole. */
export const MODERN_DISEASES_MAX_BYTES = 2 * 1024 * 1024;

export interface ModernDiseasesAnswer {
  version?: string;
  description?: string;
  diseases: { [key: string]: Json }[];
}

/** The answer as the page takes it, or null when it holds no disease record. */
export function modernDiseasesOf(value: unknown): ModernDiseasesAnswer | null {
  if (!isRecord(value) || !Array.isArray(value.diseases)) return null;
  const diseases = value.diseases.filter(isRecord);
  if (diseases.length === 0) return null;
  const answer: ModernDiseasesAnswer = { diseases };
  if (typeof value.version === 'string') answer.version = value.version;
  if (typeof value.description === 'string') answer.description = value.description;
  return answer;
}

async function readModernDiseases(ctx: ChannelContext): Promise<ModernDiseasesAnswer | null> {
  const url = cloudAddress(ctx.config.cloud, MODERN_DISEASES_PATH);
  if (!url) return null;
  const result = await fetchCloudJson(url, ctx.config.cloud, { timeoutMs: MODERN_DISEASES_TIMEOUT_MS, maxBytes: MODERN_DISEASES_MAX_BYTES });
  if (!result.ok) {
    console.warn(`[ModernDiseases] 云端现代病名映射读取失败: ${result.error}`);
    return null;
  }
  const answer = modernDiseasesOf(result.value);
  if (!answer) console.warn('[ModernDiseases] 云端现代病名映射格式不正确，已忽略');
  return answer;
}

export const modernDiseaseChannels = channelGroup({
  'fetch-modern-diseases': (_args, ctx) => readModernDiseases(ctx),
});
