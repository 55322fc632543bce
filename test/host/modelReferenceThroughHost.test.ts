// The model reference end to end on the machine: the engine's model-server client asks our real host, and the host
// asks a loopback stub chat service configured as its chat address. The page's globals and storage are a plain
// shim here, since the host's own requests must leave through Node's network stack.
import http from 'node:http';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  const memoryStorage = (): Storage => {
    const items = new Map<string, string>();
    return {
      get length() {
        return items.size;
      },
      key: (index: number) => [...items.keys()][index] ?? null,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, String(value)),
      removeItem: (key: string) => void items.delete(key),
      clear: () => items.clear(),
    };
  };
  const page = globalThis as unknown as Record<string, unknown>;
  page.window = globalThis;
  page.localStorage = memoryStorage();
  page.sessionStorage = memoryStorage();
});

import { closeHosts, makeConfig, openHost, type TestHost } from './helpers.js';
import { closeLoopbackServers, listenOnLoopback } from './loopbackStub.js';
import { publish } from '../../src/page/globals';
import { writeCloudSwitch } from '../../src/page/model/cloudSwitch';
import { DAROSavrel } from '../../src/page/engines/superAI/daroSavrel';
import { MODEL_METHOD, STRUCTURED_METHOD, SuperAIEngine } from '../../src/page/engines/superAI/superAIEngine';
import { BRIDGE_GLOBAL } from '../../src/page/bridge/bridgeGlobal';

const FINDINGS = { chiefComplaint: '头痛发热', selectedSymptoms: { general: ['恶寒重', '无汗'] }, tongueData: { color: '淡红', shape: [], coating: [] }, pulseData: ['浮紧'] };

interface Stub {
  base: string;
  questions: string[];
  /** when each question had been read, by the clock of `Date.now` */
  heardAt: number[];
}

/** A chat-completions service on a loopback port; `answer` is called once the request was read, or never answers. */
async function chatStub(answer: ((response: http.ServerResponse) => void) | 'never'): Promise<Stub> {
  const questions: string[] = [];
  const heardAt: number[] = [];
  const base = await listenOnLoopback((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      questions.push(JSON.parse(body).messages[1].content);
      heardAt.push(Date.now());
      if (answer !== 'never') answer(response);
    });
  });
  return { base: `${base}/v1`, questions, heardAt };
}

const completion = (content: string) => (response: http.ServerResponse) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
};
const status500 = (response: http.ServerResponse) => {
  response.writeHead(500, { 'content-type': 'application/json' });
  response.end('{"error":"model crashed"}');
};
const notJson = (response: http.ServerResponse) => {
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<html>gateway</html>');
};

/** The page's bridge, reduced to the two chat operations, each one real call of the host's route. */
function publishBridge(host: TestHost): void {
  publish(BRIDGE_GLOBAL, {
    aiChatStatus: () => host.call('ai-chat-status'),
    aiCloudChat: (request: unknown) => host.call('ai-cloud-chat', request),
  });
}

/** The engine with its embedded table and a client built from the page-wide class, as the page builds it. */
async function engineOnHost(chatEndpoint: string | undefined, switchOn: boolean): Promise<SuperAIEngine> {
  publishBridge(openHost(makeConfig({ cloud: chatEndpoint ? { chatEndpoint, chatKey: 'local-model', chatTimeoutSeconds: 60 } : {} })));
  writeCloudSwitch(switchOn);
  const engine = new SuperAIEngine({ readData: async () => null });
  await engine.daroVelmor!.init();
  await engine.init();
  return engine;
}

beforeAll(() => {
  // the module's own page-wide client class is the one the engine builds from
  expect((globalThis as unknown as Record<string, unknown>).DAROSavrel).toBe(DAROSavrel);
});

afterEach(async () => {
  await closeHosts();
  await closeLoopbackServers();
});

describe('the model reference through the host', () => {
  it('with the switch on, carries the model answer and its label; the question is the prompt', async () => {
    const stub = await chatStub(completion('辨证：太阳伤寒。推荐方剂：麻黄汤'));
    const engine = await engineOnHost(stub.base, true);
    expect(engine.daroVelmor!.apiAvailable).toBe(true);
    const result = await engine.enhancedDiagnosisWithDARO(FINDINGS);
    expect(result).toMatchObject({ success: true, modelResponse: '辨证：太阳伤寒。推荐方剂：麻黄汤', diagnosisMethod: MODEL_METHOD });
    expect(stub.questions).toHaveLength(1);
    expect(stub.questions[0]).toContain(engine.daroVelmor!.buildPrompt(['头痛', '发热', '恶寒重', '无汗'], FINDINGS.tongueData, FINDINGS.pulseData));
  });

  it('with the switch off, the stub receives nothing and no label is added', async () => {
    const stub = await chatStub(completion('不应被问到'));
    const result = await (await engineOnHost(stub.base, false)).enhancedDiagnosisWithDARO(FINDINGS);
    expect(stub.questions).toEqual([]);
    expect(result).toMatchObject({ success: true, diagnosisMethod: STRUCTURED_METHOD, primaryDiagnosis: { name: '风寒感冒' } });
    expect(result).not.toHaveProperty('modelResponse');
  });

  it('without a chat address in the host, the probe says so and nothing is asked', async () => {
    const engine = await engineOnHost(undefined, true);
    expect(engine.daroVelmor!.apiAvailable).toBe(false);
    const result = await engine.enhancedDiagnosisWithDARO(FINDINGS);
    expect(result.diagnosisMethod).toBe(STRUCTURED_METHOD);
    expect(result).not.toHaveProperty('modelResponse');
  });

  it.each([
    ['answers HTTP 500', status500],
    ['answers something that is not JSON', notJson],
  ])('gives the structured result without the label when the model server %s', async (_case, answer) => {
    const stub = await chatStub(answer);
    const result = await (await engineOnHost(stub.base, true)).enhancedDiagnosisWithDARO(FINDINGS);
    expect(stub.questions).toHaveLength(1);
    expect(result).toMatchObject({ success: true, diagnosisMethod: STRUCTURED_METHOD });
    expect(result).not.toHaveProperty('modelResponse');
  });

  it('gives the structured result within 15 seconds when the model server never answers', async () => {
    const stub = await chatStub('never');
    const engine = await engineOnHost(stub.base, true);
    const started = Date.now();
    const result = await engine.enhancedDiagnosisWithDARO(FINDINGS);
    const ended = Date.now();
    expect(stub.questions).toHaveLength(1);
    // It waits its whole limit, counted from before the structured diagnosis; and it gives up at that limit, not at
    // the host's own of 60 s. The second is counted from when the question had arrived, after the limit started:
    // the diagnosis before it and the question's way take seconds of their own on a computer busy with other work,
    // and the room above the limit is for a late timer there.
    expect(ended - started).toBeGreaterThanOrEqual(14_500);
    expect(ended - stub.heardAt[0]).toBeLessThan(20_000);
    expect(result).toMatchObject({ success: true, diagnosisMethod: STRUCTURED_METHOD, primaryDiagnosis: { name: '风寒感冒' } });
    expect(result).not.toHaveProperty('modelResponse');
  }, 45_000);
});
