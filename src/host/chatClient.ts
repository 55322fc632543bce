// The chat of the AI conversation, sent to the chat service set in the host's settings with the widely used
// chat-completions protocol: a POST of `{model, messages}` to `<address>/chat/completions`, the key as a bearer
// token, and the answer read from `choices[0].message.content`. Hosted services and model servers running on the
// clinic's own machine both speak it. The address and the key stay here; the page gets the answer text or a short
// Chinese reason that names neither the service nor what runs behind it.
import { CHAT_CODES, type ChannelAnswer, type ChannelArgs } from '../shared/bridgeContract.js';
import type { CloudSettings } from './config.js';
import { BodyTooLarge, boundedText } from './cloudFetch.js';

export type ChatRequest = ChannelArgs<'ai-cloud-chat'>[0];
export type ChatAnswer = ChannelAnswer<'ai-cloud-chat'>;

export const DEFAULT_CHAT_TIMEOUT_SECONDS = 60;
/** What is sent of a question and of its context at most, in characters: a pasted document is cut, not refused. */
export const QUESTION_LIMIT = 4000;
export const CONTEXT_LIMIT = 8000;
/** An answer larger than this is no answer to a question of the clinic. */
export const ANSWER_MAX_BYTES = 1024 * 1024;
export const COMPLETIONS_PATH = 'chat/completions';

export const CHAT_ERRORS = {
  notConfigured: '未设置对话服务',
  badAddress: '对话服务地址无效',
  timeout: '对话服务在规定时间内没有回答',
  refused: (status: number) => `对话服务拒绝了请求：HTTP ${status}，请检查密钥`,
  busy: (status: number) => `对话服务繁忙：HTTP ${status}，请稍后再试`,
  failed: (status: number) => `对话服务出错：HTTP ${status}`,
  unreadable: '对话服务的回答无法读取',
  empty: '对话服务没有给出回答',
  interrupted: '对话服务的回答中途中断',
  tooLarge: '对话服务的回答过大，已拒绝',
  unreachable: '无法连接对话服务',
} as const;

/** The page shows this code as "not yet opened" without the reason: nothing is set up to be asked. */
export const NOT_CONFIGURED_CODE = CHAT_CODES.notConfigured;

const SYSTEM_PROMPT = [
  '你是中医诊所的临床助手，为医生提供辨证、治法、方药和药材方面的参考。',
  '请用简体中文回答，条理清楚，先给结论再说明理由；提到方剂时写出方剂全称，推荐的方剂写在“推荐方剂：”之后，用“、”分隔。',
  '“本地资料”来自诊所自己的方剂库和药材库，可优先参考；资料中没有的内容按中医常识回答。',
  '回答仅供临床参考，处方需结合面诊。',
].join('\n');

const AUTO_NOTE = '（以下内容由系统根据本次四诊信息自动整理后提问。）';

export interface ChatOptions {
  /** the fetch to use; tests and the host itself use the global one */
  fetchImpl?: typeof fetch;
}

/** The first n characters (code points) of a text. */
const firstCharacters = (text: string, n: number): string => {
  const characters = Array.from(text);
  return characters.length > n ? characters.slice(0, n).join('') : text;
};

/** `<address>/chat/completions`; an address that already ends in it is taken as it is. Null when not http(s). */
export function completionsAddress(endpoint: string): URL | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.pathname.replace(/\/+$/, '').endsWith(`/${COMPLETIONS_PATH}`)) return url;
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${COMPLETIONS_PATH}`;
  return url;
}

/** Whether a chat service is set up to be asked: a key and a usable address. Nothing is contacted to tell. */
export function chatServiceConfigured(settings: CloudSettings): boolean {
  return Boolean(settings.chatEndpoint && settings.chatKey && completionsAddress(settings.chatEndpoint));
}

/** The two messages sent: our instructions, then the question (cut) with the clinic's context (cut) below it. */
export function chatMessages(request: ChatRequest): { role: 'system' | 'user'; content: string }[] {
  const question = firstCharacters((request.question ?? '').trim(), QUESTION_LIMIT);
  const context = firstCharacters((request.context ?? '').trim(), CONTEXT_LIMIT);
  const parts = [request.isAuto ? AUTO_NOTE : '', `问题：\n${question}`, context ? `本地资料：\n${context}` : ''];
  return [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'user', content: parts.filter(Boolean).join('\n\n') },
  ];
}

/** The answer text of a completion: the first choice's message, a text or a list of text parts. */
export function completionText(value: unknown): string {
  const choices = (value as { choices?: unknown } | null)?.choices;
  const first = Array.isArray(choices) ? (choices[0] as { message?: { content?: unknown } } | undefined) : undefined;
  const content = first?.message?.content;
  if (typeof content === 'string') return content.trim();
  if (!Array.isArray(content)) return '';
  return content
    .map((part) => (part && typeof part === 'object' && typeof (part as { text?: unknown }).text === 'string' ? (part as { text: string }).text : ''))
    .join('')
    .trim();
}

function statusFailure(status: number): string {
  if (status === 401 || status === 403) return CHAT_ERRORS.refused(status);
  if (status === 429 || status === 503) return CHAT_ERRORS.busy(status);
  return CHAT_ERRORS.failed(status);
}

const isTimeout = (error: unknown): boolean => {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'TimeoutError' || name === 'AbortError';
};

/**
 * Asks the configured chat service. Without an address or a key it answers NO_KEY at once and sends nothing;
 * every other failure (no answer in time, a refusal, an error status, a body that is not a completion, a
 * connection closed mid-answer) is `success` false with a Chinese reason. Never throws.
 */
export async function askChatService(request: ChatRequest, settings: CloudSettings, options: ChatOptions = {}): Promise<ChatAnswer> {
  if (!settings.chatEndpoint || !settings.chatKey) return { success: false, error: CHAT_ERRORS.notConfigured, code: NOT_CONFIGURED_CODE };
  const url = completionsAddress(settings.chatEndpoint);
  if (!url) return { success: false, error: CHAT_ERRORS.badAddress };
  const doFetch = options.fetchImpl ?? fetch;
  const body: Record<string, unknown> = { messages: chatMessages(request), stream: false };
  if (settings.chatModel) body.model = settings.chatModel;
  // One limit for the whole exchange, the reading of the answer included.
  const signal = AbortSignal.timeout((settings.chatTimeoutSeconds ?? DEFAULT_CHAT_TIMEOUT_SECONDS) * 1000);
  let response: Response;
  try {
    response = await doFetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: `Bearer ${settings.chatKey}` },
      body: JSON.stringify(body),
      signal,
      redirect: 'error',
    });
  } catch (error) {
    return failure(isTimeout(error) ? CHAT_ERRORS.timeout : CHAT_ERRORS.unreachable, error);
  }
  try {
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      return failure(statusFailure(response.status));
    }
    const text = await boundedText(response, ANSWER_MAX_BYTES);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return failure(CHAT_ERRORS.unreadable);
    }
    const answer = completionText(parsed);
    return answer ? { success: true, answer } : failure(CHAT_ERRORS.empty);
  } catch (error) {
    if (error instanceof BodyTooLarge) return failure(CHAT_ERRORS.tooLarge);
    return failure(isTimeout(error) ? CHAT_ERRORS.timeout : CHAT_ERRORS.interrupted, error);
  }
}

/** Logged without the question, the context or the key: they may hold the clinic's data. */
function failure(error: string, cause?: unknown): ChatAnswer {
  const detail = cause instanceof Error && cause.message ? ` (${cause.message})` : '';
  console.warn(`[Chat] 对话请求失败: ${error}${detail}`);
  return { success: false, error };
}
