// The clinic's own day in Chromium: the page runs in Shanghai with its clock at 07:30 on 5 January 2027, when the UTC
// day is still the 4th. A visit saved then from the print dialog and one from the A5 print window are each dated
// 2027-01-05, and the AI consultation report is offered as AI诊疗报告_2027-01-05.json. Both print operations and the
// report are reached from the console, as the clinic reaches them (no control of the screens starts them).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { PRINT_STUB, addBothHerbsByInitials, fillPatient, patientField, screenOf, seedGranules, storeRecords, type Stored } from './prescribingSteps';
import { shotPath } from './shots';

const MORNING = new Date('2027-01-05T07:30:00+08:00');
const DAY = '2027-01-05';

/** What the developer types into the console of the page. */
const inConsole = (page: Page, statement: string) => page.evaluate(statement);

const visitsOf = async (page: Page, name: string) => (await storeRecords(page, 'record')).filter((record: Stored) => record.name === name);

describe('the clinic\'s day at 07:30 in Shanghai', () => {
  const app = withApp({ initScript: PRINT_STUB, timezoneId: 'Asia/Shanghai', viewport: { width: 1366, height: 768 }, open: false });

  it('dates the visits of the print dialog and of the A5 print window, and the AI report, by the morning\'s own day', async () => {
    await app.context.clock.install({ time: MORNING });
    await app.open();
    const { page } = app;
    const shown = await page.evaluate(() => ({ zone: Intl.DateTimeFormat().resolvedOptions().timeZone, utcDay: new Date().toISOString().slice(0, 10), hour: new Date().getHours() }));
    expect(shown).toEqual({ zone: 'Asia/Shanghai', utcDay: '2027-01-04', hour: 7 });

    await seedGranules(page);
    const screen = screenOf(page);
    await fillPatient(screen);
    await addBothHerbsByInitials(page, screen);
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { selectedHerbals: unknown[] } }).app.selectedHerbals.length)).toBe(2);

    // the print dialog's save, for 王小梅
    await inConsole(page, 'app.savePrescriptionFromPrintModal()');
    await expect.poll(async () => (await visitsOf(page, '王小梅')).length).toBe(1);
    const [fromDialog] = await visitsOf(page, '王小梅');
    expect(fromDialog).toMatchObject({ date: DAY, prescription: '2味中药' });
    // the formula editor it opens names and notes the prescription by the same local day
    const editor = page.locator('.el-dialog').filter({ hasText: 'AI方剂搜索' });
    await expect.poll(() => editor.locator('textarea').first().inputValue().catch(() => '')).toBe('气血两虚');
    await page.screenshot({ path: shotPath('clinic-day-formula-editor.png') });
    await editor.getByRole('button', { name: '关闭', exact: true }).click();
    await editor.waitFor({ state: 'hidden' });

    // the A5 print window, for the next patient with the same prescription
    await patientField(screen, '姓名').locator('input').fill('李时珍');
    const [popup] = await Promise.all([app.context.waitForEvent('page'), inConsole(page, `app.handleMenuClick({ key: 'print' })`)]);
    await popup.waitForLoadState();
    expect(await popup.title()).toBe('中医处方 - 李时珍');
    await popup.close();
    await expect.poll(async () => (await visitsOf(page, '李时珍')).length).toBe(1);
    const [fromWindow] = await visitsOf(page, '李时珍');
    expect(fromWindow).toMatchObject({ date: DAY, herbalCount: 2 });
    // the moment itself is kept as it is: the evening before in UTC
    expect(String(fromWindow.createTime).slice(0, 10)).toBe('2027-01-04');

    // the AI consultation report, from a monitor service put in place as the developer does
    await inConsole(
      page,
      `app.aiMonitor = { generateReport: async () => ({ duration: '00:12:00', conversationStats: { totalMessages: 6 }, symptomsSummary: { totalSymptoms: 2, mainComplaints: [{ symptom: '头痛', count: 3 }] }, aiAssessment: { overallEngagement: 80, cooperationLevel: '良好', recommendations: [] }, attentionStats: { percentage: 90 } }) }; app.generateReportFromSession()`,
    );
    const box = page.locator('.el-message-box').filter({ hasText: '📋 AI诊疗报告生成完成' });
    await expect.poll(() => box.evaluate((node) => getComputedStyle(node).opacity)).toBe('1');
    await page.screenshot({ path: shotPath('clinic-day-ai-report.png') });
    const [download] = await Promise.all([page.waitForEvent('download'), box.getByRole('button', { name: '📥 导出完整报告(JSON)' }).click()]);
    expect(download.suggestedFilename()).toBe(`AI诊疗报告_${DAY}.json`);
    expect(app.errors).toEqual([]);
  });
});
