// The four tables of the four-examination guides, shipped in data/: the ten questions, the tongue features,
// the eight principles and the organ syndromes. Each is read at its first use through the shared data-file
// reading, checked for the shape the guides rely on, and kept for the life of the page. A missing file or one
// of the wrong shape gives nothing with a console warning and is not remembered, so the next call asks again.
import { forgetShippedFile, readShippedFile } from '../data/dataLoader';
import { firstProblem, T, TextList, type Static, type TSchema } from '../data/shapeChecks';
import { messageOf } from '../../shared/util';
import { EightPrinciplesSchema, ZangfuSchema, type EightPrinciplesTable, type ZangfuTable } from '../engines/textbook/caseSectionTables';

export type {
  DirectionRecord,
  EightPrinciplesTable,
  Organ,
  OrganSyndrome,
  Principle,
  PrincipleKind,
  PrinciplePair,
  ZangfuTable,
} from '../engines/textbook/caseSectionTables';

const ImportanceSchema = T.Union([T.Literal('高'), T.Literal('中'), T.Literal('低')]);
export type Importance = Static<typeof ImportanceSchema>;
const Texts = TextList();
const Heading = { name: T.Optional(T.String()), description: T.Optional(T.String()), version: T.Optional(T.String()) };

const TenQuestionMappingSchema = T.Object({ answers: Texts, implication: T.String(), syndromeKeywords: T.Optional(Texts), importance: ImportanceSchema });
export type TenQuestionMapping = Static<typeof TenQuestionMappingSchema>;

const TenQuestionSchema = T.Object({
  id: T.Optional(T.String()),
  order: T.Number(),
  title: T.String(),
  classic: T.String(),
  question: T.String(),
  symptomsToAsk: TextList(true),
  mappings: T.Array(TenQuestionMappingSchema),
});
export type TenQuestion = Static<typeof TenQuestionSchema>;

export const TenQuestionsSchema = T.Object({ ...Heading, questions: T.Array(TenQuestionSchema) });
export type TenQuestionsTable = Static<typeof TenQuestionsSchema>;

const TongueItemSchema = T.Object({ name: T.String(), description: T.String(), syndrome: T.String(), syndromeKeywords: T.Optional(Texts), importance: ImportanceSchema });
export type TongueItem = Static<typeof TongueItemSchema>;

const TongueCategorySchema = T.Object({ id: T.Optional(T.String()), title: T.String(), question: T.String(), items: T.Array(TongueItemSchema) });
export type TongueCategory = Static<typeof TongueCategorySchema>;

const TongueCombinationSchema = T.Object({
  features: TextList(true),
  syndrome: T.String(),
  syndromeKeywords: T.Optional(Texts),
  confidence: T.Optional(T.Union([T.Literal('高'), T.Literal('中')])),
});
export type TongueCombination = Static<typeof TongueCombinationSchema>;

export const TongueSchema = T.Object({ ...Heading, categories: T.Array(TongueCategorySchema), combinations: T.Optional(T.Array(TongueCombinationSchema)) });
export type TongueTable = Static<typeof TongueSchema>;

/** Loads a table once per page life; a failed or malformed load is retried at the next call. */
export interface TableLoader<T> {
  load(): Promise<T | null>;
  /** Forgets the kept table (for tests and for a page that wants to read its files again). */
  reset(): void;
}

interface TableSpec<S extends TSchema> {
  /** The file name in data/ without ".json". */
  type: string;
  logTag: string;
  /** the fields the guide reads, with their types */
  schema: S;
}

function createTableLoader<S extends TSchema>(spec: TableSpec<S>): TableLoader<Static<S>> {
  let kept: Static<S> | null = null;
  return {
    async load() {
      if (kept) return kept;
      try {
        const value = await readShippedFile(spec.type);
        const problem = firstProblem(spec.schema, value);
        if (problem) {
          forgetShippedFile(spec.type);
          console.warn(`${spec.logTag} 加载失败:`, `数据格式不符（${problem}）`);
          return null;
        }
        kept = value;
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

export const tenQuestionsTable: TableLoader<TenQuestionsTable> = createTableLoader({
  type: 'ten_questions',
  logTag: '[十问歌]',
  schema: TenQuestionsSchema,
});

export const tongueDiagnosisTable: TableLoader<TongueTable> = createTableLoader({
  type: 'tongue_diagnosis',
  logTag: '[舌诊]',
  schema: TongueSchema,
});

export const eightPrinciplesTable: TableLoader<EightPrinciplesTable> = createTableLoader({
  type: 'eight_principles',
  logTag: '[八纲辨证]',
  schema: EightPrinciplesSchema,
});

export const zangfuSyndromesTable: TableLoader<ZangfuTable> = createTableLoader({
  type: 'zangfu_syndromes',
  logTag: '[脏腑辨证]',
  schema: ZangfuSchema,
});

/** The four loaders by the names of the root's loading operations. */
export const loadTenQuestions = (): Promise<TenQuestionsTable | null> => tenQuestionsTable.load();
export const loadTongueDiagnosis = (): Promise<TongueTable | null> => tongueDiagnosisTable.load();
export const loadEightPrinciples = (): Promise<EightPrinciplesTable | null> => eightPrinciplesTable.load();
export const loadZangfuSyndromes = (): Promise<ZangfuTable | null> => zangfuSyndromesTable.load();
