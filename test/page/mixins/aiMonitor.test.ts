import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { cleanUp, mountRoot } from '../core/rootFixture';
import { AI_MONITOR_INITIAL } from '../../../src/page/ai/aiMixinState';
import { AIMonitorMixin, type AIMonitorMethods, type MonitorService } from '../../../src/page/mixins/aiMonitor';
import '../../../src/page/mixins/aiMonitorMethods';
import type { AIMonitorState } from '../../../src/page/ai/aiMixinState';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(cleanUp);

const INERT = [
  'openAIMonitor', 'closeAIMonitor', 'toggleCamera', 'openFloatingVideo', 'closeFloatingVideo', 'toggleFloatingVideoExpand',
  'quickStartFloatingCamera', 'stopFloatingCamera', 'toggleFloatingCamera', 'toggleFloatingSpeech', 'initFloatingAIMonitor',
] as const;

const monitorFields = (vm: Record<string, unknown>) =>
  JSON.parse(JSON.stringify(Object.fromEntries(Object.keys(AI_MONITOR_INITIAL()).map((k) => [k, vm[k]]))));

/** A service that answers every call; speech hands its callbacks to the test. */
function stubService() {
  const heard: { onText?: (text: string, isFinal: boolean) => void; onError?: (code: string) => void } = {};
  const service: MonitorService = {
    startSpeechRecognition: vi.fn(async (onText, onError) => {
      heard.onText = onText;
      heard.onError = onError;
    }),
    stopSpeechRecognition: vi.fn(async () => undefined),
    startRecording: vi.fn(async () => undefined),
    stopRecording: vi.fn(async () => undefined),
    takePhoto: vi.fn(async () => 'frame'),
    switchCamera: vi.fn(async () => undefined),
    generateReport: vi.fn(async () => ({ duration: '00:01:00' })),
    saveSession: vi.fn(async () => ({ success: true, sessionId: 's-1' })),
    shutdown: vi.fn(async () => undefined),
    currentFacingMode: 'user',
  };
  return { service, heard };
}

describe('the inert entry points', () => {
  it('change no field, show nothing, ask for no device and leave no timer', async () => {
    const getUserMedia = vi.fn();
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    class Monitor {
      constructor() {
        throw new Error('no service may be made');
      }
    }
    (window as unknown as Record<string, unknown>).AIMedicalMonitor = Monitor;
    try {
      const { vm } = mountRoot();
      const before = monitorFields(vm as unknown as Record<string, unknown>);
      const setInterval = vi.spyOn(globalThis, 'setInterval');
      for (const name of INERT) expect((vm as unknown as Record<string, () => unknown>)[name]()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(0);
      expect(monitorFields(vm as unknown as Record<string, unknown>)).toEqual(before);
      expect(before).toEqual(JSON.parse(JSON.stringify(AI_MONITOR_INITIAL())));
      expect(document.querySelector('.el-message, .el-message-box, video')).toBeNull();
      expect(getUserMedia).not.toHaveBeenCalled();
      expect(setInterval).not.toHaveBeenCalled();
    } finally {
      delete (window as unknown as Record<string, unknown>).AIMedicalMonitor;
    }
  });

  it('without a service the others change nothing either', async () => {
    const { vm } = mountRoot();
    await vm.toggleSpeechRecognition();
    await vm.toggleRecording();
    await vm.takePhoto();
    await vm.saveCurrentSession();
    expect(vm.aiMonitorStatus).toEqual({ isActive: false, isListening: false, isRecording: false });
    expect(vm.aiMonitorData.timeline).toEqual([]);
  });
});

describe('the dormant monitor with a stub service', () => {
  it('counts camera time to 01:02:05 and 100:00:00, and stops both timers', () => {
    // The timers on the monitor's own fields, without the rest of the root ticking for a hundred hours.
    const vm = { ...AI_MONITOR_INITIAL(), ...(AIMonitorMixin as { methods: AIMonitorMethods }).methods } as unknown as AIMonitorMethods & AIMonitorState;
    vm.startDurationTimer();
    vi.advanceTimersByTime(3725 * 1000);
    expect(vm.aiMonitorData.sessionDuration).toBe('01:02:05');
    vi.advanceTimersByTime((360_000 - 3725) * 1000);
    expect(vm.aiMonitorData.sessionDuration).toBe('100:00:00');
    vm.startClockTimer();
    expect(vm.aiMonitorData.currentTime).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    vm.stopTimers();
    expect(vm.aiMonitorTimers).toEqual({ durationTimer: null, clockTimer: null });
    expect(vi.getTimerCount()).toBe(0);
    // a new start counts from 0 again
    vm.startDurationTimer();
    vi.advanceTimersByTime(2000);
    expect(vm.aiMonitorData.sessionDuration).toBe('00:00:02');
    vm.stopTimers();
  });

  it('keeps the newest 100 events after the 201st, the newest 5 suggestions after the 11th', () => {
    const { vm } = mountRoot();
    for (let i = 1; i <= 200; i++) vm.addTimelineEvent('system', `事件${i}`);
    expect(vm.aiMonitorData.timeline).toHaveLength(200);
    vm.addTimelineEvent('system', '事件201');
    const timeline = vm.aiMonitorData.timeline as { content: string }[];
    expect(timeline.map((e) => e.content)).toEqual(Array.from({ length: 100 }, (_, i) => `事件${i + 102}`));
    for (let i = 1; i <= 10; i++) vm.handleAISuggestion({ confidence: i });
    expect(vm.aiMonitorData.diagnosisSuggestions).toHaveLength(10);
    vm.handleAISuggestion({ confidence: 11 });
    expect((vm.aiMonitorData.diagnosisSuggestions as { confidence: number }[]).map((s) => s.confidence)).toEqual([7, 8, 9, 10, 11]);
  });

  it('keeps the newest 50 phrases after the 101st; a 60-character phrase enters the timeline cut to 50 and "..."', async () => {
    const { vm } = mountRoot();
    const { service, heard } = stubService();
    vm.aiMonitor = service;
    await vm.toggleSpeechRecognition();
    expect(vm.aiMonitorStatus.isListening).toBe(true);
    heard.onText!('头痛', false);
    expect(vm.aiMonitorData.interimText).toBe('头痛');
    for (let i = 1; i <= 100; i++) heard.onText!(`第${i}句`, true);
    expect(vm.aiMonitorData.speechSegments).toHaveLength(100);
    expect(vm.aiMonitorData.interimText).toBe('');
    heard.onText!('第101句', true);
    const segments = vm.aiMonitorData.speechSegments as { text: string; isFinal: boolean }[];
    expect(segments.map((s) => s.text)).toEqual(Array.from({ length: 50 }, (_, i) => `第${i + 52}句`));
    expect(segments[0].isFinal).toBe(true);
    heard.onText!('痛'.repeat(60), true);
    const last = (vm.aiMonitorData.timeline as { type: string; content: string }[]).at(-1)!;
    expect(last).toMatchObject({ type: 'speech', content: `🎤 患者: "${'痛'.repeat(50)}..."` });
    heard.onError!('no-speech');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).not.toContain('语音识别出错');
    heard.onError!('network');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('语音识别出错: network');
    await vm.toggleSpeechRecognition();
    expect(vm.aiMonitorStatus.isListening).toBe(false);
  });

  it('sets the recording flag only after the service answers', async () => {
    const { vm } = mountRoot();
    const { service } = stubService();
    service.startRecording = vi.fn(async () => {
      throw new Error('设备忙');
    });
    vm.aiMonitor = service;
    await vm.toggleRecording();
    expect(vm.aiMonitorStatus.isRecording).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('设备忙');
  });

  it('saves the session with its id, or says why not', async () => {
    const { vm } = mountRoot();
    const { service } = stubService();
    vm.aiMonitor = service;
    await vm.saveCurrentSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('✅ 会话已保存 (ID: s-1)');
    expect((vm.aiMonitorData.timeline as { type: string }[]).at(-1)!.type).toBe('save');
    service.saveSession = vi.fn(async () => ({ success: false, error: '磁盘已满' }));
    await vm.saveCurrentSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('保存失败: 磁盘已满');
  });

  it('shows the suggestion as plain text; one without diagnoses leaves the diagnosis text alone', async () => {
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const { vm } = mountRoot();
    vm.diagnosisText = '头痛';
    await vm.applyMonitorSuggestion({ recommendedHerbs: ['<img src=x onerror=alert(1)>'], confidence: 60 });
    expect(vm.diagnosisText).toBe('头痛');
    const content = confirm.mock.calls[0][0] as unknown as { children: string };
    expect(content.children).toContain('暂无');
    expect(content.children).toContain('<img src=x onerror=alert(1)>');
    expect(confirm.mock.calls[0][1]).toBe('💡 AI诊断建议详情');
    await vm.applyMonitorSuggestion({ possibleDiagnoses: ['肝阳上亢'], confidence: 70 });
    expect(vm.diagnosisText).toBe('肝阳上亢');
  });

  it('exports the report as the JSON of the record', async () => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const created: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return 'blob:report';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const { vm } = mountRoot();
    const { service } = stubService();
    vm.aiMonitor = service;
    await vm.generateReportFromSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(await created[0].text()).toBe(JSON.stringify({ duration: '00:01:00' }, null, 2));
    expect(document.body.textContent).toContain('✅ 报告已导出到下载目录');
  });

  it('shutting down keeps the service, stops the timers and resets status and data', async () => {
    const { vm } = mountRoot();
    const { service } = stubService();
    vm.aiMonitor = service;
    vm.aiMonitorStatus.isActive = true;
    vm.addTimelineEvent('camera', '摄像头已启动');
    vm.startDurationTimer();
    await vm.shutdownAIMonitor();
    expect(vm.aiMonitor).not.toBeNull();
    expect(vm.aiMonitorTimers).toEqual({ durationTimer: null, clockTimer: null });
    expect(JSON.parse(JSON.stringify(vm.aiMonitorData))).toEqual(AI_MONITOR_INITIAL().aiMonitorData);
    expect(vm.aiMonitorStatus.isActive).toBe(false);
  });

  it('adds a symptom to the diagnosis text after 、', () => {
    const { vm } = mountRoot();
    vm.diagnosisText = '';
    vm.addSymptomToDiagnosis({ symptom: '头痛' });
    vm.addSymptomToDiagnosis({ symptom: '眩晕' });
    expect(vm.diagnosisText).toBe('头痛、眩晕');
  });
});
