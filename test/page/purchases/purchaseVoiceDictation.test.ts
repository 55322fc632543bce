// The dictation engine over a stub recogniser, a stub cloud engine and its mock: which backends it finds, the
// batch recogniser started again after each end, the network error that delivers what was heard and falls back
// to the mock for every later engine, single mode, the mock's typed text and the errors it reports.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StubRecognizer } from './speechStub';
import type { PurchaseVoiceDictation as Engine, DictationOptions } from '../../../src/page/purchases/purchaseVoiceDictation';

let Dictation: typeof Engine;

beforeEach(async () => {
  // The network mark lives as long as the module: every test loads it afresh.
  vi.resetModules();
  StubRecognizer.reset();
  ({ PurchaseVoiceDictation: Dictation } = await import('../../../src/page/purchases/purchaseVoiceDictation'));
});

afterEach(() => {
  vi.useRealTimers();
});

/** An engine whose callbacks are spies, and its statuses in order. */
function engineWith(options: DictationOptions = {}) {
  const statuses: string[] = [];
  const calls = {
    onInterim: vi.fn(),
    onResult: vi.fn(),
    onError: vi.fn(),
    onMockInput: vi.fn(),
    onStatusChange: vi.fn((status: string) => void statuses.push(status)),
  };
  const engine = new Dictation({ ...calls, ...options });
  return { engine, statuses, ...calls };
}

const withRecognition = () => vi.stubGlobal('SpeechRecognition', StubRecognizer);

describe('finding the backends', () => {
  it('has only the mock without recognition and without a cloud engine; its start asks for typed text', () => {
    const { engine, statuses, onMockInput } = engineWith();
    expect(engine.availableBackends).toEqual(['mock']);
    expect(engine.start()).toBe(true);
    expect(onMockInput).toHaveBeenCalledTimes(1);
    expect(statuses).toContain('mock_input');
    expect(engine.getStatus()).toMatchObject({ isListening: true, backendName: 'mock', asrConfigured: false });
  });

  it('finds the prefixed recogniser, and a cloud engine only when it says it is configured', () => {
    vi.stubGlobal('webkitSpeechRecognition', StubRecognizer);
    class Cloud {
      constructor(readonly config: { appId?: string }) {}
      isConfigured = () => !!this.config.appId;
      start = () => true;
      stop() {}
    }
    vi.stubGlobal('BaiduAsrEngine', Cloud);
    expect(engineWith().engine.availableBackends).toEqual(['webspeech', 'mock']);
    const engine = engineWith({ asrConfig: { appId: 'a', apiKey: 'b', secretKey: '' } }).engine;
    expect(engine.availableBackends).toEqual(['baidu', 'webspeech', 'mock']);
    expect(engine.getStatus().asrConfigured).toBe(false);
  });

  it('takes over the mode and the callbacks of a second start while open, and restarts nothing', () => {
    withRecognition();
    const { engine } = engineWith({ mode: 'batch' });
    expect(engine.start()).toBe(true);
    const onResult = vi.fn();
    expect(engine.start({ mode: 'single', onResult })).toBe(true);
    expect(StubRecognizer.built).toHaveLength(1);
    expect(engine.mode).toBe('single');
    expect(engine.onResult).toBe(onResult);
  });

  it('goes on to the mock when the recogniser does not start, reporting the browser’s error', () => {
    withRecognition();
    StubRecognizer.failStart = new Error('busy');
    const { engine, onError, onMockInput } = engineWith();
    expect(engine.start()).toBe(true);
    expect(onError).toHaveBeenCalledWith(StubRecognizer.failStart);
    expect(engine.backendName).toBe('mock');
    expect(onMockInput).toHaveBeenCalled();
  });
});

describe('the browser’s recognition', () => {
  beforeEach(withRecognition);

  it('in batch mode collects the final texts, shows the interim one and is started again 200 ms after each end', () => {
    vi.useFakeTimers();
    const { engine, onInterim, onResult } = engineWith({ mode: 'batch' });
    engine.start();
    const recognizer = StubRecognizer.last;
    expect([recognizer.continuous, recognizer.interimResults, recognizer.lang]).toEqual([true, true, 'zh-CN']);

    recognizer.hear(['党参 5包', true]);
    recognizer.hear(['黄芪', false]);
    expect(onInterim).toHaveBeenLastCalledWith('党参 5包\n黄芪', '黄芪', '');
    for (const ending of ['end', 'no-speech', 'not-allowed']) {
      if (ending !== 'end') recognizer.fail(ending);
      recognizer.end();
      const starts = recognizer.start.mock.calls.length;
      vi.advanceTimersByTime(199);
      expect(recognizer.start).toHaveBeenCalledTimes(starts);
      vi.advanceTimersByTime(1);
      expect(recognizer.start).toHaveBeenCalledTimes(starts + 1);
    }
    recognizer.hear(['黄芪 3包 10元', true]);
    expect(onResult).not.toHaveBeenCalled();

    engine.stop();
    expect(onResult).toHaveBeenCalledWith([expect.objectContaining({ herbName: '党参' }), expect.objectContaining({ herbName: '黄芪', unitPrice: 10 })], '党参 5包\n黄芪 3包 10元');
    // an end after the stop restarts nothing
    recognizer.end();
    vi.advanceTimersByTime(500);
    expect(recognizer.start).toHaveBeenCalledTimes(4);
  });

  it('delivers what was heard at a network error, falls back to the mock, and later engines skip the browser', () => {
    const { engine, onResult, onError, onMockInput, statuses } = engineWith({ mode: 'batch' });
    engine.start();
    StubRecognizer.last.hear(['党参 5包 30元', true]);
    StubRecognizer.last.fail('network');
    expect(onResult).toHaveBeenCalledWith([expect.objectContaining({ herbName: '党参', totalAmount: 150 })], '党参 5包 30元');
    expect(onMockInput).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    expect(engine.getStatus()).toMatchObject({ backendName: 'mock', isListening: true });
    expect(statuses.at(-1)).toBe('mock_input');

    const later = engineWith();
    expect(later.engine.availableBackends).toEqual(['mock']);
    later.engine.start();
    expect(later.onMockInput).toHaveBeenCalled();
  });

  it('in single mode hears one utterance and its end stops the engine', () => {
    const { engine, onResult } = engineWith();
    engine.start();
    const recognizer = StubRecognizer.last;
    expect(recognizer.continuous).toBe(false);
    recognizer.hear(['党参 5包 30元', true]);
    recognizer.end();
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(expect.objectContaining({ herbName: '党参', quantity: 5 }), '党参 5包 30元');
    expect(engine.isListening).toBe(false);
    // an utterance too short to read is dropped without a word
    engine.start();
    StubRecognizer.last.hear(['嗯', true]);
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no-speech', '未检测到语音，请说话后重试'],
    ['audio-capture', '未找到麦克风，请检查设备'],
    ['not-allowed', '麦克风权限被拒绝，请在浏览器设置中允许'],
    ['aborted', '语音识别错误: aborted'],
  ])('reports %s as %s', (code, message) => {
    const { engine, onError } = engineWith();
    engine.start();
    StubRecognizer.last.fail(code);
    expect(onError).toHaveBeenCalledWith(new Error(message), code);
  });

  it('reports a network error that comes when nothing is open, and marks the browser failed', () => {
    const { engine, onError } = engineWith();
    engine.start();
    const recognizer = StubRecognizer.last;
    engine.stop();
    recognizer.fail('network');
    expect(onError).toHaveBeenCalledWith(new Error('网络错误(Google服务不可用)，自动切换到离线模式'), 'network');
    expect(engineWith().engine.availableBackends).toEqual(['mock']);
  });
});

describe('the mock', () => {
  it('reads a typed line in single mode, and reports a text that does not read', () => {
    const { engine, onResult, onError, statuses } = engineWith();
    engine.start();
    engine.submitMockInput('  党参 5包 30元 ');
    expect(onResult).toHaveBeenCalledWith(expect.objectContaining({ herbName: '党参', totalAmount: 150 }), '党参 5包 30元');
    expect(engine.isListening).toBe(false);
    expect(statuses.at(-1)).toBe('stopped');
    engine.start();
    engine.submitMockInput('嗯');
    expect(onError).toHaveBeenCalledWith(new Error('无法解析输入内容，请检查格式'), 'parse_error');
  });

  it('in batch mode adds typed texts to the transcript, and its stop delivers no list', () => {
    const { engine, onInterim, onResult } = engineWith({ mode: 'batch' });
    engine.start();
    engine.submitMockInput('党参 5包');
    engine.start();
    engine.submitMockInput('黄芪 3包');
    expect(onInterim).toHaveBeenLastCalledWith('党参 5包\n黄芪 3包', '', '黄芪 3包');
    expect(engine.getStatus().fullText).toBe('党参 5包\n黄芪 3包');
    engine.stop();
    expect(onResult).not.toHaveBeenCalled();
  });

  it('ends the wait on a blank text, and cancelling stops it', () => {
    const { engine, onResult } = engineWith();
    engine.start();
    engine.submitMockInput('   ');
    expect([engine.isListening, onResult.mock.calls.length]).toEqual([false, 0]);
    engine.start();
    engine.cancelMockInput();
    expect(engine.isListening).toBe(false);
    // text for an engine whose backend is no mock goes nowhere
    withRecognition();
    engine.start();
    engine.submitMockInput('党参 5包');
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('a cloud engine that the environment provides', () => {
  function cloudEngine(configured = true) {
    const made: { callbacks: Record<string, (...args: unknown[]) => void>; stop: ReturnType<typeof vi.fn> }[] = [];
    class Cloud {
      isConfigured = configured;
      supported = true;
      callbacks: Record<string, (...args: unknown[]) => void> = {};
      stop = vi.fn();
      start(callbacks: Record<string, (...args: unknown[]) => void>) {
        this.callbacks = callbacks;
        made.push(this);
        return true;
      }
    }
    vi.stubGlobal('BaiduAsrEngine', Cloud);
    return made;
  }

  it('hears through it, maps its statuses, and delivers a batch at the stop', () => {
    const made = cloudEngine();
    const { engine, onResult, onInterim, onError, statuses } = engineWith({ mode: 'batch' });
    expect(engine.start()).toBe(true);
    expect(engine.backendName).toBe('baidu');
    const cloud = made[0];
    cloud.callbacks.onStatusChange('recognizing');
    cloud.callbacks.onInterim('', undefined);
    expect(onInterim).toHaveBeenLastCalledWith('正在聆听...', '', '');
    cloud.callbacks.onResult('党参 5包', '党参 5包');
    cloud.callbacks.onError(new Error('quota'), 'quota');
    cloud.callbacks.onError(new Error('no config'), 'not_configured');
    expect(onError).toHaveBeenCalledTimes(1);
    cloud.callbacks.onStatusChange('done');
    expect(statuses).toEqual(expect.arrayContaining(['recognizing', 'stopped']));
    engine.stop();
    expect(onResult).toHaveBeenCalledWith([expect.objectContaining({ herbName: '党参' })], '党参 5包');
    expect(cloud.stop).toHaveBeenCalled();
  });

  it('is left out when it says it is not configured', () => {
    cloudEngine(false);
    const { engine } = engineWith();
    expect(engine.availableBackends).toEqual(['mock']);
  });
});
