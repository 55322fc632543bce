// The methods of RxHostChecksMixin (rxHostChecks.ts declares them): the diagnosis cross-check and the hand-over
// to the cloud runs; loaded after the first screen.
import { implementMethods } from '../../core/lazyMethods';
import { computeDxCheck, dxMergedChecks, ensureDxCheck } from '../../diagnosis/diagnosisCrossCheckRun';
import { rxNotify } from './rxMessages';
import { cloudRuns, RX_HOST_CHECK_METHODS, unmountedRoots, warnUnloaded } from './rxHostChecks';

implementMethods(RX_HOST_CHECK_METHODS, {
  _ensureDxCheck() {
    return ensureDxCheck(this);
  },
  _computeDxCheck() {
    computeDxCheck(this);
  },
  dxMergedChecks() {
    return dxMergedChecks(this);
  },
  _scheduleCloudFormulaMatch() {
    cloudRuns().then((runs) => {
      if (!unmountedRoots.has(this)) runs.scheduleCloudFormulaMatch(this);
    }, warnUnloaded);
  },
  async _runCloudFormulaMatch() {
    return (await cloudRuns()).runCloudFormulaMatch(this);
  },
  _scheduleMiniAiAnalysis() {
    cloudRuns().then((runs) => {
      if (!unmountedRoots.has(this)) runs.scheduleMiniAiAnalysis(this);
    }, warnUnloaded);
  },
  async _runMiniAiAnalysis() {
    return (await cloudRuns()).runMiniAiAnalysis(this);
  },
  miniAiFeedback(action, herb) {
    cloudRuns().then((runs) => runs.sendMiniFeedback(this, action, herb, (text) => rxNotify.success(text)), warnUnloaded);
  },
  _runCloudPrescribeReview(herbals, diagnosis, symptoms) {
    return cloudRuns().then((runs) => runs.runCloudPrescribeReview(this, herbals, diagnosis, symptoms), warnUnloaded);
  },
});
