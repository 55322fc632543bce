import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type App } from 'vue';
import { HOST_CONFIG_ELEMENT_ID } from '../../../src/shared/bridgeContract';
import { DemoModeMixin, DEMO_NOT_ALLOWED, type DemoModeConfig } from '../../../src/page/mixins/demoMode';
import '../../../src/page/mixins/demoModeMethods';
import { DEMO_CASES, DEMO_FORMULAS, DEMO_NAMES, DEMO_SUPPLEMENTARY_HERBS, DEMO_USAGE, type DemoCase } from '../../../src/page/system/demoContent';
import { checkContraindications } from '../../../src/page/supervision/combinationSafety';

type Vm = InstanceType<typeof Object> & Record<string, any>;

let app: App | null = null;
let host: HTMLElement | null = null;

/** The demonstration mixin on a small stand-in of the root: the fields it sets and the methods a test gives. */
function mountDemo(extra: Record<string, unknown> = {}, methods: Record<string, (...a: any[]) => unknown> = {}): Vm {
  host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp({
    mixins: [DemoModeMixin],
    data: () => ({
      currentMenu: 'prescription',
      visitedMenus: { prescription: true },
      profileActiveTab: 'basic',
      activeTab: 'diagnosis',
      patientForm: { name: '', gender: '', age: '', remark: '' },
      prescription: { usage: '', dosage: 1 },
      selectedHerbals: [] as unknown[],
      diagnosisText: '',
      aiSymptomsInput: '',
      aiDiagnosisResult: null,
      aiDiagnosisResultHTML: '',
      totalFee: 0,
      ...extra,
    }),
    methods,
    render: () => null,
  });
  return app.mount(host);
}

const fast = (overrides: Partial<DemoModeConfig> = {}): Partial<DemoModeConfig> => ({
  baseDelay: 0,
  typeDelay: 0,
  addHerbalDelay: 0,
  stayOnPrintPreview: 0,
  stayOnPage: 0,
  stayOnFormulaSource: 0,
  cycleInterval: 0,
  useRealAIDiagnosis: false,
  ...overrides,
});

const setHostConfig = (config: Record<string, unknown> | null) => {
  document.getElementById(HOST_CONFIG_ELEMENT_ID)?.remove();
  if (!config) return;
  const block = document.createElement('script');
  block.id = HOST_CONFIG_ELEMENT_ID;
  block.type = 'application/json';
  block.textContent = JSON.stringify(config);
  document.head.appendChild(block);
};

/** Waits in real time until `test` holds; the loop's zero delays are real timers, slower on a busy machine. */
const until = async (test: () => boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; !test(); ) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
};

beforeEach(() => {
  window.history.replaceState(null, '', '/');
  setHostConfig(null);
});

afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
  host?.remove();
  app = null;
  setHostConfig(null);
});

describe('the demonstration content', () => {
  it('holds 34 cases within the counts and value sets', () => {
    expect(DEMO_CASES).toHaveLength(34);
    expect(new Set(DEMO_CASES.map((c) => c.diagnosis)).size).toBe(34);
    expect(DEMO_CASES.filter((c) => c.diagnosis in DEMO_FORMULAS)).toHaveLength(19);
    expect(Object.keys(DEMO_FORMULAS)).toHaveLength(19);
    const days: Record<number, number> = {};
    const herbNames = new Set<string>();
    for (const c of DEMO_CASES) {
      expect([...c.diagnosis].length).toBeGreaterThanOrEqual(3);
      expect([...c.diagnosis].length).toBeLessThanOrEqual(9);
      const findings = c.symptoms.split('、');
      expect(findings.length, c.diagnosis).toBeGreaterThanOrEqual(3);
      expect(findings.length, c.diagnosis).toBeLessThanOrEqual(6);
      expect(c.symptoms.length, c.diagnosis).toBeGreaterThanOrEqual(14);
      expect(c.symptoms.length, c.diagnosis).toBeLessThanOrEqual(24);
      expect(c.usage).toBe(DEMO_USAGE);
      expect(c.herbals.length).toBeGreaterThanOrEqual(3);
      expect(c.herbals.length).toBeLessThanOrEqual(11);
      for (const herb of c.herbals) {
        expect(Number.isInteger(herb.dosage) && herb.dosage >= 3 && herb.dosage <= 60, `${c.diagnosis} ${herb.name}`).toBe(true);
        herbNames.add(herb.name);
      }
      days[c.dosageDays] = (days[c.dosageDays] ?? 0) + 1;
    }
    expect(days).toEqual({ 3: 8, 5: 9, 7: 15, 10: 1, 14: 1 });
    expect(herbNames.size).toBe(94);
    const average = DEMO_CASES.reduce((n, c) => n + c.herbals.length, 0) / 34;
    expect(average).toBeGreaterThan(6.5);
    expect(average).toBeLessThan(8);
  });

  it('names 12 made-up patients, each surname and word once', () => {
    expect(DEMO_NAMES).toHaveLength(12);
    expect(new Set(DEMO_NAMES.map((n) => n[0])).size).toBe(12);
    expect(DEMO_NAMES.map((n) => n.slice(1)).sort()).toEqual(['演示', '测试', '体验', '观摩', '直播', '循环', '练习', '模拟', '展示', '观众', '试用', '演练'].sort());
  });

  it('every case, with the supplementary herbs added, passes the combination check of the prescribing screen', () => {
    for (const c of DEMO_CASES) {
      const herbs = [...c.herbals, ...DEMO_SUPPLEMENTARY_HERBS].map((h) => ({ herbal_name: h.name }));
      expect(checkContraindications(herbs).errors, c.diagnosis).toEqual([]);
    }
    // the check itself would catch a pair the cases must never hold
    expect(checkContraindications([{ herbal_name: '甘草' }, { herbal_name: '海藻' }]).errors).not.toEqual([]);
  });
});

describe('where the demonstration may run', () => {
  it('on the clinic\'s address the flag alone allows nothing and the toggle only logs', () => {
    const log = vi.spyOn(console, 'log');
    window.history.replaceState(null, '', '/#demo=1');
    setHostConfig({ platform: 'linux', demo: false });
    const vm = mountDemo();
    expect(vm.demoModeAllowed).toBe(false);
    vm.toggleDemoMode();
    void vm.startDemoLoop();
    expect(vm.demoModeEnabled).toBe(false);
    expect(log.mock.calls.filter((c) => c[0] === DEMO_NOT_ALLOWED)).toHaveLength(3);
  });

  it('on the demonstration host the flag in the fragment allows it and starts the loop 3 s after mounting', () => {
    vi.useFakeTimers();
    window.history.replaceState(null, '', '/?a=1#x&demo=1');
    setHostConfig({ platform: 'linux', demo: true });
    const vm = mountDemo({}, { performOneDemo: () => new Promise(() => undefined) });
    expect(vm.demoModeAllowed).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(vm.demoModeEnabled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vm.demoModeEnabled).toBe(true);
    expect(vm.demoModeStatus).toBe('运行中');
    expect(vm.demoCaseQueue).toHaveLength(34);
  });
});

describe('the loop', () => {
  it('shows the first case again on the 35th cycle after a start, every case once in between', async () => {
    const seen: DemoCase[] = [];
    const vm = mountDemo({}, {
      performOneDemo(this: Vm) {
        seen.push(this.getNextDemoCase());
        if (seen.length === 35) this.stopDemoLoop();
        return Promise.resolve();
      },
    });
    vm.demoModeAllowed = true;
    Object.assign(vm.demoModeConfig, fast());
    await vm.startDemoLoop();
    await until(() => seen.length === 35);
    expect(seen[34]).toBe(seen[0]);
    expect(new Set(seen.slice(0, 34)).size).toBe(34);
    expect(vm.demoCycleCount).toBe(35);
  });

  it('a stop during the gap leaves "已停止" and no further cycle; a throwing cycle is followed by the next', async () => {
    vi.useFakeTimers();
    let cycles = 0;
    const vm = mountDemo({}, {
      performOneDemo() {
        cycles++;
        return cycles === 1 ? Promise.reject(new Error('步骤失败')) : Promise.resolve();
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vm.demoModeAllowed = true;
    await vm.startDemoLoop();
    await vi.advanceTimersByTimeAsync(0);
    expect(cycles).toBe(1);
    expect(vm.demoModeStatus).toBe('运行中');
    await vi.advanceTimersByTimeAsync(4999);
    expect(cycles).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cycles).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    vm.stopDemoLoop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(cycles).toBe(2);
    expect(vm.demoModeStatus).toBe('已停止');
    expect(vm.demoModeTimer).toBeNull();
  });

  it('a start while running changes nothing; a start after a stop ends the old cycle at its next wait', async () => {
    vi.useFakeTimers();
    const vm = mountDemo();
    vm.demoModeAllowed = true;
    Object.assign(vm.demoModeConfig, fast({ baseDelay: 1000 }));
    const cycleLines = vi.spyOn(console, 'log');
    await vm.startDemoLoop();
    await vm.startDemoLoop();
    expect(cycleLines.mock.calls.some((c) => c[0] === '[DemoMode] 已在运行中')).toBe(true);
    vm.stopDemoLoop();
    await vm.startDemoLoop();
    await vi.advanceTimersByTimeAsync(200_000);
    vm.stopDemoLoop();
    await vi.advanceTimersByTimeAsync(200_000);
    // Two chains would number their cycles side by side; one chain numbers each cycle once.
    const numbers = cycleLines.mock.calls.map((c) => String(c[0])).filter((t) => t.includes('新病例')).map((t) => /#(\d+)/.exec(t)![1]);
    expect(numbers.length).toBeGreaterThan(1);
    expect(new Set(numbers).size).toBe(numbers.length - 1); // the first chain's #1 and the second's #1
    // The first chain's cycle ended at its next wait: it never reached its end line.
    const ends = cycleLines.mock.calls.filter((c) => String(c[0]).includes('本轮结束')).length;
    expect(ends).toBe(numbers.length - 1);
  });
});

describe('one cycle', () => {
  it('fills the form, uses plain entries without a library, prints without a visit record and tours in order', async () => {
    const calls: unknown[][] = [];
    const loaders = ['loadRecordData', 'lazyLoadPrescriptionManageData', 'lazyLoadHerbalManageData', 'loadUserDialecticsData'];
    const methods: Record<string, (...a: any[]) => unknown> = {
      calculateTotalFee: () => 88,
      handlePrintClick: (...args: unknown[]) => void calls.push(['print', ...args]),
    };
    for (const name of loaders) methods[name] = () => void calls.push([name]);
    const vm = mountDemo({}, methods);
    vm.demoModeAllowed = true;
    vm.demoModeEnabled = true;
    Object.assign(vm.demoModeConfig, fast());
    vm.demoCaseQueue = [{ ...DEMO_CASES[0], diagnosis: '<b>风寒</b>' }];
    const screens: string[] = [];
    vm.$watch('currentMenu', (key: string) => screens.push(key));
    await vm.performOneDemo();
    expect(vm.patientForm.remark).toBe(`（演示数据）${DEMO_CASES[0].symptoms}`);
    expect(vm.diagnosisText).toBe('<b>风寒</b>');
    expect(vm.aiDiagnosisResultHTML).toContain('&lt;b&gt;风寒&lt;/b&gt;');
    expect(vm.aiDiagnosisResultHTML).not.toContain('<b>');
    expect(vm.prescription).toMatchObject({ usage: DEMO_USAGE, dosage: DEMO_CASES[0].dosageDays });
    expect(vm.totalFee).toBe(88);
    for (const herb of vm.selectedHerbals) expect(herb).toMatchObject({ unit: 'g', price: 0, customPrice: 0 });
    expect(calls).toEqual([['print', { skipVisitRecord: true }], ...loaders.map((n) => [n])]);
    expect(screens.slice(-5)).toEqual(['records', 'prescriptions', 'herbals', 'diagnosis', 'profile']);
    expect(vm.profileActiveTab).toBe('learningStats');
  });

  it('a stop on the second screen of the tour ends it there', async () => {
    const vm = mountDemo({}, {});
    vm.demoModeEnabled = true;
    Object.assign(vm.demoModeConfig, fast());
    vm.$watch('currentMenu', (key: string) => {
      if (key === 'prescriptions') vm.demoModeEnabled = false;
    });
    await vm.showOtherPages(vm.demoModeConfig);
    expect(vm.currentMenu).toBe('prescriptions');
    expect(vm.demoModeStatus).toBe('浏览：经验方剂');
  });

  it('adds a library herb by the first name that contains the one asked, and never a second entry of a herb', async () => {
    const added: unknown[] = [];
    const vm = mountDemo(
      { herbalList: [{ id: 'h1', herbal_name: '炙甘草' }, { id: 'h2', herbal_name: '甘草' }] },
      {
        addHerbalToPrescription(this: Vm, herb: Record<string, unknown>, options: unknown) {
          added.push([herb.id, options]);
          if (!this.selectedHerbals.some((e: any) => e.id === herb.id)) this.selectedHerbals.push({ ...herb, herbalUsed: 1 });
        },
      },
    );
    await vm.addHerbalToPrescriptionDemo('甘草', 6);
    await vm.addHerbalToPrescriptionDemo('甘草', 9);
    expect(added).toEqual([['h1', { silent: true, skipAI: true }], ['h1', { silent: true, skipAI: true }]]);
    expect(vm.selectedHerbals).toEqual([{ id: 'h1', herbal_name: '炙甘草', herbalUsed: 6, dosage: 6 }]);
    await vm.addHerbalToPrescriptionDemo('大枣', 10);
    await vm.addHerbalToPrescriptionDemo('大枣', 12);
    expect(vm.selectedHerbals.filter((e: any) => e.herbal_name === '大枣')).toMatchObject([{ dosage: 10, unit: 'g', price: 0 }]);
  });

  it('shows the best match of the formula selector, or says none was found', async () => {
    const vm = mountDemo(
      { aiPrescriptionSelectorSearch: { name: '', pinyin: 'x' }, aiPrescriptionReport: { matchingPrescriptions: [] }, showAIPrescriptionSelector: false },
      {
        openAIPrescriptionSelector(this: Vm) {
          this.showAIPrescriptionSelector = true;
        },
        searchAIPrescriptionForSelector(this: Vm) {
          const name = this.aiPrescriptionSelectorSearch.name;
          this.aiPrescriptionReport = { matchingPrescriptions: name === '桂枝汤' ? [{ id: 'f1', name, source: '伤寒论' }] : [] };
        },
      },
    );
    const statuses: string[] = [];
    vm.$watch('demoModeStatus', (s: string) => statuses.push(s), { flush: 'sync' });
    await vm.showFormulaSource(fast(), '桂枝汤');
    expect(vm.selectedAIPrescriptionForSelector).toEqual(['f1']);
    expect(vm.showAIPrescriptionSelector).toBe(false);
    await vm.showFormulaSource(fast(), '无此方');
    expect(statuses).toEqual(['来源：伤寒论', '未找到该方剂来源']);
  });
});
