import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  recordAllCoreSystems,
  recordNotesAtLoad,
  recordPricingSystem,
  useNotes,
  type DevNotes,
} from '../../../src/page/devtools/devNotes';
import { DevTracker, devTracker } from '../../../src/page/devtools/devTracker';
import { openTestDatabase } from '../db/dbFixture';

type AnyRecord = Record<string, unknown>;
const NOTES = JSON.parse(fs.readFileSync('data/devNotes.json', 'utf8')) as DevNotes;
/** The tracker's recording of each kind of note. */
const KIND_OF = {
  recordFunctionDefinition: 'function',
  recordClassDefinition: 'class',
  recordModification: 'modification',
  recordFeatureAddition: 'feature',
  recordBugFix: 'bugFix',
} as const;

let calls: { kind: string; info: AnyRecord }[];
let lines: string[];

/** Tracker operations that take every note and answer `answer`, failing at call number `failAt`. */
function fakeTracker(answer: (info: AnyRecord) => unknown = (info) => info, failAt = 0) {
  for (const [method, kind] of Object.entries(KIND_OF) as [keyof typeof KIND_OF, string][]) {
    vi.spyOn(devTracker, method).mockImplementation((async (info: AnyRecord) => {
      calls.push({ kind, info });
      if (calls.length === failAt) throw new Error('tracker failed');
      return answer(info);
    }) as never);
  }
}

beforeEach(() => {
  calls = [];
  lines = [];
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  useNotes(NOTES);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const order = Object.values(NOTES).flat().map((n) => `${n.kind}:${String(n.fields.name ?? n.fields.summary ?? n.fields.description)}`);

describe('the notes of a load', () => {
  it('hands over 86 notes, 12, 22, 36, 6, 3, 2 and 5 in script order', async () => {
    fakeTracker();
    await recordNotesAtLoad();
    expect(Object.values(NOTES).map((list) => list.length)).toEqual([12, 22, 36, 6, 3, 2, 5]);
    expect(calls).toHaveLength(86);
    expect(calls.map((c) => `${c.kind}:${String(c.info.name ?? c.info.summary ?? c.info.description)}`)).toEqual(order);
    const kinds = calls.reduce<Record<string, number>>((m, c) => ({ ...m, [c.kind]: (m[c.kind] ?? 0) + 1 }), {});
    expect(kinds).toEqual({ class: 31, function: 23, modification: 17, feature: 14, bugFix: 1 });
    expect(calls.find((c) => c.info.name === 'detectAndCleanTestData')!.info.rules).toBe('7条识别规则');
    for (const done of ['🎉 计价系统记录完成！', '🎉 数据库系统记录完成！', '🎉 全项目扫描完成！', '🎉 增强导入功能记录完成', '🚨 数据安全事件记录完成', '🎉 终极操作系统记录完成', '✅ 数据保护系统升级记录已完成!']) {
      expect(lines.some((l) => l.includes(done)), done).toBe(true);
    }
  });

  it('the notes keep to their kinds, fields and value sets', () => {
    const all = Object.values(NOTES).flat();
    for (const note of all) {
      const f = note.fields;
      if (note.kind === 'class') expect(f).toMatchObject({ name: expect.any(String), file: expect.stringMatching(/^src\/.+\.\w+$/), extends: null, signature: `class ${String(f.name)}` });
      if (note.kind === 'function') expect(f).toMatchObject({ name: expect.any(String), file: expect.stringMatching(/^src\/.+\.ts$/), docComment: expect.any(String) });
      if (note.kind === 'modification') expect([f.file, f.summary].every((v) => typeof v === 'string')).toBe(true);
      if (note.kind === 'modification' && 'linesChanged' in f) expect(f.linesChanged).toBe(0);
    }
    const classes = all.filter((n) => n.kind === 'class');
    expect(classes.filter((n) => Number.isInteger(n.fields.lineNumber))).toHaveLength(24);
    const features = all.filter((n) => n.kind === 'feature').map((n) => n.fields);
    const count = (field: string) => features.reduce<Record<string, number>>((m, f) => (f[field] ? { ...m, [String(f[field])]: (m[String(f[field])] ?? 0) + 1 } : m), {});
    expect(count('status')).toEqual({ implemented: 8, 'incident-recorded': 1, DEPLOYED: 3, RESOLVED: 1, ACTIVE: 1 });
    expect(count('priority')).toEqual({ critical: 5, high: 2, CRITICAL: 3, HIGH: 1, MEDIUM: 1 });
    const protection = NOTES.protection.map((n) => n.fields);
    expect(protection.slice(0, 3).every((f) => (f.files as AnyRecord[]).every((e) => typeof e.path === 'string'))).toBe(true);
    // every path the notes name under src/ is one of this system's own files
    const named = all.flatMap((n) => [n.fields.file, ...((n.fields.files as unknown[]) ?? []).map((e) => (typeof e === 'string' ? e : (e as AnyRecord).path))]);
    const missing = named.filter((p): p is string => typeof p === 'string' && p.startsWith('src/') && !fs.existsSync(p));
    expect(missing.sort()).toEqual(['src/page/core/.DATA_SAFETY_RULES', 'src/page/medical/prescriptionChain.ts']);
  });

  it('the core-systems counters read 22, 2, 1 and 11 even when the tracker refuses every note', async () => {
    fakeTracker(() => false);
    const result = await recordAllCoreSystems();
    expect(result).toMatchObject({ success: true, recorded: { classes: 22, functions: 2, features: 1, modifications: 11 }, systems: 8 });
    expect(result.duration).toMatch(/^\d+\.\d{2}秒$/);
    expect(lines).toContain('📌 [1/8] AI智能系统');
    expect(lines.some((l) => /耗时: \d+\.\d{2} 秒$/.test(l))).toBe(true);
    lines = [];
    await recordNotesAtLoad();
    expect(lines.filter((l) => l.startsWith('❌'))).toEqual([]);
    expect(lines.some((l) => l.includes('🎉 计价系统记录完成！'))).toBe(true);
  });

  it('a failure at the fifth note leaves four handed over and prints the failure line instead of the closing', async () => {
    fakeTracker(undefined, 5);
    await expect(recordPricingSystem()).rejects.toThrow('tracker failed');
    expect(calls).toHaveLength(5);
    expect(lines.some((l) => l.includes('已完整记录到开发追踪器'))).toBe(false);
    calls = [];
    lines = [];
    fakeTracker(undefined, 5);
    await recordNotesAtLoad();
    expect(lines).toContainEqual(expect.stringMatching(/^❌ 记录失败: Error: tracker failed/));
    expect(lines.some((l) => l.includes('🎉 计价系统记录完成！'))).toBe(false);
    expect(lines.some((l) => l.includes('🎉 数据库系统记录完成！'))).toBe(true);
  });

  it('a second run updates the class and function entries and adds the other notes again', async () => {
    const db = await openTestDatabase();
    const t = new DevTracker({ database: db, autoStart: false, fetch: async () => ({ ok: false, json: async () => ({}), text: async () => '' }) });
    await t.init();
    // the page's tracking functions write to the page's tracker; this one stands in for it
    for (const method of ['recordFunctionDefinition', 'recordClassDefinition', 'recordModification', 'recordFeatureAddition', 'recordBugFix'] as const) {
      vi.spyOn(devTracker, method).mockImplementation((info) => t[method](info));
    }
    await recordNotesAtLoad();
    await vi.waitFor(() => expect(t.getStats().totalChanges).toBe(86), { timeout: 10_000 });
    const functions = t.functionRegistry.size;
    const classes = t.classRegistry.size;
    await recordNotesAtLoad();
    await vi.waitFor(() => expect(t.getStats().totalChanges).toBe(172), { timeout: 10_000 });
    expect([t.functionRegistry.size, t.classRegistry.size]).toEqual([functions, classes]);
    expect(t.classRegistry.get('src/page/db/localDatabase.ts:LocalDatabase')).toMatchObject({ modificationCount: 1, changeType: 'modified' });
    expect(t.getRecentChanges(500, 'feature_addition')).toHaveLength(28);
    expect(t.getRecentChanges(500, 'feature_addition').every((f) => f.status === 'implemented')).toBe(true);
    expect(t.getRecentChanges(500, 'bug_fix').every((f) => f.status === 'fixed')).toBe(true);
  });
});
