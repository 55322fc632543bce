// The dormant AI engines as a developer reaches them, from the console of the running page: the consultation
// monitor's inert entry points, the rule engine's learning package (also after a reload, and over a stored
// value of the wrong shape), the local AI engine's combination check, speech refusal and demonstration image,
// and the retired engine manager, which the page never loads.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { pageTimePassed, painted } from './pageWaits';
import { shotPath } from './shots';

type Win = Record<string, any>;

// Counts every ask for a camera or microphone, and hides the platform's speech recogniser, which a headless
// browser may name without being able to serve.
function watchDevices(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__deviceAsks = 0;
  const media = navigator.mediaDevices;
  if (media) {
    const ask = () => {
      w.__deviceAsks = (w.__deviceAsks as number) + 1;
      return Promise.reject(new Error('NotAllowedError'));
    };
    Object.defineProperty(media, 'getUserMedia', { value: ask, configurable: true });
  }
  Object.defineProperty(window, 'SpeechRecognition', { value: undefined, configurable: true });
  Object.defineProperty(window, 'webkitSpeechRecognition', { value: undefined, configurable: true });
}

const INERT = [
  'openAIMonitor', 'closeAIMonitor', 'toggleCamera', 'openFloatingVideo', 'closeFloatingVideo', 'toggleFloatingVideoExpand',
  'quickStartFloatingCamera', 'stopFloatingCamera', 'toggleFloatingCamera', 'toggleFloatingSpeech', 'initFloatingAIMonitor',
];
const MONITOR_FIELDS = [
  'showAIMonitorModal', 'aiMonitor', 'aiMonitorStatus', 'aiMonitorData', 'aiMonitorTimers', 'showFloatingVideo', 'showFloatingTrigger',
  'floatingVideo', 'floatingAIStatus', 'floatingDragState',
];

const monitorFields = (page: Page) =>
  page.evaluate((fields) => JSON.stringify(fields.map((f) => (window as unknown as Win).app[f])), MONITOR_FIELDS);

const engineReady = (page: Page) =>
  expect.poll(() => page.evaluate(() => typeof (window as unknown as Win).superAIEngine?.getLearningPackage === 'function')).toBe(true);

describe('the dormant AI engines from the console', () => {
  const app = withApp({ initScript: watchDevices, viewport: { width: 1366, height: 768 } });

  it('each inert monitor entry point changes no field, shows nothing, asks for no device and leaves no timer', async () => {
    const { page } = app;
    const before = await monitorFields(page);
    const answers = await page.evaluate((names) => names.map((name) => (window as unknown as Win).app[name]()), INERT);
    expect(answers.every((a) => a === undefined || a === null)).toBe(true);
    // measures the monitor's duration and clock timers, which tick every 1000 ms: past a tick of the page's own
    // clock, nothing changed
    await pageTimePassed(page, 1500);
    expect(await monitorFields(page)).toBe(before);
    expect(JSON.parse(before)[4]).toEqual({ durationTimer: null, clockTimer: null });
    expect(await page.locator('.el-message, .el-message-box, .el-overlay-dialog:visible, video').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as Win).__deviceAsks)).toBe(0);
    expect(await page.evaluate(() => typeof (window as unknown as Win).AIMedicalMonitor)).toBe('undefined');
    await page.screenshot({ path: shotPath('dormant-monitor-after-inert-calls.png') });
  });

  it('the learning package answers through the rule engine and keeps a case across a reload', async () => {
    const { page } = app;
    await engineReady(page);
    const first = await page.evaluate(() => {
      const engine = (window as unknown as Win).superAIEngine;
      const pkg = engine.getLearningPackage();
      return {
        isPackage: pkg instanceof (window as unknown as Win).AILearningPackage && pkg.aiEngine === engine,
        result: engine.multiPathLearning({ type: 'case-based', content: { symptoms: ['恶寒', '无汗'], diagnosis: '太阳伤寒', prescription: '麻黄汤', outcome: '汗出热退' } }),
        other: engine.multiPathLearning({ type: 'other', content: { diagnosis: 'x' } }),
        cases: JSON.parse(localStorage.getItem('aiKnowledgeBase') ?? '{}').cases,
        progress: pkg.learningPath.stages[1].modules.find((m: { id: string }) => m.id === 'cases').progress,
      };
    });
    expect(first.isPackage).toBe(true);
    expect(first.result).toEqual({ success: true, message: '案例学习成功' });
    expect(first.other).toEqual({ success: false, message: '未知学习类型' });
    expect(first.cases).toHaveLength(1);
    expect(first.cases[0]).toMatchObject({ diagnosis: '太阳伤寒', prescription: '麻黄汤', source: 'case-based' });
    expect(first.progress).toBe(10);

    await app.reload();
    await engineReady(page);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Win).superAIEngine.getLearningPackage().knowledgeBase.cases.map((c: { diagnosis: string }) => c.diagnosis)))
      .toEqual(['太阳伤寒']);
  });

  it('with null stored as the learning path the page starts on the default path and warns once', async () => {
    const { page } = app;
    const lines: string[] = [];
    const listen = (m: { type(): string; text(): string }) => {
      if (m.type() === 'warning' || m.type() === 'error') lines.push(m.text());
    };
    page.on('console', listen);
    try {
      await page.evaluate(() => localStorage.setItem('aiLearningPath', 'null'));
      const warned = page.waitForEvent('console', { predicate: (m) => m.text().includes('加载学习路径失败') });
      await app.reload();
      await engineReady(page);
      await warned;
      await painted(page);
      const path = await page.evaluate(() => (window as unknown as Win).superAIEngine.getLearningPackage().learningPath.stages.map((s: { id: string; modules: unknown[] }) => [s.id, s.modules.length]));
      expect(path).toEqual([['basic', 4], ['intermediate', 4], ['advanced', 4]]);
      expect(lines.filter((l) => l.includes('加载学习路径失败'))).toHaveLength(1);
      expect(await page.evaluate(() => (window as unknown as Win).superAIEngine.getLearningRecommendations().length)).toBe(3);
      expect(app.errors).toEqual([]);
    } finally {
      page.off('console', listen);
    }
  });

  it('the local engine warns of forbidden pairs through the shared safety table', async () => {
    const { page } = app;
    await engineReady(page);
    const results = await page.evaluate(async () => {
      const Engine = (window as unknown as Win).LocalAIEngine;
      const check = async (...names: string[]) => {
        const r = await new Engine().analyzeCompatibility(names.map((herbal_name) => ({ herbal_name })));
        return { safe: r.isSafe, score: r.safetyScore, warnings: r.warnings.map((w: { type: string; title: string }) => [w.type, w.title]) };
      };
      return {
        lilu: await check('藜芦', '白芍'),
        chuanwu: await check('川乌', '半夏'),
        gancao: await check('甘草', '大枣'),
      };
    });
    expect(results.lilu).toEqual({ safe: false, score: 50, warnings: [['eighteen_anti', '⛔ 十八反禁忌！']] });
    expect(results.chuanwu).toEqual({ safe: false, score: 50, warnings: [['eighteen_anti', '⛔ 十八反禁忌！']] });
    expect(results.gancao).toEqual({ safe: true, score: 100, warnings: [] });
  });

  it('refuses speech without a recogniser and recognises any image as 当归', async () => {
    const { page } = app;
    const answers = await page.evaluate(async () => {
      const engine = new (window as unknown as Win).LocalAIEngine();
      const image = await engine.recognizeHerbalFromImage('data:image/png;base64,AAAA');
      return { speech: engine.createSpeechRecognizer(), herb: image.herbName, confidence: image.confidence };
    });
    expect(answers).toEqual({ speech: { supported: false, message: '您的浏览器不支持语音识别，建议使用Chrome浏览器' }, herb: '当归', confidence: 0.89 });
    expect(await page.evaluate(() => (window as unknown as Win).__deviceAsks)).toBe(0);
  });

  it('at start no retired manager is loaded', async () => {
    const { page } = app;
    const lines: string[] = [];
    const listen = (m: { text(): string }) => lines.push(m.text());
    page.on('console', listen);
    try {
      await app.reload();
      await engineReady(page);
      expect(lines.some((l) => l.includes('[AI引擎] 🧠 LocalAIEngine v2.0 模块加载完成'))).toBe(true);
      expect(lines.some((l) => l.includes('[Deprecated] aiEngMgr'))).toBe(false);
      expect(await page.evaluate(() => typeof (window as unknown as Win).aiEngineManager)).toBe('undefined');
    } finally {
      page.off('console', listen);
    }
  });
});
