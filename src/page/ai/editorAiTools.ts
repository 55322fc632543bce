// The AI tools under the library editor's description (处方描述) and their status line: "AI 智能优化" spaces
// and reorganises the description, "AI 提取药物" reads the herb list out of it, "AI 智能推荐" and "AI 处方优化"
// ask the hub's text processor for advice. The engines are looked up at the moment of the call; each tool
// catches its own failures and says what happened. Nothing is saved: the editor's form holds the results.
import { isRecord, messageOf } from '../../shared/util';
import { addSpacesForHerbNames, reorganizePrescriptionRemark } from '../supervision/remarkSpacing';
import { commonHerbsIn, extractedName, generateAIExtractReport, processorResultForReport, smartMedicalList, tenGramList, type ExtractReport } from './herbExtraction';
import { optimisationReport, recommendationReport, type OptimisationReport, type RecommendationReport } from './herbAdvice';
import { withStatus, type ToolTexts } from './editorStatus';

export { STATUS_CLEAR_MS, withStatus, type ToolTexts } from './editorStatus';

export interface AdviceProcessor {
  initialized?: boolean;
  init?(): Promise<unknown> | unknown;
  processTextWithNLP?(text: string): Promise<unknown> | unknown;
  extractHerbNamesFromText?(text: string): unknown;
  recommendHerbs?(disease: string, herbs: unknown, symptoms: string): unknown;
  optimizePrescription?(herbs: unknown, disease: string): unknown;
}

export interface ExtractionEngine {
  extractHerbsFromText?(text: string): unknown;
}

export interface EditorToolsRoot {
  prescriptionForm: { name?: unknown; herbalsText?: unknown; remark?: unknown };
  aiStatus: string;
}

export interface EditorToolsUi {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  info(text: string): void;
  loading(text: string): void;
  clearAll(): void;
  extractReport(title: string, report: ExtractReport): void;
  recommendationReport(report: RecommendationReport): void;
  optimisationReport(report: OptimisationReport): void;
}

export interface EditorToolsDeps {
  selection(): string;
  textProcessor(): AdviceProcessor | undefined;
  smartMedical(): ExtractionEngine | undefined;
  /** the prescription formatter's spacing */
  format(text: string): string;
  later(run: () => void, ms: number): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const TEXTS = {
  extract: { running: 'AI 正在提取...', done: 'AI 提取完成 ✓', failed: 'AI 提取失败 ✗', prefix: 'AI 提取失败' },
  optimize: { running: 'AI 正在优化...', done: 'AI 优化完成 ✓', failed: 'AI 优化失败 ✗', prefix: 'AI 优化失败' },
  recommend: { running: 'AI 正在推荐...', done: 'AI 推荐完成 ✓', failed: 'AI 推荐失败 ✗', prefix: 'AI 推荐失败' },
} satisfies Record<string, ToolTexts>;

const nonEmptyList = (value: unknown): unknown[] | null => (Array.isArray(value) && value.length > 0 ? value : null);
const fromSelection = (selected: string) => (selected ? '从选中文本' : '');

// ----- AI 提取药物 -----

/** The common-herb list: the names the text contains, each at 10 g. */
export function manualExtractHerbs(root: EditorToolsRoot, source: string, ui: EditorToolsUi): void {
  try {
    const names = commonHerbsIn(source);
    if (names.length === 0) {
      ui.warning('未识别到药物，请手动输入');
      return;
    }
    root.prescriptionForm.herbalsText = tenGramList(names);
    ui.success(`手动提取完成！识别到 ${names.length} 味药物`);
  } catch (error) {
    console.warn('手动提取失败:', messageOf(error));
    ui.warning('无法提取药物，请手动输入');
  }
}

/** The smart medicine engine; without it the common-herb list reads the text. */
export async function useSmartMedicalFallback(root: EditorToolsRoot, source: string, selected: string, ui: EditorToolsUi, deps: EditorToolsDeps): Promise<void> {
  const engine = deps.smartMedical();
  if (typeof engine?.extractHerbsFromText !== 'function') {
    manualExtractHerbs(root, source, ui);
    return;
  }
  try {
    const result = engine.extractHerbsFromText(source);
    const herbs = isRecord(result) ? nonEmptyList(result.herbs) : null;
    if (!herbs) {
      ui.warning('AI 未识别到药物，请检查处方描述');
      return;
    }
    root.prescriptionForm.herbalsText = smartMedicalList(herbs);
    const recognized = isRecord(result) && Array.isArray(result.recognized) ? result.recognized.length : 0;
    ui.success(`AI 提取完成！${fromSelection(selected)}识别 ${recognized} 味药物，共 ${herbs.length} 味`);
    ui.extractReport('AI 药物提取报告', generateAIExtractReport(result));
  } catch (error) {
    console.error('smartMedical 处理失败:', error);
    ui.warning('AI 提取失败，使用默认处理');
    manualExtractHerbs(root, source, ui);
  }
}

export async function aiExtractHerbs(root: EditorToolsRoot, ui: EditorToolsUi, deps: EditorToolsDeps): Promise<void> {
  let selected: string;
  try {
    selected = deps.selection();
  } catch (error) {
    ui.error(`AI 提取失败：${messageOf(error)}`);
    if (root.aiStatus) root.aiStatus = 'AI 提取失败 ✗';
    return;
  }
  const source = selected || text(root.prescriptionForm.remark);
  if (!source) {
    ui.warning('请输入处方描述或选择要提取的文本');
    return;
  }
  await withStatus(root, TEXTS.extract, ui, deps, async () => {
    const processor = deps.textProcessor();
    if (typeof processor?.processTextWithNLP !== 'function') return useSmartMedicalFallback(root, source, selected, ui, deps);
    try {
      const result = await processor.processTextWithNLP(source);
      const herbs = isRecord(result) && result.success === true ? nonEmptyList(result.herbs) : null;
      if (!herbs) {
        ui.warning('AI 未识别到药物，请检查处方描述');
        return;
      }
      root.prescriptionForm.herbalsText = tenGramList(herbs.map(extractedName));
      ui.success(`真 AI 提取完成！${fromSelection(selected)}识别 ${herbs.length} 味药物，共 ${herbs.length} 味`);
      ui.extractReport('🧠 真 AI 药物提取报告', generateAIExtractReport(processorResultForReport(herbs)));
    } catch (error) {
      console.error('AI 中枢处理失败:', error);
      await useSmartMedicalFallback(root, source, selected, ui, deps);
    }
  });
}

// ----- AI 智能优化 -----

export async function aiOptimizeRemark(root: EditorToolsRoot, ui: EditorToolsUi, deps: EditorToolsDeps): Promise<void> {
  const remark = text(root.prescriptionForm.remark);
  if (!remark) {
    ui.warning('请输入处方描述');
    return;
  }
  await withStatus(root, TEXTS.optimize, ui, deps, () => {
    const spaced = addSpacesForHerbNames(deps.format(remark));
    let optimized = spaced;
    const engine = deps.smartMedical();
    const result = typeof engine?.extractHerbsFromText === 'function' ? engine.extractHerbsFromText(spaced) : null;
    const herbs = isRecord(result) ? nonEmptyList(result.herbs) : null;
    if (herbs) {
      optimized = reorganizePrescriptionRemark(result, spaced);
      const names = herbs.map((item) => (isRecord(item) ? String(item.name || item.fullName || '') : text(item))).filter((name) => name !== '');
      if (names.length > 0) root.prescriptionForm.herbalsText = tenGramList(names);
      ui.success(`AI 优化完成！识别到 ${herbs.length} 味药物`);
    }
    // The description is written last, once every step has succeeded.
    root.prescriptionForm.remark = optimized;
  });
}

// ----- AI 智能推荐 and AI 处方优化 -----

/** The text processor when it offers the named advice operation; one without it counts as missing. */
function adviceProcessor(deps: EditorToolsDeps, operation: 'recommendHerbs' | 'optimizePrescription'): AdviceProcessor | null {
  const processor = deps.textProcessor();
  return processor && typeof processor[operation] === 'function' && typeof processor.extractHerbNamesFromText === 'function' ? processor : null;
}

export async function aiRecommendHerbs(root: EditorToolsRoot, ui: EditorToolsUi, deps: EditorToolsDeps): Promise<void> {
  await withStatus(root, TEXTS.recommend, ui, deps, async () => {
    const processor = adviceProcessor(deps, 'recommendHerbs');
    if (!processor) {
      ui.warning('AI 模块未初始化');
      return;
    }
    if (!processor.initialized) {
      ui.loading('AI 正在加载中药数据库...');
      try {
        await processor.init?.();
      } finally {
        ui.clearAll();
      }
    }
    const current = processor.extractHerbNamesFromText!(text(root.prescriptionForm.herbalsText));
    const report = recommendationReport(processor.recommendHerbs!(text(root.prescriptionForm.name), current, text(root.prescriptionForm.remark)));
    if (report) ui.recommendationReport(report);
    else ui.info('暂无推荐药物，可能是当前处方已经很完善');
  });
}

export async function aiOptimizePrescription(root: EditorToolsRoot, ui: EditorToolsUi, deps: EditorToolsDeps): Promise<void> {
  const herbList = text(root.prescriptionForm.herbalsText);
  if (!herbList) {
    ui.warning('请输入药品列表');
    return;
  }
  await withStatus(root, TEXTS.optimize, ui, deps, async () => {
    const processor = adviceProcessor(deps, 'optimizePrescription');
    if (!processor) {
      ui.warning('AI 模块未初始化');
      return;
    }
    if (!processor.initialized) await processor.init?.();
    const current = processor.extractHerbNamesFromText!(herbList);
    const report = optimisationReport(processor.optimizePrescription!(current, text(root.prescriptionForm.name)));
    if (report) ui.optimisationReport(report);
    else ui.success('✅ 当前处方已经很完善，无需优化！');
  });
}
