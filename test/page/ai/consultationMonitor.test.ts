import { describe, expect, it } from 'vitest';
import {
  appendLimited,
  cameraErrorText,
  emotionColor,
  phraseEventText,
  reportFileName,
  reportText,
  suggestionDetailText,
  timelineColor,
} from '../../../src/page/ai/consultationMonitor';

describe('the monitor’s rules', () => {
  it('cuts a list back to its newest entries only when it grows past its limit', () => {
    const limit = { over: 4, keep: 2 };
    expect(appendLimited([1, 2, 3], 4, limit)).toEqual([1, 2, 3, 4]);
    expect(appendLimited([1, 2, 3, 4], 5, limit)).toEqual([4, 5]);
  });

  it('shows 50 characters of a phrase whole and cuts a longer one', () => {
    const fifty = '头'.repeat(50);
    expect(phraseEventText(fifty)).toBe(`🎤 患者: "${fifty}"`);
    expect(phraseEventText('痛'.repeat(60))).toBe(`🎤 患者: "${'痛'.repeat(50)}..."`);
  });

  it('colours by the tables, anything else grey or the neutral blue', () => {
    expect(['system', 'camera', 'speech', 'ai', 'recording', 'photo', 'alert', 'save', 'report', 'other', null].map(timelineColor)).toEqual([
      'blue', 'green', 'orange', 'purple', 'red', 'cyan', 'red', 'green', 'blue', 'gray', 'gray',
    ]);
    expect(['happy', 'neutral', 'anxious', 'distressed', 'pain', 'sad', 'normal', 'toString'].map(emotionColor)).toEqual([
      '#52c41a', '#096dd9', '#faad14', '#ff4d4f', '#ff4d4f', '#999999', '#096dd9', '#096dd9',
    ]);
  });

  it('writes the suggestion detail with its placeholders', () => {
    expect(suggestionDetailText({ confidence: 72 })).toBe(
      '可能的诊断方向：暂无\n\n推荐药材：暂无推荐\n\n置信度：72%\n\n⚠️ 此建议仅供参考，请结合临床经验最终确定治疗方案',
    );
    expect(suggestionDetailText({ possibleDiagnoses: ['气虚', '血虚'], recommendedHerbs: ['黄芪'], confidence: 80 })).toContain('可能的诊断方向：气虚、血虚\n\n推荐药材：黄芪');
  });

  it('writes the report, its complaints and recommendations only when there are any', () => {
    const text = reportText({
      duration: '00:12:00',
      conversationStats: { totalMessages: 8 },
      symptomsSummary: { totalSymptoms: 2, mainComplaints: [{ symptom: '头痛', count: 3 }] },
      aiAssessment: { overallEngagement: 90, cooperationLevel: '良好', recommendations: [] },
      attentionStats: { percentage: 85 },
    });
    expect(text.split('\n').slice(0, 2)).toEqual(['📊 AI诊疗报告', '═'.repeat(25)]);
    expect(text).toContain('头痛（3次）');
    expect(text).not.toContain('建议：');
    expect(reportFileName(new Date(2024, 11, 31, 23, 30))).toBe('AI诊疗报告_2024-12-31.json');
  });

  it.each([
    [new Error('NotAllowedError: denied'), '❌ 摄像头权限被拒绝，请在浏览器地址栏左侧点击🔒图标允许访问摄像头'],
    [new Error('Requested Devices not found'), '❌ 未检测到摄像头设备，请确认摄像头已连接'],
    [new Error('busy'), '❌ busy'],
    [{}, '❌ 摄像头操作失败'],
  ])('camera failure %s', (error, text) => {
    expect(cameraErrorText(error)).toBe(text);
  });
});
