import { describe, expect, it, vi } from 'vitest';
import { DAROSavrel, hostModelPort, type ModelPort } from '../../../../src/page/engines/superAI/daroSavrel';
import { publish } from '../../../../src/page/globals';
import { BRIDGE_GLOBAL } from '../../../../src/page/bridge/bridgeGlobal';

/** A port whose switch, host configuration and chat answer the test sets. */
function port(options: { on?: boolean; configured?: boolean | null; answer?: string | null } = {}) {
  const ask = vi.fn(async () => (options.answer === null || options.answer === undefined ? { ok: false as const, error: '未配置' } : { ok: true as const, text: options.answer }));
  const configured = vi.fn(async () => (options.configured === undefined ? true : options.configured));
  const modelPort: ModelPort = { enhancementOn: () => options.on ?? true, configured, ask };
  return { modelPort, ask, configured };
}

async function loaded(modelPort: ModelPort): Promise<DAROSavrel> {
  const client = new DAROSavrel(modelPort);
  await client.init();
  return client;
}

describe('model-server client', () => {
  it('asks the model through the host with the prompt as one question, when the switch is on', async () => {
    const { modelPort, ask } = port({ answer: '辨证：风寒表实' });
    const client = await loaded(modelPort);
    expect(client.apiAvailable).toBe(true);
    const answer = await client.generateTCMResponse(['头痛', '发热'], { color: '淡红', shape: [], coating: ['薄白'] }, ['浮紧']);
    expect(answer).toEqual({ success: true, response: '辨证：风寒表实', fromModel: true });
    expect(ask).toHaveBeenCalledWith(client.buildPrompt(['头痛', '发热'], { color: '淡红', shape: [], coating: ['薄白'] }, ['浮紧']));
  });

  it.each([
    ['the switch is off', { on: false }],
    ['the host has no chat address', { configured: false }],
  ])('asks nothing and answers the simulated text when %s', async (_case, options) => {
    const { modelPort, ask } = port({ ...options, answer: '不应出现' });
    const client = await loaded(modelPort);
    expect(client.apiAvailable).toBe(false);
    const answer = await client.generateTCMResponse(['头痛', '发热']);
    expect(answer).toEqual({ success: true, response: client.getSimulatedResponse(['头痛', '发热']), fromModel: false });
    expect(ask).not.toHaveBeenCalled();
  });

  it('answers the simulated text when the host reports a failure', async () => {
    const client = await loaded(port({ configured: null, answer: null }).modelPort);
    expect(await client.generateTCMResponse(['乏力'])).toMatchObject({ success: true, fromModel: false });
    expect(console.warn).toHaveBeenCalledWith('API调用失败，使用模拟响应:', '未配置');
  });

  it('answers "模型未加载" while its probe is still waiting', async () => {
    const client = new DAROSavrel({ enhancementOn: () => true, configured: () => new Promise(() => {}), ask: vi.fn() });
    expect(await client.generateTCMResponse(['头痛'])).toEqual({ success: false, error: '模型未加载' });
    expect(client.getModelStatus()).toMatchObject({ isLoaded: false });
  });

  it.each([
    [['头痛', '发热', '咳嗽', '气短'], '外感表证'],
    [['头痛'], '待进一步辨证'],
    [['乏力', '口干'], '气阴两虚'],
  ])('simulates %j with the diagnosis %s', (findings, diagnosis) => {
    const text = new DAROSavrel(port().modelPort).getSimulatedResponse(findings);
    const sections = text.split('\n\n');
    expect(sections.map((s) => s.split('\n')[0])).toEqual(['【辨证分析】', '【诊断结果】', '【推荐方剂】', '【治疗建议】', '【生活调理建议】']);
    expect(sections[1]).toBe(`【诊断结果】\n${diagnosis}`);
    expect(text.endsWith('4. 定期复查')).toBe(true);
  });

  it('writes the prompt with only the findings it has', () => {
    const client = new DAROSavrel(port().modelPort);
    const prompt = client.buildPrompt(['头痛'], { color: null, shape: [], coating: [] }, []);
    expect(prompt).toBe('作为一名经验丰富的中医医生，请根据以下症状为患者进行诊断并提供治疗建议：\n\n症状：头痛\n\n请提供：\n1. 辨证分析\n2. 诊断结果\n3. 推荐方剂\n4. 治疗建议\n5. 生活调理建议');
    expect(client.buildPrompt(['头痛'], { color: '红', shape: ['胖大', '齿痕'], coating: ['黄'] }, ['弦', '数'])).toContain('舌诊：舌色红，舌形胖大、齿痕，舌苔黄\n脉诊：弦、数');
  });
});

describe('the host road', () => {
  it('reads the switch from page storage and asks the host chat as an automatic question', async () => {
    expect(hostModelPort.enhancementOn()).toBe(false);
    localStorage.setItem('aiCloudEnabled', '1');
    expect(hostModelPort.enhancementOn()).toBe(true);
    const aiCloudChat = vi.fn(async () => ({ success: true, answer: '参考意见' }));
    publish(BRIDGE_GLOBAL, { aiCloudChat });
    expect(await hostModelPort.ask('问题')).toEqual({ ok: true, text: '参考意见' });
    expect(aiCloudChat).toHaveBeenCalledWith({ question: '问题', isAuto: true });
    aiCloudChat.mockResolvedValueOnce({ success: false, code: 'NO_KEY', error: '未配置云端服务' } as never);
    expect(await hostModelPort.ask('问题')).toEqual({ ok: false, error: '未配置云端服务' });
    publish(BRIDGE_GLOBAL, undefined);
  });

  it('asks the host whether a chat address is configured, and cannot say without that answer', async () => {
    expect(await hostModelPort.configured()).toBeNull();
    publish(BRIDGE_GLOBAL, { aiChatStatus: async () => ({ success: true, configured: false }) });
    expect(await hostModelPort.configured()).toBe(false);
    publish(BRIDGE_GLOBAL, { aiChatStatus: async () => ({ success: true, configured: true }) });
    expect(await hostModelPort.configured()).toBe(true);
    publish(BRIDGE_GLOBAL, undefined);
    expect(await hostModelPort.ask('问题')).toEqual({ ok: false, error: '主机未提供对话服务' });
  });
});
