// The analysis dialogs' content as the doctor uses it: syndrome chips, library cards and their formula buttons.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeoverRoot } from './takeoverRoot';

const { shown } = vi.hoisted(() => ({ shown: [] as [string, string][] }));
vi.mock('../../../src/page/ui/libraryMessages', () => ({
  notify: Object.fromEntries(['success', 'info', 'warning', 'error'].map((kind) => [kind, (text: string) => void shown.push([kind, text])])),
}));

const { attachAnalysisDialogControls } = await import('../../../src/page/diagnosis/analysisDialogControls');
const { generateDBDiagnosisHTML, generateDiagnosisRecommendationHTML } = await import('../../../src/page/diagnosis/analysisDialogContent');
const { publish } = await import('../../../src/page/globals');
const { attachTakeoverRoot } = await import('../../../src/page/diagnosis/recommendationTakeover');

const library = [{ dialectics_name: "风寒'表实证", symptoms: '发热、恶寒、无汗' }, { dialectics_name: '营卫不和', symptoms: '' }];

const makeRoot = () => takeoverRoot(library);

let container: HTMLElement;
let root: ReturnType<typeof makeRoot>;
let detach: () => void;

beforeEach(() => {
  shown.length = 0;
  container = document.createElement('div');
  document.body.append(container);
  root = makeRoot();
  attachTakeoverRoot(() => root);
  detach = attachAnalysisDialogControls(container, () => root);
});
afterEach(() => {
  detach();
  container.remove();
  attachTakeoverRoot(() => undefined);
  for (const name of ['selectDiagnosisFromRecommend', 'applyFormulaByNameFromAI'] as const) publish(name, undefined);
});

const dbMatch = { dialectics_name: "风寒'表实证", symptoms: '发热、恶寒、无汗', prescriptions: '麻黄汤、桂枝"汤', matchScore: 60 };

describe('the database dialog', () => {
  it('selects the card’s diagnosis with its library symptoms and leaves the dialog open', () => {
    container.innerHTML = generateDBDiagnosisHTML([dbMatch], '发热恶寒');
    container.querySelector<HTMLElement>('.dx-analysis-card')!.click();
    expect(root.diagnosisText).toBe("风寒'表实证");
    expect(root.addSymptomsFromDiagnosis).toHaveBeenCalledWith(library[0]);
    expect(shown).toEqual([['success', "已选择诊断：风寒'表实证"]]);
    expect(root.closeDiagnosisAnalysisDialogs).not.toHaveBeenCalled();
  });

  it('applies a formula clicked in a card by its exact name, then selects the card’s diagnosis', () => {
    container.innerHTML = generateDBDiagnosisHTML([dbMatch], '发热恶寒');
    const button = [...container.querySelectorAll<HTMLElement>('[data-formula]')].find((b) => b.textContent === '桂枝"汤')!;
    button.click();
    button.click();
    expect(root.applyFormulaByNameDirect).toHaveBeenCalledTimes(2);
    expect(root.applyFormulaByNameDirect).toHaveBeenCalledWith('桂枝"汤');
    expect(root.diagnosisText).toBe("风寒'表实证");
  });
});

describe('the smart recommendation dialog', () => {
  it('applies a syndrome chip alone and closes the dialogs; a diagnosis without library symptoms adds none', () => {
    container.innerHTML = generateDiagnosisRecommendationHTML({ success: true, diagnosisText: '营卫不和', syndromes: [{ syndrome: '营卫不和', matchScore: 90, prescriptions: ['桂枝汤'] }] });
    container.querySelector<HTMLElement>('[data-syndrome]')!.click();
    expect(root.diagnosisText).toBe('营卫不和');
    expect(root.addSymptomsFromDiagnosis).not.toHaveBeenCalled();
    expect(shown).toEqual([['success', '已应用证型：营卫不和']]);
    expect(root.closeDiagnosisAnalysisDialogs).toHaveBeenCalledTimes(1);
  });

  it('selects a library chip through the handler its content installed, in the closing form', () => {
    container.innerHTML = generateDiagnosisRecommendationHTML({ success: true, syndromes: [{ syndrome: '营卫不和' }], dbDiagnoses: [dbMatch] });
    container.querySelector<HTMLElement>('[data-diagnosis]')!.click();
    expect(root.diagnosisText).toBe("风寒'表实证");
    expect(root.closeDiagnosisAnalysisDialogs).toHaveBeenCalledTimes(1);
    // The handler is installed once per page life: the database content later reuses the closing form.
    container.innerHTML = generateDBDiagnosisHTML([dbMatch], '发热恶寒');
    container.querySelector<HTMLElement>('.dx-analysis-card')!.click();
    expect(root.closeDiagnosisAnalysisDialogs).toHaveBeenCalledTimes(2);
  });
});
