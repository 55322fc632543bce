// The lookups' data paths: the shipped formula list and exegesis entries, the cloud data host's copies only with
// the page's cloud=1, and the rhapsody column that has no local copy; all behind the bridge's access checks.
import { afterEach, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../src/host/buildInfo.js';
import { BRIDGE_TOKEN_HEADER } from '../../src/shared/bridgeContract.js';
import { closeHosts, makeConfig, openHost, TOKEN, type TestHost } from './helpers.js';
import { startStubCloud, type StubCloud } from '../fixtures/stubCloud.js';

let cloud: StubCloud | null = null;
afterEach(async () => {
  await closeHosts();
  await cloud?.close();
  cloud = null;
});

async function get(host: TestHost, url: string, headers: Record<string, string> = { [BRIDGE_TOKEN_HEADER]: TOKEN }) {
  const response = await host.app.inject({ method: 'GET', url, headers: { host: host.hostHeader, ...headers } });
  return { status: response.statusCode, body: response.body ? JSON.parse(response.body) : null };
}

describe('the lookups data paths', () => {
  it('serve the shipped 455 formulas in the lookup fields, each a text', async () => {
    const host = openHost(makeConfig(), true, APP_ROOT);
    const { status, body } = await get(host, '/api/data/classic-formulas');
    expect(status).toBe(200);
    const formulas = body.data.prescriptions as Record<string, unknown>[];
    expect(formulas).toHaveLength(455);
    expect(formulas[0]).toMatchObject({ name: '桂枝汤', pinyin: 'guizhitang', category: '解表剂', source: '伤寒论', function: '解肌发表，调和营卫' });
    expect(formulas[0].herbals).toBe('桂枝9g、白芍9g、生姜9g、大枣12枚、炙甘草6g');
    expect(formulas[0].symptoms).toBe('头痛发热、汗出恶风、鼻鸣干呕、苔白不渴、脉浮缓');
    expect(formulas.every((f) => Object.values(f).every((v) => typeof v === 'string'))).toBe(true);
  });

  it('search the shipped exegesis entries by keyword, each of the eight types with a source', async () => {
    const host = openHost(makeConfig(), true, APP_ROOT);
    const { body } = await get(host, `/api/data/yiguwen?keyword=${encodeURIComponent('桂枝汤')}`);
    expect(body.success).toBe(true);
    expect(body.entries.map((e: { type: string }) => e.type)).toContain('方剂');
    const all = await get(host, `/api/data/yiguwen?keyword=${encodeURIComponent('《')}`);
    expect(new Set(all.body.entries.map((e: { type: string }) => e.type))).toEqual(new Set(['训诂', '词义', '音韵', '典故', '方剂', '药对', '证型', '校勘']));
    expect(all.body.entries.every((e: { source: string }) => e.source !== '')).toBe(true);
    expect((await get(host, '/api/data/yiguwen?keyword=')).body).toEqual({ success: true, entries: [] });
  });

  it('refuse a call without the token or from another origin', async () => {
    const host = openHost(makeConfig(), true, APP_ROOT);
    expect((await get(host, '/api/data/yiguwen?keyword=x', {})).status).toBe(403);
    expect((await get(host, '/api/data/classic-formulas', { [BRIDGE_TOKEN_HEADER]: TOKEN, origin: 'http://evil.example' })).status).toBe(403);
  });

  it('forward to the cloud data host only with cloud=1, and fall back on the shipped copies', async () => {
    cloud = await startStubCloud();
    cloud.answer('/api/data/classic-formulas', { json: { data: { prescriptions: [{ name: '云方', herbals: '甲、乙', secret: 'x' }] } } });
    cloud.answer('/api/data/fuwen', { json: { volumes: [{ title: '卷一', chapters: [{ id: 'c1', title: '第一章', order: 1, chars: 900 }] }] } });
    cloud.answer('/api/data/fuwen/chapter', { json: { chapter: { content: '正文' } } });
    const host = openHost(makeConfig({ cloud: { dataHost: cloud.url, dataKey: 'k-secret' } }), true, APP_ROOT);
    expect((await get(host, '/api/data/classic-formulas')).body.data.prescriptions).toHaveLength(455);
    expect((await get(host, '/api/data/fuwen')).status).toBe(503);
    expect(cloud.count('/api/data/classic-formulas') + cloud.count('/api/data/fuwen')).toBe(0);

    const fromCloud = (await get(host, '/api/data/classic-formulas?cloud=1')).body.data.prescriptions;
    expect(fromCloud).toEqual([{ name: '云方', pinyin: '', category: '', source: '', herbals: '甲、乙', function: '', indication: '', symptoms: '', usage: '', notes: '' }]);
    expect(cloud.lastHeaders('/api/data/classic-formulas')?.authorization).toBe('Bearer k-secret');
    expect((await get(host, '/api/data/fuwen?cloud=1')).body.volumes[0].chapters[0]).toEqual({ id: 'c1', title: '第一章', order: 1, chars: 900 });
    expect((await get(host, '/api/data/fuwen/chapter?id=c1&cloud=1')).body).toEqual({ chapter: { content: '正文' } });
    // The exegesis path has no cloud copy here: the shipped entries answer.
    expect((await get(host, `/api/data/yiguwen?keyword=${encodeURIComponent('几几')}&cloud=1`)).body.entries[0].term).toBe('几几');
  });
});
