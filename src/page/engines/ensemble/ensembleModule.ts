// The ensemble module on the page: once its three tables are read, it builds the database manager and the
// ensemble engine and publishes the engine with its entry points under their page-wide names. Until then, or
// when a table cannot be read, none of these names exists and the callers that look them up skip the source.
import { publishAll } from '../../globals';
import { ENGINE_DATA_TYPES } from '../../data/dataLoader';
import { installWhenLoaded } from '../../data/shippedTables';
import { withClassicalHerbs } from '../../formulas/classicalCompositions';
import { loadClassicalPrescriptions } from '../../formulas/classicalFormulaTables';
import { DatabaseManager } from '../../db/databaseManager';
import { InferenceTablesSchema, KnowledgeTablesSchema, ReasoningTablesSchema, type EnsembleTables } from './ensembleTables';
import { LOG, SuperTCMAlgorithm, type EnsembleResult, type PatientData } from './superTCMAlgorithm';
import { analyzeWithSyndromeData, comprehensiveDiagnosis, type ComprehensiveResult } from './syndromeDataDiagnosis';
import { databaseManagerClass } from './fallbackDatabaseManager';

export interface EnsembleEntryPoints {
  superTCMAlgorithm: SuperTCMAlgorithm;
  databaseManager: unknown;
  diagnoseWithSuperAlgorithm: (patientData?: PatientData) => EnsembleResult;
  analyzeWithSyndromeData: typeof analyzeWithSyndromeData;
  comprehensiveDiagnosis: (patientData: unknown, dialecticsList: unknown) => ComprehensiveResult;
}

export function installEnsemble(tables: EnsembleTables, pageManagerClass: (new () => unknown) | undefined = DatabaseManager): EnsembleEntryPoints {
  const Manager = databaseManagerClass(pageManagerClass);
  const engine = new SuperTCMAlgorithm(tables);
  const entryPoints: EnsembleEntryPoints = {
    superTCMAlgorithm: engine,
    databaseManager: new Manager(),
    diagnoseWithSuperAlgorithm: (patientData) => engine.diagnose(patientData),
    analyzeWithSyndromeData,
    comprehensiveDiagnosis: (patientData, dialecticsList) => comprehensiveDiagnosis(engine, patientData, dialecticsList),
  };
  // This instance takes the place of the one the data store published: a fresh one of the same class.
  publishAll(entryPoints);
  console.log(`${LOG} 已加载 - 多算法融合诊断系统`);
  console.log(`${LOG} 支持: 贝叶斯推理 | 决策树 | 专家规则 | 聚类分析 | 关联规则 | 模糊推理 | 案例推理 | 伤寒论六经辨证 | 合病并病辨证 | 证候群辨证`);
  console.log(`${LOG} 知识库管理: 已开放添加、修正、删除、导出、导入接口`);
  return entryPoints;
}

/** The tables with each six-channel pattern's herbs: those the file holds, else its formula's classical prescription's. */
export function withPatternHerbs(tables: EnsembleTables, classicalPrescriptions: readonly unknown[]): EnsembleTables {
  const sixMeridianPatterns = tables.reasoning.sixMeridianPatterns.map((channel) => ({
    ...channel,
    patterns: channel.patterns.map((pattern) => ({ ...pattern, herbs: withClassicalHerbs(pattern as typeof pattern & Record<string, unknown>, classicalPrescriptions).herbs ?? [] })),
  }));
  return { ...tables, reasoning: { ...tables.reasoning, sixMeridianPatterns } };
}

/** The published entry points, or null when a table could not be read. */
export const ensembleReady: Promise<EnsembleEntryPoints | null> = loadClassicalPrescriptions().then((classical) =>
  installWhenLoaded(
    {
      knowledge: ENGINE_DATA_TYPES.ensembleKnowledgeBase,
      inference: ENGINE_DATA_TYPES.ensembleInferenceTables,
      reasoning: ENGINE_DATA_TYPES.ensembleReasoningTables,
    },
    { knowledge: KnowledgeTablesSchema, inference: InferenceTablesSchema, reasoning: ReasoningTablesSchema },
    LOG,
    (tables) => installEnsemble(withPatternHerbs(tables, classical)),
  ),
);
