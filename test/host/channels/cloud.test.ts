import { afterEach, describe, expect, it } from 'vitest';
import { closeHosts, makeConfig, openHost } from '../helpers.js';

afterEach(closeHosts);

describe('cloud channels', () => {
  it('answers unavailable even with keys configured, and never hands a key to the page', async () => {
    const host = openHost(makeConfig({ cloud: { chatEndpoint: 'https://chat.example', chatKey: 'sk-chat-secret', dataHost: 'https://data.example', dataKey: 'sk-data-secret' } }));
    const answers: Record<string, unknown> = {};
    for (const channel of [
      'mini-analyze', 'mini-feedback', 'formula-match', 'ai-prescribe-review',
    ]) {
      answers[channel] = await host.call(channel, {});
    }
    expect(answers).toEqual({
      'mini-analyze': { success: false, error: '云端服务未配置' },
      'mini-feedback': null,
      'formula-match': { success: false, error: '云端服务未配置' },
      'ai-prescribe-review': { success: false, error: '云端服务未配置' },
    });
    expect(JSON.stringify(answers)).not.toMatch(/secret|example/);
  });
});
