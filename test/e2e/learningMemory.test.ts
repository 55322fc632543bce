// The learning memory in a real page: what the AI modules publish, learning from prescriptions saved on the
// prescribing screen kept in the host's learning file across a restart, a learning file that cannot be read left
// alone, and an older page-storage copy moved into a file once.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { addBothHerbsByInitials, fillPatient, message, screenOf, seedGranules, shownMessages, WATCH_MESSAGES } from './prescribingSteps';
import { shotPath } from './shots';

const READ_FAILED_NOTICE = '学习数据读取失败，本次学习暂不保存';
/** What the learning logs when its save was refused, at the end of that save. */
const SAVE_HELD = '[AI 学习] 学习数据未能保存';
const SCREENSHOT = shotPath('learning-unreadable.png');
/** The learning of a saved prescription falls due 8 s after the save. */
const SAVE_DUE_MS = 8000;
/** How long what falls due then is waited for: its delay, and room for a computer busy with other work. */
const DUE_WAIT_MS = SAVE_DUE_MS + 30_000;

const learningFile = (dataDir: string, name = 'textProcessor.json') => path.join(dataDir, 'learning', name);

type NeuronStatus = Record<string, { cases: number; connections?: number; records?: number }>;

/** The neuron counts as the learning report reads them from the hub. */
const neuronStatus = (page: Page) =>
  page.evaluate(() => (window as unknown as { aiCentralHub: { getNeuronStatus(): NeuronStatus } }).aiCentralHub.getNeuronStatus());

/** Saves the prescription on the screen and closes the formula editor that the save opens. */
async function saveAndCloseEditor(page: Page): Promise<void> {
  await screenOf(page).getByRole('button', { name: '保存处方' }).click();
  const editor = page.locator('.el-dialog.formula-search');
  await editor.getByText('新建方剂', { exact: true }).first().waitFor();
  await editor.locator('.formula-search__toolbar').getByRole('button', { name: '关闭' }).click();
  await editor.waitFor({ state: 'hidden' });
}

describe('the AI modules on the page', () => {
  const app = withApp({ initScript: WATCH_MESSAGES });

  it('publish the hub class, the learning storage, the bridge and the formula library, and none of the absent names', async () => {
    const presence = await app.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const names = ['AICentralHub', 'aiCentralHub', 'AILearningStorage', 'AIBridge', 'AI_PRESCRIPTION_DEFAULT_DATA', 'smartTCMEngine'];
      const absent = ['aiBridge', 'jieba', 'pinyinUtil', 'PurchaseTextProcessor', 'DialecticsDB', 'PrescriptionMLEngine'];
      const hub = w.aiCentralHub as Record<string, unknown>;
      return {
        present: Object.fromEntries(names.map((name) => [name, w[name] !== undefined])),
        hubIsClass: typeof w.AICentralHub === 'function' && hub instanceof (w.AICentralHub as new () => unknown),
        formulas: (w.AI_PRESCRIPTION_DEFAULT_DATA as unknown[]).length,
        sameRecognizer: w.smartTCMEngine === w.prescriptionRecognizer,
        absent: absent.filter((name) => name in w),
        learnFromClassicTexts: 'learnFromClassicTexts' in hub,
      };
    });
    expect(presence).toEqual({
      present: { AICentralHub: true, aiCentralHub: true, AILearningStorage: true, AIBridge: true, AI_PRESCRIPTION_DEFAULT_DATA: true, smartTCMEngine: true },
      hubIsClass: true,
      formulas: 134,
      sameRecognizer: true,
      absent: [],
      learnFromClassicTexts: false,
    });
  });

  it('keep what two saves of a prescription taught in the learning file, with the same counts after a restart', { timeout: 180_000 }, async () => {
    const { page } = app;
    await seedGranules(page);
    const screen = screenOf(page);
    await fillPatient(screen);
    await addBothHerbsByInitials(page, screen);
    await expect.poll(() => screen.locator('.working-set .el-table__body-wrapper tbody tr').count()).toBe(2);

    await saveAndCloseEditor(page);
    // The save's message may already have made way for the visit list's own by the time the editor is closed.
    await expect.poll(async () => (await shownMessages(page)).some((text) => text.includes('处方已保存'))).toBe(true);
    await saveAndCloseEditor(page);

    // written once the learning of the save has fallen due
    const file = learningFile(app.dataDir);
    await expect.poll(() => fs.existsSync(file), { timeout: DUE_WAIT_MS, interval: 250 }).toBe(true);
    const stored = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(stored.herbPairs).toEqual(['当归-黄芪']);
    expect(stored.diseaseHerbGraph).toEqual({ 气血两虚: expect.arrayContaining(['黄芪', '当归']) });
    expect(stored.neurons.diagnosisOutcome.connections.气血两虚).toHaveLength(2);

    const before = await neuronStatus(page);
    expect(before).toMatchObject({ herbPair: { cases: 2, connections: 1 }, dosageResponse: { cases: 4, connections: 2 }, diagnosisOutcome: { cases: 2, connections: 1 } });

    await app.restart();
    expect(await neuronStatus(app.page)).toEqual(before);
    expect(app.errors).toEqual([]);
  });
});

describe('a learning file that neither it nor any backup can be read', () => {
  const DAMAGED = ['{"neurons": {"herbPair": {"totalCases": 9', 'garbage', '[', '{"userPrescriptions": ['];
  const names = ['textProcessor.json', 'textProcessor.json.bak1', 'textProcessor.json.bak2', 'textProcessor.json.bak3'];
  const app = withApp({
    initScript: WATCH_MESSAGES,
    prepareDataDir: (dataDir) => {
      fs.mkdirSync(path.join(dataDir, 'learning'), { recursive: true });
      names.forEach((name, i) => fs.writeFileSync(learningFile(dataDir, name), DAMAGED[i]));
    },
  });

  it('is left as it was through herb clicks, a save and the waits after them, and the doctor is told once', async () => {
    const { page } = app;
    await seedGranules(page);
    const screen = screenOf(page);
    await fillPatient(screen);
    await addBothHerbsByInitials(page, screen);
    // herb clicks learn nothing; the learning of the saved prescription falls due 8 s after the save
    const held = page.waitForEvent('console', { predicate: (entry) => entry.text().includes(SAVE_HELD), timeout: DUE_WAIT_MS });
    await saveAndCloseEditor(page);
    await message(page, READ_FAILED_NOTICE).waitFor({ timeout: DUE_WAIT_MS });
    await page.screenshot({ path: SCREENSHOT });
    // the save that fell due has ended, writing nothing
    await held;

    expect(names.map((name) => fs.readFileSync(learningFile(app.dataDir, name), 'utf8'))).toEqual(DAMAGED);
    expect(fs.readdirSync(path.join(app.dataDir, 'learning')).filter((name) => name.startsWith('textProcessor')).sort()).toEqual(names);
    expect((await shownMessages(page)).filter((text) => text === READ_FAILED_NOTICE)).toHaveLength(1);
    // what was learned stays with this session
    expect((await neuronStatus(page)).herbPair.cases).toBe(1);
  }, 180_000);
});

describe('an older page-storage copy of the learning memory', () => {
  const app = withApp();
  const COPY = { neurons: { herbPair: { totalCases: 5, connections: { '白芍-桂枝': 5 } } }, userPrescriptions: [] };

  it('is moved into the learning file once, when there is no file', async () => {
    const { page } = app;
    await page.evaluate((copy) => localStorage.setItem('textProcessorLearningData', JSON.stringify(copy)), COPY);
    await app.reload();
    const file = learningFile(app.dataDir);
    await expect.poll(() => fs.existsSync(file)).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(COPY);
    expect((await neuronStatus(page)).herbPair).toEqual({ cases: 5, connections: 1 });

    const written = fs.statSync(file).mtimeMs;
    await app.reload();
    expect((await neuronStatus(page)).herbPair).toEqual({ cases: 5, connections: 1 });
    expect(fs.statSync(file).mtimeMs).toBe(written);
    expect(fs.readdirSync(path.join(app.dataDir, 'learning'))).toEqual(['textProcessor.json']);
  });
});
