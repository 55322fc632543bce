// The development tracker as a developer reaches it: through the console objects of the page. The notes of
// every load, the namespace `dev`, runtime errors and rejections, the history across a reload, a stored record
// that cannot be read, and source snapshots with the host's refusals.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_ROOT } from '../../src/host/buildInfo';
import { withApp } from './appSession';
import { shotPath } from './shots';

type AnyRecord = Record<string, unknown>;
interface Note {
  kind: string;
  fields: AnyRecord;
}
const NOTES = JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'data/devNotes.json'), 'utf8')) as Record<string, Note[]>;
const subject = (r: AnyRecord) => String(r.name ?? r.summary ?? r.description);
const NOTE_SUBJECTS = Object.values(NOTES)
  .flat()
  .map((n) => subject(n.fields));

/** Runs `body` in the page with the page-wide names as its argument. */
const inPage = <T>(page: Page, body: string): Promise<T> => page.evaluate<T>(`(async () => { ${body} })()`);

const storedTracker = (page: Page) =>
  inPage<AnyRecord[]>(page, "return (await localDB.getAll('dev_tracker'));");

/** The note records of the running load, in the order the tracker took them. */
const notesOfThisLoad = (page: Page) =>
  inPage<AnyRecord[]>(
    page,
    `const id = devTracker.getActiveSession().id;
     return devTracker.sessionData.changeLog.filter((c) => c.session_id === id).map((c) => ({ type: c.type, subject: String(c.name ?? c.summary ?? c.description), status: c.status }));`,
  ).then((records) => records.filter((r) => NOTE_SUBJECTS.includes(String(r.subject))));

describe('the development tracker in the page', () => {
  const app = withApp();

  it('each load hands over the 86 notes in script order, and the console namespace answers', async () => {
    const { page } = app;
    await page.screenshot({ path: shotPath('devTracker-start.png') });
    await expect.poll(async () => (await notesOfThisLoad(page)).length).toBe(86);
    expect((await notesOfThisLoad(page)).map((r) => r.subject)).toEqual(NOTE_SUBJECTS);
    expect(await inPage(page, 'return Object.keys(dev);')).toEqual(['session', 'log', 'query', 'export', 'utils']);

    const feature = await inPage<AnyRecord>(page, "return dev.log.feature('测试功能', '说明');");
    expect(feature).toMatchObject({ type: 'feature_addition', name: '测试功能', description: '说明', status: 'implemented', module: 'db' });
    const found = await inPage<{ changes: AnyRecord[] }>(page, "return dev.query.search('测试');");
    expect(found.changes.map((c) => c.id)).toContain(feature.id);
    const markdown = await inPage<string>(page, 'return dev.export.markdown();');
    for (const heading of ['# 开发过程报告', '## 统计概览', '## 最近开发会话', '## 最近变更']) expect(markdown).toContain(`\n${heading}\n`.slice(heading.startsWith('# ') ? 1 : 0));
    expect(markdown).toContain('新功能: 测试功能');
    // Wrong kinds of argument answer plainly.
    expect(await inPage(page, 'return [dev.query.functions(42), await dev.log.feature(), await dev.utils.snapshot(42)];')).toEqual([[], false, false]);

    const sessionId = await inPage<string>(page, 'return devTracker.getActiveSession().id;');
    await inPage(page, 'await dev.utils.shutdown();');
    expect(await inPage(page, 'return dev.session.status();')).toBeNull();
    const [stored] = await storedTracker(page);
    expect((stored.sessions as AnyRecord[]).map((s) => s.id)).toContain(sessionId);
    expect((stored.changeLog as AnyRecord[]).at(-1)).toMatchObject({ type: 'system_session_end', sessionId, reason: '系统关闭' });
    expect((stored.changeLog as AnyRecord[]).some((c) => c.id === feature.id)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('keeps the stored history across a reload, with the records made before and after the database opened', async () => {
    const { page } = app;
    await inPage(page, "await dev.session.start('重载前');");
    const after = await inPage<AnyRecord>(page, "return dev.log.change('数据库打开之后的修改', '细节');");
    await inPage(page, 'await devTracker.save();');
    const before = await inPage<{ functions: number; classes: number }>(page, 'return { functions: devTracker.functionRegistry.size, classes: devTracker.classRegistry.size };');
    await app.reload();
    const sessionId = await inPage<string>(page, 'return devTracker.getActiveSession().id;');
    // The load's notes were made while the database was closed; the joined history is saved once it opens.
    await expect
      .poll(async () => ((await storedTracker(page))[0]?.changeLog as AnyRecord[] | undefined)?.some((c) => c.type === 'system_session_start' && c.sessionId === sessionId))
      .toBe(true);
    await expect.poll(async () => (await notesOfThisLoad(page)).length).toBe(86);
    await inPage(page, 'await devTracker.save();');
    const [stored] = await storedTracker(page);
    const log = stored.changeLog as AnyRecord[];
    expect(log.some((c) => c.id === after.id)).toBe(true);
    expect(log.filter((c) => c.name === '测试功能')).toHaveLength(1);
    expect(log.filter((c) => c.name === '计价系统')).toHaveLength(2);
    expect(log.filter((c) => c.session_id === sessionId && NOTE_SUBJECTS.includes(subject(c)))).toHaveLength(86);
    // Definitions of the same file and name are updated, not added again.
    expect(await inPage(page, 'return { functions: devTracker.functionRegistry.size, classes: devTracker.classRegistry.size };')).toEqual(before);
    expect(await inPage(page, "return devTracker.classRegistry.get('src/page/db/localDatabase.ts:LocalDatabase').modificationCount;")).toBeGreaterThanOrEqual(1);
    expect((await storedTracker(page)).length).toBe(1);
  });

  it('records runtime errors at most once a second with the repeats counted, and rejections as unresolved', async () => {
    const { page } = app;
    await inPage(page, "for (let i = 0; i < 100; i++) setTimeout(() => { throw new Error('测试运行时错误'); }, 0);");
    await inPage(page, "Promise.reject(new Error('测试未处理拒绝'));");
    // The repeats are recorded when the one-second window of the first error closes; the rejection as it comes.
    await page.waitForFunction(
      "devTracker.sessionData.changeLog.some((c) => c.repeatCount !== undefined && String(c.summary).includes('测试运行时错误')) && devTracker.getRecentChanges(50, 'bug_fix').some((c) => String(c.description).includes('测试未处理拒绝'))",
    );
    const errors = await inPage<AnyRecord[]>(page, "return devTracker.sessionData.changeLog.filter((c) => c.summary === '运行时错误: Uncaught Error: 测试运行时错误' || c.summary === '运行时错误: 测试运行时错误');");
    expect(errors.length).toBeGreaterThanOrEqual(1);
    expect(errors.length).toBeLessThanOrEqual(2);
    expect(errors[0]).toMatchObject({ type: 'modification', reason: 'error_tracking', linesChanged: 0 });
    expect(errors.at(-1)).toMatchObject({ repeatCount: 99 });
    const rejections = await inPage<AnyRecord[]>(page, "return devTracker.getRecentChanges(50, 'bug_fix').filter((c) => String(c.description).includes('测试未处理拒绝'));");
    expect(rejections).toHaveLength(1);
    expect(rejections[0]).toMatchObject({ status: 'unresolved', reason: 'promise_rejection' });
  });

  it('snapshots the system’s own source files and answers false for paths the host refuses', async () => {
    const { page } = app;
    const totals = () => inPage<number>(page, 'return dev.query.stats().totalChanges;');
    const before = await totals();
    expect(await inPage(page, "return dev.utils.snapshot('src/page/db/localDatabase.ts');")).toBe(true);
    expect(await inPage(page, "return dev.utils.snapshot('src/page/db/localDatabase.ts');")).toBe(true);
    expect(await totals()).toBe(before);
    const dataFile = path.join(app.dataDir, fs.readdirSync(app.dataDir).find((f) => fs.statSync(path.join(app.dataDir, f)).isFile()) ?? 'config.json');
    expect(await inPage(page, "return dev.utils.snapshot('../config.json');")).toBe(false);
    expect(await inPage(page, `return dev.utils.snapshot(${JSON.stringify(dataFile)});`)).toBe(false);
    expect(await inPage(page, `return dev.utils.snapshot(${JSON.stringify(`src/..%2F..%2F${path.basename(app.dataDir)}`)});`)).toBe(false);
    const output = app.host.output();
    expect(output).toContain('[Host] 拒绝读取: "/config.json"');
    expect(output).toContain(`[Host] 拒绝读取: ${JSON.stringify(dataFile)}`);
    expect(output).toContain('[Host] 拒绝读取源文件:');
    expect(await totals()).toBe(before);
  });

  it('leaves a stored record that cannot be read as it is and starts afresh beside it', async () => {
    const { page } = app;
    const badId = await inPage<string>(
      page,
      `const [record] = await localDB.getAll('dev_tracker');
       await localDB.update('dev_tracker', { id: record.id, sessions: '被测试弄坏', changeLog: 3 });
       return record.id;`,
    );
    const warned = page.waitForEvent('console', { predicate: (m) => m.text().includes('格式无法识别') });
    await app.reload();
    await warned;
    await expect.poll(async () => (await storedTracker(page)).length).toBe(2);
    const records = await storedTracker(page);
    expect(records.find((r) => r.id === badId)).toMatchObject({ sessions: '被测试弄坏', changeLog: 3 });
    expect(await inPage(page, 'return dev.query.stats().totalSessions;')).toBe(1);
  });

  it('with every kind switched off the recorders still print their closing lines', async () => {
    const { page } = app;
    const config = JSON.parse(fs.readFileSync(path.join(APP_ROOT, 'data/devTrackerConfig.json'), 'utf8')) as { recordTypes: Record<string, { enabled: boolean }> };
    for (const entry of Object.values(config.recordTypes)) entry.enabled = false;
    await page.route('**/data/devTrackerConfig.json*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(config) }));
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await app.reload();
    await expect.poll(() => lines.some((l) => l.includes('数据保护系统升级记录已完成'))).toBe(true);
    for (const done of ['🎉 计价系统记录完成！', '🎉 数据库系统记录完成！', '🎉 全项目扫描完成！', '🎉 增强导入功能记录完成', '🚨 数据安全事件记录完成', '🎉 终极操作系统记录完成']) {
      expect(lines.some((l) => l.includes(done)), done).toBe(true);
    }
    expect(lines.filter((l) => l.startsWith('❌'))).toEqual([]);
    expect(await inPage(page, 'return devTracker.getActiveSession() && devTracker.getActiveSession().changes.length;')).toBe(0);
    await page.unroute('**/data/devTrackerConfig.json*');
  });
});
