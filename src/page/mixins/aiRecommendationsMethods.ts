// The methods of AIRecommendationsMixin (aiRecommendations.ts holds its state and declares them); loaded after the first screen.
// Part of the AI mixin: a formula recommended by the AI results fills the prescription (from the rule engine's
// formula database), the analysis detail dialog "🤖 AI智能辨证分析详情" opens over the chosen findings, and the
// AI state goes back to its empty form after each application.
import { get, serviceKey } from '../globals';
import { SUPER_AI_ENGINE } from '../engines/superAI/superAIEngineKey';
import { applyFormulaFromEngine, applyRecommendation } from '../prescribing/aiFormulaApply';
import { emptyAIDiagnoseResult, emptySuperAIData } from '../ai/aiMixinState';
import { notify } from '../ui/libraryMessages';
import { isRecord, messageOf } from '../../shared/util';
import { slashDateTime } from '../utils/dates';

import { implementMethods } from '../core/lazyMethods';
import { AI_RECOMMENDATIONS_METHODS } from './aiRecommendations';

interface PrinterClass {
  new (options: { clinicName: string; doctorName: string; phone: string }): { print(record: unknown): unknown };
}

/** A printer class a page may bring under this name; the clinic page brings none. */
const PRESCRIPTION_PRINTER = serviceKey<PrinterClass>('PrescriptionPrinter');

implementMethods(AI_RECOMMENDATIONS_METHODS, {
    async applyAIPrescriptionByName(name) {
      await applyFormulaFromEngine(this, name, get(SUPER_AI_ENGINE));
    },

    async applyAIRecommendation(recommendation) {
      await applyRecommendation(this, recommendation);
    },

    async openAIDiagnosisDetailModal() {
      if (!Array.isArray(this.selectedClinical) || this.selectedClinical.length === 0) {
        notify.warning('请先选择临床表现症状');
        return;
      }
      this.showAIDiagnosisDetailModal = true;
      if (!Array.isArray(this.aiSyndromeResult) || this.aiSyndromeResult.length === 0) await this.analyzeAISyndrome();
    },

    resetAIData() {
      this.superAIData = emptySuperAIData();
      this.aiDiagnoseResult = emptyAIDiagnoseResult();
      this.appliedPrescriptionName = '';
      this.isAIDiagnosing = false;
      this.isApplyingRecommendation = false;
    },

    printCurrentPrescription() {
      const herbals = Array.isArray(this.selectedHerbals) ? this.selectedHerbals : [];
      if (herbals.length === 0) {
        notify.warning('当前没有药品数据');
        return;
      }
      const Printer = get(PRESCRIPTION_PRINTER);
      if (typeof Printer !== 'function') {
        notify.error('打印模块未加载');
        return;
      }
      try {
        const patient: Record<string, unknown> = isRecord(this.currentPatient) ? this.currentPatient : {};
        const settings = this.settings;
        const record = {
          patientName: patient.patient_name ?? patient.name ?? '',
          age: patient.age ?? '',
          gender: patient.gender ?? '',
          phone: patient.phone ?? '',
          address: patient.address ?? '',
          diagnosis: this.diagnosisText,
          visitTime: slashDateTime(new Date()),
          herbs: herbals.map((entry) => ({ name: entry.herbal_name ?? entry.name, quantity: entry.herbalUsed ?? entry.herbal_used ?? entry.dosage ?? 1 })),
          usage: this.prescription.usage || '用沸水250毫升冲泡五分钟，于一日内分两次服完。',
          doses: this.prescription.dosage || 5,
          consultationFee: this.prescription.consultationFee ?? 0,
          herbalFee: this.calculateHerbalFee(),
          totalFee: this.calculateTotalFee(),
          herbMode: this.currentHerbalMode,
        };
        new Printer({ clinicName: String(settings.clinicName ?? ''), doctorName: String(settings.doctorName ?? ''), phone: String(settings.phone ?? '') }).print(record);
        notify.info('正在打印处方...');
      } catch (error) {
        notify.error(`打印失败：${messageOf(error) || '未知错误'}`);
      }
    },
});
