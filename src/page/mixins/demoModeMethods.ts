// The methods of DemoModeMixin (demoMode.ts holds its state and declares them); loaded after the first screen.
// The unattended demonstration: an endless loop of cycles that fill the prescribing screen with a demo case at a
// visible pace, diagnose, show the formula's source, build and print the prescription and tour other screens.
// It runs only where the host serves a demonstration (`npm start -- --demo`: a data folder and a port of its own,
// so that the browser keeps its database and page storage apart from the clinic's) and the address says "demo=1".
// It drives the screens only through fields and methods of the root, each method checked before it is called.
import { ElMessage, ElMessageBox } from 'element-plus';
import { escapeHtml, isRecord } from '../../shared/util';
import {
  DEMO_CASES,
  DEMO_FALLBACK_FORMULAS,
  DEMO_FORMULAS,
  DEMO_NAMES,
  DEMO_SUPPLEMENTARY_HERBS,
  DEMO_TOUR
} from '../system/demoContent';

import { implementMethods } from '../core/lazyMethods';
import { DEMO_MODE_METHODS, DEMO_NOT_ALLOWED, LOG, randomInt, randomItem, shuffleArray, sleep, safeCall, typeText } from './demoMode';

function notify(kind: 'success' | 'error' | 'info', text: string): void {
  try {
    ElMessage({ type: kind, message: text });
  } catch {
    // no message kit: the step goes on
  }
}

/** The root as the demonstration sees it: fields set by name, methods called only where present. */
type Loose = Record<string, unknown>;
const has = (vm: Loose, name: string) => typeof vm[name] === 'function';
const call = (vm: Loose, name: string, ...args: unknown[]) => (vm[name] as (...a: unknown[]) => unknown).apply(vm, args);

const herbName = (entry: unknown): string => {
  const herb = isRecord(entry) ? entry : {};
  return String((herb.herbal_name || herb.name || ''));
};

/**
 * One chain of cycles at a time: a start numbers a new chain, and a cycle of an older chain (a stop, then a start,
 * while it was still finishing) ends at its next wait.
 */
const chains = new WeakMap<object, number>();
class Superseded extends Error {}

function showScreen(vm: Loose, key: string): void {
  vm.currentMenu = key;
  if (isRecord(vm.visitedMenus)) vm.visitedMenus[key] = true;
}


implementMethods(DEMO_MODE_METHODS, {
    async startDemoLoop() {
      if (!this.demoModeAllowed) {
        console.log(DEMO_NOT_ALLOWED);
        return;
      }
      if (this.demoModeEnabled) {
        console.log(`${LOG} 已在运行中`);
        return;
      }
      if (this.demoModeTimer) clearTimeout(this.demoModeTimer);
      this.demoModeTimer = null;
      chains.set(this, (chains.get(this) ?? 0) + 1);
      this.demoModeEnabled = true;
      this.demoModeStatus = '运行中';
      this.demoCaseQueue = shuffleArray(DEMO_CASES);
      this.demoCaseIndex = 0;
      this.demoCycleCount = 0;
      notify('success', '演示模式已启动，正在循环展示完整开方流程');
      console.log(`${LOG} 启动循环，病例队列长度:`, this.demoCaseQueue.length);
      void this.runDemoCycle();
    },

    stopDemoLoop() {
      this.demoModeEnabled = false;
      this.demoModeStatus = '已停止';
      if (this.demoModeTimer) {
        clearTimeout(this.demoModeTimer);
        this.demoModeTimer = null;
      }
      console.log(`${LOG} 已停止`);
    },

    toggleDemoMode() {
      if (!this.demoModeAllowed) {
        console.log(DEMO_NOT_ALLOWED);
        return;
      }
      if (this.demoModeEnabled) this.stopDemoLoop();
      else void this.startDemoLoop();
    },

    getNextDemoCase() {
      if (this.demoCaseQueue.length === 0) {
        this.demoCaseQueue = shuffleArray(DEMO_CASES);
        this.demoCaseIndex = 0;
      }
      const demoCase = this.demoCaseQueue[this.demoCaseIndex];
      this.demoCaseIndex = (this.demoCaseIndex + 1) % this.demoCaseQueue.length;
      return demoCase;
    },

    async runDemoCycle() {
      if (!this.demoModeEnabled) return;
      const chain = chains.get(this);
      this.demoCycleCount += 1;
      try {
        await this.performOneDemo();
      } catch (error) {
        if (error instanceof Superseded) return;
        console.error(`${LOG} 本轮演示出错:`, error);
        this.demoModeStatus = '出错暂停';
      }
      if (chains.get(this) !== chain) return;
      if (this.demoModeEnabled) {
        this.demoModeStatus = '运行中';
        this.demoModeTimer = setTimeout(() => {
          this.demoModeTimer = null;
          void this.runDemoCycle();
        }, this.demoModeConfig.cycleInterval);
      }
    },

    async performOneDemo() {
      const vm = this as unknown as Loose;
      const cfg = () => this.demoModeConfig;
      const chain = chains.get(this);
      const wait = async (ms: number) => {
        await sleep(ms);
        if (chains.get(this) !== chain) throw new Superseded();
      };
      const status = (text: string) => {
        this.demoModeStatus = text;
      };

      const demoCase = this.getNextDemoCase();
      const patient = {
        name: `${randomItem(DEMO_NAMES)}${randomInt(1, 99)}`,
        gender: Math.random() > 0.5 ? '男' : '女',
        age: randomInt(25, 70),
      };
      const formulaName = this.guessFormulaName(demoCase);
      console.log(`${LOG} ====== 新病例 #${this.demoCycleCount}: ${patient.name} ${demoCase.diagnosis} ${formulaName} ======`);
      const stageFailure = cfg().useRealAIDiagnosis && Math.random() < cfg().aiFailureProbability;

      // step 0: back to the prescribing screen
      showScreen(vm, 'prescription');
      vm.profileActiveTab = 'basic';
      vm.activeTab = 'basic';
      if (has(vm, 'clearForm')) call(vm, 'clearForm');
      else {
        vm.selectedHerbals = [];
        vm.diagnosisText = '';
        vm.aiSymptomsInput = '';
        vm.aiDiagnosisResult = null;
        vm.aiDiagnosisResultHTML = '';
      }
      await wait(cfg().baseDelay);

      // step 1: the patient
      status('填写患者信息');
      vm.activeTab = 'basic';
      await wait(cfg().baseDelay);
      await typeText(vm, 'patientForm.name', patient.name, cfg().typeDelay);
      await wait(cfg().baseDelay / 2);
      const form = vm.patientForm;
      if (!isRecord(form)) throw new Error('患者表单不存在');
      form.gender = patient.gender;
      await wait(cfg().baseDelay / 2);
      form.age = patient.age;
      await wait(cfg().baseDelay / 2);
      await typeText(vm, 'patientForm.remark', `（演示数据）${demoCase.symptoms}`, cfg().typeDelay);
      form.visitDate = new Date();
      await wait(cfg().baseDelay);

      // step 2: the symptoms
      status('录入症状');
      vm.activeTab = 'diagnosis';
      await wait(cfg().baseDelay);
      vm.aiSymptomsInput = '';
      await typeText(vm, 'aiSymptomsInput', demoCase.symptoms, cfg().typeDelay);
      await wait(cfg().baseDelay);

      // step 3: the diagnosis
      status('AI 辨证分析中');
      if (stageFailure) {
        status('AI 辨证失败');
        vm.aiDiagnosisResult = null;
        vm.aiDiagnosisResultHTML = '';
        notify('error', 'AI诊断失败：症状描述不够清晰，请补充患者主诉后再试');
        await wait(3 * cfg().baseDelay);
        status('重新录入症状');
        vm.aiSymptomsInput = '';
        await typeText(vm, 'aiSymptomsInput', demoCase.symptoms, cfg().typeDelay);
        await wait(cfg().baseDelay);
      }
      if (cfg().useRealAIDiagnosis && has(vm, 'runAIDiagnosis') && !stageFailure) {
        try {
          await call(vm, 'runAIDiagnosis');
        } catch (error) {
          console.warn(`${LOG} AI 辨证调用失败，使用模拟结果:`, error);
          this.simulateAIDiagnosis(demoCase);
        }
        await wait(3 * cfg().baseDelay);
      } else {
        this.simulateAIDiagnosis(demoCase);
        await wait(3 * cfg().baseDelay);
      }
      await typeText(vm, 'diagnosisText', demoCase.diagnosis, cfg().typeDelay);
      await wait(2 * cfg().baseDelay);

      // step 4: the formula source
      status('浏览方剂来源');
      await this.showFormulaSource(cfg(), formulaName);

      // step 5: the formula
      status('应用推荐方剂');
      vm.activeTab = 'medicine';
      await wait(cfg().baseDelay);
      vm.selectedHerbals = [];
      await wait(cfg().baseDelay / 2);
      await this.applyDemoPrescription(demoCase);
      await wait(2 * cfg().baseDelay);

      // step 6: by hand
      status('手动调整处方');
      const herbs = vm.selectedHerbals;
      if (Array.isArray(herbs) && herbs.length > 3 && Math.random() > 0.5) {
        const [removed] = herbs.splice(randomInt(0, herbs.length - 1), 1);
        notify('info', `演示：删除 ${herbName(removed)}`);
        await wait(cfg().baseDelay);
      }
      for (let n = randomInt(0, 2); n > 0; n--) {
        const herb = randomItem(DEMO_SUPPLEMENTARY_HERBS);
        await this.addHerbalToPrescriptionDemo(herb.name, herb.dosage);
        await wait(cfg().addHerbalDelay);
      }

      // step 7: usage, doses and fee
      status('设置用法剂数');
      const prescription = vm.prescription;
      if (!isRecord(prescription)) throw new Error('处方记录不存在');
      prescription.usage = demoCase.usage;
      await wait(cfg().baseDelay / 2);
      prescription.dosage = demoCase.dosageDays;
      await wait(cfg().baseDelay / 2);
      vm.totalFee = has(vm, 'calculateTotalFee') ? call(vm, 'calculateTotalFee') : 0;
      await wait(cfg().baseDelay);

      // step 8: the save
      status('保存处方');
      if (cfg().saveRecords && has(vm, 'savePrescription')) await call(vm, 'savePrescription');
      else notify('success', '演示模式：已模拟保存处方');
      await wait(cfg().baseDelay);

      // step 9: the print preview; a made-up visit is kept only where the demonstration saves for real
      status('打印预览');
      if (has(vm, 'handlePrintClick')) call(vm, 'handlePrintClick', { skipVisitRecord: !cfg().saveRecords });
      await wait(cfg().stayOnPrintPreview);
      safeCall(ElMessageBox, 'close');

      // step 10: the tour
      await this.showOtherPages(cfg());
      console.log(`${LOG} ====== 本轮结束 ======`);
    },

    guessFormulaName(demoCase) {
      return DEMO_FORMULAS[demoCase.diagnosis] ?? randomItem(DEMO_FALLBACK_FORMULAS);
    },

    simulateAIDiagnosis(demoCase) {
      const vm = this as unknown as Loose;
      const topFormula = this.guessFormulaName(demoCase);
      vm.aiDiagnosisResult = {
        syndrome: demoCase.diagnosis,
        prescription: `建议方剂：${this.guessFormulaName(demoCase)}`,
        topRecommendation: {
          syndrome: demoCase.diagnosis,
          formula: topFormula,
          confidence: (0.75 + Math.random() * 0.2).toFixed(2),
          herbs: demoCase.herbals.map((herb) => herb.name),
        },
        diagnoses: [{ syndrome: demoCase.diagnosis, confidence: 0.88 }],
      };
      vm.aiDiagnosisResultHTML =
        `<div><h4>AI 辨证结果</h4><p><strong>证型：</strong>${escapeHtml(demoCase.diagnosis)}</p>` +
        `<p><strong>推荐方剂：</strong>${escapeHtml(topFormula)}</p></div>`;
      notify('success', `AI 辨证：${demoCase.diagnosis}`);
    },

    async showFormulaSource(config, formulaName) {
      const vm = this as unknown as Loose;
      if (!has(vm, 'openAIPrescriptionSelector')) {
        console.warn(`${LOG} 未找到 openAIPrescriptionSelector，跳过方剂来源展示`);
        return;
      }
      try {
        await call(vm, 'openAIPrescriptionSelector');
        await sleep(config.baseDelay);
        const search = isRecord(vm.aiPrescriptionSelectorSearch) ? vm.aiPrescriptionSelectorSearch : (vm.aiPrescriptionSelectorSearch = {});
        (search as Loose).name = formulaName;
        (search as Loose).pinyin = '';
        if (has(vm, 'searchAIPrescriptionForSelector')) call(vm, 'searchAIPrescriptionForSelector');
        await sleep(config.baseDelay);
        const report = vm.aiPrescriptionReport;
        const matches = isRecord(report) && Array.isArray(report.matchingPrescriptions) ? report.matchingPrescriptions : [];
        const best: unknown = matches[0];
        if (isRecord(best)) {
          vm.selectedAIPrescriptionForSelector = [best.id];
          vm.currentSelectedAIPrescription = best;
          const source = typeof best.source === 'string' && best.source ? best.source : '经典方剂库';
          this.demoModeStatus = `来源：${source}`;
          console.log(`${LOG} 展示方剂来源:`, best.name, source);
        } else {
          this.demoModeStatus = '未找到该方剂来源';
          console.log(`${LOG} 方剂库未找到:`, formulaName);
        }
        await sleep(config.stayOnFormulaSource);
        if (has(vm, 'closeAIPrescriptionSelector')) call(vm, 'closeAIPrescriptionSelector');
        else vm.showAIPrescriptionSelector = false;
        await sleep(config.baseDelay);
      } catch (error) {
        console.warn(`${LOG} 展示方剂来源失败:`, error);
        vm.showAIPrescriptionSelector = false;
      }
    },

    async applyDemoPrescription(demoCase) {
      const vm = this as unknown as Loose;
      vm.selectedHerbals = [];
      for (const herb of demoCase.herbals) {
        await this.addHerbalToPrescriptionDemo(herb.name, herb.dosage);
        await sleep(this.demoModeConfig.addHerbalDelay);
      }
      notify('success', `已应用方剂：${this.guessFormulaName(demoCase)}`);
    },

    async addHerbalToPrescriptionDemo(name, dosage) {
      const vm = this as unknown as Loose;
      const library = vm.herbalList;
      if (has(vm, 'addHerbalToPrescription') && Array.isArray(library) && library.length > 0) {
        const found: unknown = library.find((entry: unknown) => {
          const own = herbName(entry);
          return own !== '' && (own === name || own.includes(name) || name.includes(own));
        });
        if (found) {
          const before = Array.isArray(vm.selectedHerbals) ? vm.selectedHerbals.length : 0;
          await safeCall(vm, 'addHerbalToPrescription', found, { silent: true, skipAI: true });
          const list = vm.selectedHerbals;
          const last: unknown = Array.isArray(list) ? list[list.length - 1] : undefined;
          if (Array.isArray(list) && list.length > before && isRecord(last) && isRecord(found) && (last.id === found.id || herbName(last) === herbName(found))) {
            last.herbalUsed = dosage;
            last.dosage = dosage;
          }
          return;
        }
      }
      if (!Array.isArray(vm.selectedHerbals)) vm.selectedHerbals = [];
      const list = vm.selectedHerbals as unknown[];
      if (list.some((entry) => herbName(entry) === name)) return;
      list.push({
        id: `demo_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`,
        herbal_name: name,
        name,
        herbalUsed: dosage,
        dosage,
        unit: 'g',
        useType: '常规',
        specialUsage: '常规',
        price: 0,
        customPrice: 0,
      });
    },

    async showOtherPages(config) {
      const vm = this as unknown as Loose;
      for (const page of DEMO_TOUR) {
        if (!this.demoModeEnabled) return;
        this.demoModeStatus = `浏览：${page.name}`;
        showScreen(vm, page.key);
        if (has(vm, page.loader)) {
          try {
            await call(vm, page.loader);
          } catch (error) {
            console.warn(`${LOG} 加载 ${page.name} 失败:`, error);
          }
        }
        await sleep(config.stayOnPage);
      }
      if (!this.demoModeEnabled) return;
      this.demoModeStatus = '浏览：AI 学习统计';
      showScreen(vm, 'profile');
      vm.profileActiveTab = 'learningStats';
      await sleep(config.stayOnPage);
    },
});
