import { describe, expect, it } from 'vitest';
import {
  applyPrintFontVariables,
  parsePrintFontColorLevel,
  parsePrintFontSize,
  PRINT_FONT_COLOR_LEVEL_KEY,
  PRINT_FONT_FAMILY_KEY,
  PRINT_FONT_SIZE_KEY,
  printTones,
  safeColor,
  safeFontFamily,
  safeFontSize,
  storePrintFontSettings,
} from '../../../src/page/printing/printFonts';
import { buildPrintPage } from '../../../src/page/printing/printPage';

describe('darkness tones', () => {
  const main = [26, 23, 20, 17, 14, 12, 9, 6, 3, 0];
  const sub = [102, 96, 91, 85, 79, 74, 68, 62, 57, 51];
  it.each(main.map((m, i) => [i + 1, m, sub[i]]))('level %i gives main %i and secondary %i', (level, m, s) => {
    expect(printTones(level)).toEqual({ main: `rgb(${m},${m},${m})`, sub: `rgb(${s},${s},${s})` });
  });
});

describe('font settings', () => {
  it('persists family, size and darkness under their page-storage keys and applies them to the sheet', () => {
    localStorage.clear();
    const settings = { family: "'KaiTi','STKaiti','KaiTi SC',serif", size: 12.5, level: 8 };
    expect(storePrintFontSettings(localStorage, settings)).toBe(true);
    expect([PRINT_FONT_FAMILY_KEY, PRINT_FONT_SIZE_KEY, PRINT_FONT_COLOR_LEVEL_KEY].map((k) => localStorage.getItem(k))).toEqual([
      "'KaiTi','STKaiti','KaiTi SC',serif",
      '12.5',
      '8',
    ]);
    expect(parsePrintFontSize(localStorage.getItem(PRINT_FONT_SIZE_KEY))).toBe(12.5);
    expect(parsePrintFontColorLevel(localStorage.getItem(PRINT_FONT_COLOR_LEVEL_KEY))).toBe(8);

    const sheet = document.createElement('div');
    applyPrintFontVariables(sheet, settings);
    expect(['--pt-font-family', '--pt-font-size', '--pt-text-color', '--pt-sub-color'].map((v) => sheet.style.getPropertyValue(v))).toEqual([
      "'KaiTi','STKaiti','KaiTi SC',serif",
      '12.5pt',
      'rgb(6,6,6)',
      'rgb(62,62,62)',
    ]);
  });

  it('reports a storage that refuses the settings instead of throwing', () => {
    const refusing = {
      setItem() {
        throw new Error('QuotaExceededError');
      },
    };
    expect(storePrintFontSettings(refusing, { family: 'x', size: 11, level: 8 })).toBe(false);
  });

  it.each([
    ['20', 11],
    ['8.5', 11],
    ['', 11],
    ['abc', 11],
    ['18', 18],
    ['9', 9],
  ])('a stored size of "%s" starts as %s', (stored, size) => {
    expect(parsePrintFontSize(stored)).toBe(size);
  });

  it.each([
    ['0', 8],
    ['11', 8],
    ['2.5', 8],
    ['1', 1],
    ['10', 10],
  ])('a stored level of "%s" starts as %s', (stored, level) => {
    expect(parsePrintFontColorLevel(stored)).toBe(level);
  });
});

describe('values placed into the print page', () => {
  it('keeps font lists, sizes and colours and replaces anything that could end the style rules', () => {
    expect(safeFontFamily("'SimSun','STSong','Songti SC',serif")).toBe("'SimSun','STSong','Songti SC',serif");
    expect(safeFontFamily('x;}</style><script>alert(1)</script>')).toBe("'SimHei','黑体',sans-serif");
    expect(safeFontSize('14pt')).toBe('14pt');
    expect(safeFontSize('14pt;}body{display:none')).toBe('12pt');
    expect(safeColor('rgb(6,6,6)')).toBe('rgb(6,6,6)');
    expect(safeColor('red;background:url(x)')).toBe('#1a1a1a');

    const page = buildPrintPage({ bodyHtml: '<div class="pt-title">中医处方笺</div>', fontFamily: '</style><script>x()</script>', fontSize: '14pt', color: '' });
    expect(page).not.toContain('x()');
    expect(page).toContain('--pt-font-size: 14pt;');
    expect(page).toContain('font-size: calc(var(--pt-font-size) * 2.05)');
    expect(page).toContain('.pt-rx-unit { font-size: 0.95em;');
    expect(page).toContain('--pt-text-color: #1a1a1a;');
    expect(page).toContain('<title>中医处方笺</title>');
    expect(page).toContain('@page { size: A5; margin: 0; }');
  });
});
