// Spacing of free-text prescription descriptions (处方描述): herb names are set apart from processing
// words (麻黄去节 → 麻黄 去节), from doses (附子10g → 附子 10g) and from notes in parentheses after a dose
// (10g(先煎) → 10g (先煎)). Used by the edit dialog of the prescription library.
import { publish } from '../globals';

const DEFAULT_PROCESSING_VERBS: readonly string[] = [
  '去节', '洗', '切', '炙', '炒', '蒸', '煮', '熬', '浸', '焙', '煅', '淬', '炮', '制',
  '去皮', '去心', '去芦', '去须', '去壳', '去核', '去瓤', '去枝', '去梗', '去头', '去足', '去翅',
  '去毛', '去刺', '去骨', '去筋', '去膜', '去油', '去火毒',
];

const DEFAULT_MEASUREMENT_UNITS: readonly string[] = [
  '两', '钱', '分', '升', '合', '勺', '枚', '个', '片', '粒', '颗', '斤', '斤两', '铢', '束', '握', '把',
  'g', '克', 'ml', '毫升', 'l',
];

/** A configured word longer than this is refused: words are processing terms and units, never phrases. */
const MAX_WORD_LENGTH = 20;

const CJK_RUN = /[\u4e00-\u9fa5]+/g;
const CJK_CHAR = '[\\u4e00-\\u9fa5]';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function isWordList(value: unknown): value is string[] {
  return (
    Array.isArray(value) &&
    value.every((word) => typeof word === 'string' && word.length > 0 && word.length <= MAX_WORD_LENGTH)
  );
}

/** A stretch of text between `start` and `end` holding no character outside U+4E00..U+9FA5. */
interface Run {
  start: number;
  end: number;
}

function runsOf(text: string): Run[] {
  const runs: Run[] = [];
  for (const match of text.matchAll(CJK_RUN)) runs.push({ start: match.index, end: match.index + match[0].length });
  return runs;
}

export class PrescriptionFormatter {
  processingVerbs: string[] = [...DEFAULT_PROCESSING_VERBS];
  measurementUnits: string[] = [...DEFAULT_MEASUREMENT_UNITS];

  // Patterns built from the unit list on first use, dropped when the configuration changes.
  private patternCache = new Map<string, RegExp>();

  /** The text with its blanks put in; an empty or missing text comes back unchanged. */
  format(text: string): string;
  format<T>(text: T): T | string;
  format(text: unknown): unknown {
    if (typeof text !== 'string' || text === '') return text;
    return this.addSpaceBeforeParentheses(this.addSpaceBeforeMeasurements(this.addSpaceBeforeVerbs(text)));
  }

  formatBatch(texts: readonly unknown[]): unknown[] {
    return Array.isArray(texts) ? texts.map((text) => this.format(text)) : [];
  }

  /**
   * Rule 1. For each processing word in list order, each Chinese run that holds it after its first character
   * gets one blank before its last occurrence; blanks put in for an earlier word already divide the runs.
   */
  addSpaceBeforeVerbs(text: string): string {
    let result = text;
    for (const verb of this.processingVerbs) {
      if (!verb || !result.includes(verb)) continue;
      const cuts: number[] = [];
      for (const run of runsOf(result)) {
        const at = result.lastIndexOf(verb, run.end - verb.length);
        if (at > run.start) cuts.push(at);
      }
      for (let i = cuts.length - 1; i >= 0; i -= 1) result = `${result.slice(0, cuts[i])} ${result.slice(cuts[i])}`;
    }
    return result;
  }

  /** Rule 2: a blank between a Chinese run and a dose that follows it directly. */
  addSpaceBeforeMeasurements(text: string): string {
    return text.replace(this.pattern('measurement'), ' ');
  }

  /** Rule 3: a blank between a dose and a note in ASCII parentheses that follows it directly. */
  addSpaceBeforeParentheses(text: string): string {
    return text.replace(this.pattern('parentheses'), '$1 ');
  }

  /** True when the text already shows the blanks of rule 1 or rule 2 somewhere. */
  isFormatted(text: unknown): boolean {
    if (typeof text !== 'string' || text === '') return false;
    if (/[\u4e00-\u9fa5]\s+[0-9]/.test(text)) return true;
    return this.processingVerbs.some((verb) => new RegExp(`${CJK_CHAR}\\s+${escapeRegExp(verb)}`).test(text));
  }

  exportConfig(): string {
    return JSON.stringify({ processingVerbs: this.processingVerbs, measurementUnits: this.measurementUnits }, null, 2);
  }

  /** Takes the word lists that the JSON holds; false (and nothing changed) for anything unreadable. */
  importConfig(jsonString: string): boolean {
    try {
      const config: unknown = JSON.parse(jsonString);
      if (!config || typeof config !== 'object' || Array.isArray(config)) throw new Error('配置必须是对象');
      const { processingVerbs, measurementUnits } = config as Record<string, unknown>;
      if (processingVerbs === undefined && measurementUnits === undefined) throw new Error('配置中没有可用的词表');
      if (processingVerbs !== undefined && !isWordList(processingVerbs)) throw new Error('processingVerbs 必须是非空短文本的列表');
      if (measurementUnits !== undefined && !isWordList(measurementUnits)) throw new Error('measurementUnits 必须是非空短文本的列表');
      if (processingVerbs !== undefined) this.processingVerbs = [...processingVerbs];
      if (measurementUnits !== undefined) this.measurementUnits = [...measurementUnits];
      this.patternCache.clear();
      return true;
    } catch (error) {
      console.error('[PrescriptionFormatter] 导入配置失败:', error);
      return false;
    }
  }

  private dosePattern(): string {
    // Longer units first, so that 斤两 is preferred over 斤 and 毫升 stays whole.
    const units = [...this.measurementUnits].sort((a, b) => b.length - a.length).map(escapeRegExp);
    return `[0-9]+(?:\\.[0-9]+)?\\s*(?:${units.join('|')})`;
  }

  private pattern(kind: 'measurement' | 'parentheses'): RegExp {
    let built = this.patternCache.get(kind);
    if (!built) {
      built =
        kind === 'measurement'
          ? new RegExp(`(?<=${CJK_CHAR})(?=${this.dosePattern()})`, 'g')
          : new RegExp(`(${this.dosePattern()})(?=\\([^)]+\\))`, 'g');
      this.patternCache.set(kind, built);
    }
    built.lastIndex = 0;
    return built;
  }
}

export const prescriptionFormatter = new PrescriptionFormatter();

publish('PrescriptionFormatter', prescriptionFormatter);
console.log('[PrescriptionFormatter] 处方格式化器已加载');
