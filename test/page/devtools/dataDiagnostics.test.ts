import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataDiagnostics, DataDiagnosticsTool } from '../../../src/page/devtools/dataDiagnostics';

type Reply = { status: number; body: string };

/** What each request kind answers, by path: fetch answers 404 for an unknown path, the older kind status 0 and no text. */
let fetched: Record<string, Reply | 'network'>;
let xhrReplies: Record<string, Reply>;
const requests: string[] = [];

class FakeXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  private path = '';
  open(_method: string, path: string) {
    this.path = path;
  }
  send() {
    requests.push(`xhr ${this.path}`);
    setTimeout(() => {
      const reply = xhrReplies[this.path] ?? { status: 0, body: '' };
      this.status = reply.status;
      this.responseText = reply.body;
      this.readyState = 4;
      this.onreadystatechange?.();
    }, 0);
  }
}

const MASTER = './data/masterDatabase.json';
const RECORDS = './data/all_patient_records.json';
const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });

let logs: string[];

beforeEach(() => {
  fetched = {};
  xhrReplies = {};
  requests.length = 0;
  logs = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string) => {
      requests.push(`fetch ${path}`);
      const reply = fetched[path] ?? { status: 404, body: '' };
      if (reply === 'network') throw new TypeError('Failed to fetch');
      return new Response(reply.body, { status: reply.status });
    }),
  );
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
});

describe('checking one data file', () => {
  it.each<[string, () => void, Record<string, unknown>, number]>([
    ['read by the first kind', () => (fetched[MASTER] = json({ a: 1 })), { success: true, type: 'json', size: 7 }, 1],
    ['absent, the second kind reporting status 0', () => {}, { success: false, error: 'JSON 解析失败' }, 2],
    ['absent, the second kind reporting 404', () => (xhrReplies[MASTER] = { status: 404, body: 'Not Found' }), { success: false, error: 'XHR 404' }, 2],
    ['not JSON by either kind', () => {
      fetched[MASTER] = { status: 200, body: '{broken' };
      xhrReplies[MASTER] = { status: 200, body: '{broken' };
    }, { success: false, error: 'JSON 解析失败' }, 2],
    ['unreachable, then read from the local disk with status 0', () => {
      fetched[MASTER] = 'network';
      xhrReplies[MASTER] = { status: 0, body: '[1,2]' };
    }, { success: true, type: 'json', size: 5 }, 2],
  ])('%s', async (_label, arrange, expected, requestCount) => {
    arrange();
    const result = await new DataDiagnosticsTool().checkFile('masterDatabase.json');
    expect(result).toEqual({ file: 'masterDatabase.json', ...expected });
    expect(requests).toHaveLength(requestCount);
  });
});

describe('the full run', () => {
  it('reports 2 files, 1 success and 1 failure when the visit-records file is absent, with causes and remedies', async () => {
    fetched[MASTER] = json({ diagnoses: [] });
    const result = await DataDiagnostics.run();
    expect(result.summary).toMatchObject({ total: 2, success: 1, failed: 1 });
    expect(result.details.map((d) => [d.file, d.success])).toEqual([
      ['masterDatabase.json', true],
      ['all_patient_records.json', false],
    ]);
    // Strictly one file after the other.
    expect(requests).toEqual([`fetch ${MASTER}`, `fetch ${RECORDS}`, `xhr ${RECORDS}`]);
    expect(logs).toContain('❌ all_patient_records.json - 加载失败：JSON 解析失败');
    expect(logs).toContain('✅ masterDatabase.json - 加载成功 (json, 0.02 KB)');
    expect(logs).toContain('可能原因：');
    expect(logs).not.toContain('🎉 所有文件加载成功！');
  });

  it('a second run starts its counts afresh', async () => {
    fetched[MASTER] = json({});
    fetched[RECORDS] = json([]);
    const tool = new DataDiagnosticsTool();
    await tool.run();
    const again = await tool.run();
    expect(again.summary).toMatchObject({ total: 2, success: 2, failed: 0 });
    expect(logs).toContain('🎉 所有文件加载成功！');
  });

  it('the quick check reads only the master data file', async () => {
    const results = await DataDiagnostics.quickCheck();
    expect(results.map((r) => r.file)).toEqual(['masterDatabase.json']);
    expect(requests.every((r) => r.endsWith(MASTER))).toBe(true);
  });
});

describe('the embedded data loader', () => {
  it('reports its load status, or that it is not loaded', () => {
    const loaded = new DataDiagnosticsTool(() => ({ getLoadStatus: () => ({ masterDatabase: false, symptomDiagnosis: true }) }));
    expect(loaded.checkEmbeddedData()).toEqual({ loaded: true, status: { masterDatabase: false, symptomDiagnosis: true } });
    expect(logs).toContain('   ⏳ masterDatabase: 未加载');
    expect(new DataDiagnosticsTool(() => undefined).checkEmbeddedData()).toEqual({ loaded: false });
    // the page's own loader, imported rather than looked up by name
    expect(DataDiagnostics.checkEmbeddedData().loaded).toBe(true);
  });
});
