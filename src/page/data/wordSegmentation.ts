// The word-cutting service behind herb-name extraction from free text. A full segmenter is used when the
// platform offers one; none is shipped, so the small fallback tokenizer below makes every cut.
import { get, publish, serviceKey } from '../globals';

export const WORD_SEGMENTATION_GLOBAL = 'JiebaWASM';
/** The page-wide name under which a full segmenter, when one is ever offered, is looked for. */
export const PLATFORM_SEGMENTER_GLOBAL = 'chineseWordSegmenter';

export interface Segmenter {
  cut(text: string): string[] | Promise<string[]>;
}

/** A full segmenter the platform may offer; whatever is there is checked for a `cut` before it is used. */
export const PLATFORM_SEGMENTER = serviceKey<unknown>(PLATFORM_SEGMENTER_GLOBAL);

/** No name here is the beginning of another, so the first match of a run is the only one possible. */
export const FALLBACK_DICTIONARY: readonly string[] = [
  '当归', '桂枝', '芍药', '细辛', '炙甘草', '通草', '大枣', '生姜', '吴茱萸', '麻黄',
  '杏仁', '石膏', '知母', '甘草', '白术', '茯苓', '猪苓', '泽泻', '附子', '干姜',
  '人参', '黄芪', '熟地', '白芍', '川芎', '桃仁', '红花', '柴胡', '黄芩', '半夏',
  '枳实', '厚朴', '大黄', '黄连', '黄柏', '栀子', '芒硝', '滑石', '龙胆草', '苦参',
  '白芷', '羌活', '独活', '防风', '荆芥', '薄荷', '牛蒡子', '蝉蜕', '金银花', '连翘',
  '板蓝根', '射干', '山豆根', '马勃', '白头翁', '秦皮',
];

export const FALLBACK_SEPARATORS: readonly string[] = ['，', '。', '；', '：', '！', '？', '、'];

/**
 * A run is cut when it becomes a dictionary name, at a separator (which is a word of its own) and at
 * whitespace (which is dropped). Names are therefore found only right after a cut, and the first,
 * shortest match wins.
 */
export function createFallbackTokenizer(): Segmenter {
  const names = new Set(FALLBACK_DICTIONARY);
  // A run longer than every name can no longer become one; not looking it up keeps long runs linear.
  const longest = Math.max(...FALLBACK_DICTIONARY.map((name) => name.length));
  const separators = new Set(FALLBACK_SEPARATORS);
  return {
    cut(text: string): string[] {
      if (typeof text !== 'string' || !text) return [];
      const words: string[] = [];
      let run = '';
      for (const ch of text) {
        if (separators.has(ch)) {
          if (run) words.push(run);
          run = '';
          words.push(ch);
        } else if (/\s/.test(ch)) {
          if (run) words.push(run);
          run = '';
        } else {
          run += ch;
          if (run.length <= longest && names.has(run)) {
            words.push(run);
            run = '';
          }
        }
      }
      if (run) words.push(run);
      return words;
    },
  };
}

const hasCut = (value: unknown): value is Segmenter =>
  !!value && typeof (value as { cut?: unknown }).cut === 'function';

export interface WordSegmentationService {
  init(): Promise<Segmenter>;
  getInstance(): Promise<Segmenter>;
  cut(text: string): Promise<string[]>;
  isReady(): boolean;
  createFallbackTokenizer(): Segmenter;
}

export function createWordSegmentationService(
  findPlatformSegmenter: () => unknown = () => get(PLATFORM_SEGMENTER),
): WordSegmentationService {
  let segmenter: Segmenter | null = null;
  let fallback: Segmenter | null = null;
  let pending: Promise<Segmenter> | null = null;
  const fallbackTokenizer = () => (fallback ??= createFallbackTokenizer());

  const start = async (): Promise<Segmenter> => {
    let chosen: Segmenter;
    try {
      const platform = findPlatformSegmenter();
      if (!hasCut(platform)) throw new Error('未找到完整分词器');
      chosen = platform;
      console.log('[JiebaWASM] 使用已加载的分词器');
    } catch (error) {
      console.error('[JiebaWASM] 初始化失败:', error instanceof Error ? error.message : error);
      console.log('[JiebaWASM] 使用回退分词器');
      chosen = fallbackTokenizer();
    }
    segmenter = chosen;
    return chosen;
  };

  const init = (): Promise<Segmenter> => {
    if (segmenter) return Promise.resolve(segmenter);
    pending ??= start();
    return pending;
  };

  return {
    init,
    getInstance: init,
    isReady: () => segmenter !== null,
    createFallbackTokenizer,
    async cut(text: string): Promise<string[]> {
      const active = await init();
      if (active === fallback) return active.cut(text);
      try {
        return await active.cut(text);
      } catch (error) {
        // A failing full segmenter must not cost the caller its herb names: the fallback cuts this text.
        console.warn('[JiebaWASM] 分词失败，改用回退分词器:', error);
        return fallbackTokenizer().cut(text);
      }
    },
  };
}

export const JiebaWASM: WordSegmentationService = publish(WORD_SEGMENTATION_GLOBAL, createWordSegmentationService());
console.log('[JiebaWASM 模块] 已加载', '用法: const words = await JiebaWASM.cut(文本)');
