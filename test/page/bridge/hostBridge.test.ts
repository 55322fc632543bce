import { describe, expect, it, vi } from 'vitest';
import { FORWARDING_OPERATIONS, type Json } from '../../../src/shared/bridgeContract';
import { createHostBridge, uploadRequest } from '../../../src/page/bridge/hostBridge';
import type { BridgeTransport } from '../../../src/page/bridge/transport';
import { installHostBridge } from '../../../src/page/bridge/install';
import { HOST_PAGE_CONFIG } from './hostPageConfig';

const config = HOST_PAGE_CONFIG;

function fakeTransport(answer: unknown = { success: true }) {
  const calls: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, ((p: Json) => void)[]>();
  // Answers whatever the test gives, as a host of any kind might.
  const transport: BridgeTransport = {
    call: vi.fn(async (channel: string, args: unknown[]) => {
      calls.push({ channel, args });
      return answer;
    }) as BridgeTransport['call'],
    callWithBody: vi.fn(async (channel: string, body: Blob) => {
      calls.push({ channel, args: (JSON.parse(await body.text()) as { args: unknown[] }).args });
      return answer;
    }) as BridgeTransport['callWithBody'],
    send: vi.fn((channel: string, args: unknown[]) => void calls.push({ channel, args })),
    listen: (notice, listener) => listeners.set(notice, [...(listeners.get(notice) ?? []), listener]),
  };
  const fire = (notice: string, payload: Json) => (listeners.get(notice) ?? []).forEach((l) => l(payload));
  return { transport, calls, fire };
}

describe('host bridge', () => {
  it('offers every forwarding operation and the plain values', () => {
    const bridge = createHostBridge(config, fakeTransport().transport);
    for (const { op } of FORWARDING_OPERATIONS) expect(typeof bridge[op]).toBe('function');
    expect(bridge.getDBName()).toBe('VezovodOvadivadaverUR');
    expect(bridge.buildInfo.version).toBe('2.2.93');
    expect(bridge.dataPath).toBe('/data');
  });

  it('sends both calling forms of the chat as the same record', async () => {
    const { transport, calls } = fakeTransport();
    const bridge = createHostBridge(config, transport);
    await bridge.aiCloudChat({ question: '头痛怎么办', isAuto: true });
    await bridge.aiCloudChat('头痛怎么办', undefined, true);
    expect(calls[0]).toEqual({ channel: 'ai-cloud-chat', args: [{ question: '头痛怎么办', isAuto: true }] });
    expect(JSON.parse(JSON.stringify(calls[1].args))).toEqual(JSON.parse(JSON.stringify(calls[0].args)));
    expect(typeof (calls[0].args[0] as { question: unknown }).question).toBe('string');
  });

  it('packs an error report into one record', async () => {
    const { transport, calls } = fakeTransport(null);
    await createHostBridge(config, transport).reportClientError('window', '出错了', 'at x');
    expect(calls[0]).toEqual({ channel: 'report-client-error', args: [{ source: 'window', message: '出错了', stack: 'at x' }] });
  });

  it('reaches every registered listener with the payload alone', () => {
    const { transport, fire } = fakeTransport();
    const bridge = createHostBridge(config, transport);
    const a = vi.fn();
    const b = vi.fn();
    const about = vi.fn();
    bridge.onUpdateStatus(a);
    bridge.onUpdateStatus(b);
    bridge.onShowAbout(about);
    fire('update-status', { type: 'progress', percent: 40 });
    fire('show-about-dialog', { menu: 'about' });
    expect(a).toHaveBeenCalledWith({ type: 'progress', percent: 40 });
    expect(b).toHaveBeenCalledWith({ type: 'progress', percent: 40 });
    expect(about).toHaveBeenCalledWith();
  });

  it('rejects openExternal when the host refuses, so the caller opens a window', async () => {
    const refused = createHostBridge(config, fakeTransport({ success: false, error: '只允许 http/https 地址' }).transport);
    await expect(refused.openExternal('file:///etc/passwd')).rejects.toThrow('只允许');
    const accepted = createHostBridge(config, fakeTransport({ success: true }).transport);
    await expect(accepted.openExternal('https://example.org')).resolves.toEqual({ success: true });
  });

  it('sends a word file as its bytes, never a path', async () => {
    const sent = (await uploadRequest({ name: '经验.docx', size: 3, path: '/home/x/经验.docx', data: new Uint8Array([1, 2, 255]) })) as Record<string, unknown>;
    expect(sent).toEqual({ name: '经验.docx', size: 3, path: '', dataBase64: 'AQL/' });
  });

  it('sends a mirror snapshot from its Blob parts as the entry itself inside the call', async () => {
    const { transport, calls } = fakeTransport();
    const bridge = createHostBridge(config, transport);
    const parts = ['{"id":"a","name":"甲"}', '{"id":"b"},{"id":"c","note":"\\"引号\\""}'];
    await bridge.sendMirrorSnapshot('record_data.json', { timestamp: 5, count: 3, generation: 'g1', parts, blobs: parts.map((p) => new Blob([p])) }, 42);
    expect(calls).toEqual([
      {
        channel: 'mirror-write',
        args: [{ name: 'record_data.json', coversSeq: 42, entry: { version: 1, timestamp: 5, count: 3, generation: 'g1', data: [{ id: 'a', name: '甲' }, { id: 'b' }, { id: 'c', note: '"引号"' }] } }],
      },
    ]);
  });

  it('reports the host files\' refusals as failures, so a refused backup is never a saved one', async () => {
    const { transport } = fakeTransport({ success: false, error: '只能访问数据目录中的备份文件夹' });
    const bridge = createHostBridge(config, transport);
    await expect(bridge.writeFile('/x/backup_1.json', '{}')).rejects.toThrow('只能访问数据目录中的备份文件夹');
    await expect(bridge.readDirectory('/x')).rejects.toThrow();
  });

  it('converts pinyin and treats a missing text as empty', () => {
    const { pinyin } = createHostBridge(config, fakeTransport().transport);
    expect(pinyin?.isSupported()).toBe(true);
    expect(pinyin?.parse()).toEqual([]);
    expect(pinyin?.convertToPinyin(undefined)).toBe('');
    const tokens = pinyin!.parse('桂枝汤A1');
    expect(tokens.map((t) => t.target)).toEqual(['GUI', 'ZHI', 'TANG', 'A1']);
    expect(tokens.map((t) => t.target[0].toLowerCase()).join('')).toBe('gzta');
  });
});

describe('bridge installation', () => {
  it('stays absent without the host settings block', () => {
    const doc = document.implementation.createHTMLDocument('x');
    expect(installHostBridge(doc)).toBeNull();
  });

  it('is built from the block that the host puts into the page', () => {
    const doc = document.implementation.createHTMLDocument('x');
    const block = doc.createElement('script');
    block.id = 'mirquol-host';
    block.type = 'application/json';
    block.textContent = JSON.stringify(config);
    doc.head.appendChild(block);
    const bridge = installHostBridge(doc);
    expect(bridge?.buildInfo.version).toBe('2.2.93');
    expect(window.hostBridge).toBe(bridge);
  });
});
