/*
 * Runs the loaders of the four examination tables against a mocked file reader, so each test
 * decides what a read gives back. A loader reads on its first load, checks the shape and keeps the
 * table; a failed read or a refused shape gives null and a console warning, and the next load
 * reads again. The mock and the kept tables are shared by the tests, so both are cleared before
 * each one, and a test has to queue its answers before it calls load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readData } from '../../data/shipped';

/**
 * vi.mock is moved above the imports and its factory uses this function, so the function has to be
 * created in vi.hoisted to exist by then.
 */
const { readDataFile } = vi.hoisted(() => ({ readDataFile: vi.fn() }));
vi.mock('../../../src/page/data/dataLoader', () => ({ readShippedFile: readDataFile, forgetShippedFile: () => undefined }));

const tables = await import('../../../src/page/diagnosis/fourExamTables');
const LOADERS = [
  ['ten_questions', tables.tenQuestionsTable, '[十问歌] 加载失败:'],
  ['tongue_diagnosis', tables.tongueDiagnosisTable, '[舌诊] 加载失败:'],
  ['eight_principles', tables.eightPrinciplesTable, '[八纲辨证] 加载失败:'],
  ['zangfu_syndromes', tables.zangfuSyndromesTable, '[脏腑辨证] 加载失败:'],
] as const;

const shipped = (type: string) => readData(`${type}.json`);
/** The shipped table with one thing broken, or what the breaker puts in its place. */
function broken(type: string, breakIt: (table: any) => unknown) {
  // The breakers change the table in place, so they work on a clone and leave the object from
  // readData untouched.
  const table = structuredClone(shipped(type));
  // A breaker written with void returns undefined, so the changed clone is used. The one that
  // returns t.organs puts a bare list in place of the whole file. Without void, pop() would return
  // the removed pair and that pair would become the table.
  return breakIt(table) ?? table;
}

beforeEach(() => {
  readDataFile.mockReset();
  // A loader keeps its table beyond a single test; without the reset a later test would get the
  // kept table and its read count would be wrong.
  for (const [, loader] of LOADERS) loader.reset();
});
afterEach(() => vi.restoreAllMocks());

describe('the four-examination tables', () => {
  it.each(LOADERS)('reads %s once and keeps it', async (type, loader) => {
    readDataFile.mockResolvedValue(shipped(type));
    const first = await loader.load();
    expect(first).toEqual(shipped(type));
    // toBe checks that the second answer is the same object, not an equal one read again.
    expect(await loader.load()).toBe(first);
    expect(readDataFile).toHaveBeenCalledTimes(1);
    expect(readDataFile).toHaveBeenCalledWith(type);
  });

  it.each(LOADERS)('answers nothing for a missing %s with a warning and asks again next time', async (type, loader, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A rejection, then a null answer, then the real table: neither of the first two is kept,
    // which is why three loads make three reads.
    readDataFile.mockRejectedValueOnce(new Error('HTTP 404')).mockResolvedValueOnce(null).mockResolvedValueOnce(shipped(type));
    expect(await loader.load()).toBeNull();
    expect(warn).toHaveBeenCalledWith(warning, 'HTTP 404');
    expect(await loader.load()).toBeNull();
    expect(await loader.load()).toEqual(shipped(type));
    expect(readDataFile).toHaveBeenCalledTimes(3);
  });

  // Each row gives the table, the warning prefix, the breaker and the exact problem text. Indexes
  // in the problem path count from zero, so questions[4] is the fifth question.
  it.each([
    ['ten_questions', '[十问歌] 加载失败:', (t: any) => void delete t.questions, 'questions 不是列表'],
    ['ten_questions', '[十问歌] 加载失败:', (t: any) => void (t.questions[4].symptomsToAsk = []), 'questions[4].symptomsToAsk 为空'],
    ['ten_questions', '[十问歌] 加载失败:', (t: any) => void delete t.questions[0].mappings[2].answers, 'questions[0].mappings[2].answers 不是文本列表'],
    ['tongue_diagnosis', '[舌诊] 加载失败:', (t: any) => void (t.categories[1].items[3] = '灰黑苔'), 'categories[1].items[3] 不是对象'],
    ['tongue_diagnosis', '[舌诊] 加载失败:', (t: any) => void (t.combinations = {}), 'combinations 不是列表'],
    ['eight_principles', '[八纲辨证] 加载失败:', (t: any) => void t.principles[2].pairs.pop(), 'principles[2].pairs 应有 2 项'],
    ['eight_principles', '[八纲辨证] 加载失败:', (t: any) => void (t.combinations[0].principles = '表证+寒证'), 'combinations[0].principles 不是文本列表'],
    ['zangfu_syndromes', '[脏腑辨证] 加载失败:', (t: any) => void (t.organs[6].syndromes[0].treatment = 1), 'organs[6].syndromes[0].treatment 不是文本'],
    ['zangfu_syndromes', '[脏腑辨证] 加载失败:', (t: any) => t.organs, '文件 不是对象'],
  ])('refuses a %s of the wrong shape', async (type, warning, breakIt, problem) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const loader = LOADERS.find(([name]) => name === type)![1];
    // The sound table is queued second, to show that a refusal is not remembered.
    readDataFile.mockResolvedValueOnce(broken(type, breakIt)).mockResolvedValueOnce(shipped(type));
    expect(await loader.load()).toBeNull();
    expect(warn).toHaveBeenCalledWith(warning, `数据格式不符（${problem}）`);
    expect(await loader.load()).toEqual(shipped(type));
  });

  it('takes a tongue or eight-principles table without combinations', async () => {
    // Leaving combinations out is accepted, while a combinations that is not a list is refused in
    // the rows above.
    readDataFile.mockResolvedValueOnce(broken('tongue_diagnosis', (t) => void delete t.combinations));
    expect(await tables.loadTongueDiagnosis()).toMatchObject({ categories: expect.any(Array) });
  });
});
