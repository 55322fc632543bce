// What each control of the diagnosis report does to the page's texts, as plain rules: ticked diagnoses in the
// diagnosis field, a symptom word added to the symptom box, a tongue feature toggled, a co-syndrome or an
// associative proposal taken over, and the feedback record each of them leaves for the AI hub. The report's
// listener (diagnosis/diagnosisReportControls) applies the answers to the root.

/** A record handed to the hub's `learnFeedback`. */
export interface FeedbackRecord {
  recommendationType: 'diagnosis' | 'prescription' | 'coSyndrome' | 'associative';
  recommendation: string;
  action: 'adopt' | 'reject';
  outcome: string;
}

export interface ControlMessage {
  kind: 'success' | 'info' | 'warning';
  text: string;
}

const DIAGNOSIS_SEPARATOR = '、';
/** A doctor's text that already ends in one of these takes the names without another "、". */
const ENDS_IN_SEPARATOR = /[、，,；;\s]$/;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The doctor's text without the names the checkboxes put there, one occurrence each, taken from the end. */
function withoutPlaced(text: string, placed: readonly string[]): string {
  const pieces = text.split(DIAGNOSIS_SEPARATOR);
  for (const name of placed) {
    const index = pieces.map((piece) => piece.trim()).lastIndexOf(name);
    if (index >= 0) pieces.splice(index, 1);
  }
  return pieces.join(DIAGNOSIS_SEPARATOR).trim();
}

export interface TickedDiagnoses {
  /** the new diagnosis field */
  text: string;
  /** the names the checkboxes hold in it now, to be taken out again on the next change */
  placed: string[];
  message: ControlMessage | null;
}

/**
 * The diagnosis field after a change of the diagnosis checkboxes: what the doctor typed, then the ticked names in
 * report order joined with "、". Only the names the checkboxes put there are taken out again, and a ticked name
 * the doctor already typed is not added twice. The symptom box is left alone.
 */
export function diagnosisTextWithTicked(current: unknown, placed: readonly string[], ticked: readonly string[]): TickedDiagnoses {
  const typed = withoutPlaced(textOf(current), placed);
  const typedNames = typed.split(/[、，,；;\s]+/).filter(Boolean);
  const toPlace = [...new Set(ticked)].filter((name) => name && !typedNames.includes(name));
  const names = toPlace.join(DIAGNOSIS_SEPARATOR);
  let text = typed;
  if (names) text = !typed ? names : ENDS_IN_SEPARATOR.test(typed) ? `${typed}${names}` : `${typed}${DIAGNOSIS_SEPARATOR}${names}`;
  const message: ControlMessage | null = ticked.length > 0 ? { kind: 'success', text: `已更新诊断框：${ticked.length} 项` } : null;
  return { text, placed: toPlace, message };
}

/** A ten-questions word added to the symptom box: directly after a comma, a blank or "、", else after a "、". */
export function symptomsWithWord(input: unknown, word: string): string {
  const text = textOf(input);
  return !text || /[,，、\s]$/.test(text) ? `${text}${word}` : `${text}、${word}`;
}

export interface TongueToggle {
  features: string[];
  /** the tongue text that follows the features */
  tongueText: string;
  message: ControlMessage;
}

/** A tongue tag's feature removed (a tag shown as selected) or added (any other tag). */
export function toggledTongueFeature(features: unknown, feature: string, shownSelected: boolean): TongueToggle {
  const current = Array.isArray(features) ? features.filter((item): item is string => typeof item === 'string') : [];
  let next: string[];
  let message: ControlMessage;
  if (shownSelected) {
    next = current.filter((item) => item !== feature);
    message = { kind: 'info', text: `已取消舌象「${feature}」` };
  } else {
    next = current.includes(feature) ? current : [...current, feature];
    message = { kind: 'success', text: `已选中舌象「${feature}」，AI 将根据舌象重新分析` };
  }
  return { features: next, tongueText: next.join('、'), message };
}

/** The record and message of a 👍 or 👎 beside a diagnosis or a formula. */
export function feedbackFor(type: 'diagnosis' | 'prescription', item: string, action: 'adopt' | 'reject'): { record: FeedbackRecord; message: ControlMessage } {
  const adopt = action === 'adopt';
  return {
    record: { recommendationType: type, recommendation: item, action, outcome: adopt ? '医生认同' : '医生不认同' },
    message: { kind: 'success', text: `已记录：${adopt ? '认同' : '不认同'}「${item}」，AI 会学习你的偏好` },
  };
}

export type Takeover =
  | { taken: false; message: ControlMessage }
  | { taken: true; message: ControlMessage; record: FeedbackRecord; changes: Record<string, string> };

/** A co-syndrome card: the syndrome joins the diagnosis ("，兼…") and a line of the dialectic description. */
export function coSyndromeTakeover(diagnosis: unknown, description: unknown, syndrome: string, formulas: string): Takeover {
  const current = textOf(diagnosis).trim();
  if (current.includes(syndrome)) return { taken: false, message: { kind: 'info', text: '该兼证已在诊断中' } };
  const shownFormulas = formulas || '暂无';
  const descriptionLine = `兼证：${syndrome}（参考方剂：${shownFormulas}）`;
  const currentDescription = textOf(description).trim();
  return {
    taken: true,
    changes: {
      diagnosisText: current ? `${current}，兼${syndrome}` : `兼${syndrome}`,
      dialecticDescription: currentDescription ? `${currentDescription}\n${descriptionLine}` : descriptionLine,
    },
    message: { kind: 'success', text: `已将「${syndrome}」加入诊断，建议合方加减` },
    record: { recommendationType: 'coSyndrome', recommendation: syndrome, action: 'adopt', outcome: `参考方剂：${shownFormulas}` },
  };
}

/** An associative card: its additional symptoms not yet in the symptom box are added to it; null when it has none. */
export function associativeTakeover(input: unknown, syndrome: string, symptoms: string, formulas: string): Takeover | null {
  const additional = symptoms
    .split('、')
    .map((word) => word.trim())
    .filter(Boolean);
  if (additional.length === 0) return null;
  const text = textOf(input);
  const typed = text.split(/[、,，\s]+/);
  const added = additional.filter((word) => !typed.includes(word));
  if (added.length === 0) return { taken: false, message: { kind: 'info', text: '这些症状已在输入框中' } };
  const words = added.join('、');
  return {
    taken: true,
    changes: { aiSymptomsInput: text.trim() ? `${text}、${words}` : words },
    message: { kind: 'success', text: `已加入联想症状：${words}，点击「开始分析」重新辨证` },
    record: {
      recommendationType: 'associative',
      recommendation: `${syndrome}（${additional.join('、')}）`,
      action: 'adopt',
      outcome: `推荐方剂：${formulas || '暂无'}`,
    },
  };
}
