// The names of the single pulses on their own: the pickers of the findings list them from the start, without the
// rules that read finding words.

/** The 28 single pulses, written without "脉". */
export const SINGLE_PULSES: readonly string[] = Object.freeze([
  '浮', '沉', '迟', '缓', '数', '疾', '细', '微', '濡', '弱', '洪', '大', '实', '虚', '滑', '涩', '弦', '紧', '结', '代',
  '促', '芤', '革', '伏', '动', '短', '长', '散',
]);
