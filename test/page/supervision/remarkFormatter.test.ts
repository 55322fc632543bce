import { describe, expect, it, vi } from 'vitest';
import { PrescriptionFormatter, prescriptionFormatter } from '../../../src/page/supervision/remarkFormatter';

describe('formatting a prescription description', () => {
  it.each([
    // the worked cases
    ['麻黄去节', '麻黄 去节'],
    ['附子炮去皮', '附子 炮 去皮'],
    ['炙甘草', '炙甘草'],
    ['蜜炙黄芪', '蜜 炙黄芪'],
    ['甘草10g桂枝6g', '甘草 10g桂枝 6g'],
    ['麻黄3两', '麻黄 3两'],
    ['附子10g(先煎)', '附子 10g (先煎)'],
    ['附子 10g()', '附子 10g()'],
    ['服药3个月', '服药 3个月'],
    ['甘草10G', '甘草10G'],
    // edge cases
    ['', ''],
    ['甘草炙黄芪炙', '甘草炙黄芪 炙'],
    ['麻黄 去皮', '麻黄 去皮'],
    ['桂枝1.5 g', '桂枝 1.5 g'],
    ['麻黄3两5钱', '麻黄 3两 5钱'],
    ['生姜3片(切)', '生姜 3片 (切)'],
    ['附子１０g', '附子１０g'],
    ['附子10g（先煎）', '附子 10g（先煎）'],
    ['大黄10g后下(酒洗)', '大黄 10g后下(酒 洗)'],
    ['麻黄㐀去节', '麻黄㐀去节'],
    ['当归12ml', '当归 12ml'],
    ['当归12L', '当归12L'],
    ['Rx:麻黄去节\n桂枝6g', 'Rx:麻黄 去节\n桂枝 6g'],
  ])('%j → %j', (text, formatted) => {
    expect(prescriptionFormatter.format(text)).toBe(formatted);
  });

  it.each(['麻黄 去节', '麻黄 10g', '附子 10g (先煎)', '附子 炮 去皮', '甘草 10g桂枝 6g'])('leaves the spaced %j as it is, however often', (text) => {
    let result = text;
    for (let i = 0; i < 3; i += 1) result = prescriptionFormatter.format(result);
    expect(result).toBe(text);
  });

  it('splits a repeated processing word one occurrence per pass', () => {
    const once = prescriptionFormatter.format('甘草炙黄芪炙');
    expect(once).toBe('甘草炙黄芪 炙');
    expect(prescriptionFormatter.format(once)).toBe('甘草 炙黄芪 炙');
  });

  it('gives back what is not a text', () => {
    expect(prescriptionFormatter.format(undefined)).toBeUndefined();
    expect(prescriptionFormatter.format(null)).toBeNull();
    expect(prescriptionFormatter.formatBatch(['麻黄去节', ''])).toEqual(['麻黄 去节', '']);
  });
});

describe('the formatter configuration', () => {
  it.each([
    ['麻黄 去节', true],
    ['麻黄 10g', true],
    ['麻黄去节', false],
    ['', false],
  ])('isFormatted(%j) is %s', (text, formatted) => {
    expect(prescriptionFormatter.isFormatted(text)).toBe(formatted);
  });

  it('exports its word lists and takes them back, units with pattern characters taken literally', () => {
    const formatter = new PrescriptionFormatter();
    const exported = JSON.parse(formatter.exportConfig());
    expect(exported.processingVerbs).toHaveLength(33);
    expect(exported.measurementUnits).toHaveLength(22);

    expect(formatter.format('黄芪10g')).toBe('黄芪 10g');
    expect(formatter.importConfig(JSON.stringify({ measurementUnits: ['g.', '钱'] }))).toBe(true);
    expect(formatter.format('黄芪10g')).toBe('黄芪10g');
    expect(formatter.format('黄芪10gx')).toBe('黄芪10gx');
    expect(formatter.format('黄芪10g.')).toBe('黄芪 10g.');
    expect(formatter.processingVerbs).toHaveLength(33);
  });

  it.each([
    ['not JSON', '{'],
    ['no word list', '{"other": []}'],
    ['a list with a non-text', '{"processingVerbs": ["炒", 3]}'],
    ['an overlong word', JSON.stringify({ measurementUnits: ['克'.repeat(21)] })],
  ])('refuses %s and keeps its lists', (_label, json) => {
    const formatter = new PrescriptionFormatter();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(formatter.importConfig(json)).toBe(false);
    error.mockRestore();
    expect(formatter.format('麻黄去节3两')).toBe('麻黄 去节 3两');
  });
});
