// The experience library's search index, kept once per page: the built index, the signature of the chunk set it
// was built from, and the symptom words the library picks out of matched passages.
import { publish } from '../globals';
import type { TFIDFSearchEngine } from './tfidfEngine';

export const EXPERIENCE_CACHE_GLOBAL = '__experienceTfidfCache';
export const EXPERIENCE_SIGNATURE_GLOBAL = '__computeExperienceSignature';
export const EXPERIENCE_SYMPTOM_LIST_GLOBAL = 'EXPERIENCE_SYMPTOM_LIST';

export interface ExperienceIndexCache {
  /** the built index; absent until a build has finished, and again when the library is empty */
  engine?: TFIDFSearchEngine;
  /** the signature of the chunk set of the last finished build */
  chunkSignature?: string;
}

/** The one cache of the page. */
export const __experienceTfidfCache: ExperienceIndexCache = publish(EXPERIENCE_CACHE_GLOBAL, { engine: undefined, chunkSignature: undefined });

export interface ExperienceChunkLike {
  content?: unknown;
  sourceFile?: unknown;
}

/**
 * A cheap key of a chunk set: the number of chunks, their summed content length (UTF-16 units) and their
 * distinct file names sorted by UTF-16 units (the default sort), each part followed by "|". Equal for sets
 * that agree on all three, so the index is rebuilt only when one of them changes.
 */
export function __computeExperienceSignature(chunks: readonly (ExperienceChunkLike | null | undefined)[] | null | undefined): string {
  const list = Array.isArray(chunks) ? chunks : [];
  let length = 0;
  const files = new Set<string>();
  for (const chunk of list) {
    if (typeof chunk?.content === 'string') length += chunk.content.length;
    if (typeof chunk?.sourceFile === 'string' && chunk.sourceFile) files.add(chunk.sourceFile);
  }
  return `${list.length}|${length}|${[...files].sort().join(',')}|`;
}
publish(EXPERIENCE_SIGNATURE_GLOBAL, __computeExperienceSignature);

/** The symptom vocabulary of the experience library; words found in a passage come out in this order. */
export const EXPERIENCE_SYMPTOM_LIST: readonly string[] = publish(
  EXPERIENCE_SYMPTOM_LIST_GLOBAL,
  Object.freeze([
    '发热', '恶寒', '恶风', '头痛', '咳嗽', '咽痛', '咽干', '咽痒', '恶心', '呕吐', '干呕', '胸闷', '胸痛', '腹胀',
    '腹痛', '腹泻', '便秘', '乏力', '汗出', '盗汗', '自汗', '失眠', '多梦', '口苦', '口干', '口渴', '纳差', '厌食',
    '嗳气', '反酸', '烧心', '头晕', '目眩', '耳鸣', '目赤', '腰痛', '关节痛', '水肿', '尿频', '尿急', '尿痛', '皮疹',
    '瘙痒', '畏寒', '肢冷', '手足心热', '潮热', '气短', '心悸', '健忘', '遗精', '阳痿', '月经', '带下', '恶露', '胎产',
    '小便不利', '小便清长', '大便秘结', '大便溏薄', '舌苔白', '舌苔黄', '舌质红', '脉浮', '脉沉', '脉数', '脉迟',
    '脉细', '脉弦', '脉滑', '脉涩',
  ]),
);
