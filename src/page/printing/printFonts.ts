// The font settings of the printed prescription: family, size in points and darkness level, kept in page
// storage and applied to the preview sheet as style variables. The print page reads them back from the sheet;
// before a value goes into the print page's style rules it is checked to be a plain font list, size or colour.
export const DEFAULT_PRINT_FONT_FAMILY = "'SimSun','STSong','Songti SC',serif";

/** Stored print font size in points, kept only from 9 to 18. */
export function parsePrintFontSize(stored: string | null): number {
  if (stored == null || stored.trim() === '') return 11;
  const n = Number(stored);
  return Number.isFinite(n) && n >= 9 && n <= 18 ? n : 11;
}

/** Stored colour level, a whole number from 1 to 10. */
export function parsePrintFontColorLevel(stored: string | null): number {
  if (stored == null || stored.trim() === '') return 8;
  const n = Number(stored);
  return Number.isInteger(n) && n >= 1 && n <= 10 ? n : 8;
}

export const PRINT_FONT_FAMILY_KEY = 'print_font_family';
export const PRINT_FONT_SIZE_KEY = 'print_font_size';
export const PRINT_FONT_COLOR_LEVEL_KEY = 'print_font_color_level';

export const PRINT_FONT_SIZE_MIN = 9;
export const PRINT_FONT_SIZE_MAX = 18;
export const PRINT_FONT_SIZE_STEP = 0.5;
export const PRINT_COLOR_LEVEL_MIN = 1;
export const PRINT_COLOR_LEVEL_MAX = 10;

/** The choices of the sidebar's font selector. */
export const PRINT_FONT_FAMILIES: ReadonlyArray<{ label: string; value: string }> = [
  { label: '宋体', value: "'SimSun','STSong','Songti SC',serif" },
  { label: '黑体', value: "'SimHei','Microsoft YaHei',sans-serif" },
  { label: '楷体', value: "'KaiTi','STKaiti','KaiTi SC',serif" },
  { label: '仿宋', value: "'FangSong','STFangsong',serif" },
  { label: '微软雅黑', value: "'Microsoft YaHei','PingFang SC',sans-serif" },
];

export interface PrintFontSettings {
  family: unknown;
  size: unknown;
  level: unknown;
}

export interface PrintTones {
  main: string;
  sub: string;
}

const rgb = (v: number): string => `rgb(${v},${v},${v})`;

/** The two grey tones of a darkness level: main text 26 → 0, secondary 102 → 51 from level 1 to 10. */
export function printTones(level: unknown): PrintTones {
  const l = parsePrintFontColorLevel(level === undefined || level === null ? null : String(level));
  const t = (l - 1) / 9;
  return { main: rgb(Math.round(26 + (0 - 26) * t)), sub: rgb(Math.round(102 + (51 - 102) * t)) };
}

/** Stores the three settings as text; a storage failure is logged and otherwise ignored. */
export function storePrintFontSettings(storage: Pick<Storage, 'setItem'>, settings: PrintFontSettings): boolean {
  try {
    storage.setItem(PRINT_FONT_FAMILY_KEY, String(settings.family ?? ''));
    storage.setItem(PRINT_FONT_SIZE_KEY, String(settings.size ?? ''));
    storage.setItem(PRINT_FONT_COLOR_LEVEL_KEY, String(settings.level ?? ''));
    return true;
  } catch (error) {
    console.warn('[Print] 打印字体设置保存失败:', error);
    return false;
  }
}

/** Sets the sheet's four style variables from the settings. */
export function applyPrintFontVariables(sheet: HTMLElement, settings: PrintFontSettings): void {
  const tones = printTones(settings.level);
  sheet.style.setProperty('--pt-font-family', String(settings.family ?? ''));
  sheet.style.setProperty('--pt-font-size', `${String(settings.size ?? '')}pt`);
  sheet.style.setProperty('--pt-text-color', tones.main);
  sheet.style.setProperty('--pt-sub-color', tones.sub);
}

export const PRINT_PAGE_DEFAULT_FAMILY = "'SimHei','黑体',sans-serif";
export const PRINT_PAGE_DEFAULT_SIZE = '12pt';
export const PRINT_PAGE_DEFAULT_COLOR = '#1a1a1a';

/** A font list of names, quotes, commas and blanks only; anything else could end the style rules early. */
export function safeFontFamily(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text && text.length <= 200 && /^[\p{L}\p{N}\s'",_-]+$/u.test(text) ? text : PRINT_PAGE_DEFAULT_FAMILY;
}

/** A size in pt, px, em or mm. */
export function safeFontSize(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^\d{1,3}(\.\d{1,3})?(pt|px|em|mm)$/.test(text) ? text : PRINT_PAGE_DEFAULT_SIZE;
}

/** A colour as #hex or rgb(r,g,b). */
export function safeColor(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^#[0-9a-fA-F]{3,8}$/.test(text) || /^rgba?\(\s*\d{1,3}\s*(,\s*[\d.]+\s*){2,3}\)$/.test(text) ? text : PRINT_PAGE_DEFAULT_COLOR;
}
