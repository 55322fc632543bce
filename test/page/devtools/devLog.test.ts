import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_LOG_CONFIG, DevLogManager, localTimeText, utf8Length } from '../../../src/page/devtools/devLog';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { createTestDatabase, openTestDatabase } from '../db/dbFixture';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The page ships no log file.
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const manager = (db: LocalDatabase) => new DevLogManager({ database: db, autoStart: false });
const stored = async (db: LocalDatabase) => (await db.getAll('dev_log'))[0] as Record<string, unknown> & { modificationHistory?: { summary: string }[] };
/** The platform's own timer and clock, kept before a test fakes them. */
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);

/** Waits in real time, without moving a faked clock, until a save under way has ended; fails after `limitMs`. */
async function untilSaved(log: DevLogManager, limitMs = 10_000): Promise<void> {
  const end = realNow() + limitMs;
  while (log.isSaving) {
    if (realNow() > end) throw new Error(`the save did not end within ${limitMs} ms`);
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

/** A history record `minutesAgo` old, with `bytes` of padding. */
const past = (i: number, minutesAgo: number, bytes = 0) => ({
  timestamp: localTimeText(new Date(Date.now() - minutesAgo * 60_000)),
  type: 'modification',
  module: 'm',
  summary: `old ${i}`,
  details: 'x'.repeat(bytes),
  filesModified: [],
  impact: '',
  version: '1',
});

describe('the log across a start', () => {
  it('keeps what was written before the database opened and merges it into the stored history', async () => {
    const db = createTestDatabase();
    const seed = await openTestDatabase(`${(db as unknown as { dbName: string }).dbName}`);
    await seed.add('dev_log', { modificationHistory: [past(0, 60)], systemInfo: { version: '3.1' } });
    seed.db!.close();

    const log = manager(db);
    const early = await Promise.all(Array.from({ length: 20 }, (_, i) => log.addModificationRecord({ summary: `before ${i}` })));
    expect(early.every(Boolean)).toBe(true);
    expect(log.isLoaded).toBe(false);
    await db.init();
    await log.init();
    for (let i = 0; i < 20; i++) await log.addModificationRecord({ summary: `after ${i}` });
    expect(await log.saveNow()).toBe(true);

    const doc = await stored(db);
    expect(await db.getAll('dev_log')).toHaveLength(1);
    const summaries = doc.modificationHistory!.map((r) => r.summary);
    expect(summaries).toEqual(['old 0', ...Array.from({ length: 20 }, (_, i) => `before ${i}`), ...Array.from({ length: 20 }, (_, i) => `after ${i}`)]);
    expect(doc.systemInfo).toMatchObject({ version: '3.1' });
    // Records without a version take the document's.
    expect(doc.modificationHistory![1]).toMatchObject({ version: '3.1', type: 'modification', module: 'unknown' });
  });

  it('a stored document of the wrong shape is left untouched; the log works in memory and says so', async () => {
    const db = await openTestDatabase();
    const key = await db.add('dev_log', { modificationHistory: 'not a list' });
    const before = await db.getById('dev_log', key);
    const log = manager(db);
    await log.init();
    expect(await log.addModificationRecord({ summary: 'kept in memory' })).toBe(true);
    expect(await log.saveNow()).toBe(false);
    expect(await db.getById('dev_log', key)).toEqual(before);
    expect(log.getModificationHistory(1)[0]).toMatchObject({ summary: 'kept in memory' });
    expect(vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).includes('格式无法识别'))).toBe(true);
  });

  it('writes are appended at once and saved together, a few seconds apart at most', async () => {
    const db = await openTestDatabase();
    const log = manager(db);
    await log.init();
    const add = vi.spyOn(db, 'add');
    const update = vi.spyOn(db, 'update');
    const writes = () => add.mock.calls.length + update.mock.calls.length;
    // The wait before a save runs on the faked clock, so that a busy machine does not stretch it past the adds;
    // the database still answers in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    for (let i = 0; i < 30; i++) await log.addModificationRecord({ summary: `a${i}` });
    expect(writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(150);
    await untilSaved(log);
    expect(writes()).toBe(1);
    for (let i = 0; i < 10; i++) await log.addModificationRecord({ summary: `b${i}` });
    await vi.advanceTimersByTimeAsync(150);
    await untilSaved(log);
    expect(writes()).toBe(1);
    await log.saveNow();
    expect((await stored(db)).modificationHistory).toHaveLength(40);
  });
});

describe('capacity', () => {
  const big = Math.ceil(DEV_LOG_CONFIG.MAX_FILE_SIZE_BYTES / 4600) + 10;

  it.each([
    ['4,600 records under 10 MiB are not cut', { history: 4600, pad: 10, learning: 0 }, { history: 4601, learning: 0 }],
    ['at 10 MiB the next add cuts to the 4,000 newest', { history: 4600, pad: big, learning: 0 }, { history: 4001, learning: 0, newest: true }],
    ['learning records over 10 MiB: at most 10 history records go per add, never below 100', { history: 105, pad: 0, learning: 120 }, { history: 101, learning: 120 }],
  ])('%s', async (_label, given, expected) => {
    const db = await openTestDatabase();
    const learningRecords = Array.from({ length: given.learning }, (_, i) => ({ id: String(i), herbs: [], note: 'y'.repeat(90_000) }));
    await db.add('dev_log', {
      modificationHistory: Array.from({ length: given.history }, (_, i) => past(i, given.history - i, given.pad)),
      learningRecords,
    });
    const log = manager(db);
    await log.init();
    await log.addModificationRecord({ summary: 'new' });
    const doc = log.getLog()!;
    expect(doc.modificationHistory).toHaveLength(expected.history);
    expect(doc.learningRecords).toHaveLength(expected.learning);
    if ('newest' in expected) {
      // The oldest 600 went; the newest stayed.
      const names = new Set(doc.modificationHistory!.map((r) => r.summary));
      expect(names.has('old 599')).toBe(false);
      expect(names.has('old 600')).toBe(true);
      expect(names.has('new')).toBe(true);
    }
  });

  it('keeps the size up to date as records are added', async () => {
    const db = await openTestDatabase();
    const log = manager(db);
    await log.init();
    for (let i = 0; i < 5; i++) await log.addModificationRecord({ summary: `黄芪 ${i}`, details: '当归'.repeat(i) });
    await log.recordPrescriptionLearning({ prescriptionName: '四君子汤', herbs: ['人参'] });
    expect(Math.abs(log.getLogSize() - utf8Length(JSON.stringify(log.getLog())))).toBeLessThan(8);
  });

  it('manual cleanup keeps 5000 for 0, drops records older than the days given, and says when there is nothing to do', async () => {
    const db = await openTestDatabase();
    await db.add('dev_log', { modificationHistory: [past(1, 10 * 24 * 60), past(2, 60), past(3, 5)] });
    const log = manager(db);
    await log.init();
    expect(await log.manualCleanup({ keepCount: 0 })).toEqual({ cleaned: 0, reason: '无需清理' });
    expect(log.getLog()!.modificationHistory!.map((r) => r.summary)).toEqual(['old 3', 'old 2', 'old 1']);
    expect(await log.manualCleanup({ daysOld: 7 })).toEqual({ cleaned: 1, reason: '保留最近5000条记录' });
    expect(log.getLog()!.lastCleanup).toMatchObject({ count: 1, type: 'manual' });
  });
});

describe('records and statistics', () => {
  it('learning extends the herb names only by new ones and lists ten diagnoses', async () => {
    const db = await openTestDatabase();
    const log = manager(db);
    await log.init();
    expect(log.getLearningStats()).toEqual({ totalPrescriptions: 0, totalHerbs: 0, uniqueHerbsCount: 0, commonDiagnoses: [] });
    await log.recordPrescriptionLearning({ prescriptionName: '甲', herbs: ['人参', { name: '白术' }], diagnosis: 'd0' });
    await log.recordPrescriptionLearning({ herbs: [{ name: '人参' }, '茯苓'], diagnosis: 'd0' });
    for (let i = 1; i <= 10; i++) await log.recordPrescriptionLearning({ herbs: [], diagnosis: `d${i}` });
    const stats = log.getLearningStats() as { uniqueHerbsCount: number; commonDiagnoses: { name: string; count: number }[]; totalHerbs: number };
    expect(stats.uniqueHerbsCount).toBe(3);
    expect(stats.totalHerbs).toBe(4);
    expect(stats.commonDiagnoses).toHaveLength(10);
    expect(stats.commonDiagnoses[0]).toEqual({ name: 'd0', count: 2 });
    expect(stats.commonDiagnoses[1].name).toBe('d1');
    expect(log.getModificationHistory(12).at(-1)).toMatchObject({
      type: 'learning',
      summary: '学习处方: 甲 (2味药)',
      details: '诊断: d0\n药物: 人参, 白术',
      version: '2.62',
    });
  });

  it.each([
    [{ name: '黄芪', type: 'granule', action: 'add' }, 'granule', '新增免煎药物', '药物库新增1条记录'],
    [{ name: '黄芪', type: 'decoction', action: 'update' }, 'decoction', '更新饮片药物', '药物库更新1条记录'],
    [{ type: 'other', action: 'remove' }, 'decoction', '删除饮片药物', '药物库删除1条记录'],
  ])('a herb operation %j is logged', async (operation, module, summary, impact) => {
    const db = await openTestDatabase();
    const log = manager(db);
    await log.init();
    await log.recordHerbalOperation(operation);
    expect(log.getModificationHistory(1)[0]).toMatchObject({ type: 'herbal_management', module, summary, impact });
  });

  it('a diagnosis decision without "accepted" is accepted; search ignores case and finds issues', async () => {
    const db = await openTestDatabase();
    const log = manager(db);
    await log.init();
    await log.recordDiagnosisDecision({ diagnosis: '气虚', symptoms: ['乏力'], isAIRecommended: true });
    await log.addKnownIssue({ description: 'Slow Save', solution: '合并保存' });
    expect(log.getLog()!.diagnosisDecisions![0]).toMatchObject({ accepted: true, confidence: 0 });
    expect(log.getModificationHistory(1)[0]).toMatchObject({ summary: '辨证决策: 气虚 (AI推荐)', impact: '医生接受该诊断' });
    expect(log.searchLogs('')).toEqual([]);
    expect(log.searchLogs('slow').map((r) => r.type)).toEqual(['issue']);
    expect(log.searchLogs('乏力').map((r) => r.type)).toEqual(['diagnosis']);
  });
});
