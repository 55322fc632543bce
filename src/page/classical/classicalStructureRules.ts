// The structure rules of the classical translation: whole sentences and sentence patterns that are translated
// before any term, in this order. Each rule scans the text from left to right; what it matched is protected
// from every later step.

const HAN = '[\\u4e00-\\u9fa5]';
/** Any white space, the full-width space included, may stand between the characters of a rule. */
const GAP = '\\s*';

/** A literal wording with white space allowed between its characters. */
const spaced = (wording: string): string => [...wording].join(GAP);

export interface StructureRule {
  pattern: RegExp;
  /** the match and its groups, as a replacement function receives them */
  translate(match: string[]): string;
}

const fixed = (wording: string, translation: string): StructureRule => ({
  pattern: new RegExp(spaced(wording), 'g'),
  translate: () => translation,
});

/** X, the connecting word, Y: X is at most the last six Han characters before it, Y at most six after it. */
const joined = (word: string, translation: string, tail = ''): StructureRule => ({
  pattern: new RegExp(`(${HAN}{1,6})${spaced(word)}(${HAN}{1,6})${tail}`, 'g'),
  translate: (m) => `${m[1]}${translation}${m[2]}`,
});

export const STRUCTURE_RULES: readonly StructureRule[] = [
  fixed('人谓神昏之病原于心', '人们说神志昏蒙的病根在于心'),
  fixed('心清神乃清', '心神清明则神志清爽'),
  fixed('神昏之病', '神志昏蒙的病'),
  fixed('病原于心', '病根在于心'),
  fixed('即不识人', '就不省人事（不认识人）'),
  fixed('邪入于府', '邪气侵入六腑'),
  fixed('阳明之厥', '阳明经的厥证'),
  fixed('太阳之病', '太阳经的病证'),
  fixed('少阳之病', '少阳经的病证'),
  fixed('太阴之病', '太阴经的病证'),
  fixed('少阴之病', '少阴经的病证'),
  fixed('厥阴之病', '厥阴经的病证'),
  { pattern: new RegExp(`${spaced('邪入于')}${GAP}[腑府脏臟]`, 'g'), translate: () => '邪气侵入六腑' },
  { pattern: new RegExp(`${spaced('邪入于')}${GAP}(${HAN})`, 'g'), translate: (m) => `邪气侵入${m[1]}` },
  // Y must reach the end of its clause: more than six characters before the mark leave the sentence alone.
  joined('之', '的', `(?=\\s*(?:[，。；！？：]|$))`),
  joined('原于', '源于'),
  joined('乃', '于是'),
  { pattern: new RegExp(`${spaced('即不')}(${HAN}{1,6})`, 'g'), translate: (m) => `就不能${m[1]}` },
  fixed('妄见而妄言', '出现幻觉并且胡言乱语'),
  fixed('妄见', '出现幻觉'),
  fixed('妄言', '胡言乱语'),
  fixed('神昏', '神志昏蒙'),
  fixed('神清', '心神清明'),
  { pattern: new RegExp(`^\\s*${spaced('人谓')}`, 'g'), translate: () => '人们说' },
  { pattern: new RegExp(`([。；！？：，、])\\s*${spaced('人谓')}`, 'g'), translate: (m) => `${m[1]}人们说` },
  fixed('不识人', '不认识人（不省人事）'),
  fixed('主之', '主治此病'),
];
