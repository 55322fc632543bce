// The report's controls as the doctor uses them: a report rendered into its container, one listener, clicks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HubLike } from '../../../src/page/diagnosis/diagnosisReportControls';

const { shown } = vi.hoisted(() => ({ shown: [] as [string, string][] }));
vi.mock('../../../src/page/ui/libraryMessages', () => ({
  notify: Object.fromEntries(['success', 'info', 'warning', 'error'].map((kind) => [kind, (text: string) => void shown.push([kind, text])])),
}));

const { attachReportControls, FEEDBACK_PULSE_MS } = await import('../../../src/page/diagnosis/diagnosisReportControls');
const { buildDiagnosisReport } = await import('../../../src/page/diagnosis/diagnosisReport');
const { publish } = await import('../../../src/page/globals');
type ReportInput = Parameters<typeof buildDiagnosisReport>[0];

const base: ReportInput = { algorithmType: '统一推荐引擎', symptoms: ['胁痛', '乏力'], bloodPressure: '', bloodSugar: '' };
const report = (input: Partial<ReportInput> = {}) =>
  buildDiagnosisReport({
    ...base,
    diagnoses: [
      { name: '肝郁脾虚', confidence: 80 },
      { name: '肝郁气滞', confidence: 70 },
      { name: '脾气虚证', confidence: 60 },
    ],
    learnedDiagnoses: [{ diagnosis: '肝胃不和', count: 2 }],
    prescriptions: [
      { name: '逍遥散', score: 82 },
      { name: '柴胡疏肝散', score: 70 },
      { name: "桂枝'汤\"", score: 40 },
    ],
    tenQuestions: [{ order: 2, title: '二问汗', classic: '', question: '出汗吗？', missingRatio: 100, keyPoints: [], symptomsToAsk: ['盗汗'] }],
    tongueGuides: [{ title: '舌质', question: '舌色如何？', selected: [{ name: '淡白舌', syndrome: '气血两虚' }], unselected: [{ name: '红舌', description: '主热证' }] }],
    coSyndromes: [
      { syndrome: '肝郁', sharedSymptoms: [], prescriptions: [], treatment: '', score: 40, reason: '…' },
      { syndrome: '脾虚', sharedSymptoms: ['乏力'], prescriptions: ['四君子汤', '参苓白术散'], treatment: '', score: 60, reason: '…' },
    ],
    associative: [{ syndrome: '肝胃不和', additionalSymptoms: ['嗳气', '乏力', '反酸'], prescriptions: ['柴胡疏肝散'], treatment: '', score: 50, matchCount: 1 }],
    ...input,
  });

function makeRoot() {
  return {
    diagnosisText: '' as unknown,
    aiSymptomsInput: '胁痛、乏力' as unknown,
    aiTongueInput: '淡白舌' as unknown,
    selectedTongueFeatures: ['淡白舌'] as unknown,
    dialecticDescription: '' as unknown,
    runAIDiagnosis: vi.fn(async () => {}),
    applyFormulaByName: vi.fn(),
  };
}

let container: HTMLElement;
let root: ReturnType<typeof makeRoot>;
let detach: () => void;
let applied: string[];
/** The AI hub the controls are handed; none unless a test gives one. */
let hub: HubLike | undefined;

function show(html = report()) {
  container.innerHTML = html;
  // The wiring after every render: a second attach keeps the one listener.
  detach = attachReportControls(container, () => root, () => hub);
}
const one = <T extends Element = HTMLElement>(selector: string) => container.querySelector<T>(selector)!;
const all = <T extends Element = HTMLElement>(selector: string) => [...container.querySelectorAll<T>(selector)];
const diagnosisBoxes = () => all<HTMLInputElement>('.ai-diag-row input.ai-diag-check');

beforeEach(() => {
  shown.length = 0;
  applied = [];
  container = document.createElement('div');
  document.body.append(container);
  root = makeRoot();
  publish('applyFormulaByNameFromAI', (name: string) => void applied.push(name));
  show();
});
afterEach(() => {
  detach();
  container.remove();
  publish('applyFormulaByNameFromAI', undefined);
  hub = undefined;
});

describe('the diagnosis checkboxes', () => {
  it('write the ticked names in report order into an empty diagnosis field and leave the symptoms alone', () => {
    const [first, second] = diagnosisBoxes();
    second.click();
    expect(root.diagnosisText).toBe('肝郁气滞');
    first.click();
    expect(root.diagnosisText).toBe('肝郁脾虚、肝郁气滞');
    expect(shown.at(-1)).toEqual(['success', '已更新诊断框：2 项']);
    expect(root.aiSymptomsInput).toBe('胁痛、乏力');
    first.click();
    second.click();
    expect(root.diagnosisText).toBe('');
    expect(shown).toHaveLength(3);
  });

  it('keep what the doctor typed before the names and bring exactly it back when all are unticked', () => {
    root.diagnosisText = '肝郁';
    const [first, second] = diagnosisBoxes();
    second.click();
    first.click();
    const learned = one<HTMLInputElement>('input.ai-learned-check');
    learned.click();
    expect(root.diagnosisText).toBe('肝郁、肝郁脾虚、肝郁气滞、肝胃不和');
    first.click();
    expect(root.diagnosisText).toBe('肝郁、肝郁气滞、肝胃不和');
    second.click();
    learned.click();
    expect(root.diagnosisText).toBe('肝郁');
  });

  it('leave a name the doctor typed in place, and take out only their own after the doctor edits the field', () => {
    root.diagnosisText = '肝郁气滞';
    const [first, second] = diagnosisBoxes();
    second.click();
    expect(root.diagnosisText).toBe('肝郁气滞');
    first.click();
    root.diagnosisText = `${root.diagnosisText}，兼血瘀`;
    second.click();
    first.click();
    expect(root.diagnosisText).toBe('肝郁气滞、肝郁脾虚，兼血瘀');
  });

  it('fire once per click, also after a run shows the identical report', () => {
    show(report());
    show(report());
    diagnosisBoxes()[0].click();
    expect(shown).toEqual([['success', '已更新诊断框：1 项']]);
    expect(root.diagnosisText).toBe('肝郁脾虚');
  });

  it('only the checkbox ticks a diagnosis, not its name', () => {
    one('.ai-diag-row strong').click();
    expect(diagnosisBoxes()[0].checked).toBe(false);
    expect(root.diagnosisText).toBe('');
  });
});

describe('the feedback pairs', () => {
  it('record 👍 then 👎 with the hub, show the last click and the message', () => {
    vi.useFakeTimers();
    const records: unknown[] = [];
    const saveLearningData = vi.fn(async () => {});
    hub = { learnFeedback: (record: unknown) => void records.push(record), saveLearningData };
    const [adopt, reject] = all('.ai-presc-chip')[0].querySelectorAll<HTMLElement>('.ai-feedback-btn');
    adopt.click();
    expect(adopt.classList.contains('is-pulsing')).toBe(true);
    vi.advanceTimersByTime(FEEDBACK_PULSE_MS);
    expect(adopt.classList.contains('is-pulsing')).toBe(false);
    reject.click();
    expect(records).toEqual([
      { recommendationType: 'prescription', recommendation: '逍遥散', action: 'adopt', outcome: '医生认同' },
      { recommendationType: 'prescription', recommendation: '逍遥散', action: 'reject', outcome: '医生不认同' },
    ]);
    expect(saveLearningData).toHaveBeenCalledTimes(2);
    expect([reject.classList.contains('is-chosen'), adopt.classList.contains('is-faded'), adopt.classList.contains('is-chosen')]).toEqual([true, true, false]);
    expect(shown.at(-1)).toEqual(['success', '已记录：不认同「逍遥散」，AI 会学习你的偏好']);
    // The button is inside the formula's chip; its click ticks nothing.
    expect(one<HTMLInputElement>('.ai-presc-check').checked).toBe(false);
  });

  it('show the message and the look without the hub', () => {
    const [adopt] = one('.ai-diag-row').querySelectorAll<HTMLElement>('.ai-feedback-btn');
    adopt.click();
    expect(adopt.classList.contains('is-chosen')).toBe(true);
    expect(shown).toEqual([['success', '已记录：认同「肝郁脾虚」，AI 会学习你的偏好']]);
  });

  it('write exactly one record per click after two runs with unchanged findings', () => {
    const records: unknown[] = [];
    hub = { learnFeedback: (record: unknown) => void records.push(record) };
    show(report());
    one('.ai-feedback-btn').click();
    expect(records).toHaveLength(1);
  });
});

describe('the tags', () => {
  it('start a new run from the tongue tag 红舌 with its message and the tongue text', () => {
    all('.ai-tongue-tag').find((tag) => tag.dataset.feature === '红舌')!.click();
    expect(shown).toEqual([['success', '已选中舌象「红舌」，AI 将根据舌象重新分析']]);
    expect(root.selectedTongueFeatures).toEqual(['淡白舌', '红舌']);
    expect(root.aiTongueInput).toBe('淡白舌、红舌');
    expect(root.runAIDiagnosis).toHaveBeenCalledTimes(1);
  });

  it('take a selected tongue feature out again, and start a run', () => {
    one('.ai-tongue-tag.selected').click();
    expect(shown).toEqual([['info', '已取消舌象「淡白舌」']]);
    expect(root.aiTongueInput).toBe('');
    expect(root.runAIDiagnosis).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a Chinese character', '胁痛', '胁痛、盗汗'],
    ['a full-width comma', '胁痛，', '胁痛，盗汗'],
    ['nothing', '', '盗汗'],
  ])('add the ten-questions word after %s', (_case, before, after) => {
    root.aiSymptomsInput = before;
    one('.ai-tenq-symptom').click();
    expect(root.aiSymptomsInput).toBe(after);
    expect(shown).toEqual([['success', '已添加症状：盗汗']]);
    expect(root.runAIDiagnosis).not.toHaveBeenCalled();
  });
});

describe('the cards', () => {
  it('change nothing for a co-syndrome already in the diagnosis', () => {
    const records: unknown[] = [];
    hub = { learnFeedback: (record: unknown) => void records.push(record) };
    root.diagnosisText = '肝郁脾虚';
    root.dialecticDescription = '肝郁';
    all('.ai-cosyndrome-item')[0].click();
    expect(shown).toEqual([['info', '该兼证已在诊断中']]);
    expect([root.diagnosisText, root.dialecticDescription, records]).toEqual(['肝郁脾虚', '肝郁', []]);
  });

  it('add a co-syndrome to the diagnosis and the description, and a formula clicked in it is applied too', () => {
    const records: unknown[] = [];
    hub = { learnFeedback: (record: unknown) => void records.push(record) };
    root.diagnosisText = '肝郁气滞';
    root.dialecticDescription = '胁肋胀痛';
    all('.ai-cosyndrome-item')[1].querySelector<HTMLElement>('.ai-formula-btn')!.click();
    expect(applied).toEqual(['四君子汤']);
    expect(root.diagnosisText).toBe('肝郁气滞，兼脾虚');
    expect(root.dialecticDescription).toBe('胁肋胀痛\n兼证：脾虚（参考方剂：四君子汤、参苓白术散）');
    expect(shown).toEqual([['success', '已将「脾虚」加入诊断，建议合方加减']]);
    expect(records).toEqual([{ recommendationType: 'coSyndrome', recommendation: '脾虚', action: 'adopt', outcome: '参考方剂：四君子汤、参苓白术散' }]);
  });

  it('add the associative symptoms not yet typed, once', () => {
    const records: unknown[] = [];
    hub = { learnFeedback: (record: unknown) => void records.push(record) };
    const card = one('.ai-associative-item');
    card.click();
    expect(root.aiSymptomsInput).toBe('胁痛、乏力、嗳气、反酸');
    expect(shown).toEqual([['success', '已加入联想症状：嗳气、反酸，点击「开始分析」重新辨证']]);
    expect(records).toEqual([{ recommendationType: 'associative', recommendation: '肝胃不和（嗳气、乏力、反酸）', action: 'adopt', outcome: '推荐方剂：柴胡疏肝散' }]);
    card.click();
    expect(shown.at(-1)).toEqual(['info', '这些症状已在输入框中']);
    expect(records).toHaveLength(1);
  });
});

describe('the formula buttons and the prescribe button', () => {
  it('show a hostile symptom and formula name literally and hand the name back exactly', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    show(report({ symptoms: ['<img src=x onerror=alert(1)>'] }));
    expect(container.querySelector('img')).toBeNull();
    expect(one('.ai-report-symptoms').textContent).toBe('患者症状：<img src=x onerror=alert(1)>');
    const button = all('.ai-formula-btn').find((b) => b.textContent === "桂枝'汤\"")!;
    button.click();
    expect(applied).toEqual(["桂枝'汤\""]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('open only the first ticked formula, in report order', () => {
    const boxes = all<HTMLInputElement>('.ai-presc-check');
    boxes[2].click();
    boxes[1].click();
    one('.goToPrescriptionBtn').click();
    expect(root.applyFormulaByName).toHaveBeenCalledWith('柴胡疏肝散');
    expect(root.applyFormulaByName).toHaveBeenCalledTimes(1);
  });

  it('warn when no formula is ticked', () => {
    one('.goToPrescriptionBtn').click();
    expect(shown).toEqual([['warning', '请先选择要开具的方剂']]);
    expect(root.applyFormulaByName).not.toHaveBeenCalled();
  });

  it('a formula chip ticks from its percentage, not from its name', () => {
    const chip = one('.ai-presc-chip');
    chip.querySelector<HTMLElement>('.ai-formula-btn')!.click();
    expect(chip.querySelector<HTMLInputElement>('.ai-presc-check')!.checked).toBe(false);
    chip.querySelector<HTMLElement>('.ai-presc-score')!.click();
    expect(chip.querySelector<HTMLInputElement>('.ai-presc-check')!.checked).toBe(true);
  });
});
