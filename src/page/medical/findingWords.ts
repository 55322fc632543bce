// How the clinic reads a finding word: a compound pulse (脉浮紧) or tongue word (舌红苔黄, 苔薄白, 黄腻苔) is
// read into its single signs (脉浮 + 脉紧, 舌红 + 苔黄), and a typed symptom states a sign plainly, strongly
// (恶寒重), lightly (发热轻) or not at all (不发热, 口不渴 says nothing of 口渴). The typed word itself stays as
// the doctor wrote it; its signs are what the matching counts besides it.

import { SINGLE_PULSES } from './singlePulses';

export { SINGLE_PULSES } from './singlePulses';

const PULSE_STRENGTHS = ['有力', '无力'];

// Units of the tongue body (after 舌) and of the coating (after 苔), each with the signs it stands for; the
// longest unit is read first, so 淡红 (the normal tongue) is not taken for 淡 + 红.
const BODY_UNITS: Readonly<Record<string, readonly string[]>> = {
  淡红: ['舌淡红'], 淡白: ['舌淡'], 淡: ['舌淡'], 红: ['舌红'], 红绛: ['舌红', '舌绛'], 绛: ['舌绛'], 暗红: ['舌暗红'],
  紫: ['舌紫'], 青紫: ['舌紫'], 紫暗: ['舌紫'], 暗: ['舌暗'], 胖: ['舌胖'], 胖大: ['舌胖'], 瘦: ['舌瘦'], 瘦薄: ['舌瘦'],
  嫩: ['舌嫩'], 老: ['舌老'], 尖红: ['舌尖红'], 边红: ['舌边红'], 裂纹: ['舌裂纹'], 有裂纹: ['舌裂纹'], 齿痕: ['舌齿痕'],
  有齿痕: ['舌齿痕'], 边有齿痕: ['舌齿痕'], 边齿痕: ['舌齿痕'], 点刺: ['舌点刺'], 有点刺: ['舌点刺'], 边尖红: ['舌尖红', '舌边红'],
  // stasis spots are read with the purple tongue they go with; a tongue short of moisture as a dry coating
  瘀点: ['舌紫'], 有瘀点: ['舌紫'], 瘀斑: ['舌紫'], 有瘀斑: ['舌紫'], 少津: ['苔燥'],
};
const COATING_UNITS: Readonly<Record<string, readonly string[]>> = {
  薄: ['苔薄'], 厚: ['苔厚'], 白: ['苔白'], 黄: ['苔黄'], 腻: ['苔腻'], 燥: ['苔燥'], 干: ['苔燥'], 润: ['苔润'],
  滑: ['苔滑'], 腐: ['苔腐'], 灰: ['苔灰'], 黑: ['苔黑'], 灰黑: ['苔灰', '苔黑'], 少: ['少苔'], 剥: ['剥苔'],
};
/** Coating signs written before 苔. */
const COATING_SIGNS = ['少苔', '无苔', '剥苔'];

const longestUnit = (units: Readonly<Record<string, readonly string[]>>, word: string, at: number): string | undefined =>
  Object.keys(units)
    .filter((unit) => word.startsWith(unit, at))
    .sort((a, b) => b.length - a.length)[0];

/** 脉浮紧 → 脉浮, 脉紧; 脉沉细无力 → 脉沉, 脉细, 脉无力; null when a character is no pulse. */
function pulseSigns(word: string): string[] | null {
  const body = word.replace(/^脉象?/, '');
  if (body === word || !body) return null;
  const signs: string[] = [];
  for (let i = 0; i < body.length; ) {
    const strength = PULSE_STRENGTHS.find((unit) => body.startsWith(unit, i));
    if (strength) {
      signs.push(`脉${strength}`);
      i += strength.length;
    } else if (SINGLE_PULSES.includes(body[i])) {
      signs.push(`脉${body[i]}`);
      i += 1;
    } else if (body[i] === '而' && i > 0) {
      i += 1;
    } else {
      return null;
    }
  }
  return signs;
}

/** The picker's forms 红舌, 薄白苔 in the order of a typed word: 舌红, 苔薄白. */
function typedOrder(word: string): string {
  if (COATING_SIGNS.includes(word)) return word;
  const body = /^([^舌苔]+)舌$/.exec(word);
  if (body) return `舌${body[1]}`;
  const coating = /^([^舌苔]+)苔$/.exec(word);
  return coating ? `苔${coating[1]}` : word;
}

/** 舌红苔黄 → 舌红, 苔黄; 苔薄白 → 苔薄, 苔白; 舌红少苔 → 舌红, 少苔; null when a unit cannot be read. */
function tongueSigns(typed: string): string[] | null {
  const word = typedOrder(typed).replace(/^舌[质体]/, '舌').replace(/^舌苔/, '苔');
  if (!/^(舌|苔|少苔|无苔|剥苔)/.test(word)) return null;
  const signs: string[] = [];
  let units: Readonly<Record<string, readonly string[]>> | null = null;
  for (let i = 0; i < word.length; ) {
    const sign = COATING_SIGNS.find((unit) => word.startsWith(unit, i));
    if (sign) {
      signs.push(sign);
      i += sign.length;
      continue;
    }
    if (word[i] === '舌' || word[i] === '苔') {
      units = word[i] === '舌' ? BODY_UNITS : COATING_UNITS;
      i += 1;
      continue;
    }
    // 苔薄黄而干: the joining 而 reads nothing
    if (word[i] === '而' && signs.length > 0) {
      i += 1;
      continue;
    }
    const unit = units && longestUnit(units, word, i);
    if (!units || !unit) return null;
    signs.push(...units[unit]);
    i += unit.length;
  }
  return signs.length > 0 ? [...new Set(signs)] : null;
}

/**
 * The single signs a tongue or pulse word stands for (a word of one sign gives that sign), a tongue word
 * followed by a pulse (舌红苔黄脉数) gives both; null for any other word.
 */
export function findingSigns(word: string): string[] | null {
  const text = word.trim();
  if (!text) return null;
  const pulseAt = text.indexOf('脉');
  if (pulseAt > 0) {
    const tongue = tongueSigns(text.slice(0, pulseAt));
    const pulse = pulseSigns(text.slice(pulseAt));
    return tongue && pulse ? [...tongue, ...pulse] : null;
  }
  return pulseAt === 0 ? pulseSigns(text) : tongueSigns(text);
}

/** The words, each followed by those of its signs that are not among the words yet: what the matching counts. */
export function withFindingSigns(words: readonly string[]): string[] {
  const all = new Set<string>();
  for (const word of words) {
    all.add(word);
    for (const sign of findingSigns(word) ?? []) all.add(sign);
  }
  return [...all];
}

/** A pulse pick (浮, 弦细) as a typed pulse word (脉浮, 脉弦细); a word with 脉 stays. */
export const pulseWord = (pick: string): string => (pick.startsWith('脉') ? pick : `脉${pick}`);

// A sign stated strongly or lightly weighs this much more or less than one stated plainly.
export const STRONG_SIGN = 2;
export const LIGHT_SIGN = 0.5;

const NEGATIONS = ['否认', '没有', '不', '无', '未', '没', '非'];
const LIGHT_AFTER = ['不重', '不甚', '不明显', '较轻', '轻', '微'];
const STRONG_AFTER = ['较重', '明显', '重', '甚', '剧'];
const LIGHT_BEFORE = ['轻微', '微', '稍', '略'];
const STRONG_BEFORE = ['严重', '明显'];

const negated = (text: string, at: number): boolean => NEGATIONS.some((word) => text.slice(0, at).endsWith(word));

/** How strongly the text around a stated sign puts it: after the sign first (恶寒重), then before it (微恶寒). */
function strengthAround(text: string, at: number, length: number): number {
  const after = text.slice(at + length);
  const before = text.slice(0, at);
  if (LIGHT_AFTER.some((word) => after.startsWith(word))) return LIGHT_SIGN;
  if (STRONG_AFTER.some((word) => after.startsWith(word))) return STRONG_SIGN;
  if (LIGHT_BEFORE.some((word) => before.endsWith(word))) return LIGHT_SIGN;
  if (STRONG_BEFORE.some((word) => before.endsWith(word))) return STRONG_SIGN;
  return 1;
}

/**
 * How strongly a finding states a table sign: 0 when it does not (or denies it: 不发热 states no 发热), else
 * 1, STRONG_SIGN or LIGHT_SIGN. A tongue or pulse word states the signs it is read into, each plainly; a table
 * sign that is itself a compound (脉细弱) is stated by any of its signs. Any other finding states a sign it
 * contains, or one that contains it (the containment match), unless a negation stands right before it.
 */
export function signStrength(finding: string, sign: string): number {
  const text = finding.trim();
  if (!text || !sign) return 0;
  const read = findingSigns(text);
  if (read) {
    const wanted = findingSigns(sign) ?? [sign];
    return read.some((one) => wanted.includes(one)) ? 1 : 0;
  }
  const at = text.indexOf(sign);
  if (at >= 0) return negated(text, at) && !NEGATIONS.some((word) => sign.startsWith(word)) ? 0 : strengthAround(text, at, sign.length);
  const inside = sign.indexOf(text);
  if (inside >= 0) return negated(sign, inside) && !NEGATIONS.some((word) => text.startsWith(word)) ? 0 : 1;
  return 0;
}

/**
 * Whether a typed word says a listed term (either may be the longer): the same word, or the longer one holds
 * the shorter at its start or its end with no negation right before it and no negating rest after it. So 口苦
 * says 口苦咽干 and 泄泻腹痛 says 腹痛, but 汗出不畅 says no 汗出, 不恶寒 no 恶寒, and 空腹痛甚 no 腹痛 (the term
 * would straddle two words).
 */
export function saysTerm(word: string, term: string): boolean {
  if (!word || !term) return false;
  if (word === term) return true;
  const [longer, shorter] = word.length > term.length ? [word, term] : [term, word];
  if (longer.startsWith(shorter)) return !NEGATIONS.some((negation) => longer.slice(shorter.length).startsWith(negation));
  if (longer.endsWith(shorter)) return !negated(longer, longer.length - shorter.length);
  return false;
}
