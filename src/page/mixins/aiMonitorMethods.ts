// The methods of AIMonitorMixin (aiMonitor.ts holds its state and declares them); loaded after the first screen.
// The consultation monitor and the floating video window of the AI mixin. The page has no monitor view, no
// floating window and no monitor service, so the entry points that would open a view, start a camera or make
// the service return at once; the other operations work on a service that someone has put in `aiMonitor`
// and change nothing without one. The fields are the AI mixin's state block (ai/aiMixinState.ts).
import { h } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { AI_MONITOR_INITIAL } from '../ai/aiMixinState';
import { offerDownload } from '../db/fileChoice';
import { messageOf } from '../../shared/util';
import {
  PHRASE_LIMIT,
  SUGGESTION_LIMIT,
  TIMELINE_LIMIT,
  appendLimited,
  emotionColor,
  firstDiagnosis,
  phraseEventText,
  reportFileName,
  reportText,
  suggestionDetailText,
  timelineColor, type SpeechSegment,
  type TimelineEvent
} from '../ai/consultationMonitor';
import { clockTime, elapsedClock } from '../utils/dates';

import { implementMethods } from '../core/lazyMethods';
import { AI_MONITOR_METHODS, type MonitorService } from './aiMonitor';

const TICK_MS = 1000;
// The floating window's counter lives beside the root's state, not in it.
const floatingTimers = new WeakMap<object, ReturnType<typeof setInterval>>();

const failureText = (error: unknown, otherwise: string) => messageOf(error) || otherwise;

implementMethods(AI_MONITOR_METHODS, {
    // ----- inert entry points: no view, no camera, no service -----
    openAIMonitor() {},
    closeAIMonitor() {},
    toggleCamera() {},
    openFloatingVideo() {},
    closeFloatingVideo() {},
    toggleFloatingVideoExpand() {},
    quickStartFloatingCamera() {},
    stopFloatingCamera() {},
    toggleFloatingCamera() {},
    toggleFloatingSpeech() {},
    initFloatingAIMonitor() {},

    // ----- the operations that work on a service -----
    async toggleSpeechRecognition() {
      const service = this.aiMonitor as MonitorService | null;
      if (!service) return;
      try {
        if (this.aiMonitorStatus.isListening) {
          await service.stopSpeechRecognition();
          this.aiMonitorStatus.isListening = false;
          this.aiMonitorData.interimText = '';
          ElMessage.info('语音识别已停止');
          return;
        }
        await service.startSpeechRecognition(
          (text, isFinal) => {
            if (!isFinal) {
              this.aiMonitorData.interimText = text;
              return;
            }
            const segment: SpeechSegment = { text, timestamp: Date.now(), isFinal: true };
            this.aiMonitorData.speechSegments = appendLimited(this.aiMonitorData.speechSegments, segment, PHRASE_LIMIT);
            this.aiMonitorData.interimText = '';
            this.addTimelineEvent('speech', phraseEventText(text));
          },
          (code) => {
            if (code !== 'no-speech') ElMessage.warning('语音识别出错: ' + code);
          },
        );
        this.aiMonitorStatus.isListening = true;
        ElMessage.success('✅ 语音识别已启动 - 请开始对话');
      } catch (error) {
        ElMessage.error(failureText(error, '语音识别失败'));
      }
    },

    async toggleRecording() {
      const service = this.aiMonitor as MonitorService | null;
      if (!service) return;
      try {
        if (this.aiMonitorStatus.isRecording) {
          await service.stopRecording();
          this.aiMonitorStatus.isRecording = false;
          ElMessage.success('✅ 录制已保存');
          this.addTimelineEvent('recording', '录制已保存');
        } else {
          await service.startRecording();
          this.aiMonitorStatus.isRecording = true;
          ElMessage.success('🎬 录制已开始');
          this.addTimelineEvent('recording', '录制已开始');
        }
      } catch (error) {
        ElMessage.error(failureText(error, '录制失败'));
      }
    },

    async takePhoto() {
      const service = this.aiMonitor as MonitorService | null;
      if (!service) return;
      const frame = await service.takePhoto();
      if (!frame) return;
      ElMessage.success('📸 照片已拍摄');
      this.addTimelineEvent('photo', '照片已拍摄');
    },

    async switchCamera() {
      const service = this.aiMonitor as MonitorService | null;
      if (!service) return;
      try {
        await service.switchCamera(service.currentFacingMode === 'user' ? 'environment' : 'user');
        ElMessage.success('🔄 镜头已切换');
        this.addTimelineEvent('camera', '镜头已切换');
      } catch (error) {
        ElMessage.error('切换镜头失败: ' + messageOf(error));
      }
    },

    addSymptomToDiagnosis(record) {
      const symptom = typeof record?.symptom === 'string' ? record.symptom : '';
      if (symptom === '') return;
      this.diagnosisText = this.diagnosisText ? `${this.diagnosisText}、${symptom}` : symptom;
      ElMessage.success(`已添加症状: ${symptom}`);
      this.addTimelineEvent('ai', `添加症状: ${symptom}`);
    },

    async applyMonitorSuggestion(suggestion) {
      const record = suggestion ?? {};
      try {
        // Plain text in a pre-wrapped block: nothing of the suggestion is read as markup.
        await ElMessageBox.confirm(h('div', { style: 'white-space: pre-wrap' }, suggestionDetailText(record)), '💡 AI诊断建议详情', {
          confirmButtonText: '✅ 应用到处方',
          cancelButtonText: '取消',
          customStyle: { width: '600px', maxWidth: '600px' },
        });
      } catch {
        return;
      }
      const diagnosis = firstDiagnosis(record);
      if (diagnosis !== undefined) this.diagnosisText = diagnosis;
      ElMessage.success('建议已应用到当前处方');
      this.addTimelineEvent('ai', '已应用AI诊断建议');
    },

    async generateReportFromSession() {
      const service = this.aiMonitor as MonitorService | null;
      if (!service) return;
      try {
        const report = await service.generateReport();
        this.addTimelineEvent('report', '诊疗报告已生成');
        void ElMessageBox.confirm(h('div', { style: 'white-space: pre-wrap' }, reportText(report)), '📋 AI诊疗报告生成完成', {
          type: 'success',
          confirmButtonText: '📥 导出完整报告(JSON)',
          cancelButtonText: '关闭',
          customStyle: { width: '700px', maxWidth: '700px' },
        })
          .then(() => {
            offerDownload(reportFileName(), JSON.stringify(report, null, 2));
            ElMessage.success('✅ 报告已导出到下载目录');
          })
          .catch(() => undefined);
      } catch (error) {
        ElMessage.error('生成报告失败: ' + messageOf(error));
      }
    },

    async saveCurrentSession() {
      const service = this.aiMonitor as MonitorService | null;
      if (!service) return;
      try {
        const result = await service.saveSession();
        if (result?.success === true) {
          ElMessage.success(`✅ 会话已保存 (ID: ${String(result.sessionId)})`);
          this.addTimelineEvent('save', '会话已保存');
        } else {
          ElMessage.error('保存失败: ' + String(result?.error ?? '未知错误'));
        }
      } catch (error) {
        ElMessage.error('保存失败: ' + messageOf(error));
      }
    },

    async shutdownAIMonitor() {
      const service = this.aiMonitor as MonitorService | null;
      if (!service) return;
      await service.shutdown();
      this.stopTimers();
      this.stopFloatingDurationTimer();
      this.aiMonitorStatus = { isActive: false, isListening: false, isRecording: false };
      this.aiMonitorData = AI_MONITOR_INITIAL().aiMonitorData;
    },

    handleAISuggestion(suggestion) {
      this.aiMonitorData.diagnosisSuggestions = appendLimited(this.aiMonitorData.diagnosisSuggestions, suggestion, SUGGESTION_LIMIT);
    },

    getTimelineColor: timelineColor,
    getEmotionColor: emotionColor,

    addTimelineEvent(type, content) {
      const event: TimelineEvent = { type, content, timestamp: Date.now() };
      this.aiMonitorData.timeline = appendLimited(this.aiMonitorData.timeline, event, TIMELINE_LIMIT);
    },

    // ----- timers -----
    startDurationTimer() {
      if (this.aiMonitorTimers.durationTimer) clearInterval(this.aiMonitorTimers.durationTimer as ReturnType<typeof setInterval>);
      let seconds = 0;
      this.aiMonitorTimers.durationTimer = setInterval(() => {
        seconds += 1;
        this.aiMonitorData.sessionDuration = elapsedClock(seconds);
      }, TICK_MS);
    },
    startClockTimer() {
      if (this.aiMonitorTimers.clockTimer) clearInterval(this.aiMonitorTimers.clockTimer as ReturnType<typeof setInterval>);
      this.updateClockTime();
      this.aiMonitorTimers.clockTimer = setInterval(() => this.updateClockTime(), TICK_MS);
    },
    updateClockTime() {
      this.aiMonitorData.currentTime = clockTime();
    },
    stopTimers() {
      for (const key of ['durationTimer', 'clockTimer'] as const) {
        if (this.aiMonitorTimers[key]) clearInterval(this.aiMonitorTimers[key] as ReturnType<typeof setInterval>);
        this.aiMonitorTimers[key] = null;
      }
    },
    startFloatingDurationTimer() {
      this.stopFloatingDurationTimer();
      let seconds = 0;
      floatingTimers.set(
        this,
        setInterval(() => {
          seconds += 1;
          this.floatingAIStatus.sessionDuration = elapsedClock(seconds);
        }, TICK_MS),
      );
    },
    stopFloatingDurationTimer() {
      const timer = floatingTimers.get(this);
      if (timer) clearInterval(timer);
      floatingTimers.delete(this);
    },
});
