// The prescribing screen in a real page: granule herbs found by pinyin initials, doses and the number of doses
// changed, the fees shown, a refused save and a repeated save that keeps one visit record.
import { describe, expect, it } from 'vitest';
import { withApp } from './appSession';
import {
  DANGGUI,
  HUANGQI,
  addBothHerbsByInitials,
  fillPatient,
  message,
  patientField,
  screenOf,
  seedGranules,
  storeRecords,
  typeNumber,
} from './prescribingSteps';
import { animationsEnded } from './pageWaits';
import { shotPath } from './shots';

const SCREENSHOT = shotPath('prescribing.png');
const SCREENSHOT_DIAGNOSIS = shotPath('prescribing-diagnosis.png');

/** The fee arithmetic: lines to 0.01, their sum times the doses to 0.01, plus the consultation fee, to 0.1. */
const round2 = (x: number) => Math.round(x * 100) / 100;
const round1 = (x: number) => Math.round(x * 10) / 10;

describe('prescribing screen in Chromium', () => {
  const app = withApp();

  it('adds two granules found by pinyin initials and shows the fees of the fee rules', async () => {
    await seedGranules(app.page);
    const screen = screenOf(app.page);
    await fillPatient(screen);
    await addBothHerbsByInitials(app.page, screen);

    const workingSet = screen.locator('.working-set');
    const setRows = workingSet.locator('.el-table__body-wrapper tbody tr');
    await expect.poll(() => setRows.count()).toBe(2);
    await expect.poll(() => workingSet.locator('.working-set__title').innerText()).toContain('(2味)');
    const doseOf = (name: string) => setRows.filter({ hasText: name }).locator('.working-set__dose input');
    expect(await doseOf('黄芪').inputValue()).toBe('1');
    expect(await doseOf('当归').inputValue()).toBe('3.00');
    expect(await setRows.filter({ hasText: '当归' }).locator('.working-set__unit').innerText()).toBe('克');

    await typeNumber(doseOf('黄芪'), 2);
    await typeNumber(doseOf('当归'), 9);
    await typeNumber(screen.locator('.fee-summary__doses input'), 5);

    const herbFee = round2((round2(2 * HUANGQI.price) + round2((9 / DANGGUI.package_spec) * DANGGUI.price)) * 5);
    const consultation = 20;
    const total = round1(herbFee + consultation);
    expect(herbFee).toBe(27.75);
    expect(total).toBe(47.8);
    await expect.poll(() => screen.locator('.fee-summary__herb').innerText()).toBe(herbFee.toFixed(2));
    expect(await screen.locator('.fee-summary__consultation').innerText()).toBe(`${consultation.toFixed(2)} 元`);
    await expect.poll(() => screen.locator('.fee-summary__total input').inputValue()).toBe(total.toFixed(1));

    // 诊金 "无" leaves the herb fee alone.
    await screen.locator('.fee-summary').getByText('无', { exact: true }).click();
    await expect.poll(() => screen.locator('.fee-summary__total input').inputValue()).toBe(round1(herbFee).toFixed(1));
    await screen.locator('.fee-summary').getByText('默认', { exact: true }).click();
    await expect.poll(() => screen.locator('.fee-summary__total input').inputValue()).toBe(total.toFixed(1));

    await app.page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()));
    await app.page.screenshot({ path: SCREENSHOT });
  });

  it('refuses a save without a patient with its message and stores nothing', async () => {
    const screen = screenOf(app.page);
    const name = patientField(screen, '姓名').locator('input');
    await name.fill('');
    await screen.getByRole('button', { name: '保存处方' }).click();
    await message(app.page, '请输入患者姓名').waitFor();
    expect(await storeRecords(app.page, 'prescription')).toEqual([]);
    expect(await storeRecords(app.page, 'record')).toEqual([]);
  });

  it('keeps one visit record when the same prescription is saved twice, and offers each save as a new formula', async () => {
    const screen = screenOf(app.page);
    await patientField(screen, '姓名').locator('input').fill('王小梅');
    const save = screen.getByRole('button', { name: '保存处方' });
    await save.click();
    await message(app.page, '处方已保存').waitFor();
    await expect.poll(async () => (await storeRecords(app.page, 'record')).length).toBe(1);
    // The formula search opens on a new formula made from the saved prescription; the doctor closes it.
    const editor = app.page.locator('.el-dialog.formula-search');
    await editor.getByText('新建方剂', { exact: true }).first().waitFor();
    expect(await editor.getByPlaceholder('请输入方剂名称').inputValue()).toMatch(/^气血两虚2味方\(\d+\/\d+\)$/);
    expect(await editor.locator('.formula-search__rows .el-table__body tr').count()).toBe(2);
    const closeEditor = async () => {
      await editor.locator('.formula-search__toolbar').getByRole('button', { name: '关闭' }).click();
      await editor.waitFor({ state: 'hidden' });
    };
    await closeEditor();
    await app.page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()));

    await save.click();
    await message(app.page, '1小时内已保存过相同处方').waitFor();
    await closeEditor();
    const records = await storeRecords(app.page, 'record');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ name: '王小梅', gender: '女', diagnosis: '气血两虚' });
    expect((await storeRecords(app.page, 'prescription')).length).toBe(2);
    expect(app.errors).toEqual([]);
  });

  it('starts the next patient with an empty form and no herb of the previous one ticked', async () => {
    const screen = screenOf(app.page);
    await screen.getByRole('button', { name: '新增患者' }).click();
    expect(await patientField(screen, '姓名').locator('input').inputValue()).toBe('');
    expect(await screen.locator('.fee-summary__doses input').inputValue()).toBe('3');
    await expect.poll(() => screen.locator('.fee-summary__total input').inputValue()).toBe('20.0');

    await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    const picker = screen.locator('.herb-picker');
    await picker.getByPlaceholder('请输入拼音或药名搜索').fill('');
    const pickerRows = picker.locator('.el-table__body-wrapper tbody tr');
    await expect.poll(() => pickerRows.count()).toBe(2);
    expect(await picker.locator('.el-checkbox.is-checked').count()).toBe(0);
    await pickerRows.filter({ hasText: '黄芪' }).locator('.el-checkbox').click();
    const setRows = screen.locator('.working-set .el-table__body-wrapper tbody tr');
    await expect.poll(() => setRows.allInnerTexts()).toEqual([expect.stringContaining('黄芪')]);

    await setRows.first().getByRole('button', { name: '删除' }).click();
    const question = app.page.locator('.el-message-box').filter({ hasText: '确定要删除「黄芪」吗？' });
    await question.getByRole('button', { name: '确认删除' }).click();
    await message(app.page, '已删除 黄芪').waitFor();
    await message(app.page, '药费：0元，诊金：20元，总计：20元').waitFor();
    await expect.poll(() => setRows.count()).toBe(0);

    // A herb the library lacks: the herb editor opens on it, named after the search text.
    await picker.getByPlaceholder('请输入拼音或药名搜索').fill('土茯苓');
    await picker.getByRole('button', { name: '库中无「土茯苓」，自建入库' }).click();
    const editor = app.page.locator('.el-dialog').filter({ hasText: '新增中药' });
    await editor.waitFor();
    expect(await editor.getByPlaceholder('请输入药名').inputValue()).toBe('土茯苓');
    await editor.getByRole('button', { name: '取消' }).click();
    await editor.waitFor({ state: 'hidden' });
  });

  it('fills the syndrome table, adds a symptom and deletes a syndrome on the tab 辨证信息', async () => {
    const screen = screenOf(app.page);
    await screen.locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    const tab = screen.locator('.syndrome-tab');
    const columns = tab.locator('.syndrome-tab__column');
    const symptomRows = columns.nth(0).locator('.el-table__body-wrapper tbody tr');
    const syndromeRows = columns.nth(2).locator('.el-table__body-wrapper tbody tr');

    await tab.getByRole('button', { name: '生成证候群' }).click();
    await message(app.page, '已从数据库填入').waitFor();
    const filled = (await storeRecords(app.page, 'dialectics')).length;
    expect(filled).toBeGreaterThan(0);
    await expect.poll(() => syndromeRows.count()).toBe(Math.min(8, filled));

    // A symptom group too long for its column ends in an ellipsis, and the pointer resting on it shows it whole.
    const groupCell = syndromeRows.first().locator('td').nth(2).locator('.cell');
    const groupText = await groupCell.evaluate((cell) => (cell.scrollWidth > cell.clientWidth ? cell.textContent : null));
    expect(groupText, 'the first symptom group is cut').toBeTruthy();
    await groupCell.hover();
    const tip = app.page.locator('.el-popper.is-dark').filter({ hasText: groupText! });
    await tip.waitFor();
    await tab.getByPlaceholder('请输入拼音或辨证名称').hover();
    await tip.waitFor({ state: 'hidden' });

    const first = syndromeRows.first();
    const firstName = (await first.locator('td').nth(1).innerText()).trim();
    await first.getByRole('button', { name: '添加' }).click();
    await expect.poll(() => columns.nth(1).locator('.el-tag').allInnerTexts()).toEqual([firstName]);

    const second = syndromeRows.nth(1);
    const secondName = (await second.locator('td').nth(1).innerText()).trim();
    await second.getByRole('button', { name: '删除' }).click();
    const question = app.page.locator('.el-message-box').filter({ hasText: '确定要删除该条辨证记录吗？' });
    await question.getByRole('button', { name: '删除' }).click();
    await message(app.page, '已删除').waitFor();
    const left = await storeRecords(app.page, 'dialectics');
    expect(left).toHaveLength(filled - 1);
    expect(left.map((r) => r.dialectics_name)).not.toContain(secondName);

    await tab.getByRole('button', { name: '添加临床表现' }).click();
    const dialog = app.page.locator('.el-dialog').filter({ hasText: '添加临床表现' });
    // A finding that the default clinical findings lack, found by its initials among them.
    await dialog.getByPlaceholder('请输入临床表现名称').fill(' 咽痛 ');
    await expect.poll(() => dialog.getByPlaceholder('自动生成或手动输入').inputValue()).toBe('yt');
    await dialog.getByRole('button', { name: '确定' }).click();
    await message(app.page, '临床表现「咽痛」添加成功').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Beside the 30 base findings that the symptom library writes into a new installation.
    const findings = await storeRecords(app.page, 'clinical');
    expect(findings).toHaveLength(31);
    expect(findings.filter((record) => record.clinical_name === '咽痛')).toEqual([
      expect.objectContaining({ clinical_name: '咽痛', pinyin: 'yt', category: '症状', weight: 0.75, status: 1 }),
    ]);
    await tab.getByPlaceholder('请输入拼音/过滤数据').fill('yt');
    const soreThroat = symptomRows.filter({ hasText: '咽痛' }).locator('.el-checkbox');
    await soreThroat.click();
    await expect.poll(() => columns.nth(1).locator('.el-tag').allInnerTexts()).toEqual(['咽痛', firstName]);
    await expect.poll(() => soreThroat.getAttribute('class')).toContain('is-checked');

    await app.page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()));
    await animationsEnded(app.page.locator('body'));
    await app.page.screenshot({ path: SCREENSHOT_DIAGNOSIS });
    expect(app.errors).toEqual([]);
  });
});
