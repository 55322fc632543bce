// The page-wide names of the smart medicine engine, the super AI engine, its model-server client and the
// diagnosis reference, loaded in the page's order; and the names that other code tests for and must not find.
import '../noNetworkAtLoad';
import { describe, expect, it } from 'vitest';
import { SmartMedicalPlugin, smartMedical } from '../../../src/page/engines/smartMedical/smartMedicalPlugin';
import { SYMPTOM_DIAGNOSIS_DATABASE } from '../../../src/page/engines/superAI/symptomDiagnosisTable';
import { DAROSavrel } from '../../../src/page/engines/superAI/daroSavrel';
import { SuperAIEngine, superAIEngine } from '../../../src/page/engines/superAI/superAIEngine';
import { generateDiagnosisReference } from '../../../src/page/diagnosis/diagnosisReference';
import { lookup } from '../../../src/page/globals';

describe('engine names on the page', () => {
  it.each([
    ['smartMedical', smartMedical],
    ['SYMPTOM_DIAGNOSIS_DATABASE', SYMPTOM_DIAGNOSIS_DATABASE],
    ['SuperAIEngine', SuperAIEngine],
    ['superAIEngine', superAIEngine],
    ['DAROSavrel', DAROSavrel],
    ['generateDiagnosisReference', generateDiagnosisReference],
  ])('%s is published', (name, value) => {
    expect(lookup(name)).toBe(value);
  });

  it('publishes the one engine instance of each kind, built from the page-wide classes', () => {
    expect(smartMedical).toBeInstanceOf(SmartMedicalPlugin);
    expect(superAIEngine).toBeInstanceOf(SuperAIEngine);
    expect(superAIEngine.daroVelmor).toBeInstanceOf(DAROSavrel);
    expect(SYMPTOM_DIAGNOSIS_DATABASE.diagnoses).toHaveLength(20);
    expect(Object.isFrozen(SYMPTOM_DIAGNOSIS_DATABASE.diagnoses[0])).toBe(true);
  });

  it.each(['classicalChineseAI', 'SYMPTOM_DATABASE', 'classicalPrescriptions', 'aiAssistant', 'DAROVelmor', 'SmartMedicalPlugin'])('%s is absent', (name) => {
    expect(lookup(name)).toBeUndefined();
  });

  it('keeps the smart medicine engine without a classical formula list or learned patterns at the start', () => {
    expect(smartMedical.classicalPrescriptions).toEqual([]);
    expect(smartMedical.validHerbNames.size).toBe(154);
    expect([...smartMedical.validHerbNames].slice(0, 5)).toEqual(['甘草', '人参', '白术', '茯苓', '干姜']);
  });
});
