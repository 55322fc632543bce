// The methods of RootSyndromeAnalysisMixin (rootSyndromeAnalysis.ts holds its state and declares them); loaded after the first screen.
// Root members of the syndrome analysis of the prescribing page: the automatic analysis one second after the
// last change of the ticked symptoms, the analysis by hand with its messages, the formula top-up of the
// candidates, and the hand-over of the stored learning data to the engines at start-up.
import { ElMessage } from 'element-plus';
import { get } from '../globals';
import { AI_CENTRAL_HUB } from '../model/centralHubKey';
import { AI_BRIDGE } from '../model/aiBridgeKey';
import { aiLearningStorage } from '../ai/learningStorage';
import { SUPER_AI_ENGINE } from '../engines/superAI/superAIEngineKey';
import { deferredModulesLoaded, loadDeferredModules } from '../core/deferredModules';
import { enrichPrescriptions, findingsOf } from '../diagnosis/syndromeAnalysis';
import { messageOf } from '../../shared/util';

import { implementMethods } from '../core/lazyMethods';
import { ROOT_SYNDROME_ANALYSIS_METHODS, ensureMatcherReady, hasTicked, matcherOf, refreshNeuronsLater, runtimeOf } from './rootSyndromeAnalysis';

async function loadLearning(key: string): Promise<unknown> {
  const value = await aiLearningStorage.load(key, null);
  return value === undefined ? null : value;
}

const LEARNING_PACKAGE_KEYS = ['learningPath', 'learningProgress', 'knowledgeBase', 'learningStrategies'] as const;

implementMethods(ROOT_SYNDROME_ANALYSIS_METHODS, {
    async autoAnalyzeSyndromeWithLLM(): Promise<void> {
      if (!hasTicked(this)) {
        this.aiSyndromeResult = [];
        return;
      }
      const matcher = matcherOf();
      if (!matcher || typeof matcher.matchWithLLM !== 'function') return;
      const { guard } = runtimeOf(this);
      const token = guard.begin();
      try {
        await ensureMatcherReady(matcher);
        const findings = findingsOf(this.selectedClinical, this.superAIData);
        this.isAIDiagnosing = true;
        const answer = await matcher.matchWithLLM(findings);
        if (!guard.isCurrent(token)) {
          console.log('[App] 症状已变化或有更新的分析，丢弃过期的辨证结果');
          return;
        }
        this.aiSyndromeResult = Array.isArray(answer) ? answer : [];
        const shown = this.aiSyndromeResult;
        if (shown.length > 0) await this._enrichAIPrescriptions(shown, findings.symptoms, findings.tongue, findings.pulse);
      } catch (error) {
        console.error('[App] 自动本地模型辨证失败:', error);
        if (guard.isCurrent(token)) this.aiSyndromeResult = [];
      } finally {
        if (guard.isLatestStarted(token)) this.isAIDiagnosing = false;
        refreshNeuronsLater(this);
      }
    },

    async analyzeAISyndrome(): Promise<void> {
      if (!hasTicked(this)) {
        ElMessage.warning('请先选择临床表现症状');
        return;
      }
      // The matcher comes with the engines, which load once the first screen is up.
      if (!deferredModulesLoaded('later') && !(await loadDeferredModules('later'))) {
        ElMessage.error('诊断引擎加载失败，请稍后重试');
        return;
      }
      const matcher = matcherOf();
      if (!matcher || typeof matcher.matchWithLLM !== 'function') {
        ElMessage.error('AI症候匹配器未加载');
        return;
      }
      const { guard } = runtimeOf(this);
      const token = guard.begin();
      this.aiSyndromeResult = null;
      try {
        await ensureMatcherReady(matcher);
        const findings = findingsOf(this.selectedClinical, this.superAIData);
        const bridge = get(AI_BRIDGE);
        if (bridge?.initialized) {
          try {
            bridge.updateSymptoms?.({ ...findings, from: 'ai1' });
            bridge._syncFromVueInstance?.();
          } catch (error) {
            console.warn('[App] AI 统一桥接器同步症状失败:', messageOf(error));
          }
        }
        const answer = await matcher.matchWithLLM(findings);
        if (!guard.isCurrent(token)) {
          console.log('[App] 症状已变化或有更新的分析，丢弃过期的辨证结果');
          return;
        }
        this.aiSyndromeResult = Array.isArray(answer) ? answer : [];
        const shown = this.aiSyndromeResult;
        if (shown.length > 0) {
          await this._enrichAIPrescriptions(shown, findings.symptoms, findings.tongue, findings.pulse);
          if (guard.isCurrent(token)) ElMessage.success(`AI辨证完成，匹配到 ${shown.length} 个证候`);
        } else {
          ElMessage.info('未能匹配到明确证候，请继续添加症状');
        }
      } catch (error) {
        console.error('[App] AI症候分析失败:', error);
        if (guard.isCurrent(token)) {
          ElMessage.error(`AI症候分析失败: ${messageOf(error)}`);
          this.aiSyndromeResult = [];
        }
      } finally {
        if (guard.isLatestStarted(token)) this.isAIDiagnosing = false;
      }
    },

    async _enrichAIPrescriptions(candidates: unknown, symptoms: string[], tongue: string[], pulse: string[]): Promise<void> {
      const recommend = this.recommendClassicalFormulas;
      if (typeof recommend !== 'function') return;
      const findings = [...(symptoms ?? []), ...(tongue ?? []), ...(pulse ?? [])];
      await enrichPrescriptions(candidates, findings, (all, names) => recommend.call(this, all, names));
    },

    async injectAILearningData(): Promise<void> {
      const hub: { textProcessor?: { loadExternalLearningData?: (d: unknown) => unknown } | null } | undefined = get(AI_CENTRAL_HUB);
      const processor = hub?.textProcessor;
      if (processor) {
        try {
          const data = await loadLearning('textProcessor');
          if (data !== null && typeof processor.loadExternalLearningData === 'function') processor.loadExternalLearningData(data);
        } catch (error) {
          console.error('[App] 注入 textProcessor 学习数据失败:', error);
        }
      }
      // The engine comes with the modules loaded once the first screen is up; a failed load has been logged.
      if (!deferredModulesLoaded('later')) await loadDeferredModules('later');
      const engine = get(SUPER_AI_ENGINE);
      if (engine) {
        try {
          const data = await loadLearning('superAiEngine');
          if (data !== null && typeof engine.loadExternalLearningData === 'function') engine.loadExternalLearningData(data);
        } catch (error) {
          console.error('[App] 注入 superAiEngine 学习数据失败:', error);
        }
        const learningPackage = engine.learningPackage;
        if (learningPackage && typeof learningPackage === 'object') {
          try {
            for (const key of LEARNING_PACKAGE_KEYS) {
              const value = await loadLearning(key);
              if (value !== null) Reflect.set(learningPackage, key, value);
            }
          } catch (error) {
            console.error('[App] 注入 learningPackage 数据失败:', error);
          }
        }
      }
      console.log('[App] AI 学习数据已注入到各引擎');
    },
});
