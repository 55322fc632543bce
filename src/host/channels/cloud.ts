// The cloud analyses of the prescription being written (the formula recognition, the review after saving, the
// quick analysis and its feedback), asked of the configured cloud data host. With no host configured nothing
// is sent and each channel answers the page's "unavailable" form; the page then shows nothing. The knowledge
// bases are read in knowledgeBase.ts, the diagnosis names in diagnosisNames.ts, the formula library's cloud
// extension in classicFormulas.ts, the modern-disease mapping in modernDiseases.ts, the chat in chat.ts.
import type { Failure } from '../../shared/bridgeContract.js';
import { cloudAddress, fetchCloudJson } from '../cloudFetch.js';
import {
  ANALYSIS_MAX_BYTES,
  ANALYSIS_PATHS,
  ANALYSIS_TIMEOUT_MS,
  formulaMatchAnswer,
  formulaMatchRequest,
  miniAnalyzeAnswer,
  miniAnalyzeRequest,
  miniFeedbackRequest,
  prescribeReviewAnswer,
  prescribeReviewRequest,
} from '../prescriptionAnalysis.js';
import { channelGroup, fail, type ChannelContext } from './types.js';

const LOG = '[CloudAnalysis]';
export const NOT_CONFIGURED = '云端服务未配置';
export const BAD_REQUEST = '分析请求内容不完整';
export const BAD_ANSWER = '云端分析结果格式不正确';

/**
 * POSTs the request to one of our analysis paths and takes the answer through `shape`; every failure (no host,
 * no answer in time, an error status, a body over the cap, an answer of another shape) is the failure answer.
 */
async function askCloud<A>(ctx: ChannelContext, path: string, request: unknown, shape: (value: unknown) => A | null): Promise<A | Failure> {
  const url = cloudAddress(ctx.config.cloud, path);
  if (!url) return fail(NOT_CONFIGURED);
  if (request === null) return fail(BAD_REQUEST);
  const result = await fetchCloudJson(url, ctx.config.cloud, { timeoutMs: ANALYSIS_TIMEOUT_MS, maxBytes: ANALYSIS_MAX_BYTES, body: request });
  if (!result.ok) {
    console.warn(`${LOG} ${path} 未完成: ${result.error}`);
    return fail(result.error);
  }
  const answer = shape(result.value);
  if (answer === null) {
    console.warn(`${LOG} ${path} ${BAD_ANSWER}，已忽略`);
    return fail(BAD_ANSWER);
  }
  return answer;
}

export const cloudChannels = channelGroup({
  'formula-match': ([record], ctx) => askCloud(ctx, ANALYSIS_PATHS.formulaMatch, formulaMatchRequest(record), formulaMatchAnswer),
  'ai-prescribe-review': ([record], ctx) => askCloud(ctx, ANALYSIS_PATHS.prescribeReview, prescribeReviewRequest(record), prescribeReviewAnswer),
  'mini-analyze': ([record], ctx) => askCloud(ctx, ANALYSIS_PATHS.miniAnalyze, miniAnalyzeRequest(record), miniAnalyzeAnswer),
  // The cloud's answer to a verdict is not read: that it was taken is all.
  'mini-feedback': ([record], ctx) => askCloud(ctx, ANALYSIS_PATHS.miniFeedback, miniFeedbackRequest(record), () => ({ success: true as const })),
});
