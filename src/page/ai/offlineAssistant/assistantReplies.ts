// The offline assistant's replies: the common-sense rows (sums, time, everyday advice, small talk), the routing
// of one message to one reply over the built-in and learned notes, and the context suggestion. No text is ever
// evaluated: the sign of a sum picks one of four operations.
import { chineseWeekday, spokenChineseDate, spokenClock } from '../../utils/dates';
import { ENCOURAGEMENTS, FOOD_SUGGESTIONS, GREETINGS_BY_HOUR, JOKES, REPLIES } from './assistantTables';
import type { Assistant, AssistantContext, CommonSense, CommonSenseRow, EmotionKind } from './assistantTypes';

export const OUT_OF_RANGE = '结果超出计算范围';
export const ZERO_DIVISOR = '除数不能为0';
const SUGGESTION_DELAY_MS = 2000;
const ALERT_PULSE_MS = 1500;
export const ALERT_CLASS = 'pelmor-float--alert';

/** One item drawn at random, each with the same chance. */
export function drawOne<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)]!;
}

export const emoji = (assistant: Pick<Assistant, 'emotions'>, kind: EmotionKind): string => drawOne(assistant.emotions[kind]);

type Operation = 'add' | 'subtract' | 'multiply' | 'divide';
const OPERATION_OF_SIGN: Readonly<Record<string, Operation>> = { '+': 'add', '-': 'subtract', '×': 'multiply', '*': 'multiply', '÷': 'divide', '/': 'divide' };

/** The result of one of the four operations as shown, or the zero-divisor or out-of-range text. */
function operate(operation: Operation, a: number, b: number): string {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return OUT_OF_RANGE;
  if (operation === 'divide' && b === 0) return ZERO_DIVISOR;
  const result = operation === 'add' ? a + b : operation === 'subtract' ? a - b : operation === 'multiply' ? a * b : a / b;
  if (!Number.isFinite(result)) return OUT_OF_RANGE;
  return operation === 'divide' ? result.toFixed(2) : String(result);
}

/** A sum written with a sign: both numbers as read (leading zeros gone), the sign as typed; null for another sign. */
export function calculateMath(a: string, operator: string, b: string): string | null {
  const operation = OPERATION_OF_SIGN[operator];
  if (!operation) return null;
  const x = Number(a);
  const y = Number(b);
  const shown = (n: number, typed: string) => (Number.isFinite(n) ? String(n) : typed);
  return `${shown(x, a)} ${operator} ${shown(y, b)} = ${operate(operation, x, y)}`;
}

/** A sum written in words: the numbers as typed, the sign written out. */
const worded =
  (operation: Operation, sign: string) =>
  (a: string, b: string): string =>
    `${a} ${sign} ${b} = ${operate(operation, Number(a), Number(b))}`;

function power(a: string, b: string): string {
  const result = Math.pow(Number(a), Number(b));
  return `${a}的${b}次方 = ${Number.isFinite(result) ? String(result) : OUT_OF_RANGE}`;
}

const row = (pattern: RegExp, handler: (...captures: string[]) => string): CommonSenseRow => ({ pattern, handler });

/** The four common-sense categories, tried in this order, each row in table order. */
export function buildCommonSense(assistant: Assistant): CommonSense {
  return {
    math: [
      row(/(\d+)\s*([+\-×*÷/])\s*(\d+)/, (a, sign, b) => calculateMath(a, sign, b) ?? ''),
      row(/(\d+)\s*加\s*(\d+)/, worded('add', '+')),
      row(/(\d+)\s*减\s*(\d+)/, worded('subtract', '-')),
      row(/(\d+)\s*乘\s*(\d+)/, worded('multiply', '×')),
      row(/(\d+)\s*除\s*(\d+)/, worded('divide', '÷')),
      row(/(\d+)\s*的\s*(\d+)\s*次方/, power),
      row(/(\d+)\s*等于\s*几/, (a) => `${a}就是${a}呀`),
    ],
    time: [
      row(/现在几点|当前时间|几点了|现在什么时候/, getCurrentTime),
      row(/今天星期几|今天是星期几/, getCurrentDay),
      row(/今天几号|今天的日期/, getCurrentDate),
      row(/现在时间|当前时刻/, getCurrentTime),
    ],
    life: [
      row(/天气/, () => REPLIES.weather),
      row(/吃什么|推荐吃的/, getFoodSuggestion),
      row(/喝水/, () => REPLIES.water),
      row(/睡觉|该睡了|几点睡/, () => REPLIES.sleep),
      row(/运动|锻炼|健身/, () => REPLIES.exercise),
      row(/休息|累了|疲劳/, () => REPLIES.rest),
    ],
    fun: [
      row(/一加一/, () => REPLIES.onePlusOne),
      row(/你是(?:谁|什么)|你叫(?:什么|啥)/, () => REPLIES.identity.replace('{name}', assistant.name).replace('{avatar}', assistant.avatar)),
      row(/你会(?:什么|做啥)|你能(?:做|干)什么/, () => REPLIES.abilities),
      row(/你好|您好|嗨|hello|hi/, getGreeting),
      row(/谢谢|感谢|多谢/, () => REPLIES.thanks),
      row(/再见|拜拜|bye/, () => REPLIES.farewell),
      row(/笑话/, getJoke),
      row(/鼓励我|加油|打气/, getEncouragement),
    ],
  };
}

const CATEGORY_ORDER = ['math', 'time', 'life', 'fun'] as const;

/** The answer of the first common-sense row found anywhere in the message as typed, or null. */
export function handleCommonSense(assistant: Pick<Assistant, 'commonSense'>, input: string): string | null {
  for (const category of CATEGORY_ORDER) {
    for (const { pattern, handler } of assistant.commonSense[category]) {
      const match = pattern.exec(input);
      if (match) return handler(...match.slice(1).map((part) => part ?? ''));
    }
  }
  return null;
}

export function getGreeting(): string {
  const hour = new Date().getHours();
  return (GREETINGS_BY_HOUR.find((band) => hour >= band.from && hour <= band.to) ?? GREETINGS_BY_HOUR[0]).text;
}

export const getFoodSuggestion = (): string => drawOne(FOOD_SUGGESTIONS);
export const getJoke = (): string => drawOne(JOKES);
export const getEncouragement = (): string => drawOne(ENCOURAGEMENTS);

export function getCurrentTime(): string {
  return `现在时间是 ${spokenClock()}`;
}

export function getCurrentDate(): string {
  return `今天是 ${spokenChineseDate()}`;
}

export function getCurrentDay(): string {
  return `今天${chineseWeekday()}`;
}

export const getPinyinHelp = (): string => REPLIES.pinyinHelp;

const percent = (confidence: number): string => `💡 这是我们从对话中学习到的知识，置信度：${Math.round(confidence * 100)}%`;
const containsAny = (text: string, words: readonly string[]): boolean => words.some((word) => text.includes(word));

/** The default reply: a maxim drawn at random and the invitation to ask. */
function defaultReply(assistant: Assistant, thinking: string): string {
  return `${thinking} ${drawOne(assistant.knowledge.principles)} ${REPLIES.invitation}`;
}

/** The reply to one message: the first of the fifteen steps that answers. Never empty, never throws on odd input. */
export function generateResponse(assistant: Assistant, input: unknown): string {
  const thinking = emoji(assistant, 'thinking');
  const caring = emoji(assistant, 'caring');
  if (typeof input !== 'string') return defaultReply(assistant, thinking);
  const lower = input.toLowerCase();
  const { knowledge } = assistant;

  const common = assistant.handleCommonSense(input);
  if (common !== null) return common;
  if (containsAny(lower, ['学了什么', '学习统计', '记住多少', '检查学习'])) return assistant.getLearningReport();
  if (containsAny(lower, ['学习详情', '详细记录'])) return assistant.getLearningDetails();
  if (containsAny(lower, ['简拼', '拼音', '缩写', '怎么用'])) return assistant.getPinyinHelp();

  const abbreviation = assistant.recognizePinyinAbbreviation(input);
  if (abbreviation) return `${thinking} 您输入的是「${abbreviation.fullName}」的简拼\n\n${abbreviation.info}`;

  for (const [name, learned] of knowledge.learnedPrescriptions ?? []) {
    if (lower.includes(name)) return `${thinking} 【${name}】（我学到的）\n${learned.content}\n\n${percent(learned.confidence)}`;
  }
  for (const [name, note] of Object.entries(knowledge.prescriptions)) {
    if (/^[A-Z]+$/.test(name)) continue;
    if (lower.includes(name)) return `${thinking} ${note}`;
  }
  for (const [name, learned] of knowledge.learnedHerbals ?? []) {
    if (!lower.includes(name)) continue;
    const property = learned.property ? `${learned.property}。` : '';
    return `${caring} 【${name}】（我学到的）\n${property}${learned.description}\n\n${percent(learned.confidence)}`;
  }
  for (const [title, note] of Object.entries(knowledge.classics)) if (lower.includes(title)) return `${thinking} ${note}`;
  for (const [name, note] of Object.entries(knowledge.herbal)) if (lower.includes(name)) return `${caring} ${note}`;

  if (lower.includes('方')) return `${thinking} ${REPLIES.formulaAdvice}`;
  if (lower.includes('药')) return `${caring} ${REPLIES.herbAdvice}`;
  if (containsAny(lower, ['病', '症', '患者'])) return `${thinking} ${REPLIES.diseaseAdvice}`;
  if (containsAny(lower, ['禁忌', '注意', '副作用'])) return `${caring} ${REPLIES.safetyAdvice}`;
  return defaultReply(assistant, thinking);
}

const herbName = (herb: unknown): string => {
  const name = (herb as { herbal_name?: unknown } | null)?.herbal_name;
  return typeof name === 'string' ? name : '';
};

/** Notes the herbs of the current prescription and, 2 s later, offers to analyse them or makes the button pulse. */
export function suggestBasedOnContext(assistant: Assistant, context: Partial<AssistantContext> | null | undefined): void {
  const given = context ?? {};
  assistant.context = { ...assistant.context, ...given };
  const herbs = Array.isArray(given.selectedHerbals) ? given.selectedHerbals : [];
  if (herbs.length === 0) return;
  const count = herbs.length;
  const names = herbs.map(herbName).join('、');
  setTimeout(() => {
    if (!assistant.isOpen) {
      const button = assistant.ui?.floatBtn;
      if (!button) return;
      button.classList.add(ALERT_CLASS);
      setTimeout(() => button.classList.remove(ALERT_CLASS), ALERT_PULSE_MS);
      return;
    }
    assistant.addMessage('ai', `${emoji(assistant, 'wise')} 我注意到您已选择 ${count} 味药：${names}。需要我帮您分析方剂配伍吗？`);
  }, SUGGESTION_DELAY_MS);
}
