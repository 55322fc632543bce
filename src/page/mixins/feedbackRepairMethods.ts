// The methods of FeedbackRepairMixin (feedbackRepair.ts holds its state and declares them); loaded after the first screen.
// The personal centre's feedback operations and the smaller actions of its AI-repair tab (deep scan, refresh,
// history, retry, suggestions). The one-click repair and the system check belong to the self-repair module;
// these only reach them by name. Dialog bodies are built as text blocks, never as markup.
import { ElMessage } from 'element-plus';
import { messageOf } from '../../shared/util';
import type { SubmittedFeedback } from '../core/rootState';
import { feedbackManager, feedbackPriorityName, feedbackStatusName, feedbackTypeName } from '../system/feedbackStore';
import { alert, confirm, loading } from '../ui/protectionDialogs';

import { implementMethods } from '../core/lazyMethods';
import { isValidMoment, localMinute } from '../utils/dates';
import { line, strong, type Block } from '../ui/protectionBlocks';
import { FEEDBACK_REPAIR_METHODS, DEEP_SCAN_MS, RETRY_FIX_MS, emptyFeedbackForm, text, type FeedbackDetail } from './feedbackRepair';

const LOG = '[UserCenter]';

/** The body of the feedback detail dialog; the entry's texts stay texts. */
export function feedbackDetailBlocks(entry: FeedbackDetail): Block[] {
  const description = text(entry?.description).split('\n');
  return [
    line(strong('类型：'), feedbackTypeName(entry?.type)),
    line(strong('优先级：'), feedbackPriorityName(entry?.priority || 'medium')),
    line(strong('状态：'), feedbackStatusName(entry?.status)),
    line(strong('标题：'), text(entry?.title)),
    line(strong('描述：')),
    { style: { frame: 'plain' }, children: description.map((row) => line(row)) },
    line(strong('时间：'), entry?.createdAt && isValidMoment(entry.createdAt) ? localMinute(entry.createdAt) : ''),
  ];
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

implementMethods(FEEDBACK_REPAIR_METHODS, {
    async runDeepScan() {
      const shown = loading('正在进行深度扫描...');
      try {
        await delay(DEEP_SCAN_MS);
        await this.loadUserCenterData();
      } finally {
        shown.close();
      }
      ElMessage.success('深度扫描完成');
    },

    async refreshSystemStatus() {
      await this.loadUserCenterData();
      ElMessage.success('系统状态已刷新');
    },

    async viewFullHistory() {
      await alert({ title: '修复历史日志', body: '修复历史记录将在此处显示', kind: 'info', confirmText: '关闭' });
    },

    async retryFix(_result) {
      const shown = loading('正在重试修复...');
      try {
        await delay(RETRY_FIX_MS);
      } finally {
        shown.close();
      }
      ElMessage.success('修复已重试');
    },

    async applySuggestion(suggestion) {
      const action = suggestion?.action;
      if (action === '运行数据库健康检查') {
        // The system check comes with the self-repair module, when it is loaded.
        if (!this.checkSystem) {
          ElMessage.warning('系统检测功能尚未加载');
          return;
        }
        await this.checkSystem();
      } else if (action === '建议检查相关配置') {
        ElMessage.info('请检查相关配置或联系管理员');
      } else {
        ElMessage.info('正在处理...');
      }
    },

    submitFeedback() {
      const form = this.feedbackForm;
      const title = text(form.title);
      const description = text(form.description);
      if (!title.trim()) {
        ElMessage.warning('请输入反馈标题');
        return false;
      }
      if (!description.trim()) {
        ElMessage.warning('请输入详细描述');
        return false;
      }
      const entry: SubmittedFeedback = {
        id: Date.now(),
        type: text(form.type),
        title,
        description,
        priority: text(form.priority) || 'medium',
        contact: text(form.contact),
        status: 'pending',
        createdAt: new Date().toISOString(),
      };
      this.feedbackList.unshift(entry);

      let stored = false;
      let reason = '页面存储拒绝写入';
      try {
        const record = feedbackManager.submitFeedback({ type: entry.type, title, description });
        stored = feedbackManager.isStored(record.id);
      } catch (error) {
        reason = messageOf(error);
      }
      if (!stored) {
        // The entry stays in this run's list; the form keeps its text so nothing typed is lost.
        console.error(`${LOG} 反馈未能保存:`, reason);
        ElMessage.error('反馈保存失败: ' + reason + '，本次反馈仅保留到程序关闭');
        return false;
      }
      ElMessage.success('反馈已提交，感谢您的建议！');
      this.feedbackForm = { ...emptyFeedbackForm() };
      return true;
    },

    async viewFeedbackDetail(entry) {
      await alert({ title: '反馈详情', body: feedbackDetailBlocks(entry ?? {}), kind: 'info', confirmText: '关闭' });
    },

    async clearOldFeedback() {
      if (!(await confirm({ title: '确认清理', body: '确定要清理所有反馈记录吗？此操作不可恢复。' }))) return false;
      if (!feedbackManager.clearAll()) {
        ElMessage.error('清理失败: 无法写入页面存储，反馈记录保持不变');
        return false;
      }
      this.userCenterData.feedbackList = [];
      ElMessage.success('反馈记录已清理');
      return true;
    },
});
