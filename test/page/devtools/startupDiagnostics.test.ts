import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  StartupDiagnostics,
  StartupDiagnosticsService,
  type DiagnosticsEvent,
} from '../../../src/page/devtools/startupDiagnostics';
import '../../../src/page/core/moduleLoader';

const NOW = Date.UTC(2026, 4, 18, 8, 0, 0);
const pageWindow = window as unknown as Record<string, unknown>;

let diag: StartupDiagnosticsService;
let reload: ReturnType<typeof vi.fn>;

function setRoot(html: string | null, attributes: Record<string, string> = {}): HTMLElement | null {
  document.getElementById('app')?.remove();
  if (html === null) return null;
  const element = document.createElement('div');
  element.id = 'app';
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.innerHTML = html;
  document.body.appendChild(element);
  return element;
}

/** The root instance the diagnostics are handed; none until a test gives one. */
let app: unknown;
/** The page database the diagnostics are handed; none until a test gives one. */
let database: unknown;
const setApp = (mounted: boolean | null) => {
  app = mounted === null ? undefined : { $: { isMounted: mounted } };
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  reload = vi.fn();
  database = undefined;
  diag = new StartupDiagnosticsService({ reloadPage: reload, root: () => app, database: () => database });
});

afterEach(() => {
  setRoot(null);
  setApp(null);
  delete pageWindow.EmbeddedData;
  document.querySelectorAll('script[data-test]').forEach((s) => s.remove());
});

describe('page-wide object', () => {
  it('starts idle and empty', () => {
    expect(StartupDiagnostics.getStatus()).toMatchObject({ state: 'idle', lastRollback: null });
  });
});

describe('checkpoints', () => {
  it('snapshots the root element, the root instance and the page storage and scripts', () => {
    setRoot(`<main class="screen">${'x'.repeat(6000)}</main><aside></aside>`, {
      class: 'shell',
      style: 'color: red',
      'data-mode': 'granule',
      'v-cloak': '',
      title: 'not kept',
    });
    setApp(true);
    localStorage.setItem('system_logs', '[1,2]');
    sessionStorage.setItem('tab', 'x');
    const script = document.createElement('script');
    script.setAttribute('src', '/assets/js/core/app.js?v=3');
    script.dataset.test = '1';
    document.head.appendChild(script);

    const id = diag.createCheckpoint('挂载后', '第一次');
    const checkpoint = diag.getCheckpoint(id)!;

    expect(id).toBe(`__checkpoint_${NOW}`);
    expect(Object.keys(checkpoint.snapshots)).toEqual(['dom', 'appState', 'global']);
    expect(checkpoint.snapshots.dom).toMatchObject({ childCount: 2, className: 'shell' });
    expect(checkpoint.snapshots.dom!.html).toHaveLength(5000);
    expect(checkpoint.snapshots.dom!.attributes).toEqual({
      id: 'app',
      class: 'shell',
      style: 'color: red',
      'data-mode': 'granule',
      'v-cloak': '',
    });
    expect(checkpoint.snapshots.appState).toEqual({ app: { mounted: true } });
    expect(checkpoint.snapshots.global).toMatchObject({
      pageStorage: { system_logs: { length: 5, type: 'string' } },
      windowStorage: { tab: true },
      scriptsLoaded: ['app.js?v=3'],
    });
  });

  it('keeps the newest 50 checkpoints and lists them newest first', () => {
    const first = diag.createCheckpoint('cp0');
    for (let i = 1; i <= 50; i += 1) {
      vi.setSystemTime(NOW + i);
      diag.createCheckpoint(`cp${i}`);
    }
    const list = diag.listCheckpoints();
    expect(list).toHaveLength(50);
    expect(diag.getCheckpoint(first)).toBeUndefined();
    expect(list[0]).toMatchObject({ name: 'cp50', snapshots: ['appState', 'global'] });
    expect(list.at(-1)!.name).toBe('cp1');
  });

  it('restores a checkpoint without a root element without touching the page', () => {
    const id = diag.createCheckpoint('无界面');
    expect(diag.getCheckpoint(id)!.snapshots.dom).toBeUndefined();
    setRoot('<p>now</p>');

    expect(diag.restoreCheckpoint(id)).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    expect(document.getElementById('app')!.innerHTML).toBe('<p>now</p>');
    expect(diag.getStatus().lastRollback).toEqual({ checkpointId: id, timestamp: NOW, restored: true });
  });

  it('restores a checkpoint with markup by reloading the page, never by writing the saved markup back', () => {
    const root = setRoot('<p>saved <img src="x" onerror="alert(1)"></p>')!;
    const id = diag.createCheckpoint('有界面');
    root.innerHTML = '<p>live screen</p>';
    const events: DiagnosticsEvent[] = [];
    diag.addListener((event) => events.push(event));

    expect(diag.restoreCheckpoint(id)).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
    expect(root.innerHTML).toBe('<p>live screen</p>');
    expect(events.map((e) => [e.event, (e.data as { state?: string }).state ?? ''])).toEqual([
      ['stateChange', 'rollback'],
      ['rollbackCompleted', ''],
      ['stateChange', 'idle'],
    ]);
  });

  it('fails for an unknown id without changing anything, and a failing restore ends in the error state', () => {
    expect(() => diag.restoreCheckpoint('__checkpoint_1')).toThrow('检查点 __checkpoint_1 不存在');
    expect(diag.getStatus().state).toBe('idle');

    setRoot('<p>x</p>');
    const id = diag.createCheckpoint('坏');
    reload.mockImplementation(() => {
      throw new Error('reload refused');
    });
    expect(() => diag.restoreCheckpoint(id)).toThrow('reload refused');
    expect(diag.getStatus()).toMatchObject({ state: 'error', lastRollback: null });
  });

  it('deletes a checkpoint once', () => {
    const id = diag.createCheckpoint('a');
    expect(diag.deleteCheckpoint(id)).toBe(true);
    expect(diag.deleteCheckpoint(id)).toBe(false);
  });
});

describe('operation history', () => {
  it('trims only on operation records: 60 errors and one operation leave 60', () => {
    for (let i = 0; i < 60; i += 1) diag.recordError('render', new Error(`e${i}`));
    diag.recordOperation('save', { n: 1 });
    const history = diag.getOperationHistory();
    expect(history).toHaveLength(60);
    expect(history.some((r) => r.error?.message === 'e0')).toBe(false);
    expect(history.find((r) => r.operation === 'save')).toMatchObject({ success: true, data: { n: 1 } });
  });

  it('filters by name, flag and time, newest first with equal times in recorded order', () => {
    diag.recordOperation('load', 1);
    diag.recordOperation('load', 2);
    vi.setSystemTime(NOW + 1000);
    const errorId = diag.recordError('load', { message: 'bad', stack: 'at x' });
    diag.recordOperation('save', 3);

    expect(diag.getOperationHistory().map((r) => r.data ?? r.error?.message)).toEqual(['bad', 3, 1, 2]);
    expect(diag.getOperationHistory({ success: false }).map((r) => r.id)).toEqual([errorId]);
    expect(diag.getOperationHistory({ operation: 'load', since: 0 })).toHaveLength(3);
    expect(diag.getOperationHistory({ since: NOW + 1000 }).map((r) => r.operation)).toEqual(['load', 'save']);
    expect(diag.getOperationHistory({ success: false })[0].error).toEqual({ message: 'bad', stack: 'at x' });
  });

  it('keeps delivering events to later listeners when one fails, and stops after removal', () => {
    const seen: string[] = [];
    const broken = () => {
      throw new Error('listener broke');
    };
    const good = (event: DiagnosticsEvent) => seen.push(event.event);
    diag.addListener(broken);
    diag.addListener(good);
    diag.recordOperation('x');
    diag.removeListener(good);
    diag.recordOperation('y');
    expect(seen).toEqual(['operationRecorded']);
    expect(console.error).toHaveBeenCalledWith('[StartupDiagnostics] 监听器错误:', expect.any(Error));
  });
});

describe('start-up checks', () => {
  it.each([
    ['no root instance, empty page', null, null, false, 'DOM 为空'],
    ['mounted root with content', true, '<div></div>', true, 'Vue 应用已挂载'],
    ['content but the root not mounted', false, '<div></div>', false, 'DOM 已渲染但 Vue 未挂载'],
    ['mounted root on an empty element', true, '', false, 'DOM 为空'],
  ])('appMount: %s', (_label, mounted, html, passed, message) => {
    setApp(mounted);
    setRoot(html);
    const check = diag.checkAppMount();
    expect(check).toMatchObject({ passed, message });
    expect(check.data).toMatchObject({ hasWindowApp: mounted !== null, isMounted: passed });
  });

  it('criticalResources counts a bundled module as loaded by the object it publishes', () => {
    database = {};
    app = {};
    expect(diag.checkCriticalResources()).toMatchObject({ passed: true, data: { missing: [] } });
    app = undefined;
  });

  it('criticalResources names the scripts that are missing', () => {
    for (const src of ['/node_modules/.vite/deps/vue.js?v=1', '/src/page/core/root.ts']) {
      const script = document.createElement('script');
      script.setAttribute('src', src);
      script.dataset.test = '1';
      document.head.appendChild(script);
    }
    expect(diag.checkCriticalResources()).toEqual({
      name: 'criticalResources',
      passed: false,
      message: '缺少: db/localDatabase',
      data: { missing: ['db/localDatabase'], loaded: ['vue', 'core/root'] },
    });
  });

  it('runs the five checks in order and sums them up', async () => {
    setApp(true);
    setRoot('<div></div>');
    const events: string[] = [];
    diag.addListener((e) => events.push(e.event === 'stateChange' ? (e.data as { state: string }).state : e.event));

    const result = await diag.runDiagnostics();

    expect(result.checks.map((c) => c.name)).toEqual([
      'documentReady',
      'appMount',
      'criticalResources',
      'viewErrors',
      'moduleLoaders',
    ]);
    const byName = Object.fromEntries(result.checks.map((c) => [c.name, c]));
    expect(byName.viewErrors).toMatchObject({ passed: true, message: 'Vue 无明显错误' });
    expect(byName.moduleLoaders).toMatchObject({
      passed: false,
      message: '已加载: ModuleLoader, EmbeddedData',
      data: { ModuleLoader: true, RenderHealth: false, EmbeddedData: true },
    });
    const failed = result.checks.filter((c) => !c.passed).length;
    expect(result.summary).toEqual({ total: 5, passed: 5 - failed, failed, healthy: false });
    expect(events).toEqual(['diagnostic', 'idle', 'diagnosticsCompleted']);
  });

  it('reports a page that is still loading and a missing root instance', () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    expect(diag.checkDocumentReady()).toMatchObject({ passed: false, message: '文档状态: interactive' });
    expect(diag.checkViewErrors()).toMatchObject({ passed: false, message: 'app 未初始化' });
  });
});

describe('report', () => {
  it('holds the state before the run, the last ten records oldest first and the system facts', async () => {
    for (let i = 0; i < 12; i += 1) diag.recordOperation(`op${i}`);
    const report = await diag.generateReport();
    expect(report.state).toBe('idle');
    expect(report.recentOperations.map((r) => r.operation)).toEqual(
      Array.from({ length: 10 }, (_, i) => `op${i + 2}`),
    );
    expect(report.diagnostics.checks).toHaveLength(5);
    expect(report.system).toMatchObject({ documentMode: 'modern', userAgent: navigator.userAgent });
  });

  it('is exported as an indented JSON download named by the time', async () => {
    let saved: Blob | undefined;
    const create = vi.fn((blob: Blob) => {
      saved = blob;
      return 'blob:report';
    });
    const original = { createObjectURL: URL.createObjectURL, revokeObjectURL: URL.revokeObjectURL };
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: vi.fn() });
    onTestFinished(() => {
      Object.assign(URL, original);
    });
    let fileName = '';
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      fileName = this.download;
    });
    diag.createCheckpoint('导出前');

    await diag.exportReport();

    expect(fileName).toBe(`diagnostics_${NOW}.json`);
    expect(saved!.type).toBe('application/json');
    const text = await saved!.text();
    expect(text.startsWith('{\n  "state": "idle"')).toBe(true);
    expect(JSON.parse(text).checkpoints[0].name).toBe('导出前');
    expect(console.log).toHaveBeenCalledWith('[StartupDiagnostics] 报告已导出');
  });
});
