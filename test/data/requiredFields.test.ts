// Every field that the readers of a shipped table read without a guard is required by the table's schema: the
// shipped file with that one field left out of one record is refused, so a table that lost a field keeps its
// engine off the page instead of running it on half a record. The lists below are the fields the engines and
// screens read; a field made optional in a schema fails here.
import { describe, expect, it } from 'vitest';
import { readData } from './shipped';
import { firstProblem, type TSchema } from '../../src/page/data/shapeChecks';
import { ClassicFormulaTablesSchema } from '../../src/page/engines/classicFormula/classicFormulaTables';
import { AiDiagnosisTableSchema } from '../../src/page/engines/unified/aiDiagnosisTable';
import { InferenceTablesSchema, KnowledgeTablesSchema, ReasoningTablesSchema } from '../../src/page/engines/ensemble/ensembleTables';
import { MatcherWordTablesSchema } from '../../src/page/engines/syndromeMatcher/syndromeRecords';
import { ChannelTablesSchema, ClassicsTablesSchema, GuideTablesSchema } from '../../src/page/engines/sixChannel/sixChannelTables';
import { TenQuestionsSchema, TongueSchema } from '../../src/page/diagnosis/fourExamTables';
import { EightPrinciplesSchema, ZangfuSchema } from '../../src/page/engines/textbook/caseSectionTables';
import { InternalMedicineSchema, SignVocabularySchema } from '../../src/page/engines/textbook/textbookTables';
import { readMapping } from '../../src/page/diagnosis/modernDiseaseMapping';
import { SampleHerbsFile } from '../../src/host/sampleData';

type Check = (value: unknown) => string | null;
const bySchema = (schema: TSchema): Check => (value) => firstProblem(schema, value);

/**
 * Each table: its file, how it is checked, and its records as a path (keys; "[]" any element of a list, "*" any
 * value of a map) with the fields a record there must have.
 */
const TABLES: { file: string; check: Check; records: [path: string, fields: string[]][] }[] = [
  {
    file: 'modern_disease_mapping.json',
    check: (value) => {
      const reading = readMapping(value);
      return reading.ok ? null : reading.problem;
    },
    records: [
      ['', ['diseases']],
      ['diseases[]', ['diseaseName', 'category', 'commonSyndromes', 'keySymptoms', 'differentiationPoints', 'recommendedFormulas', 'notes', 'tags']],
    ],
  },
  {
    file: 'ai_diagnosis_database.json',
    check: bySchema(AiDiagnosisTableSchema),
    records: [['[]', ['id', 'pinyin', 'diagnosis_name', 'description', 'recommended_prescriptions']]],
  },
  {
    file: 'classic_formula_model.json',
    check: bySchema(ClassicFormulaTablesSchema),
    records: [
      ['', ['prescriptionKnowledge', 'organRules', 'qiBloodRules', 'symptomCategories', 'eightPrincipleAxes', 'classicDosage', 'defaultDosage']],
      ['prescriptionKnowledge.*', ['name', 'patterns']],
      ['prescriptionKnowledge.*.patterns[]', ['name', 'symptoms']],
      ['prescriptionKnowledge.*.patterns[].modifications[]', ['reason']],
      ['organRules.*[]', ['name', 'symptoms']],
      ['qiBloodRules[]', ['name', 'symptoms', 'treatment']],
      ['eightPrincipleAxes', ['yinYang', 'exteriorInterior', 'coldHeat', 'deficiencyExcess']],
      ['eightPrincipleAxes.coldHeat', ['first', 'second']],
      ['eightPrincipleAxes.coldHeat.first', ['symptoms', 'label']],
      ['classicDosage.*', ['typical']],
      ['defaultDosage', ['typical']],
    ],
  },
  {
    file: 'ensemble_knowledge_base.json',
    check: bySchema(KnowledgeTablesSchema),
    records: [
      ['', ['expertRules', 'bayesianParams', 'decisionTree', 'syndromeClusters']],
      ['expertRules.*', ['name', 'conditions', 'treatment', 'prescriptions']],
      ['expertRules.*.conditions[]', ['type', 'symptoms', 'score']],
      ['bayesianParams', ['symptomToSyndrome', 'priorProbabilities']],
      ['decisionTree', ['root']],
      ['decisionTree.root', ['question', 'paths']],
      ['syndromeClusters[]', ['name', 'center', 'prescriptions']],
    ],
  },
  {
    file: 'ensemble_inference_tables.json',
    check: bySchema(InferenceTablesSchema),
    records: [
      ['', ['associationRules', 'fuzzyRules', 'symptomMap']],
      ['associationRules[]', ['symptoms', 'prescription', 'confidence']],
      ['fuzzyRules[]', ['symptom', 'levels']],
      ['fuzzyRules[].levels[]', ['name', 'degree']],
    ],
  },
  {
    file: 'ensemble_reasoning_tables.json',
    check: bySchema(ReasoningTablesSchema),
    records: [
      ['', ['caseTable', 'sixMeridianPatterns', 'combinedPatterns']],
      ['caseTable[]', ['caseId', 'symptoms', 'diagnosis', 'treatment', 'prescription', 'similarity']],
      ['sixMeridianPatterns[]', ['meridian', 'level', 'symptoms', 'patterns']],
      ['sixMeridianPatterns[].patterns[]', ['name', 'symptoms', 'prescription']],
      ['combinedPatterns[]', ['name', 'meridians', 'keySymptoms', 'description', 'principles', 'subSyndromes']],
      ['combinedPatterns[].subSyndromes[]', ['name', 'symptoms', 'prescription', 'treatment']],
    ],
  },
  {
    file: 'syndromeMatcherTables.json',
    check: bySchema(MatcherWordTablesSchema),
    records: [['', ['synonymMap', 'pinyinKeys']]],
  },
  {
    file: 'six_channel_data.json',
    check: bySchema(ChannelTablesSchema),
    records: [
      ['', ['sixChannelData', 'symptomSynonyms']],
      ['sixChannelData.*', ['name', 'meaning', 'patterns']],
      ['sixChannelData.*.patterns.*', ['name', 'mainSymptoms', 'secondarySymptoms', 'pathogenesis', 'formulas', 'classic', 'pulse', 'tongue']],
    ],
  },
  {
    file: 'six_channel_guide.json',
    check: bySchema(GuideTablesSchema),
    records: [
      ['*', ['guideTab', 'patterns']],
      ['*.patterns.*', ['pathogenesisSummary', 'treatmentPrinciple', 'formulaDetails', 'complications', 'differentiation', 'keyPoints']],
      ['*.patterns.*.formulaDetails[]', ['name', 'efficacy', 'indication']],
    ],
  },
  {
    file: 'six_channel_classics.json',
    check: bySchema(ClassicsTablesSchema),
    records: [
      ['', ['classicsData', 'jinkuiData', 'neijingData', 'jinkuiCategoryNames', 'neijingChapterNames']],
      ['classicsData.*[]', ['id', '条文', '编号', '证型']],
      ['jinkuiData.*[]', ['id', '条文', '编号', '证型']],
      ['neijingData.*[]', ['id', '条文', '篇章', '主题']],
    ],
  },
  {
    file: 'ten_questions.json',
    check: bySchema(TenQuestionsSchema),
    records: [
      ['', ['questions']],
      ['questions[]', ['order', 'title', 'classic', 'question', 'symptomsToAsk', 'mappings']],
      ['questions[].mappings[]', ['answers', 'implication', 'importance']],
    ],
  },
  {
    file: 'tongue_diagnosis.json',
    check: bySchema(TongueSchema),
    records: [
      ['', ['categories']],
      ['categories[]', ['title', 'question', 'items']],
      ['categories[].items[]', ['name', 'description', 'syndrome', 'importance']],
      ['combinations[]', ['features', 'syndrome']],
    ],
  },
  {
    file: 'eight_principles.json',
    check: bySchema(EightPrinciplesSchema),
    records: [
      ['', ['principles']],
      ['principles[]', ['title', 'subtitle', 'pairs']],
      ['principles[].pairs[]', ['name', 'symptoms']],
      ['principles[].pairs[].kinds[]', ['name', 'symptoms']],
      ['combinations[]', ['principles', 'syndromeDirection', 'commonPrescriptions']],
    ],
  },
  {
    file: 'internal_medicine.json',
    check: bySchema(InternalMedicineSchema),
    records: [
      ['', ['diseases', 'otherNatures', 'formulaNatures']],
      ['diseases[]', ['name', 'chapter', 'definingSigns', 'definingWordings', 'patterns']],
      ['diseases[].patterns[]', ['name', 'synonyms', 'signs', 'secondarySigns', 'tongue', 'pulse', 'nature', 'organs', 'treatment', 'formula', 'alternatives']],
      ['diseases[].patterns[].nature', ['寒热', '虚实']],
      ['otherNatures.*', ['寒热', '虚实']],
    ],
  },
  {
    file: 'sign_vocabulary.json',
    check: bySchema(SignVocabularySchema),
    records: [
      ['', ['signs']],
      ['signs[]', ['sign', 'wordings', 'everyday']],
    ],
  },
  {
    file: 'zangfu_syndromes.json',
    check: bySchema(ZangfuSchema),
    records: [
      ['', ['organs']],
      ['organs[]', ['name', 'locationSymptoms', 'syndromes']],
      ['organs[].syndromes[]', ['name', 'symptoms', 'commonPrescriptions', 'treatment']],
    ],
  },
  {
    file: 'sampleHerbs.json',
    check: bySchema(SampleHerbsFile),
    records: [
      ['', ['description', 'priceNote', 'granule', 'decoction']],
      ['granule[]', ['herbal_name', 'pinyin', 'herbal_used', 'unit', 'price']],
      ['decoction[]', ['herbal_name', 'pinyin', 'herbal_used', 'unit', 'price']],
    ],
  },
];

type Value = unknown;
const isObject = (value: Value): value is Record<string, Value> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The path's steps: "a.b[].*" → ["a", "b", "[]", "*"]. */
const steps = (path: string): string[] => (path === '' ? [] : path.split('.').flatMap((part) => part.split(/(?=\[\])/)));

/** Every record of the value at the path, in document order. */
function recordsAt(value: Value, path: string[]): Value[] {
  if (path.length === 0) return [value];
  const [step, ...rest] = path;
  if (step === '[]') return Array.isArray(value) ? value.flatMap((item) => recordsAt(item, rest)) : [];
  if (step === '*') return isObject(value) ? Object.values(value).flatMap((item) => recordsAt(item, rest)) : [];
  return isObject(value) && step in value ? recordsAt(value[step], rest) : [];
}

const cases = TABLES.flatMap(({ file, check, records }) =>
  records.flatMap(([path, fields]) => fields.map((field) => ({ file, check, path, field }))),
);

describe('the shipped tables with a schema', () => {
  it.each(TABLES.map((table) => [table.file, table] as const))('%s fits its schema as shipped', (_file, table) => {
    expect(table.check(readData(table.file))).toBeNull();
  });

  it.each(cases.map((c) => [`${c.file} ${c.path || '(文件)'}.${c.field}`, c] as const))('%s left out of one record is refused', (_label, { file, check, path, field }) => {
    const data = readData(file);
    const record = recordsAt(data, steps(path)).find((candidate) => isObject(candidate) && field in candidate);
    expect(record, `no record at ${path} holds ${field}`).toBeDefined();
    delete (record as Record<string, Value>)[field];
    expect(check(data)).not.toBeNull();
  });
});
