// The two page-wide handlers as the start installs them: they answer before any diagnosis has run or any dialog
// has been built, act on the root the entry attached, and the selection takes the form of the first dialog
// content built afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { takeoverRoot } from './takeoverRoot';

const { shown } = vi.hoisted(() => ({ shown: [] as [string, string][] }));
vi.mock('../../../src/page/ui/libraryMessages', () => ({
  notify: Object.fromEntries(['success', 'info', 'warning', 'error'].map((kind) => [kind, (text: string) => void shown.push([kind, text])])),
}));

const { attachTakeoverRoot, installTakeoverHandlers } = await import('../../../src/page/diagnosis/recommendationTakeover');
const { generateDBDiagnosisHTML, generateDiagnosisRecommendationHTML } = await import('../../../src/page/diagnosis/analysisDialogContent');
const { lookup, publish } = await import('../../../src/page/globals');

const library = [{ dialectics_name: '风寒表实证', symptoms: '发热、恶寒、无汗' }];
const dbMatch = { dialectics_name: '风寒表实证', symptoms: '发热、恶寒、无汗', prescriptions: '麻黄汤', matchScore: 60 };

const makeRoot = () => takeoverRoot(library);

const applyFormula = () => lookup<(name: string) => Promise<void>>('applyFormulaByNameFromAI');
const selectDiagnosis = () => lookup<(name: string) => void>('selectDiagnosisFromRecommend');

let root: ReturnType<typeof makeRoot>;

beforeEach(() => {
  shown.length = 0;
  root = makeRoot();
});
afterEach(() => {
  attachTakeoverRoot(() => undefined);
  for (const name of ['selectDiagnosisFromRecommend', 'applyFormulaByNameFromAI'] as const) publish(name, undefined);
});

describe('the handlers installed at the start', () => {
  it('apply a formula by name and select a diagnosis before anything else has installed them', async () => {
    attachTakeoverRoot(() => root);
    installTakeoverHandlers();
    await applyFormula()!('桂枝汤');
    expect(root.applyFormulaByNameDirect).toHaveBeenCalledWith('桂枝汤');
    selectDiagnosis()!('风寒表实证');
    expect(root.diagnosisText).toBe('风寒表实证');
    expect(root.addSymptomsFromDiagnosis).toHaveBeenCalledWith(library[0]);
    expect(shown).toEqual([['success', '已选择诊断：风寒表实证']]);
    // No dialog content has chosen a form yet: the selection closes nothing.
    expect(root.closeDiagnosisAnalysisDialogs).not.toHaveBeenCalled();
  });

  it('do nothing while no root is attached, and act on the root once it is', async () => {
    installTakeoverHandlers();
    await applyFormula()!('桂枝汤');
    selectDiagnosis()!('风寒表实证');
    expect(shown).toEqual([]);
    attachTakeoverRoot(() => root);
    await applyFormula()!('桂枝汤');
    expect(root.applyFormulaByNameDirect).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the smart recommendation, which closes the dialogs', () => generateDiagnosisRecommendationHTML({ success: true, syndromes: [], dbDiagnoses: [dbMatch] }), 1],
    ['the library dialog, which leaves them open', () => generateDBDiagnosisHTML([dbMatch], '发热恶寒'), 0],
  ])('take the form of the first content built: %s', (_case, build, closings) => {
    attachTakeoverRoot(() => root);
    installTakeoverHandlers();
    const installed = selectDiagnosis();
    build();
    // A later content of the other form keeps the first one's.
    generateDiagnosisRecommendationHTML({ success: true, syndromes: [], dbDiagnoses: [dbMatch] });
    generateDBDiagnosisHTML([dbMatch], '发热恶寒');
    expect(selectDiagnosis()).toBe(installed);
    selectDiagnosis()!('风寒表实证');
    expect(root.closeDiagnosisAnalysisDialogs).toHaveBeenCalledTimes(closings);
  });

  it('keep handlers published before them', () => {
    const apply = () => undefined;
    const select = () => undefined;
    publish('applyFormulaByNameFromAI', apply);
    publish('selectDiagnosisFromRecommend', select);
    installTakeoverHandlers();
    generateDiagnosisRecommendationHTML({ success: true, syndromes: [], dbDiagnoses: [dbMatch] });
    expect([applyFormula(), selectDiagnosis()]).toEqual([apply, select]);
  });
});
