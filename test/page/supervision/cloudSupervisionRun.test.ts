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
import type { Json, OpReply } from '../../../src/shared/bridgeContract';
import { publish } from '../../../src/page/globals';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';
import type { WorkingSetEntry } from '../../../src/page/model/workingSetEntry';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rows = (...names: string[]) => names.map((name) => ({ herbal_name: name, herbalUsed: 9 }));
const rootWith = (herbs: WorkingSetEntry[], over: Partial<CloudSupervisionRoot> = {}): CloudSupervisionRoot & { aiDxCheck: { checks: unknown[] } } => ({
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
function slowBridge<O extends keyof SupervisionBridge>(operation: O) {
  let release: (reply: OpReply<O>) => void = () => {};
  const sent: (Json | undefined)[] = [];
  const ask = (payload?: Json) => {
    sent.push(payload);
    return new Promise<OpReply<O>>((resolve) => (release = resolve));
  };
  // the four operations take the same request and `ask` gives the answer of the one it stands for
  const bridge = { [operation]: ask } as SupervisionBridge;
  return { bridge, sent, answer: (reply: OpReply<O>) => release(reply) };
}

const GUIZHI_MATCH = { name: '桂枝汤', book: '伤寒论', score: 0.9, overlap: 3, ind: '太阳中风' };

type Review = Extract<OpReply<'aiPrescribeReview'>, { success: true }>;

/** A review with nothing to say beyond the given formula matches. */
const review = (matches: Review['matches'] = []): Review => ({
  success: true,
  rules: { incompat: [], preg: [], pregCaution: [] },
  matches,
  mods: { adds: [], drops: [] },
});

describe('the formula recognition', () => {
  it.each([
    ['shown after a dose edit', (root: CloudSupervisionRoot) => ((root.selectedHerbals as { herbalUsed: number }[])[0].herbalUsed = 15), true],
    ['dropped after a herb was removed', (root: CloudSupervisionRoot) => (root.selectedHerbals = rows('桂枝', '白芍')), false],
    ['dropped after a herb was added', (root: CloudSupervisionRoot) => (root.selectedHerbals = rows('桂枝', '白芍', '甘草', '生姜')), false],
  ])('a reply that arrives after the rows changed is %s', async (_case, change, shown) => {
    const root = rootWith(rows('桂枝', '白芍', '甘草'));
    const host = slowBridge('formulaMatch');
    const running = runCloudFormulaMatch(root, host.bridge);
    change(root);
    host.answer({ success: true, matches: [GUIZHI_MATCH] });
    await running;
    expect(root.aiSupervisionReport!.cloudMatch).toEqual(shown ? [GUIZHI_MATCH] : undefined);
  });

  it('keeps the report as it was on a failure, and asks nothing for one herb or without the operation', async () => {
    const root = rootWith(rows('桂枝', '白芍'));
    await runCloudFormulaMatch(root, { formulaMatch: async () => ({ success: false, error: '云端未应答' }) });
    await runCloudFormulaMatch(root, { formulaMatch: async () => Promise.reject(new Error('down')) });
    expect(root.aiSupervisionReport).toEqual({ matchingPrescriptions: [] });
    const one = vi.fn();
    await runCloudFormulaMatch(rootWith(rows('桂枝')), { formulaMatch: one });
    await runCloudFormulaMatch(root, {});
    expect(one).not.toHaveBeenCalled();
    // an answer of another shape
    await runCloudFormulaMatch(root, { formulaMatch: async () => ({ success: true, matches: 'x' }) as never });
    expect(root.aiSupervisionReport!.cloudMatch).toEqual([]);
  });

  it('sends one request 1.2 s after the last of several changes', async () => {
    vi.useFakeTimers();
    const formulaMatch = vi.fn<NonNullable<SupervisionBridge['formulaMatch']>>(async () => ({ success: true, matches: [] }));
    publish<SupervisionBridge>(BRIDGE_GLOBAL, { formulaMatch });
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
      delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
    }
  });
});

describe('the quick analysis', () => {
  it('drops a reply that arrives after a herb was removed, and lays a fitting one over the report alone', async () => {
    const root = rootWith(rows('桂枝', '白芍'));
    const host = slowBridge('miniAnalyze');
    const running = runMiniAiAnalysis(root, host.bridge);
    root.selectedHerbals = rows('桂枝');
    host.answer({ success: true, data: { safety: { errors: ['x'], warnings: [] }, suggestions: [] } });
    await running;
    expect(root.aiSupervisionReport!.miniAi).toBeUndefined();

    const data = { safety: { errors: [], warnings: ['附子久煎'] }, suggestions: [] };
    await runMiniAiAnalysis(root, { miniAnalyze: async () => ({ success: true, data }) });
    expect(root.aiSupervisionReport).toEqual({ matchingPrescriptions: [], miniAi: data });
    // an answer without its data
    await runMiniAiAnalysis(root, { miniAnalyze: async () => ({ success: true }) as never });
    expect(root.aiSupervisionReport!.miniAi).toBe(data);
  });

  it('feedback says what was taken at once, also when the host is down; nothing without the operation', () => {
    const said: string[] = [];
    const root = rootWith(rows('桂枝'));
    sendMiniFeedback(root, 'ignore', '生姜', (text) => said.push(text), { miniFeedback: () => Promise.reject(new Error('down')) });
    sendMiniFeedback(root, 'adopt', '生姜', (text) => said.push(text), { miniFeedback: async () => ({ success: true }) });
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
    host.answer(review(Array.from({ length: 8 }, (_, i) => ({ name: `方${i}`, book: '伤寒论', score: 1 - i / 10, ind: '' }))));
    await running;
    expect(root.aiEnhanceReview).toMatchObject({ loading: false, rules: { incompat: [], preg: [], pregCaution: [] } });
    expect((root.aiEnhanceReview as { matches: unknown[] }).matches).toHaveLength(5);
    expect(ensure).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a reply without success empties it', { success: false as const, error: '云端未应答' }, null],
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
    host.answer(review());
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
