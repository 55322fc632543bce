// The methods of AILearningStatisticsMixin (aiLearningStatistics.ts holds its state and declares them); loaded after the first screen.
// Part of the AI mixin: the learning statistics of "🧠 学习统计" and of the card "🧠 AI 学习成果", the clearing
// of all AI learning data, and the learning report and manual learning that no control reaches.
import { h } from 'vue';
import { ElMessageBox } from 'element-plus';
import { get } from '../globals';
import { pageStorage } from '../model/pageStorage';
import { aiLearningStorage } from '../ai/learningStorage';
import { createEmptyMemory } from '../ai/learningMemory';
import { createMarkupSanitizer } from '../ui/markupAllowlist';
import { confirmDialog, notify } from '../ui/libraryMessages';
import {
  LEARNING_COPY_KEYS,
  LEARNING_PAGE_KEYS,
  LEARNING_STORE_KEYS,
  calcAchievements,
  calcLearningLevel,
  calcLearningTrend,
  chooseLearningData,
  computeLearningStats
} from '../learning/learningStatistics';
import { messageOf } from '../../shared/util';
import { AI_CENTRAL_HUB } from '../model/centralHubKey';
import { SMART_MEDICAL } from '../engines/smartMedical/smartMedicalKey';

import { implementMethods } from '../core/lazyMethods';
import { AI_LEARNING_STATISTICS_METHODS } from './aiLearningStatistics';

const LOG = '[AI 学习统计]';

/** The learning report's fragment keeps its headings, lists and emphasis; the learned names in it are text. */
const sanitizeReport = createMarkupSanitizer({
  tags: ['div', 'p', 'span', 'br', 'strong', 'b', 'em', 'h3', 'h4', 'h5', 'ul', 'ol', 'li', 'small', 'table', 'tr', 'td', 'th', 'tbody', 'thead'],
  attributes: ['class', 'style'],
  logPrefix: LOG,
});

function readCopy(key: string): string | null {
  try {
    return pageStorage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

implementMethods(AI_LEARNING_STATISTICS_METHODS, {
    async loadAILearningStatistics() {
      try {
        const memory = get(AI_CENTRAL_HUB)?.textProcessor?.learningData;
        let stored: unknown = null;
        const hasMemory = Array.isArray((memory as { userPrescriptions?: unknown } | undefined)?.userPrescriptions)
          && ((memory as { userPrescriptions: unknown[] }).userPrescriptions.length > 0);
        if (!hasMemory) {
          try {
            stored = await aiLearningStorage.load('textProcessor', null);
          } catch (error) {
            console.warn(`${LOG} 读取学习存储失败:`, messageOf(error));
          }
        }
        const data = chooseLearningData({ memory, stored, pageCopies: LEARNING_COPY_KEYS.map(readCopy) });
        this.aiLearningStats = computeLearningStats(data);
      } catch (error) {
        console.error(`${LOG} 计算失败:`, error);
        notify.warning(`学习数据加载失败：${messageOf(error)}`);
      }
    },

    _calcLearningLevel(learned) {
      return calcLearningLevel(learned);
    },
    _calcLearningTrend(prescriptions) {
      return calcLearningTrend(prescriptions);
    },
    _calcAchievements(prescriptions, pairs, herbs, dosages, diseases, structures) {
      return calcAchievements({ prescriptions, pairs, herbs, dosages, diseases, structures });
    },

    async clearAILearningData() {
      const confirmed = await confirmDialog('清空后所有已学习的处方模式、药对、剂量模式将被删除，且无法恢复。', '确认清空 AI 学习数据？', {
        confirmText: '清空',
        cancelText: '取消',
        danger: true,
      });
      if (!confirmed) return;
      try {
        for (const key of LEARNING_STORE_KEYS) await aiLearningStorage.clear(key);
        const storage = pageStorage();
        for (const key of LEARNING_PAGE_KEYS) storage?.removeItem(key);
        const processor = get(AI_CENTRAL_HUB)?.textProcessor;
        if (processor) processor.learningData = createEmptyMemory();
        await this.loadAILearningStatistics();
        notify.success('AI 学习数据已清空');
      } catch (error) {
        console.error(`${LOG} 清空失败:`, error);
        notify.error(`清空失败：${messageOf(error)}`);
      }
    },

    openAILearningReport() {
      const engine = get(SMART_MEDICAL);
      if (typeof engine?.generateLearningReportHTML !== 'function') {
        notify.warning('AI模块未加载');
        return;
      }
      const html = sanitizeReport(engine.generateLearningReportHTML());
      ElMessageBox.alert(h('div', { style: 'max-height: 500px; overflow-y: auto', innerHTML: html }), '🧠 AI学习报告', {
        confirmButtonText: '关闭',
        customStyle: { width: '800px', maxWidth: '92vw' },
      }).catch(() => undefined);
    },

    async manualAILearning() {
      const loading = notify.progress('AI正在学习方剂库...');
      try {
        await this.triggerAILearning();
        loading.close();
        notify.success('AI学习完成！');
        this.openAILearningReport();
      } catch (error) {
        loading.close();
        notify.error(`AI学习失败: ${messageOf(error)}`);
      }
    },
});
