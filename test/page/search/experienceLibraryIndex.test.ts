import { describe, expect, it } from 'vitest';
import { EXPERIENCE_SYMPTOM_LIST, __computeExperienceSignature } from '../../../src/page/search/experienceLibraryIndex';

describe('the experience signature', () => {
  it('is the count, the summed length and the sorted distinct file names, each followed by "|"', () => {
    const chunks = [
      { content: '发热恶寒', sourceFile: 'b.docx' },
      { content: '头痛', sourceFile: 'a.txt' },
      { sourceFile: 'b.docx' },
      { content: '咳嗽' },
    ];
    expect(__computeExperienceSignature(chunks)).toBe('4|8|a.txt,b.docx|');
    expect(__computeExperienceSignature([])).toBe('0|0||');
    expect(__computeExperienceSignature(null)).toBe('0|0||');
  });

  it('is equal for sets that agree on count, length and files, so the index is kept', () => {
    const one = [{ content: '甲乙', sourceFile: 'x' }, { content: '丙', sourceFile: 'y' }];
    const other = [{ content: '丁', sourceFile: 'y' }, { content: '戊己', sourceFile: 'x' }];
    expect(__computeExperienceSignature(one)).toBe(__computeExperienceSignature(other));
  });

  it('offers the 71 symptom words, 发热 first and 脉涩 last', () => {
    expect(EXPERIENCE_SYMPTOM_LIST).toHaveLength(71);
    expect([EXPERIENCE_SYMPTOM_LIST[0], EXPERIENCE_SYMPTOM_LIST[70]]).toEqual(['发热', '脉涩']);
    expect(new Set(EXPERIENCE_SYMPTOM_LIST).size).toBe(71);
  });
});
