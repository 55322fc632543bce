// The quick selector's text tools as the doctor uses them: the description saved through the smart text editor
// (取消 keeps what was stored, 应用建议并保存 stores the edited suggestion), a rename to another entry's name that
// asks first and keeps a text id, a decimal dose kept, 添加药物 reading the doses of the text, a failed store write
// reported as such, and Ctrl+C in the disease description window adding the highlighted herbs once.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearMessages, message, putRecords as store, screenOf, storeRecords } from './prescribingSteps';
import { animationsEnded, painted } from './pageWaits';
import { shotPath } from './shots';

const SCREENSHOT_EDITOR = shotPath('library-smart-editor.png');
const SCREENSHOT_SELECTOR = shotPath('library-quick-selector.png');

const DOSE_TEXT = '柴胡12g 黄芩9克、半夏9g，大枣三五枚 甘草半两 桂枝1钱 麻黄1两 生姜3片(切)';
const HERBS = ['柴胡', '黄芩', '半夏', '大枣', '甘草', '桂枝', '麻黄', '生姜', '白芍'].map((name, i) => ({
  id: `herb_17670000004${String(i).padStart(2, '0')}_e2ett${i}`,
  herbal_name: name,
  herbal_used: 6,
  unit: '克',
  price: 0.2,
}));
const ENTRIES = [
  { id: 'text-id', name: '桂枝汤', categoryType: '处方', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }], remark: '解肌发表,调和营卫卫卫。' },
  { id: 'p2', name: '麻黄汤', categoryType: '处方', herbals: [{ name: '麻黄', dosage: 9, unit: 'g' }], remark: '发汗解表。' },
  { id: 'p3', name: '细辛小方', categoryType: '处方', herbals: [{ name: '细辛', dosage: 0.3, unit: 'g' }], remark: '温肺化饮。' },
  { id: 'p4', name: '小柴胡汤加减', categoryType: '处方', herbals: [], remark: DOSE_TEXT, description: DOSE_TEXT },
  { id: 'd1', name: '风寒感冒', categoryType: '疾病', remark: '恶寒发热，头痛。可用桂枝、白芍、生姜。' },
];

const selector = (page: Page) => page.locator('.el-dialog.quick-selector');
const actions = (page: Page) => selector(page).locator('.quick-selector__actions');
const detail = (page: Page) => selector(page).locator('.quick-selector__detail');
const remarkColumn = (page: Page) => selector(page).locator('.quick-selector__remark');
const remarkBox = (page: Page) => remarkColumn(page).locator('textarea');
const editor = (page: Page) => page.locator('.el-dialog.smart-editor');
const selectorRow = (page: Page, name: string) => selector(page).locator('.quick-selector__table .el-table__body tr').filter({ hasText: name });
const storedById = async (page: Page) => Object.fromEntries((await storeRecords(page, 'prescription')).map((entry) => [String(entry.id), entry]));
const prescribed = (page: Page) =>
  page.evaluate(() => (window as unknown as { app: { selectedHerbals: { herbal_name: string }[] } }).app.selectedHerbals.map((herb) => herb.herbal_name));

async function openAndChoose(page: Page, name: string): Promise<void> {
  if (!(await selector(page).isVisible())) {
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    await screenOf(page).getByRole('button', { name: '快速选方' }).click();
    await selector(page).waitFor();
  }
  await selectorRow(page, name).click();
  await expect.poll(() => detail(page).locator('.quick-selector__read p').first().innerText()).toBe(`名称：${name}`);
}

async function closeSelector(page: Page): Promise<void> {
  await actions(page).getByRole('button', { name: '关闭' }).click();
  await selector(page).waitFor({ state: 'hidden' });
}


/** Highlights the first `length` characters after `from` in a text box, with the keyboard. */
async function highlight(box: Locator, from: number, length: number): Promise<void> {
  await box.click();
  await box.press('Control+Home');
  for (let i = 0; i < from; i++) await box.press('ArrowRight');
  for (let i = 0; i < length; i++) await box.press('Shift+ArrowRight');
}

describe('the quick selector’s text tools', () => {
  const app = withApp();

  it('opens the smart text editor for a half-width comma; 取消 keeps the stored description, 应用建议并保存 stores the edited suggestion', async () => {
    const { page } = app;
    await store(page, 'decoction', HERBS);
    await store(page, 'prescription', ENTRIES);
    await app.reload();
    await openAndChoose(page, '桂枝汤');
    await remarkColumn(page).locator('.quick-selector__heading').getByRole('button', { name: '编辑' }).click();
    await remarkColumn(page).locator('.quick-selector__heading').getByRole('button', { name: '保存' }).click();
    await editor(page).waitFor();
    expect(await editor(page).locator('.el-dialog__title').innerText()).toBe('智能排版与病句检查');
    expect(await editor(page).locator('.smart-editor__original textarea').inputValue()).toBe('解肌发表,调和营卫卫卫。');
    expect(await editor(page).locator('.smart-editor__suggested textarea').inputValue()).toBe('解肌发表，调和营卫卫卫。');
    // The sentence check names the repeated character under both texts.
    expect(await editor(page).locator('.smart-editor__issue .smart-editor__tag--red').allInnerTexts()).toEqual(['duplicate_char']);
    await clearMessages(page);
    await animationsEnded(editor(page));
    await page.screenshot({ path: SCREENSHOT_EDITOR });
    await editor(page).getByRole('button', { name: '取消' }).click();
    await editor(page).waitFor({ state: 'hidden' });
    // a message of the closing would be drawn by now
    await painted(page);
    expect(await page.locator('.el-message').count()).toBe(0);
    expect((await storedById(page))['text-id'].remark).toBe('解肌发表,调和营卫卫卫。');

    await remarkColumn(page).locator('.quick-selector__remark-actions').getByRole('button', { name: '保存' }).click();
    await editor(page).waitFor();
    await editor(page).locator('.smart-editor__suggested textarea').fill('解肌发表，调和营卫。医生补记：汗出恶风。');
    await editor(page).getByRole('button', { name: '应用建议并保存' }).click();
    await message(page, '方剂叙述已保存').waitFor();
    const saved = await storedById(page);
    expect(saved['text-id'].remark).toBe('解肌发表，调和营卫。医生补记：汗出恶风。');
    expect(Object.keys(saved).sort()).toEqual(['d1', 'p2', 'p3', 'p4', 'text-id']);
    expect(await remarkBox(page).inputValue()).toBe('解肌发表，调和营卫。医生补记：汗出恶风。');
  });

  it('asks before a rename takes another entry’s name: declining changes nothing, agreeing keeps the text id', async () => {
    const { page } = app;
    await clearMessages(page);
    await detail(page).getByRole('button', { name: '编辑' }).click();
    await detail(page).getByPlaceholder('请输入处方名称').fill('麻黄汤');
    await detail(page).getByRole('button', { name: '保存' }).click();
    const question = page.locator('.el-message-box').filter({ hasText: '已存在同名处方「麻黄汤」，保存将覆盖该处方，是否继续？' });
    await question.waitFor();
    await question.getByRole('button', { name: '取消' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await detail(page).getByPlaceholder('请输入处方名称').inputValue()).toBe('麻黄汤');
    const unchanged = await storedById(page);
    expect([unchanged['text-id'].name, unchanged.p2.name]).toEqual(['桂枝汤', '麻黄汤']);
    expect(await selectorRow(page, '桂枝汤').count()).toBe(1);

    await detail(page).getByRole('button', { name: '保存' }).click();
    await question.waitFor();
    await question.getByRole('button', { name: '覆盖' }).click();
    await message(page, '处方详情已保存').waitFor();
    const after = await storedById(page);
    expect(Object.keys(after).sort()).toEqual(['d1', 'p3', 'p4', 'text-id']);
    expect(after['text-id']).toMatchObject({ name: '麻黄汤', remark: '解肌发表，调和营卫。医生补记：汗出恶风。' });
  });

  it('keeps a stored dose of 0.3 g through 编辑 and 保存', async () => {
    const { page } = app;
    await openAndChoose(page, '细辛小方');
    await detail(page).getByRole('button', { name: '编辑' }).click();
    const dose = detail(page).locator('.quick-selector__dose input').first();
    expect(await dose.inputValue()).toBe('0.3');
    await detail(page).getByRole('button', { name: '保存' }).click();
    await message(page, '处方详情已保存').waitFor();
    expect((await storedById(page)).p3.herbals).toEqual([expect.objectContaining({ name: '细辛', dosage: 0.3 })]);
  });

  it('"添加药物" takes the herbs of the description with the doses its text gives', async () => {
    const { page } = app;
    await openAndChoose(page, '小柴胡汤加减');
    await remarkColumn(page).getByRole('button', { name: '添加药物' }).click();
    await message(page, '请继续编辑，完成后点击保存').waitFor();
    // The hub's text processor names the herbs; each takes the dose its phrase gives (大枣's 三五枚 is too uncertain).
    const doses: Record<string, [number, string]> = {
      柴胡: [12, '克'],
      黄芩: [9, '克'],
      半夏: [9, '克'],
      大枣: [6, '克'],
      甘草: [15, '克'],
      桂枝: [3, '克'],
      麻黄: [30, '克'],
      生姜: [3, '片'],
    };
    const herbs = ((await storedById(page)).p4.herbals as Record<string, unknown>[]).map(({ name, dosage, unit }) => [name, dosage, unit]);
    expect(herbs.map(([name]) => name)).toEqual(expect.arrayContaining(['柴胡', '黄芩', '半夏', '甘草', '桂枝', '麻黄', '生姜']));
    for (const [name, dosage, unit] of herbs) expect([dosage, unit], String(name)).toEqual(doses[String(name)]);
    await message(page, `已添加 ${herbs.length} 个药物到处方，请继续编辑，完成后点击保存`).waitFor();
    await expect.poll(() => detail(page).locator('.el-table__body tr').count()).toBe(herbs.length);
    await clearMessages(page);
    await page.screenshot({ path: SCREENSHOT_SELECTOR });
  });

  it('reports a failed store write as the failure and keeps the herbs shown', async () => {
    const { page } = app;
    // 桂枝汤 is called 麻黄汤 since the rename.
    await openAndChoose(page, '麻黄汤');
    // The page's database stops confirming its writes, as a full disk would.
    await page.evaluate(() => {
      (window as unknown as { localDB: { update: () => Promise<null> } }).localDB.update = async () => null;
    });
    // The description is still editable since the separate 保存 above.
    expect(await remarkBox(page).getAttribute('readonly')).toBeNull();
    await remarkBox(page).fill('加白芍。');
    await highlight(remarkBox(page), 1, 2);
    await remarkColumn(page).getByRole('button', { name: '添加药物' }).click();
    await message(page, '保存失败：数据库更新返回空结果').waitFor();
    expect(await page.locator('.el-message').filter({ hasText: '已添加' }).count()).toBe(0);
    await expect.poll(() => detail(page).locator('.el-table__body tr').filter({ hasText: '白芍' }).count()).toBe(1);
    await app.reload();
  });

  it('Ctrl+C in the disease description window adds the highlighted herbs once; Ctrl+Shift+C adds nothing', async () => {
    const { page } = app;
    await openAndChoose(page, '风寒感冒');
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click({ force: true });
    await actions(page).getByRole('button', { name: '选择' }).click();
    const modal = page.locator('.el-dialog.disease-description');
    const text = modal.locator('.disease-description__text');
    await text.waitFor();
    // The doctor highlights "桂枝、白芍" in the description.
    await text.evaluate((node) => {
      const content = node.firstChild!;
      const at = content.textContent!.indexOf('桂枝、白芍');
      const range = document.createRange();
      range.setStart(content, at);
      range.setEnd(content, at + 5);
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    });
    await text.focus();
    await page.keyboard.press('Control+Shift+C');
    // the key has been handled: what it added would be drawn by now
    await painted(page);
    expect(await prescribed(page)).toEqual([]);
    await page.keyboard.press('Control+c');
    await message(page, '已添加 2 个药物到选方').waitFor();
    await modal.waitFor({ state: 'hidden' });
    expect(await prescribed(page)).toEqual(['桂枝', '白芍']);
    expect(await screenOf(page).locator('.el-tabs__item.is-active').innerText()).toBe('用药信息');
    expect(await page.locator('.el-message').filter({ hasText: '已添加' }).count()).toBe(1);
    // Only the refused write of the test before was reported as an error, beside the word segmentation's notice
    // that it reads with its fallback.
    expect(app.errors.filter((error) => !error.includes('处方写入失败: 数据库更新返回空结果') && !error.startsWith('[JiebaWASM]'))).toEqual([]);
  });

  it('"添加药物" in decoction mode adds every herb of the text the decoction library holds, not only those the text processor knows', async () => {
    const { page } = app;
    // The text processor learns its herbs from the granule library when the page starts: there is no 大枣 in it.
    await store(page, 'granule', [{ id: 'granule_e2ett_gancao', herbal_name: '甘草', herbal_used: 1, unit: '包', price: 0.5 }]);
    await store(page, 'prescription', [{ id: 'p5', name: '枣草方', categoryType: '处方', herbals: [], remark: '大枣10g 甘草6g', description: '大枣10g 甘草6g' }]);
    await app.reload();
    await openAndChoose(page, '枣草方');
    await remarkColumn(page).getByRole('button', { name: '添加药物' }).click();
    await message(page, '已添加 2 个药物到处方，请继续编辑，完成后点击保存').waitFor();
    const herbs = ((await storedById(page)).p5.herbals as Record<string, unknown>[]).map(({ name, dosage, unit }) => [name, dosage, unit]);
    expect(herbs).toEqual([
      ['大枣', 10, '克'],
      ['甘草', 6, '克'],
    ]);
    await expect.poll(() => detail(page).locator('.el-table__body tr').count()).toBe(2);
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: shotPath('library-add-herbs-decoction.png') });
    await page.setViewportSize({ width: 1366, height: 860 });
    await clearMessages(page);
    await closeSelector(page);
  });
});

/** A text processor published by name in place of the hub's own: it knows a few herbs and answers advice. */
function publishStubTextProcessor(): void {
  const known = ['桂枝', '白芍', '甘草', '松萝', '麻黄'];
  const textProcessor = {
    initialized: true,
    async init() {},
    async processTextWithNLP(text: string) {
      const herbs = known
        .filter((name) => text.includes(name))
        .sort((a, b) => text.indexOf(a) - text.indexOf(b))
        .map((name) => ({ name, originalName: name, confidence: 100 }));
      return { success: herbs.length > 0, message: '', herbs, candidates: [], nlpUsed: true };
    },
    extractHerbNamesFromText: (text: string) => known.filter((name) => text.includes(name)),
    recommendHerbs: () => ({
      recommendations: [{ herb: '<b>x</b>', reason: '<i>调和营卫</i>', confidence: 88.25, source: '方剂模式' }],
      reasons: ['<img src=x onerror=alert(1)>'],
      knowledgeBase: { diseasePatterns: 12, prescriptionPatterns: 34, herbPairs: 56, symptomMappings: 78 },
    }),
    optimizePrescription: (herbs: string[]) => ({
      missingHerbs: [{ herb: '生姜', importance: '高', reason: '助桂枝解肌' }],
      suggestions: ['酌加大枣'],
      analysis: { totalHerbs: herbs.length, matchedPatterns: 1, knowledgeSources: { diseaseGraph: 1, prescriptionPatterns: 2, herbPairs: 0 } },
    }),
  };
  (window as unknown as { aiCentralHub: unknown }).aiCentralHub = { textProcessor };
}

describe('the text tools with a text processor published by name', () => {
  const app = withApp();
  const dialog = (page: Page) => page.locator('.el-dialog').filter({ hasText: '新增处方' });
  const tools = (page: Page) => dialog(page).locator('.rx-editor__tools');
  const status = (page: Page) => tools(page).locator('.rx-editor__status');
  /** Keeps every text the status line shows from now on: a done text is cleared again after 3 s. */
  const recordStatus = (page: Page) =>
    status(page).evaluate((line) => {
      const seen: string[] = [];
      (window as unknown as { statusSeen: string[] }).statusSeen = seen;
      const look = () => {
        const text = (line.textContent ?? '').trim();
        if (seen[seen.length - 1] !== text) seen.push(text);
      };
      new MutationObserver(look).observe(line, { subtree: true, childList: true, characterData: true });
      look();
    });
  /** The last text the status line showed other than its clearing. */
  const lastStatus = (page: Page) =>
    page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen.filter((text) => text !== '').at(-1));
  const report = (page: Page, title: string) => page.locator('.el-message-box').filter({ hasText: title });
  const closeReport = async (page: Page, title: string) => {
    await report(page, title).getByRole('button', { name: '确定' }).click();
    await report(page, title).waitFor({ state: 'hidden' });
  };

  it('"添加药物" creates a herb the library lacks as "文本提取自建"', async () => {
    const { page } = app;
    await store(page, 'decoction', HERBS);
    await store(page, 'prescription', [{ id: 'p9', name: '松萝方', categoryType: '处方', herbals: [], remark: '加松萝、桂枝。' }]);
    await app.reload();
    await page.evaluate(publishStubTextProcessor);
    await openAndChoose(page, '松萝方');
    await remarkColumn(page).getByRole('button', { name: '添加药物' }).click();
    await message(page, '已添加 2 个药物到处方（自建入库 1 味：松萝），请继续编辑，完成后点击保存').waitFor();
    const created = (await storeRecords(page, 'decoction')).filter((herb) => herb.herbal_name === '松萝');
    expect(created).toEqual([expect.objectContaining({ remark: '文本提取自建', herbal_used: 10, unit: '克', price: 0 })]);
    expect(((await storedById(page)).p9.herbals as Record<string, unknown>[]).map((herb) => [herb.name, herb.dosage])).toEqual([
      ['松萝', 10],
      ['桂枝', 6],
    ]);
    await closeSelector(page);
  });

  it('the editor’s tools under 处方描述, with their status line', { timeout: 180_000 }, async () => {
    const { page } = app;
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '处方管理' }).click();
    await page.locator('.app-page[data-page="prescriptions"] .rx-library').getByRole('button', { name: '新增', exact: true }).click();
    await dialog(page).waitFor();
    expect(await tools(page).locator('button').allInnerTexts()).toEqual(['AI 智能优化', 'AI 提取药物', 'AI 学习配伍', 'AI 智能推荐', 'AI 处方优化']);
    expect(await status(page).innerText()).toBe('空闲');
    await recordStatus(page);
    await dialog(page).getByPlaceholder('请输入处方名称').fill('桂枝汤');
    const description = dialog(page).getByPlaceholder('请输入处方描述');
    const herbs = dialog(page).getByPlaceholder('请输入药品，格式：药名 用量 单位，多个药品用逗号分隔');
    await description.fill('桂枝10g,白芍(后下),水煎服');

    // The page's smart medicine engine finds both herbs: a composition line, the rest kept as the original text,
    // and the herb list with each herb at 10 g.
    await tools(page).getByRole('button', { name: 'AI 智能优化' }).click();
    await expect.poll(() => description.inputValue()).toBe('【组成】白芍、桂枝\n【原文】水煎服');
    expect(await herbs.inputValue()).toBe('白芍 10g,桂枝 10g');
    await message(page, 'AI 优化完成！识别到 2 味药物').waitFor();
    expect(await lastStatus(page)).toBe('AI 优化完成 ✓');

    await tools(page).getByRole('button', { name: 'AI 提取药物' }).click();
    const extraction = report(page, '🧠 真 AI 药物提取报告');
    await extraction.waitFor();
    expect(await extraction.locator('.ai-report__card').allInnerTexts()).toEqual(['白芍\n原词：白芍', '桂枝\n原词：桂枝']);
    await closeReport(page, '🧠 真 AI 药物提取报告');
    expect(await herbs.inputValue()).toBe('白芍 10g,桂枝 10g');

    await tools(page).getByRole('button', { name: 'AI 智能推荐' }).click();
    const recommendation = report(page, '🧠 AI 智能药物推荐');
    await recommendation.waitFor();
    expect(await recommendation.locator('.ai-report__herb strong').innerText()).toBe('<b>x</b>');
    expect(await recommendation.locator('.ai-report__herb').innerText()).toContain('置信度：88.3% | 来源：方剂模式');
    expect(await recommendation.innerText()).toContain('<img src=x onerror=alert(1)>');
    expect(await recommendation.locator('.ai-report b, .ai-report i, .ai-report img').count()).toBe(0);
    expect(await lastStatus(page)).toBe('AI 推荐完成 ✓');
    await animationsEnded(recommendation);
    await page.screenshot({ path: shotPath('library-ai-recommendation.png') });
    await closeReport(page, '🧠 AI 智能药物推荐');

    await tools(page).getByRole('button', { name: 'AI 处方优化' }).click();
    const optimisation = report(page, '🧠 AI 处方优化报告');
    await optimisation.waitFor();
    const text = await optimisation.innerText();
    expect(text).toContain('💡 建议添加的药物');
    expect(text).toContain('生姜 [高优先级]');
    expect(text).toContain('当前药味数：2');
    expect(text).toContain('知识来源：疾病图谱1次，方剂模式2次，经典药对0次');
    await closeReport(page, '🧠 AI 处方优化报告');

    await tools(page).getByRole('button', { name: 'AI 学习配伍' }).click();
    await message(page, 'AI 学习完成！已记录 "桂枝汤" 的配伍规律').waitFor();
    expect(await lastStatus(page)).toBe('AI 学习完成 ✓');
    await expect.poll(() => status(page).innerText()).toBe('');
    expect(app.errors).toEqual([]);
  });
});
