// The four tables of the four-examination guides, shipped in data/: the ten questions, the tongue features,
// the eight principles and the organ syndromes. Each is read at its first use through the shared data-file
// reading, checked for the shape the guides rely on, and kept for the life of the page. A missing file or one
// of the wrong shape gives nothing with a console warning and is not remembered, so the next call asks again.
import { readDataFile } from '../data/dataLoader';
import { number, optional, records, shape, text, texts } from '../data/shapeChecks';
import { messageOf } from '../../shared/util';

export type Importance = '高' | '中' | '低';

export interface TenQuestionMapping {
  answers: string[];
  implication: string;
  syndromeKeywords?: string[];
  importance: Importance;
}

export interface TenQuestion {
  id?: string;
  order: number;
  title: string;
  classic: string;
  question: string;
  symptomsToAsk: string[];
  mappings: TenQuestionMapping[];
}

export interface TenQuestionsTable {
  name?: string;
  description?: string;
  version?: string;
  questions: TenQuestion[];
}

export interface TongueItem {
  name: string;
  description: string;
  syndrome: string;
  syndromeKeywords?: string[];
  importance: Importance;
}

export interface TongueCategory {
  id?: string;
  title: string;
  question: string;
  items: TongueItem[];
}

export interface TongueCombination {
  features: string[];
  syndrome: string;
  syndromeKeywords?: string[];
  confidence?: '高' | '中';
}

export interface TongueTable {
  name?: string;
  description?: string;
  version?: string;
  categories: TongueCategory[];
  combinations?: TongueCombination[];
}

export interface PrinciplePair {
  name: string;
  description?: string;
  symptoms: string[];
  /** Words of `symptoms` that weigh as a strongly stated sign by themselves (壮热 is a strong fever). */
  strongSymptoms?: string[];
  /** The kinds of the side (虚热, 实热), each with its own signs, which weigh for the side as well. */
  kinds?: PrincipleKind[];
  syndromeKeywords?: string[];
  importance?: string;
}

export interface PrincipleKind {
  name: string;
  description?: string;
  symptoms: string[];
}

export interface Principle {
  id?: string;
  title: string;
  subtitle: string;
  pairs: [PrinciplePair, PrinciplePair];
}

export interface DirectionRecord {
  principles: string[];
  syndromeDirection: string;
  syndromeKeywords?: string[];
  commonPrescriptions: string[];
}

export interface EightPrinciplesTable {
  name?: string;
  description?: string;
  version?: string;
  principles: Principle[];
  combinations?: DirectionRecord[];
}

export interface OrganSyndrome {
  name: string;
  symptoms: string[];
  commonPrescriptions: string[];
  treatment: string;
}

export interface Organ {
  id?: string;
  name: string;
  locationSymptoms: string[];
  syndromes: OrganSyndrome[];
}

export interface ZangfuTable {
  name?: string;
  description?: string;
  version?: string;
  organs: Organ[];
}

/** Loads a table once per page life; a failed or malformed load is retried at the next call. */
export interface TableLoader<T> {
  load(): Promise<T | null>;
  /** Forgets the kept table (for tests and for a page that wants to read its files again). */
  reset(): void;
}

interface TableSpec {
  /** The file name in data/ without ".json". */
  type: string;
  logTag: string;
  /** Why the parsed value cannot serve, or null when it can. */
  problem(value: unknown): string | null;
}

function createTableLoader<T>(spec: TableSpec): TableLoader<T> {
  let kept: T | null = null;
  return {
    async load() {
      if (kept) return kept;
      try {
        const value = await readDataFile(spec.type);
        const problem = spec.problem(value);
        if (problem) {
          console.warn(`${spec.logTag} 加载失败:`, `数据格式不符（${problem}）`);
          return null;
        }
        kept = value as T;
        return kept;
      } catch (error) {
        console.warn(`${spec.logTag} 加载失败:`, messageOf(error));
        return null;
      }
    },
    reset() {
      kept = null;
    },
  };
}

// The fields each guide reads, with their types.
const tenQuestionsShape = shape({
  questions: records({
    order: number,
    title: text,
    classic: text,
    question: text,
    symptomsToAsk: texts(true),
    mappings: records({ answers: texts(false), implication: text }),
  }),
});

const tongueShape = shape({
  categories: records({
    title: text,
    question: text,
    items: records({ name: text, description: text, syndrome: text }),
  }),
  combinations: optional(records({ features: texts(true), syndrome: text })),
});

const eightPrinciplesShape = shape({
  principles: records({
    title: text,
    subtitle: text,
    pairs: records(
      { name: text, symptoms: texts(false), strongSymptoms: optional(texts(false)), kinds: optional(records({ name: text, symptoms: texts(false) })) },
      { length: 2 },
    ),
  }),
  combinations: optional(records({ principles: texts(true), syndromeDirection: text, commonPrescriptions: texts(false) })),
});

const zangfuShape = shape({
  organs: records({
    name: text,
    locationSymptoms: texts(false),
    syndromes: records({ name: text, symptoms: texts(false), commonPrescriptions: texts(false), treatment: text }),
  }),
});

export const tenQuestionsTable: TableLoader<TenQuestionsTable> = createTableLoader<TenQuestionsTable>({
  type: 'ten_questions',
  logTag: '[十问歌]',
  problem: tenQuestionsShape,
});

export const tongueDiagnosisTable: TableLoader<TongueTable> = createTableLoader<TongueTable>({
  type: 'tongue_diagnosis',
  logTag: '[舌诊]',
  problem: tongueShape,
});

export const eightPrinciplesTable: TableLoader<EightPrinciplesTable> = createTableLoader<EightPrinciplesTable>({
  type: 'eight_principles',
  logTag: '[八纲辨证]',
  problem: eightPrinciplesShape,
});

export const zangfuSyndromesTable: TableLoader<ZangfuTable> = createTableLoader<ZangfuTable>({
  type: 'zangfu_syndromes',
  logTag: '[脏腑辨证]',
  problem: zangfuShape,
});

/** The four loaders by the names of the root's loading operations. */
export const loadTenQuestions = (): Promise<TenQuestionsTable | null> => tenQuestionsTable.load();
export const loadTongueDiagnosis = (): Promise<TongueTable | null> => tongueDiagnosisTable.load();
export const loadEightPrinciples = (): Promise<EightPrinciplesTable | null> => eightPrinciplesTable.load();
export const loadZangfuSyndromes = (): Promise<ZangfuTable | null> => zangfuSyndromesTable.load();
