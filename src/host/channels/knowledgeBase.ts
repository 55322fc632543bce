// The two knowledge bases the page merges into its libraries (prescription entries and syndrome records), read
// from the configured cloud data host. Without a host the answer is null: there is nothing to merge. The items
// pass through as the cloud sent them; the page checks every field before anything is stored.
import type { Json } from '../../shared/bridgeContract.js';
import { cloudAddress, fetchCloudJson } from '../cloudFetch.js';
import { channelGroup, fail, type ChannelContext } from './types.js';
import { isRecord } from './util.js';

/** The paths under the cloud data host (see the README). */
export const KB_PATHS = {
  prescriptions: '/api/kb/prescriptions',
  syndromes: '/api/kb/syndromes',
} as const;

export const KB_TIMEOUT_MS = 15_000;
/** A knowledge base larger than this is refused whole. */
export const KB_MAX_BYTES = 8 * 1024 * 1024;

type KbAnswer = { items: Json[] } | null | { success: false; error: string };

async function readKnowledgeBase(ctx: ChannelContext, path: string): Promise<KbAnswer> {
  const url = cloudAddress(ctx.config.cloud, path);
  if (!url) return null;
  const result = await fetchCloudJson(url, ctx.config.cloud, { timeoutMs: KB_TIMEOUT_MS, maxBytes: KB_MAX_BYTES });
  if (!result.ok) {
    console.warn(`[KnowledgeBase] ${path} 读取失败: ${result.error}`);
    return fail(result.error);
  }
  const value = result.value;
  if (value === null) return null;
  if (!isRecord(value) || !Array.isArray(value.items)) return fail('云端知识库格式不正确');
  return { items: value.items };
}

export const knowledgeBaseChannels = channelGroup({
  'prescription-kb-sync': (_args, ctx) => readKnowledgeBase(ctx, KB_PATHS.prescriptions),
  'syndrome-kb-sync': (_args, ctx) => readKnowledgeBase(ctx, KB_PATHS.syndromes),
});
