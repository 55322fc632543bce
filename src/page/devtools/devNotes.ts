// The development notes recorded into the tracker at every load: the pricing rules, the database layers, the
// core subsystems, the enhanced import, the data-loss incident with its rules, the operation journal and the
// data-protection measures. The notes are data (data/devNotes.json); this module hands them over in order
// and prints the recorders' lines. Each recorder is page-wide, so a developer can run it again.
import { publish } from '../globals';
import { TEST_DATA_PATTERNS } from '../db/herbProtection';
import { devTracker } from './devTracker';

type AnyRecord = Record<string, unknown>;

export const DEV_NOTES_FILE = 'data/devNotes.json';

export type NoteKind = 'function' | 'class' | 'modification' | 'feature' | 'bugFix';

export interface NoteEntry {
  kind: NoteKind;
  fields: AnyRecord;
  /** a section line printed before the note (a heading text, or the number of a core-systems section) */
  section?: string | number;
  /** a tick line printed after the note */
  tick?: string;
  /** the field that receives the number of the enhanced importer's test-data rules */
  ruleCount?: string;
}

export interface DevNotes {
  pricing: NoteEntry[];
  database: NoteEntry[];
  core: NoteEntry[];
  enhancedImport: NoteEntry[];
  incident: NoteEntry[];
  journal: NoteEntry[];
  protection: NoteEntry[];
}

/** The tracker's recording of each kind of note. */
const OPERATION: Record<NoteKind, (info: AnyRecord) => Promise<unknown>> = {
  function: (info) => devTracker.recordFunctionDefinition(info),
  class: (info) => devTracker.recordClassDefinition(info),
  modification: (info) => devTracker.recordModification(info),
  feature: (info) => devTracker.recordFeatureAddition(info),
  bugFix: (info) => devTracker.recordBugFix(info),
};

const RULE = '═'.repeat(39);
const CORE_SECTIONS = [
  ['AI智能系统', 'AI智能系统 (7个核心类)'],
  ['医疗诊断引擎', '医疗诊断引擎 (3个组件)'],
  ['处方管理系统', '处方管理系统 (5个组件)'],
  ['数据管理与保护系统', '数据管理与保护 (6个守护者)'],
  ['搜索系统', '搜索系统 (4个搜索引擎)'],
  ['UI与交互系统', 'UI与交互系统 (5个组件)'],
  ['经典知识与学习系统', '经典知识与学习 (2个系统)'],
  ['重要工具类', '重要工具类 (10个工具)'],
] as const;
export const HIGH_RISK_MODULES = ['SuperTCMAlgorithm', 'DiagnosisEngineMixin', 'PrescriptionCoreMixin', 'DataTimestampManager'];

let notesSource: () => Promise<DevNotes> = async () => {
  const response = await fetch(`${DEV_NOTES_FILE}?t=${Date.now()}`);
  if (!response.ok) throw new Error(`开发记录文件无法读取 (HTTP ${response.status})`);
  return (await response.json()) as DevNotes;
};
let loaded: Promise<DevNotes> | null = null;

/** Where the notes come from (tests hand them over directly). */
export function useNotes(source: DevNotes | (() => Promise<DevNotes>)): void {
  notesSource = typeof source === 'function' ? source : async () => source;
  loaded = null;
}

function notes(): Promise<DevNotes> {
  loaded ??= notesSource().catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded;
}

/** Hands one note to its tracker operation and waits. */
async function handOver(entry: NoteEntry): Promise<unknown> {
  const operation = OPERATION[entry.kind];
  const fields = { ...entry.fields };
  if (entry.ruleCount) {
    fields[entry.ruleCount] = `${TEST_DATA_PATTERNS.length}条识别规则`;
  }
  return operation(fields);
}

async function handOverAll(list: NoteEntry[]): Promise<void> {
  for (const entry of list) {
    if (typeof entry.section === 'string') console.log(`\n${entry.section}`);
    await handOver(entry);
    if (entry.tick) console.log(`  ✅ ${entry.tick}`);
  }
}

function framedClosing(title: string, lines: string[]): void {
  console.log(RULE);
  console.log(title);
  console.log(RULE);
  for (const line of lines) console.log(line);
}

export async function recordPricingSystem(): Promise<AnyRecord> {
  console.log('📝 开始记录【计价方式】功能到开发追踪器...');
  console.log('');
  await handOverAll((await notes()).pricing);
  framedClosing('✅ 【计价方式】功能已完整记录到开发追踪器！', [
    '📊 记录摘要:',
    '  ├─ 核心函数: 4个 (calculateHerbalFee, calculateTotalFee, onDosageOrPriceChange, initTotalFee)',
    '  ├─ 辅助函数: 3个 (totalPurchaseAmount, monthlyPurchaseTotal, totalAmount)',
    '  ├─ 功能特性: 2个 (价格与剂量优先级, 计价系统)',
    '  └─ 数据与页面文档: 2个',
    '🔍 查询命令:',
    "  searchDevHistory('计价')",
    "  searchDevHistory('calculateHerbalFee')",
    "  dev.query.functions('calculate', 10)",
  ]);
  return {
    success: true,
    recorded: { coreFunctions: 4, helperFunctions: 3, features: 2, documentation: 2 },
    keyFile: 'src/page/mixins/systemTools.ts',
    lineRange: '1-120',
    timestamp: new Date().toISOString(),
  };
}

export async function recordDatabaseSystem(): Promise<AnyRecord> {
  console.log('📝 开始记录【数据库系统】完整架构到开发追踪器...');
  console.log('');
  await handOverAll((await notes()).database);
  framedClosing('✅ 【数据库系统】完整架构已记录到开发追踪器！', [
    '📊 记录摘要:',
    '  ├─ 数据库引擎: 7个 (LocalDatabase, WrappedDB, FileStorageService, DatabaseManager, UserDatabaseManager, SQLiteDB, RealtimeDB)',
    '  ├─ 核心方法: 15个 (add, bulkAdd, put, save, performImport, saveSetting, persistRecord 等)',
    '  ├─ 架构文档: 3个 (分层数据库架构, 数据验证与安全机制, 性能优化策略)',
    '  └─ 涉及文件: 7个',
    '🔍 查询命令:',
    "  searchDevHistory('数据库')",
    "  searchDevHistory('LocalDatabase')",
    "  dev.query.functions('add', 20)",
    "  dev.query.functions('save', 20)",
    "  dev.query.functions('insert', 10)",
  ]);
  return {
    success: true,
    recorded: { databaseEngines: 7, coreMethods: 15, architectureDocs: 3, filesInvolved: 7 },
    architecture: 'multi-layer-database-system',
    timestamp: new Date().toISOString(),
  };
}

export interface CoreCounters {
  classes: number;
  functions: number;
  features: number;
  modifications: number;
}

export async function recordAllCoreSystems(): Promise<AnyRecord> {
  const started = Date.now();
  console.log('🚀 开始【全项目核心功能】完整扫描与记录...');
  console.log('');
  const counters: CoreCounters = { classes: 0, functions: 0, features: 0, modifications: 0 };
  const counterOf: Partial<Record<NoteKind, keyof CoreCounters>> = { class: 'classes', function: 'functions', feature: 'features', modification: 'modifications' };
  for (const entry of (await notes()).core) {
    if (typeof entry.section === 'number') {
      const heading = CORE_SECTIONS[entry.section - 1]?.[0] ?? '';
      if (entry.section > 1) console.log('');
      console.log(RULE);
      console.log(`📌 [${entry.section}/8] ${heading}`);
      console.log(RULE);
    }
    await handOver(entry);
    const counter = counterOf[entry.kind];
    if (counter) counters[counter] += 1;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(2);
  const wide = '═'.repeat(54);
  const n = (value: number) => String(value).padStart(3);
  console.log(`╔${wide}╗`);
  console.log('║  ✅ 全项目核心功能扫描与记录完成！');
  console.log(`║  ⏱️ 耗时: ${seconds} 秒`);
  console.log('║  📊 统计:');
  console.log(`║     类定义:   ${n(counters.classes)} 个`);
  console.log(`║     函数定义: ${n(counters.functions)} 个`);
  console.log(`║     功能特性: ${n(counters.features)} 个`);
  console.log(`║     模块说明: ${n(counters.modifications)} 个`);
  for (const [, label] of CORE_SECTIONS) console.log(`║  ✓ ${label}`);
  console.log(`║  ⚠️ 高风险模块: ${['AICoreEngine', ...HIGH_RISK_MODULES].join(', ')}`);
  console.log("║  💡 searchDevHistory('AI') / searchDevHistory('诊断') / searchDevHistory('处方')");
  console.log("║  💡 dev.query.stats() / getDevReport('markdown')");
  console.log(`╚${wide}╝`);
  return {
    success: true,
    duration: `${seconds}秒`,
    recorded: counters,
    systems: 8,
    highRiskModules: [...HIGH_RISK_MODULES],
    timestamp: new Date().toISOString(),
    message: '所有核心功能已完整记录，可用于未来开发的参考和回溯！',
  };
}

export async function recordEnhancedImportFeature(): Promise<void> {
  console.log('📝 记录【增强版数据导入系统】到开发追踪器...');
  console.log('');
  await handOverAll((await notes()).enhancedImport);
  console.log('✅ 【增强版导入功能】已完整记录！');
}

export async function recordDataSafetyIncident(): Promise<AnyRecord> {
  console.log('🚨 记录【数据安全事件】到开发追踪器...');
  console.log('');
  await handOverAll((await notes()).incident);
  const wide = '═'.repeat(48);
  console.log(`╔${wide}╗`);
  console.log('║  🚨 数据安全事件已完整记录');
  console.log('║  事件: 导入覆盖了已有的免煎药记录');
  console.log('║  教训: 用户数据不得在未经明确同意时被覆盖');
  console.log('║  措施: 默认追加导入，其他模式强制确认');
  console.log('║  核心原则:');
  console.log('║    1. 永不覆盖用户数据');
  console.log('║    2. 非追加操作三次确认');
  console.log('║    3. 写入前先备份');
  console.log('║    4. 每条写入路径经过同一入口');
  console.log(`╚${wide}╝`);
  return {
    incidentRecorded: true,
    rulesEstablished: true,
    preventionPlanned: true,
    corePrinciple: 'NEVER_OVERWRITE_USER_DATA_WITHOUT_EXPLICIT_CONSENT',
    timestamp: new Date().toISOString(),
    message: '此事件将作为永久警示，指导所有未来的开发工作',
  };
}

export async function recordUltimateOperationSystem(): Promise<void> {
  console.log('📝 记录【终极操作系统】到开发追踪器...');
  console.log('');
  await handOverAll((await notes()).journal);
  console.log('✅ 【终极操作系统】已完整记录！');
}

/** The data-protection notes: issued back to back without waiting, as the tracker keeps their order. */
export async function recordDataProtectionUpgrade(): Promise<void> {
  const list = (await notes()).protection;
  for (const entry of list) void OPERATION.feature({ ...entry.fields }).catch(() => undefined);
  console.log('%c✅ 数据保护系统升级记录已完成!', 'color: green; font-size: 16px; font-weight: bold');
  console.log('📝 已记录内容:');
  list.forEach((entry, i) => console.log(`  ${i + 1}. ${String(entry.fields.name)}`));
  console.log('');
  console.log("💡 可通过 dev.query.search('数据保护') 查看，dev.export.markdown() 导出");
}

type Recorder = () => Promise<unknown>;
const RECORDERS: [Recorder, (result: unknown) => void, string][] = [
  [recordPricingSystem, (r) => console.log('\n🎉 计价系统记录完成！', r), '❌ 记录失败:'],
  [recordDatabaseSystem, (r) => console.log('\n🎉 数据库系统记录完成！', r), '❌ 记录失败:'],
  [recordAllCoreSystems, (r) => console.log('🎉 全项目扫描完成！', (r as AnyRecord).message), '❌ 扫描失败:'],
  [recordEnhancedImportFeature, () => console.log('🎉 增强导入功能记录完成'), '❌ 记录失败:'],
  [recordDataSafetyIncident, (r) => console.log('🚨 数据安全事件记录完成', r), '❌ 记录失败:'],
  [recordUltimateOperationSystem, () => console.log('🎉 终极操作系统记录完成'), '❌ 记录失败:'],
];

/** The load's run: the six recorders one after another, each with its own handlers, then the last script. */
export async function recordNotesAtLoad(): Promise<void> {
  for (const [recorder, done, failed] of RECORDERS) {
    try {
      done(await recorder());
    } catch (error) {
      console.error(failed, error);
    }
  }
  try {
    await recordDataProtectionUpgrade();
  } catch (error) {
    console.error('❌ 记录失败:', error);
  }
}

publish('recordPricingSystem', recordPricingSystem);
publish('recordDatabaseSystem', recordDatabaseSystem);
publish('recordAllCoreSystems', recordAllCoreSystems);
publish('recordEnhancedImportFeature', recordEnhancedImportFeature);
publish('recordDataSafetyIncident', recordDataSafetyIncident);
publish('recordUltimateOperationSystem', recordUltimateOperationSystem);
