import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  runCloudFormulaMatch,
  runCloudPrescribeReview,
  runMiniAiAnalysis,
  scheduleCloudFormulaMatch,
  sendMiniFeedback,
  type CloudSupervisionRoot,
  type SupervisionBridge,
} from '../../../src/page/supervision/cloudSupervisionRun';
import { WAITING_HINTS } from '../../../src/page/supervision/cloudSupervision';
import { ensureDxCheck } from '../../../src/page/diagnosis/diagnosisCrossCheckRun';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rows = (...names: string[]) => names.map((name) => ({ herbal_name: name, herbalUsed: 9 }));
const rootWith = (herbs: unknown[], over: Partial<CloudSupervisionRoot> = {}): CloudSupervisionRoot & { aiDxCheck: { checks: unknown[] } } => ({
  selectedHerbals: herbs,
  diagnosisText: '营卫不和',
  patientForm: { gender: '女', age: 30 },
  currentHerbalMode: 'decoction',
  aiSupervisionReport: { matchingPrescriptions: [] },
  aiEnhanceReview: null,
  aiDxCheck: { checks: [] },
  ...over,
});

/** A bridge whose answer the test releases when it wants, as a slow host would. */
function slowBridge(operation: keyof SupervisionBridge) {
  let release: (reply: unknown) => void = () => {};
  const sent: unknown[] = [];
  const bridge: SupervisionBridge = {
    [operation]: (payload: unknown) => {
      sent.push(payload);
      return new Promise((resolve) => (release = resolve));
    },
  };
  return { bridge, sent, answer: (reply: unknown) => release(reply) };
}

describe('the formula recognition', () => {
  it.each([
    ['shown after a dose edit', (root: CloudSupervisionRoot) => ((root.selectedHerbals as { herbalUsed: number }[])[0]!.herbalUsed = 15), true],
    ['dropped after a herb was removed', (root: CloudSupervisionRoot) => (root.selectedHerbals = rows('桂枝', '白芍')), false],
    ['dropped after a herb was added', (root: CloudSupervisionRoot) => (root.selectedHerbals = rows('桂枝', '白芍', '甘草', '生姜')), false],
  ])('a reply that arrives after the rows changed is %s', async (_case, change, shown) => {
    const root = rootWith(rows('桂枝', '白芍', '甘草'));
    const host = slowBridge('formulaMatch');
    const running = runCloudFormulaMatch(root, host.bridge);
    change(root);
    host.answer({ success: true, matches: [{ name: '桂枝汤' }] });
    await running;
    expect(root.aiSupervisionReport!.cloudMatch).toEqual(shown ? [{ name: '桂枝汤' }] : undefined);
  });

  it('keeps the report as it was on a failure, and asks nothing for one herb or without the operation', async () => {
    const root = rootWith(rows('桂枝', '白芍'));
    await runCloudFormulaMatch(root, { formulaMatch: async () => ({ success: false }) });
    await runCloudFormulaMatch(root, { formulaMatch: async () => Promise.reject(new Error('down')) });
    expect(root.aiSupervisionReport).toEqual({ matchingPrescriptions: [] });
    const one = vi.fn();
    await runCloudFormulaMatch(rootWith(rows('桂枝')), { formulaMatch: one });
    await runCloudFormulaMatch(root, {});
    expect(one).not.toHaveBeenCalled();
    await runCloudFormulaMatch(root, { formulaMatch: async () => ({ success: true, matches: 'x' }) });
    expect(root.aiSupervisionReport!.cloudMatch).toEqual([]);
  });

  it('sends one request 1.2 s after the last of several changes', async () => {
    vi.useFakeTimers();
    const formulaMatch = vi.fn(async () => ({ success: true, matches: [] }));
    const page = window as unknown as { hostBridge?: unknown };
    page.hostBridge = { formulaMatch };
    try {
      const root = rootWith(rows('桂枝', '白芍'));
      for (let i = 0; i < 5; i++) {
        scheduleCloudFormulaMatch(root);
        await vi.advanceTimersByTimeAsync(1000);
      }
      expect(formulaMatch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(formulaMatch).toHaveBeenCalledTimes(1);
    } finally {
      delete page.hostBridge;
    }
  });
});

describe('the quick analysis', () => {
  it('drops a reply that arrives after a herb was removed, and lays a fitting one over the report alone', async () => {
    const root = rootWith(rows('桂枝', '白芍'));
    const host = slowBridge('miniAnalyze');
    const running = runMiniAiAnalysis(root, host.bridge);
    root.selectedHerbals = rows('桂枝');
    host.answer({ success: true, data: { safety: { errors: ['x'], warnings: [] } } });
    await running;
    expect(root.aiSupervisionReport!.miniAi).toBeUndefined();

    const data = { safety: { errors: [], warnings: ['附子久煎'] }, suggestions: [] };
    await runMiniAiAnalysis(root, { miniAnalyze: async () => ({ success: true, data }) });
    expect(root.aiSupervisionReport).toEqual({ matchingPrescriptions: [], miniAi: data });
    await runMiniAiAnalysis(root, { miniAnalyze: async () => ({ success: true }) });
    expect(root.aiSupervisionReport!.miniAi).toBe(data);
  });

  it('feedback says what was taken at once, also when the host is down; nothing without the operation', () => {
    const said: string[] = [];
    const root = rootWith(rows('桂枝'));
    sendMiniFeedback(root, 'ignore', '生姜', (text) => said.push(text), { miniFeedback: () => Promise.reject(new Error('down')) });
    sendMiniFeedback(root, 'adopt', '生姜', (text) => said.push(text), { miniFeedback: () => undefined });
    sendMiniFeedback(root, 'adopt', '生姜', (text) => said.push(text), {});
    expect(said).toEqual(['已忽略该建议', '已记录，下次分析更贴合您的用药习惯']);
  });
});

describe('the review after saving', () => {
  it('waits with one of the seven hints, then shows the result and starts the cross-check', async () => {
    const ensure = vi.fn(async () => {});
    const root = rootWith(rows('桂枝', '白芍'), { _ensureDxCheck: ensure });
    const host = slowBridge('aiPrescribeReview');
    const running = runCloudPrescribeReview(root, [{ name: '桂枝', dosage: 9 }, { name: '白芍', dosage: 6 }], '', ['恶风'], host.bridge);
    expect(WAITING_HINTS).toContain((root.aiEnhanceReview as { hint: string }).hint);
    expect(host.sent[0]).toMatchObject({ herbs: ['桂枝', '白芍'], syndromes: '营卫不和', pregnant: true });
    host.answer({ success: true, matches: Array.from({ length: 8 }, (_, i) => ({ name: `方${i}` })) });
    await running;
    expect(root.aiEnhanceReview).toMatchObject({ loading: false, rules: { incompat: [], preg: [], pregCaution: [] } });
    expect((root.aiEnhanceReview as { matches: unknown[] }).matches).toHaveLength(5);
    expect(ensure).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a reply without success empties it', { success: false }, null],
    ['a rejected call empties it', new Error('down'), null],
  ])('%s', async (_case, reply, expected) => {
    const root = rootWith(rows('桂枝', '白芍'));
    const bridge: SupervisionBridge = { aiPrescribeReview: async () => (reply instanceof Error ? Promise.reject(reply) : reply) };
    await runCloudPrescribeReview(root, root.selectedHerbals, '', [], bridge);
    expect(root.aiEnhanceReview).toBe(expected);
  });

  it('leaves a review of a prescription no longer on the screen as it stands, and starts none for one herb', async () => {
    const root = rootWith(rows('桂枝', '白芍'));
    const host = slowBridge('aiPrescribeReview');
    const running = runCloudPrescribeReview(root, root.selectedHerbals, '', [], host.bridge);
    root.selectedHerbals = rows('麻黄', '杏仁');
    root.aiEnhanceReview = null;
    host.answer({ success: true });
    await running;
    expect(root.aiEnhanceReview).toBeNull();

    const ask = vi.fn();
    const shown = { loading: false, matches: [] };
    const one = rootWith(rows('桂枝'), { aiEnhanceReview: shown });
    await runCloudPrescribeReview(one, one.selectedHerbals, '', [], { aiPrescribeReview: ask });
    expect(ask).not.toHaveBeenCalled();
    expect(one.aiEnhanceReview).toBe(shown);
  });
});

describe('the syndrome library of the cross-check', () => {
  it('is read once per page, a failure included, and every trigger reads the diagnosis text of its moment', async () => {
    const root = rootWith([], { diagnosisText: '风寒' });
    const read = vi.fn(async () => [{ dialectics_name: '风寒束表', prescriptions: ['麻黄汤'], treatment: '辛温解表' }]);
    await Promise.all([ensureDxCheck(root, read), ensureDxCheck(root, read)]);
    expect(root.aiDxCheck.checks).toEqual([{ syndrome: '风寒束表', ok: null, refs: ['麻黄汤'], treatment: '辛温解表' }]);
    root.diagnosisText = '';
    await ensureDxCheck(root, read);
    expect(root.aiDxCheck.checks).toEqual([]);
    expect(read).toHaveBeenCalledTimes(1);

    const failing = rootWith([], { diagnosisText: '风寒' });
    const unreadable = vi.fn(async () => []);
    await ensureDxCheck(failing, unreadable);
    await ensureDxCheck(failing, unreadable);
    expect(failing.aiDxCheck.checks).toEqual([]);
    expect(unreadable).toHaveBeenCalledTimes(1);
  });
});
