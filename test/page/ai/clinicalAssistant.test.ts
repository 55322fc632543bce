// The clinical assistant on its own, over a small master file: containment matching with empty symptoms and
// syndromes left out, rates that never pass 1, the formulas of a syndrome, the search, the file's failures,
// and the diagnosis sent to a unified engine published by name.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AIClinicalAssistant as Assistant } from '../../../src/page/ai/clinicalAssistant';
import { lookup, publish } from '../../../src/page/globals';

const formula = (name: string, source = '', description = '') => ({ name, source, description });
const MASTER = {
  prescriptions: [
    formula('川芎茶调散', '太平惠民和剂局方', '疏风止痛'),
    formula('银翘散', '温病条辨', '辛凉透表'),
    formula('麻黄汤', '伤寒论', '发汗解表'),
    formula('桂枝汤', '伤寒论', '调和营卫'),
    formula('小柴胡汤', '伤寒论', '和解少阳'),
    formula('四君子汤', '局方', '益气健脾'),
    ...Array.from({ length: 12 }, (_, i) => formula(`补方${i + 1}`, '', '补益')),
  ],
  syndromeMappings: [
    { syndrome: '', symptoms: ['头痛'], recommendedPrescriptions: ['麻黄汤'] },
    { syndrome: '风邪头痛', symptoms: ['偏头痛', ''], recommendedPrescriptions: ['川芎茶调散', '不存在方'], notes: '疏风' },
    { syndrome: '风热', symptoms: ['发热', '咽痛'], recommendedPrescriptions: ['银翘散'] },
    { syndrome: '寒', symptoms: ['恶寒', '无汗'], recommendedPrescriptions: ['麻黄汤', '桂枝汤'] },
    { syndrome: '虚', symptoms: ['乏力'], recommendedPrescriptions: ['四君子汤', '桂枝汤'] },
    { syndrome: '少阳', symptoms: ['口苦'], recommendedPrescriptions: ['小柴胡汤'] },
    { syndrome: '郁', symptoms: ['胁痛'], recommendedPrescriptions: ['补方1'] },
  ],
};

const answer = (body: string, status = 200) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
let serve: () => Response = () => answer(JSON.stringify(MASTER));
let ClinicalAssistant: typeof Assistant;

// the test set-up undoes global stubs after each test
const stubFetch = () => vi.stubGlobal('fetch', vi.fn(async () => serve()));
beforeAll(async () => {
  stubFetch();
  ({ AIClinicalAssistant: ClinicalAssistant } = await import('../../../src/page/ai/clinicalAssistant'));
});
beforeEach(stubFetch);
afterEach(() => {
  serve = () => answer(JSON.stringify(MASTER));
  publish('UnifiedRecommendationEngine', undefined);
});

async function fresh(): Promise<Assistant> {
  const made = new ClinicalAssistant();
  await made.loading;
  return made;
}

const rows = (result: ReturnType<Assistant['diagnose']>) => ('diagnoses' in result ? result.diagnoses.map((d) => `${d.syndrome} ${d.matchRate}`) : []);

describe('its own diagnosis', () => {
  it('meets a contained symptom either way, never rates above 1, and keeps table order on ties', async () => {
    const assistant = await fresh();
    expect(rows(assistant.diagnose(['头痛']))).toEqual(['风邪头痛 1']);
    expect(rows(assistant.diagnose(['头痛发热']))).toEqual(['风热 0.5']);
    const all = assistant.diagnose(['发热', '咽痛', '发热咽痛', '恶寒', '乏力', '口苦', '胁痛']);
    // three given symptoms meet 风热's two: still 1, tied with the later full matches in table order
    expect(rows(all)).toEqual(['风热 1', '虚 1', '少阳 1', '郁 1', '寒 0.5']);
    expect(all).toMatchObject({ success: true, topDiagnosis: { syndrome: '风热', matchRate: 1, matchedSymptoms: ['发热', '咽痛', '发热咽痛'] }, totalMappings: 7, prescriptionCount: 18 });
  });

  it('matches nothing with empty symptoms, and gives the formula details of the top entry without unknown names', async () => {
    const assistant = await fresh();
    expect(assistant.diagnose([])).toEqual({ success: false, error: '请提供症状列表' });
    expect(assistant.diagnose(['', '  '])).toEqual({ success: true, diagnoses: [], message: '未找到匹配的证候，请尝试更多症状' });
    const result = assistant.diagnose([' 偏头痛 ']);
    expect('prescriptions' in result && result.prescriptions).toEqual([formula('川芎茶调散', '太平惠民和剂局方', '疏风止痛')]);
  });
});

describe('formulas and search', () => {
  it('gives a syndrome its formulas, gathers the first three contained syndromes once each, and nothing for an empty one', async () => {
    const assistant = await fresh();
    expect(assistant.recommendPrescriptions('风邪').map((f) => f.name)).toEqual(['川芎茶调散']);
    expect(assistant.recommendPrescriptions('寒虚少阳郁').map((f) => f.name)).toEqual(['麻黄汤', '桂枝汤', '四君子汤', '小柴胡汤']);
    expect(assistant.recommendPrescriptions('')).toEqual([]);
    expect(assistant.recommendPrescriptions('湿')).toEqual([]);
  });

  it('returns ten search hits at most, by name as typed or by source and description in any case', async () => {
    const assistant = await fresh();
    expect(assistant.searchPrescription('补').map((f) => f.name)).toEqual(Array.from({ length: 10 }, (_, i) => `补方${i + 1}`));
    expect(assistant.searchPrescription('伤寒论')).toHaveLength(3);
    expect(assistant.searchPrescription('')).toEqual([]);
    expect(assistant.getStats()).toEqual({ prescriptions: 18, mappings: 7, isLoaded: true });
  });
});

describe('the master file', () => {
  it('that is not served says so with the status, not the completion line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    serve = () => answer('not found', 404);
    const assistant = await fresh();
    expect(warn).toHaveBeenCalledWith('[AI临床助手]', '数据文件读取失败:', 404);
    expect(log.mock.calls.some((call) => String(call[0]).includes('加载完成'))).toBe(false);
    expect(assistant.getStats()).toEqual({ prescriptions: 0, mappings: 0, isLoaded: true });
  });

  it.each([
    ['not JSON', '{oops'],
    ['lists of the wrong kind', JSON.stringify({ prescriptions: '川芎茶调散', syndromeMappings: [1, 2] })],
  ])('%s counts as empty', async (_what, body) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serve = () => answer(body);
    const assistant = await fresh();
    expect(assistant.getStats()).toEqual({ prescriptions: 0, mappings: 0, isLoaded: true });
  });

  it('counts fields of the wrong type in a record as empty', async () => {
    serve = () => answer(JSON.stringify({ prescriptions: [{ name: 5 }], symptomMappings: [{ syndrome: '风热', symptoms: '发热', recommendedPrescriptions: [1] }] }));
    const assistant = await fresh();
    expect(assistant.classicPrescriptions).toEqual([formula('')]);
    expect(assistant.symptomMappings).toEqual([{ syndrome: '风热', symptoms: [], recommendedPrescriptions: [], notes: '' }]);
  });
});

describe('the page-wide instance', () => {
  it('is made when the module loads and sends its diagnosis to a unified engine published by name', async () => {
    const instance = lookup<Assistant>('aiClinicalAssistant')!;
    expect(lookup('AIClinicalAssistant')).toBe(ClinicalAssistant);
    await instance.loading;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const diagnose = vi.fn(() => ({
      success: true,
      diagnoses: [{ name: '风热犯表', confidence: 0.8, matchedSymptoms: ['发热'], prescriptions: [{ name: '银翘散' }, '桑菊饮'], description: '疏风清热' }],
    }));
    publish('UnifiedRecommendationEngine', { diagnose });
    const result = instance.diagnose('发热');
    expect(diagnose).toHaveBeenCalledWith({ symptoms: ['发热'] });
    expect(result).toEqual({
      success: true,
      topDiagnosis: { syndrome: '风热犯表', matchRate: 0.8, matchedSymptoms: ['发热'], notes: '疏风清热' },
      diagnoses: [{ syndrome: '风热犯表', matchRate: 0.8, matchedSymptoms: ['发热'], prescriptions: ['银翘散', '桑菊饮'], notes: '疏风清热' }],
      prescriptions: ['银翘散', '桑菊饮'],
      totalMappings: 0,
      prescriptionCount: 0,
    });
    expect(warn).toHaveBeenCalledWith('[AIClinicalAssistant] 已收敛到 UnifiedRecommendationEngine，请优先使用统一入口');
    diagnose.mockReturnValueOnce({ success: false, diagnoses: [] });
    expect(instance.diagnose([])).toEqual({ success: true, diagnoses: [], message: '未找到匹配的证候，请尝试更多症状' });
  });

  it('falls back to its own diagnosis with a warning when the engine is absent', async () => {
    const instance = lookup<Assistant>('aiClinicalAssistant')!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(rows(instance.diagnose(['头痛']))).toEqual(['风邪头痛 1']);
    expect(instance.diagnose([])).toEqual({ success: false, error: '请提供症状列表' });
    expect(warn).toHaveBeenCalledWith('[AIClinicalAssistant] UnifiedRecommendationEngine 不可用，降级执行原逻辑');
  });
});
