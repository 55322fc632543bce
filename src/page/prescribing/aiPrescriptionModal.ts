// The AI prescription modal "📚 AI方剂搜索（经典方剂库）": what a card shows (as plain texts, never markup), ticking
// cards, applying the ticked formulas together, and the two buttons that take over a top recommendation of the
// doru modal ("采用此诊断", "查看推荐方剂").
import { formulaUi, showOutcome, type FormulaUi } from '../ui/formulaMessages';
import { buildPrescriptionHerbals, fillPrescription, type HerbToPrescribe } from './formulaHerbals';
import { formulaNameOf, herbNamesOf, type AIPrescriptionContent, type FormulaAppliersHost } from './formulaAppliers';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[方剂应用]';

/** What one card of the modal shows, each a plain text. */
export interface PrescriptionCard {
  name: string;
  /** empty when the formula names no source */
  source: string;
  /** the herbs joined by 、 (a text as given); empty when there are none */
  herbs: string;
  /** "匹配度 90%" or "置信度 85%", with its colour; null when the formula carries neither */
  tag: { text: string; tone: 'green' | 'blue' } | null;
}

export function prescriptionCard(formula: unknown): PrescriptionCard {
  const record = isRecord(formula) ? formula : {};
  const herbs = record.herbs;
  const herbText = typeof herbs === 'string' ? herbs : herbNamesOf(herbs).join('、');
  const rate = typeof record.matchRate === 'number' ? record.matchRate : Number(record.matchRate);
  const score = typeof record.score === 'number' ? record.score : Number(record.score);
  let tag: PrescriptionCard['tag'] = null;
  if (Number.isFinite(rate) && rate !== 0) tag = { text: `匹配度 ${rate}%`, tone: rate >= 80 ? 'green' : 'blue' };
  else if (record.score !== undefined && record.score !== null && Number.isFinite(score)) tag = { text: `置信度 ${(score * 100).toFixed(0)}%`, tone: 'blue' };
  return {
    name: formulaNameOf(record) || '未知方剂',
    source: typeof record.source === 'string' ? record.source : '',
    herbs: herbText,
    tag,
  };
}

/** The modal's members of the root. */
export interface AIPrescriptionModalHost extends FormulaAppliersHost {
  selectedPrescriptions: unknown[];
}

/** A click on a card: the very record is ticked or unticked (records, not names, are compared). */
export function togglePrescriptionSelection(host: AIPrescriptionModalHost, prescription: unknown): void {
  const at = host.selectedPrescriptions.indexOf(prescription);
  host.selectedPrescriptions = at >= 0 ? host.selectedPrescriptions.filter((_, i) => i !== at) : [...host.selectedPrescriptions, prescription];
}

/** The herbs of the ticked formulas in ticking order, each name once where it first occurs, with its dose there. */
function herbsOfTicked(ticked: readonly unknown[]): HerbToPrescribe[] {
  const herbs: HerbToPrescribe[] = [];
  const seen = new Set<string>();
  for (const formula of ticked) {
    const record = isRecord(formula) ? formula : {};
    const details = Array.isArray(record.herbDetails) ? record.herbDetails : [];
    herbNamesOf(record.herbs).forEach((raw, position) => {
      const name = raw.trim();
      if (name === '' || seen.has(name)) return;
      seen.add(name);
      const detail = details[position];
      const dose = isRecord(detail) && typeof detail.dosage === 'number' && detail.dosage > 0 ? detail.dosage : null;
      herbs.push({ name, dosage: dose, unit: isRecord(detail) && typeof detail.unit === 'string' && detail.unit !== '' ? detail.unit : 'g', ...(isRecord(detail) && typeof detail.note === 'string' ? { note: detail.note } : {}) });
    });
  }
  return herbs;
}

/** "✅ 应用选中方剂": the herbs of every ticked formula, together, into the prescription. */
export function applySelectedPrescriptions(host: AIPrescriptionModalHost, ui: FormulaUi = formulaUi): void {
  const ticked = [...host.selectedPrescriptions];
  if (ticked.length === 0) {
    ui.notify.warning('请先选择要应用的方剂');
    return;
  }
  try {
    const herbs = herbsOfTicked(ticked);
    if (herbs.length === 0) {
      ui.notify.warning('所选方剂没有药品信息');
      return;
    }
    const built = buildPrescriptionHerbals(herbs, host, host.currentHerbalMode);
    if (built.herbals.length === 0) {
      showOutcome(ui, '未能从所选方剂添加任何药品', built.warnings, LOG, 'warning');
      return;
    }
    const count = built.herbals.length;
    fillPrescription(host, built.herbals, (doseNotes) =>
      showOutcome(ui, `已应用 ${ticked.length} 个方剂，共${count}味药`, [...built.warnings, ...doseNotes], LOG),
    );
    host.showAIPrescriptionModal = false;
    host.activeTab = 'medicine';
    host.selectedPrescriptions = [];
  } catch (error) {
    console.error(`${LOG} 应用选中方剂失败:`, error);
    ui.notify.error(`应用方剂失败: ${messageOf(error)}`);
  }
}

/** The doru modal's members that the two top-recommendation buttons read. */
export interface TopRecommendationHost extends FormulaAppliersHost {
  aiDiagnosisResult: unknown;
  patientForm: { age?: unknown; gender?: unknown };
}

interface TopRecommendation {
  syndrome: string;
  matchedSymptoms: unknown[];
  recommendedPrescriptions: unknown[];
}

/** The result's top recommendation, present only for the demonstration's simulated result. */
export function topRecommendationOf(result: unknown): TopRecommendation | null {
  const top = isRecord(result) ? result.topRecommendation : undefined;
  if (!isRecord(top)) return null;
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  return { syndrome: typeof top.syndrome === 'string' ? top.syndrome : '', matchedSymptoms: list(top.matchedSymptoms), recommendedPrescriptions: list(top.recommendedPrescriptions) };
}

/** "采用此诊断": the syndrome into the diagnosis field and a three-line differentiation. */
export function applyAIDiagnosisResult(host: TopRecommendationHost, ui: FormulaUi = formulaUi): void {
  const top = topRecommendationOf(host.aiDiagnosisResult);
  if (!top) return;
  host.diagnosisText = top.syndrome;
  host.dialecticDescription = [
    `AI推荐证候：${top.syndrome}`,
    `匹配症状：${top.matchedSymptoms.join('、')}`,
    `推荐方剂：${top.recommendedPrescriptions.join('、')}`,
  ].join('\n');
  host.showAIDiagnosisModal = false;
  ui.notify.success(`已应用诊断：${top.syndrome}`);
}

export interface SmartMedical {
  aiPrescriptionRecommendation(syndrome: string, patient: { age?: unknown; gender?: unknown }): unknown;
}

/**
 * "查看推荐方剂": the smart medicine engine's formulas for the syndrome in the AI prescription modal. A syndrome the
 * engine does not know gives an empty list with its message, never a modal that waits for ever. The engine comes
 * from the caller: undefined while it is not loaded.
 */
export function viewPrescriptionRecommendation(
  host: TopRecommendationHost,
  engine: Partial<SmartMedical> | undefined,
  ui: FormulaUi = formulaUi,
): void {
  const top = topRecommendationOf(host.aiDiagnosisResult);
  if (!top) return;
  if (typeof engine?.aiPrescriptionRecommendation !== 'function') {
    ui.notify.warning('AI临床辅助系统正在加载中，请稍后再试');
    return;
  }
  try {
    const answer = engine.aiPrescriptionRecommendation(top.syndrome, { age: host.patientForm?.age, gender: host.patientForm?.gender });
    const record = isRecord(answer) ? answer : {};
    const prescriptions = Array.isArray(record.prescriptions) ? record.prescriptions : Array.isArray(record.basePrescriptions) ? record.basePrescriptions : [];
    const content: AIPrescriptionContent = { ...record, success: true, syndrome: top.syndrome, prescriptions, totalCount: prescriptions.length };
    if (record.success !== true && typeof record.message === 'string') ui.notify.info(record.message);
    host.aiPrescriptionResult = content;
    host.showAIPrescriptionModal = true;
  } catch (error) {
    console.error(`${LOG} 推荐方剂失败:`, error);
    ui.notify.error(`推荐方剂失败: ${messageOf(error)}`);
  }
}
