// The conversation's chat against a loopback stub chat service configured in the host's settings: what is sent,
// what comes back, and every way the service can fail, each a Chinese reason that names neither the service's
// kind nor what runs behind it.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeHosts, makeConfig, openHost, tempDir } from '../helpers.js';
import { closeLoopbackServers, listenOnLoopback } from '../loopbackStub.js';
import { CHAT_ERRORS, CONTEXT_LIMIT, QUESTION_LIMIT, ANSWER_MAX_BYTES } from '../../../src/host/chatClient.js';
import { loadConfig } from '../../../src/host/config.js';

interface Received {
  method?: string;
  url?: string;
  authorization?: string;
  body: Record<string, any>;
}

type Behaviour = (request: http.IncomingMessage, response: http.ServerResponse) => void;

/** A chat service on a free loopback port; `behaviour` answers each request after its body was read. */
async function chatStub(behaviour: Behaviour): Promise<{ base: string; received: Received[] }> {
  const received: Received[] = [];
  const base = await listenOnLoopback((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      received.push({ method: request.method, url: request.url, authorization: request.headers.authorization, body: JSON.parse(text || '{}') });
      behaviour(request, response);
    });
  });
  return { base: `${base}/v1`, received };
}

const json = (value: unknown, status = 200): Behaviour => (_request, response) => {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(typeof value === 'string' ? value : JSON.stringify(value));
};

const completion = (content: unknown) => ({ id: 'c1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content } }] });

afterEach(async () => {
  await closeHosts();
  await closeLoopbackServers();
});

const chatHost = (base: string, extra: Record<string, unknown> = {}) =>
  openHost(makeConfig({ cloud: { chatEndpoint: base, chatKey: 'sk-chat-secret', chatModel: 'clinic-chat', ...extra } }));

describe('the conversation chat', () => {
  it('posts the question and the context to <address>/chat/completions with the key as a bearer token, and answers the text', async () => {
    const service = await chatStub(json(completion('  推荐方剂：小柴胡汤。\n和解少阳。  ')));
    const host = chatHost(service.base);
    const answer = await host.call('ai-cloud-chat', { question: '少阳病怎么治', context: '【本地方剂库参考】\n- 【小柴胡汤】', isAuto: false });
    expect(answer).toEqual({ success: true, answer: '推荐方剂：小柴胡汤。\n和解少阳。' });
    expect(service.received).toHaveLength(1);
    const [request] = service.received;
    expect([request.method, request.url, request.authorization]).toEqual(['POST', '/v1/chat/completions', 'Bearer sk-chat-secret']);
    expect(request.body.model).toBe('clinic-chat');
    expect(request.body.stream).toBe(false);
    const [system, user] = request.body.messages;
    expect(system.role).toBe('system');
    expect(user).toEqual({ role: 'user', content: '问题：\n少阳病怎么治\n\n本地资料：\n【本地方剂库参考】\n- 【小柴胡汤】' });
    expect(JSON.stringify(answer)).not.toMatch(/secret|127\.0\.0\.1/);
  });

  it('marks an automatic question, sends no context section without one, and leaves the model out when none is set', async () => {
    const service = await chatStub(json(completion('答')));
    const host = openHost(makeConfig({ cloud: { chatEndpoint: `${service.base}/chat/completions/`, chatKey: 'k' } }));
    await host.call('ai-cloud-chat', { question: '患者乏力', isAuto: true });
    const { url, body } = service.received[0];
    expect(url).toBe('/v1/chat/completions/');
    expect('model' in body).toBe(false);
    expect(body.messages[1].content).toMatch(/^（以下内容由系统根据本次四诊信息自动整理后提问。）\n\n问题：\n患者乏力$/);
  });

  it('reads an answer given as a list of text parts', async () => {
    const service = await chatStub(json(completion([{ type: 'text', text: '四君子汤' }, { type: 'text', text: '补气' }])));
    expect(await chatHost(service.base).call('ai-cloud-chat', { question: '气虚' })).toEqual({ success: true, answer: '四君子汤补气' });
  });

  it('cuts a very long question and context by characters instead of refusing them', async () => {
    const service = await chatStub(json(completion('答')));
    const question = '湿'.repeat(19_999) + '𠀀';
    const answer = await chatHost(service.base).call('ai-cloud-chat', { question, context: '库'.repeat(20_000) });
    expect(answer.success).toBe(true);
    const content: string = service.received[0].body.messages[1].content;
    expect(content).toBe(`问题：\n${'湿'.repeat(QUESTION_LIMIT)}\n\n本地资料：\n${'库'.repeat(CONTEXT_LIMIT)}`);
  });

  it.each([
    ['no address', { chatKey: 'k' }],
    ['no key', { chatEndpoint: 'ADDRESS' }],
    ['neither', {}],
  ])('answers NO_KEY and sends nothing with %s', async (_case, cloud) => {
    const service = await chatStub(json(completion('不该被问到')));
    const settings = Object.fromEntries(Object.entries(cloud).map(([key, value]) => [key, value === 'ADDRESS' ? service.base : value]));
    const answer = await openHost(makeConfig({ cloud: settings })).call('ai-cloud-chat', { question: '头痛怎么治' });
    expect(answer).toEqual({ success: false, code: 'NO_KEY', error: CHAT_ERRORS.notConfigured });
    expect(service.received).toEqual([]);
  });

  it('refuses an address that is not http(s) without reaching anything', async () => {
    const answer = await openHost(makeConfig({ cloud: { chatEndpoint: 'file:///etc/passwd', chatKey: 'k' } })).call('ai-cloud-chat', { question: '问' });
    expect(answer).toEqual({ success: false, error: CHAT_ERRORS.badAddress });
  });

  const closedMidAnswer: Behaviour = (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': '400' });
    response.write('{"choices":[{"message":{"content":"小柴');
    setTimeout(() => response.destroy(), 20);
  };

  it.each([
    ['hangs', () => undefined, CHAT_ERRORS.timeout],
    ['sends half an answer and then nothing', (_request: http.IncomingMessage, response: http.ServerResponse) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"choices":');
    }, CHAT_ERRORS.timeout],
    ['answers HTTP 500', json({ error: { message: 'upstream model crashed' } }, 500), CHAT_ERRORS.failed(500)],
    ['refuses the key', json({ error: 'invalid api key' }, 401), CHAT_ERRORS.refused(401)],
    ['is busy', json({}, 429), CHAT_ERRORS.busy(429)],
    ['answers text that is not JSON', json('<html>gateway</html>'), CHAT_ERRORS.unreadable],
    ['answers JSON without a completion', json({ choices: [] }), CHAT_ERRORS.empty],
    ['answers an empty completion', json(completion('   ')), CHAT_ERRORS.empty],
    ['closes the connection mid-answer', closedMidAnswer, CHAT_ERRORS.interrupted],
    ['answers more than the cap', json(completion('长'.repeat(ANSWER_MAX_BYTES))), CHAT_ERRORS.tooLarge],
  ] as const)('a service that %s gives a failure with a Chinese reason', async (_case, behaviour, error) => {
    const service = await chatStub(behaviour);
    // A service that never finishes its answer is given up on after a second. Every other one is given the time a
    // computer busy with other work may take to carry its answer, so that it never runs out of time instead.
    const chatTimeoutSeconds = error === CHAT_ERRORS.timeout ? 1 : 15;
    const answer = await chatHost(service.base, { chatTimeoutSeconds }).call('ai-cloud-chat', { question: '头痛怎么治' });
    expect(answer).toEqual({ success: false, error });
    expect(answer.error).toMatch(/[\u4e00-\u9fa5]/);
    expect(answer.error).not.toMatch(/云|模型|model|secret|127\.0\.0\.1|upstream/i);
  }, 30_000);

  it('gives a failure when nothing listens at the address', async () => {
    const service = await chatStub(json({}));
    const base = service.base;
    await closeLoopbackServers();
    expect(await chatHost(base).call('ai-cloud-chat', { question: '问' })).toEqual({ success: false, error: CHAT_ERRORS.unreachable });
  });
});

describe('chat settings', () => {
  const withConfigFile = (settings: unknown) => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'config.json'), JSON.stringify(settings));
    return dataDir;
  };

  it('takes the model and the time limit from the environment first, then the config file', () => {
    const dataDir = withConfigFile({ cloud: { chatEndpoint: 'http://127.0.0.1:8080/v1', chatKey: 'k', chatModel: 'file-model', chatTimeoutSeconds: 90 } });
    expect(loadConfig({ MIRQUOL_DATA_DIR: dataDir }).cloud).toMatchObject({ chatModel: 'file-model', chatTimeoutSeconds: 90 });
    expect(loadConfig({ MIRQUOL_DATA_DIR: dataDir, MIRQUOL_CHAT_MODEL: 'env-model', MIRQUOL_CHAT_TIMEOUT: '30' }).cloud).toMatchObject({
      chatModel: 'env-model',
      chatTimeoutSeconds: 30,
    });
  });

  it.each([['0'], ['111'], ['1.5'], ['soon']])('refuses the time limit %s', (value) => {
    expect(() => loadConfig({ MIRQUOL_DATA_DIR: tempDir(), MIRQUOL_CHAT_TIMEOUT: value })).toThrow(/MIRQUOL_CHAT_TIMEOUT 不是有效的秒数/);
  });
});
