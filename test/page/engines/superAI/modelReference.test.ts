import { describe, expect, it, vi } from 'vitest';
import { tableOnlyEngine } from './engineFixture';
import { DAROSavrel, type ModelPort } from '../../../../src/page/engines/superAI/daroSavrel';
import { MODEL_METHOD, STRUCTURED_METHOD } from '../../../../src/page/engines/superAI/superAIEngine';

const FINDINGS = { chiefComplaint: '头痛发热', selectedSymptoms: { general: ['恶寒重', '无汗'] }, tongueData: { color: '淡红', shape: [], coating: [] }, pulseData: ['浮紧'] };

async function engineAsking(ask: ModelPort['ask'], on = true) {
  const client = new DAROSavrel({ enhancementOn: () => on, configured: async () => true, ask });
  await client.init();
  const engine = tableOnlyEngine({ modelClient: client });
  await engine.init();
  return engine;
}

describe('the model reference of the enhanced diagnosis', () => {
  it('adds a real model answer and its label', async () => {
    const ask = vi.fn(async (_question: string) => ({ ok: true as const, text: '模型：太阳伤寒，麻黄汤' }));
    const result = await (await engineAsking(ask)).enhancedDiagnosisWithDARO(FINDINGS);
    expect(result).toMatchObject({ success: true, modelResponse: '模型：太阳伤寒，麻黄汤', diagnosisMethod: MODEL_METHOD });
    expect(ask.mock.calls[0][0]).toContain('症状：头痛、发热、恶寒重、无汗');
  });

  it('asks nothing with the switch off, and gives the structured result without the label', async () => {
    const ask = vi.fn();
    const result = await (await engineAsking(ask, false)).enhancedDiagnosisWithDARO(FINDINGS);
    expect(ask).not.toHaveBeenCalled();
    expect(result).toMatchObject({ success: true, diagnosisMethod: STRUCTURED_METHOD, primaryDiagnosis: { name: '风寒感冒' } });
    expect(result).not.toHaveProperty('modelResponse');
  });

  it('never presents the simulated text as a reference', async () => {
    const result = await (await engineAsking(async () => ({ ok: false, error: 'HTTP 500' }))).enhancedDiagnosisWithDARO(FINDINGS);
    expect(result.diagnosisMethod).toBe(STRUCTURED_METHOD);
    expect(result).not.toHaveProperty('modelResponse');
  });

  it('gives the structured result after 15 seconds when the model does not answer', async () => {
    const engine = await engineAsking(() => new Promise(() => {}));
    vi.useFakeTimers();
    const pending = engine.enhancedDiagnosisWithDARO(FINDINGS);
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(14_900);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    const result = await pending;
    expect(result).toMatchObject({ success: true, diagnosisMethod: STRUCTURED_METHOD });
    expect(result).not.toHaveProperty('modelResponse');
  });

  it('reports the missing client', async () => {
    const engine = tableOnlyEngine();
    engine.daroVelmor = undefined;
    expect(await engine.daroVelmorDiagnosis(FINDINGS)).toEqual({ success: false, error: 'DARO-Velmor模型未初始化' });
    expect(await engine.enhancedDiagnosisWithDARO(FINDINGS)).toMatchObject({ diagnosisMethod: STRUCTURED_METHOD });
  });
});
