// The herbs of a text selected in the assistant's chat, for the prescription: weighed doses, counted doses,
// then the common-herb list. A list name that stands in the selection only inside a longer list name (地黄 in
// 熟地黄) is not added: it names no herb of its own there.
import type { CopiedHerb } from './assistantTypes';

const HAN = '[\\u4e00-\\u9fa5]';
const NUMBER = '\\d+(?:\\.\\d+)?';

/** Every start of `part` in `text`. */
function positions(text: string, part: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + 1)) found.push(at);
  return found;
}

/** Whether every occurrence of the name lies inside an occurrence of a longer list name. */
function onlyInsideLongerNames(text: string, name: string, list: readonly string[]): boolean {
  const spans = list
    .filter((other) => other !== name && other.includes(name))
    .flatMap((other) => positions(text, other).map((start) => [start, start + other.length] as const));
  if (spans.length === 0) return false;
  return positions(text, name).every((at) => spans.some(([start, end]) => start <= at && at + name.length <= end));
}

/** The herbs of a selection in the order found; empty when none. */
export function herbsOfSelection(text: string, commonHerbs: readonly string[]): CopiedHerb[] {
  const herbs: CopiedHerb[] = [];
  for (const match of text.matchAll(new RegExp(`(${HAN}{2,8})(${NUMBER})\\s*(g|克|钱|两)`, 'g'))) {
    herbs.push({ name: match[1], dosage: Number(match[2]), unit: match[3] as CopiedHerb['unit'] });
  }
  for (const match of text.matchAll(new RegExp(`(${HAN}{2,8})(${NUMBER})\\s*枚`, 'g'))) {
    const dosage = Number(match[2]);
    if (!herbs.some((herb) => herb.name === match[1] && herb.dosage === dosage)) herbs.push({ name: match[1], dosage, unit: '枚' });
  }
  const remembered = new Set(herbs.map((herb) => herb.name));
  for (const name of commonHerbs) {
    if (remembered.has(name) || !text.includes(name)) continue;
    if (onlyInsideLongerNames(text, name, commonHerbs)) continue;
    const dosed = new RegExp(`${name}\\s*(${NUMBER})(?:\\s*(g|克|钱|两|枚))?`).exec(text);
    herbs.push(dosed ? { name, dosage: Number(dosed[1]), unit: (dosed[2] ?? 'g') as CopiedHerb['unit'] } : { name, dosage: null, unit: 'g' });
    remembered.add(name);
  }
  return herbs;
}

/** Whether a text holds herb information: a weighed dose, two of the herb notes' names, or a formula key. */
export function holdsHerbInformation(text: string, herbNames: readonly string[], formulaKeys: readonly string[]): boolean {
  if (new RegExp(`${HAN}{2,10}\\d+(?:g|克|钱|两)`).test(text)) return true;
  if (herbNames.filter((name) => text.includes(name)).length >= 2) return true;
  return formulaKeys.some((key) => text.includes(key));
}
