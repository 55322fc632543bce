import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup } from '../../../src/page/globals';
import { IDLE_STATUS_CLEAR_MS, storedRunCount } from '../../../src/page/learning/idleLearning';
import { _extractExperienceEntities } from '../../../src/page/search/experienceAnswer';
import { texts } from '../mixins/prescribing/libraryRoot';
import { provide } from '../mixins/tools/toolsFixture';
import { mountLearningRoot, publishStubHub, setVisibility } from './learningPage';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

beforeEach(() => {
  vi.useFakeTimers();
  provide('smartMedical', undefined);
  provide(BRIDGE_GLOBAL, undefined);
});

/** A whole run, through its 1-millisecond yields. */
async function runIdle(vm: ReturnType<typeof mountLearningRoot>): Promise<void> {
  const run = vm.idleLearnAllLibraries();
  await vi.advanceTimersByTimeAsync(1000);
  await run;
}

const EMPTY = { dialecticsList: [], herbalList: [], recordList: [], clinicalList: [], symptomManageList: [] };

describe('an idle run over every library', () => {
  it('with every list empty and no experience library goes straight to the done text, the six counts of 0 and the run record', async () => {
    publishStubHub();
    localStorage.setItem('ai_idle_learn_count', 'x7');
    const vm = mountLearningRoot(EMPTY);
    await runIdle(vm);
    expect(vm.idleLearningStatus).toBe('空闲学习完成：共学习 0 条数据');
    expect(vm.idleLearningProgress).toBe(100);
    expect(texts('success')).toEqual(['AI 空闲学习完成：方剂 0，处方 0，辨证 0，饮片 0，就诊 0，症状 0']);
    expect(texts('info')).toEqual(['开始 AI 空闲学习各库']);
    expect(localStorage.getItem('ai_idle_learn_count')).toBe('1');
    expect(vm.idleLearnTimes).toBe(1);
    expect(vm.idleLastLearnTime).toBe(localStorage.getItem('ai_idle_last_learn'));
    expect(vm.idleLastLearnTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await runIdle(vm);
    expect(localStorage.getItem('ai_idle_learn_count')).toBe('2');

    vi.advanceTimersByTime(IDLE_STATUS_CLEAR_MS);
    expect([vm.idleLearningStatus, vm.idleLearningProgress]).toEqual(['', 0]);
  });

  it('refuses a second start while one runs, and does nothing at all with the page hidden', async () => {
    publishStubHub();
    const vm = mountLearningRoot({ ...EMPTY, herbalList: Array.from({ length: 120 }, (_, i) => ({ herbal_name: `药${i}`, herbal_used: 6 })) });
    const first = vm.idleLearnAllLibraries();
    expect(vm.idleLearningStatus).toBe('AI 正在空闲学习各库...');
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.idleLearningStatus).toBe('正在学习饮片库 (120 条)...');
    await vm.idleLearnAllLibraries();
    expect(texts('warning')).toEqual(['AI 空闲学习正在进行中，请稍候']);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(localStorage.getItem('ai_idle_learn_count')).toBe('1');

    vi.advanceTimersByTime(IDLE_STATUS_CLEAR_MS);
    setVisibility('hidden');
    await runIdle(vm);
    expect([vm.idleLearningStatus, texts().length, localStorage.getItem('ai_idle_learn_count')]).toEqual(['', 3, '1']);
  });

  it('steps the progress by the table and may step back when the symptom pass begins', async () => {
    publishStubHub();
    const seen: number[] = [];
    const vm = mountLearningRoot({
      ...EMPTY,
      herbalList: Array.from({ length: 100 }, (_, i) => ({ herbal_name: `药${i}` })),
      clinicalList: Array.from({ length: 60 }, (_, i) => ({ clinical_name: `症${i}` })),
    });
    vm.$watch('idleLearningProgress', (value: number) => void seen.push(value));
    await runIdle(vm);
    expect(seen).toEqual([55, 63, 80, 88, 100]);
  });

  it('teaches the syndrome entries, skips an entry of odd shape and goes on', async () => {
    const hub = publishStubHub();
    const warn = vi.spyOn(console, 'warn');
    const vm = mountLearningRoot({
      ...EMPTY,
      dialecticsList: [
        { dialectics_name: '太阳中风', symptoms: '发热、汗出', prescriptions: '桂枝汤，桂枝加葛根汤；桂枝加厚朴杏子汤' },
        { dialectics_name: '太阳伤寒', prescriptions: ['麻黄汤'] },
        { dialectics_name: '少阳证', symptoms: ['口苦'], prescriptions: 7 },
        { dialectics_name: '', prescriptions: '不算' },
        { dialectics_name: '阳明证', symptoms: ['大热'], prescriptions: '白虎汤' },
      ],
    });
    await runIdle(vm);
    expect(hub.learnSyndromeFormula.mock.calls).toEqual([
      ['太阳中风', '桂枝汤'],
      ['太阳中风', '桂枝加葛根汤'],
      ['太阳中风', '桂枝加厚朴杏子汤'],
      ['阳明证', '白虎汤'],
    ]);
    expect(hub.learnSymptomSyndrome.mock.calls).toEqual([
      ['发热、汗出', '太阳中风'],
      [['大热'], '阳明证'],
    ]);
    expect(warn.mock.calls.filter(([line]) => String(line).includes('跳过格式不符的辨证条目')).map(([, name]) => name)).toEqual(['太阳伤寒', '少阳证']);
    expect(texts('success')).toEqual(['AI 空闲学习完成：方剂 0，处方 0，辨证 4，饮片 0，就诊 0，症状 0']);
  });

  it('teaches a herb with its own reference dose, one without with none, and makes every name known', async () => {
    const hub = publishStubHub();
    const vm = mountLearningRoot({
      ...EMPTY,
      herbalList: [
        { herbal_name: '麻黄', herbal_used: '9克', unit: 'g' },
        { herbal_name: '桂枝', herbal_used: '' },
        { name: '甘草', herbal_used: 0 },
        { herbal_name: '白芍', herbal_used: '适量' },
        { herbal_name: '大枣', herbal_used: 10 },
      ],
    });
    await runIdle(vm);
    expect(hub.learnDosagePattern.mock.calls.map(([[detail]]) => [detail.name, detail.dosage, detail.unit])).toEqual([
      ['麻黄', 9, 'g'],
      ['桂枝', 0, '克'],
      ['甘草', 0, '克'],
      ['白芍', 0, '克'],
      ['大枣', 10, '克'],
    ]);
    expect([...hub.textProcessor.herbDatabase]).toEqual(['麻黄', '桂枝', '甘草', '白芍', '大枣']);
  });

  it('teaches a visit saved with 麻黄 9 g and 桂枝 6 g as 麻黄 9 and 桂枝 6, without the smart medicine engine', async () => {
    const hub = publishStubHub();
    const warn = vi.spyOn(console, 'warn');
    const saved = {
      id: 'v1',
      diagnosis: '风寒表实',
      clinical: '恶寒;无汗',
      prescription: '2味中药',
      herbals: [
        { herbal_name: '麻黄', herbalUsed: 9, unit: 'g', price: 0.5 },
        { herbal_name: '桂枝', herbalUsed: 6, unit: 'g', price: 0.3 },
      ],
    };
    const vm = mountLearningRoot({ ...EMPTY, recordList: [saved, { id: 'v2', diagnosis: '感冒', herbals: ['麻黄 9g'] }, 'not a record'] });
    await runIdle(vm);
    expect(hub.taught).toEqual([
      {
        herbs: [
          { name: '麻黄', dosage: 9, unit: 'g' },
          { name: '桂枝', dosage: 6, unit: 'g' },
        ],
        diagnosis: '风寒表实',
        symptoms: '恶寒;无汗',
        options: undefined,
      },
    ]);
    expect(hub.learnSymptomSyndrome).toHaveBeenCalledWith('恶寒;无汗', '风寒表实');
    expect(warn.mock.calls.some(([line, id]) => String(line).includes('跳过格式不符的就诊记录') && id === 'v2')).toBe(true);
    expect(texts('success')).toEqual(['AI 空闲学习完成：方剂 0，处方 0，辨证 0，饮片 0，就诊 2，症状 0']);
  });

  it('teaches what is unchanged once over two runs and an edited entry again', async () => {
    const hub = publishStubHub();
    const visit = { id: 'v1', diagnosis: '风寒', symptoms: '恶寒', herbals: [{ herbal_name: '麻黄', herbalUsed: 9 }] };
    const vm = mountLearningRoot({ ...EMPTY, recordList: [visit], herbalList: [{ herbal_name: '麻黄', herbal_used: 9 }] });
    vm.prescriptionManageList = [{ name: '麻黄汤', herbalsText: '麻黄 9g,桂枝 6g' }] as never;
    await runIdle(vm);
    vi.advanceTimersByTime(IDLE_STATUS_CLEAR_MS);
    await runIdle(vm);
    expect([hub.taught.length, hub.learnDosagePattern.mock.calls.length]).toEqual([2, 1]);
    expect(texts('success')[1]).toBe('AI 空闲学习完成：方剂 0，处方 1，辨证 0，饮片 1，就诊 1，症状 0');

    vm.prescriptionManageList = [{ name: '麻黄汤', herbalsText: '麻黄 6g,桂枝 6g' }] as never;
    vi.advanceTimersByTime(IDLE_STATUS_CLEAR_MS);
    await runIdle(vm);
    expect(hub.taught.map((t) => t.herbs.map((h) => h.dosage))).toEqual([[9, 6], [9], [6, 6]]);
    expect(hub.saveLearningData).toHaveBeenCalledTimes(3);
  });

  it('walks the experience library, teaches the links of each paragraph, and counts only paragraphs with text', async () => {
    const hub = publishStubHub();
    const chunks = [
      { paragraph: '脾虚证见腹胀、便溏，四君子汤主之。', sourceFile: 'a.txt' },
      { text: '   ', sourceFile: 'a.txt' },
      { content: '肝郁证胁痛，逍遥散主之。', sourceFile: 'b.txt' },
      { sourceFile: 'c.txt' },
    ];
    provide(BRIDGE_GLOBAL, { loadExperienceChunks: async () => ({ success: true, chunks }) });
    const vm = mountLearningRoot(EMPTY, { _extractExperienceEntities });
    await runIdle(vm);
    expect(hub.learnSyndromeFormula.mock.calls).toEqual([
      ['脾虚证', '四君子汤'],
      ['肝郁证', '逍遥散'],
    ]);
    expect(hub.learnSymptomSyndrome.mock.calls).toContainEqual(['腹胀', '脾虚证']);
    expect(texts('success')).toEqual(['AI 空闲学习完成：方剂 0，处方 0，辨证 0，饮片 0，就诊 0，症状 0，经验库 2']);
    expect(vm.idleLearningStatus).toBe('空闲学习完成：共学习 2 条数据');
  });

  it.each([
    ['paragraphs all empty', { success: true, chunks: [{ paragraph: '' }, { text: ' ' }] }],
    ['a library the host could not read', { success: false }],
  ])('leaves the experience part out of the message with %s', async (_case, answer) => {
    publishStubHub();
    provide(BRIDGE_GLOBAL, { loadExperienceChunks: async () => answer });
    const vm = mountLearningRoot(EMPTY);
    await runIdle(vm);
    expect(texts('success')).toEqual(['AI 空闲学习完成：方剂 0，处方 0，辨证 0，饮片 0，就诊 0，症状 0']);
  });

  it('goes on past a failing experience library, a failing library entry and an entry the hub throws on', async () => {
    const hub = publishStubHub();
    hub.learnDosagePattern.mockImplementationOnce(() => {
      throw new Error('odd herb');
    });
    const warn = vi.spyOn(console, 'warn');
    provide(BRIDGE_GLOBAL, { loadExperienceChunks: () => Promise.reject(new Error('disk gone')) });
    const vm = mountLearningRoot({ ...EMPTY, herbalList: [{ herbal_name: '麻黄', herbal_used: 9 }, { herbal_name: '桂枝', herbal_used: 6 }] });
    vm.aiPrescriptionManageList = [{ name: '坏方', herbalsText: { odd: true } }, { name: '桂枝汤', herbalsText: '桂枝' }] as never;
    await runIdle(vm);
    expect(texts('success')).toEqual(['AI 空闲学习完成：方剂 2，处方 0，辨证 0，饮片 2，就诊 0，症状 0']);
    expect(hub.learnDosagePattern).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith('[AI 空闲学习] 跳过无法学习的条目:', 'odd herb');
    expect(warn).toHaveBeenCalledWith('[AI 空闲学习] 本地经验库学习失败:', 'disk gone');
  });

  it('fails the run, without a record, when the hub cannot keep its learning', async () => {
    const hub = publishStubHub();
    hub.saveLearningData.mockRejectedValue(new Error('disk full'));
    const vm = mountLearningRoot(EMPTY);
    await runIdle(vm);
    expect(texts('error')).toEqual(['AI 空闲学习失败：disk full']);
    expect(vm.idleLearningStatus).toBe('空闲学习失败');
    expect(localStorage.getItem('ai_idle_learn_count')).toBeNull();
    vi.advanceTimersByTime(IDLE_STATUS_CLEAR_MS);
    expect(vm.idleLearningStatus).toBe('');
  });

  it('makes the hub from its class when there is no instance, and says so when there is neither', async () => {
    provide('aiCentralHub', undefined);
    provide('AICentralHub', undefined);
    const vm = mountLearningRoot(EMPTY);
    await runIdle(vm);
    expect(texts('error')).toEqual(['AI 中枢模块未加载，请刷新页面重试']);
    expect([vm.idleLearningStatus, vm.idleLearningProgress]).toEqual(['', 0]);

    const init = vi.fn();
    provide('AICentralHub', class {
      textProcessor = null;
      init = init;
    });
    await runIdle(vm);
    expect(init).toHaveBeenCalledTimes(1);
    expect(lookup('aiCentralHub')).toBeTruthy();
    expect(texts('info')).toContain('AI 中枢正在自动初始化，请稍候...');
    expect(texts('success')).toHaveLength(1);

    provide('aiCentralHub', undefined);
    provide('AICentralHub', class {
      init() {
        throw new Error('');
      }
    });
    vi.advanceTimersByTime(IDLE_STATUS_CLEAR_MS);
    await runIdle(vm);
    expect(texts('error')[1]).toBe('AI 中枢自动初始化失败：未知错误');
  });

  it('shows a run whose record page storage refused, and logs the refusal', async () => {
    publishStubHub();
    const vm = mountLearningRoot(EMPTY);
    const warn = vi.spyOn(console, 'warn');
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError');
    });
    await runIdle(vm);
    expect(vm.idleLearnTimes).toBe(1);
    expect(warn).toHaveBeenCalledWith('[AI 空闲学习] 学习记录未能保存:', 'quota');
  });
});

describe('the stored count of completed runs', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['3', 3],
    [' 12 ', 12],
    ['3abc', 0],
    ['-1', 0],
    ['1.5', 0],
  ])('%j reads %i', (stored, count) => {
    expect(storedRunCount(stored)).toBe(count);
  });
});
