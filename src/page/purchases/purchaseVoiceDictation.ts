// The purchase dictation engine: hears purchase lines and hands them back read by the dictation parser, one
// line per utterance ("single") or the whole list when a dictation stops ("batch"). It hears through an
// outside cloud engine when the page's environment provides one, through the browser's own speech
// recognition, or through the mock backend, which asks the user to type instead. Loading this module
// publishes the engine and the parser under their page-wide names.
import { get, publish, serviceKey } from '../globals';
import { browserSpeechRecognition } from './speechRecognition';
import { messageOf } from '../../shared/util';
import { PurchaseVoiceParser, parseBatch, parseRecord, type DictatedLine } from './purchaseVoiceParser';

const LOG = '[语音听写]';

export type DictationMode = 'single' | 'batch';
export type BackendName = 'baidu' | 'webspeech' | 'mock';
export type DictationStatus = 'listening' | 'recognizing' | 'stopped' | 'error' | 'mock_input' | (string & {});

/** The cloud engine's three settings; the page keeps none of them, so they arrive empty. */
export interface AsrConfig {
  appId?: string;
  apiKey?: string;
  secretKey?: string;
}

export type InterimCallback = (display: string, interim: string, final: string) => void;
/** Single mode: one line and the text heard; batch mode: the lines and the whole transcript. */
export type ResultCallback = (result: DictatedLine | DictatedLine[], text: string) => void;
export type ErrorCallback = (error: Error, code?: string) => void;

export interface DictationCallbacks {
  onInterim?: InterimCallback;
  onResult?: ResultCallback;
  onError?: ErrorCallback;
  onMockInput?: () => void;
}

export interface DictationOptions extends DictationCallbacks {
  mode?: DictationMode;
  language?: string;
  onStatusChange?: (status: DictationStatus) => void;
  asrConfig?: AsrConfig;
}

export interface StartOptions extends DictationCallbacks {
  mode?: DictationMode;
}

export interface DictationBackend {
  readonly name: BackendName;
  readonly supported: true;
  start(): boolean;
  stop(): void;
  submitText?(text: unknown): void;
}

export interface DictationStatusRecord {
  isListening: boolean;
  mode: DictationMode;
  supported: boolean;
  language: string;
  backendName: string;
  availableBackends: BackendName[];
  fullText: string;
  interimText: string;
  asrConfigured: boolean;
}

// ----- the browser's speech recognition, as far as the engine uses it -----

interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: RecognitionAlternative;
}
interface RecognitionResultEvent {
  resultIndex: number;
  results: { readonly length: number; [index: number]: RecognitionResult };
}
export interface SpeechRecognizer {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  maxAlternatives: number;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognizerClass = new () => SpeechRecognizer;

/** The browser's recogniser class, under its standard or its prefixed name; undefined where there is none. */
export function speechRecognitionClass(): RecognizerClass | undefined {
  // the browser's own constructor, which makes recognisers of this shape
  return browserSpeechRecognition() as RecognizerClass | undefined;
}

// ----- the outside cloud engine, which nothing in the system defines -----

interface CloudEngine {
  isConfigured?: boolean | (() => boolean);
  supported?: boolean | (() => boolean);
  start(callbacks: {
    onInterim(full: string, interim?: string): void;
    onResult(result: string, raw?: string): void;
    onError(error: unknown, code?: string): void;
    onStatusChange(status: string): void;
  }): boolean;
  stop(): void;
}
type CloudEngineClass = new (config: AsrConfig) => CloudEngine;

/** Where an outside script installs the cloud engine's class; the page installs none. */
const CLOUD_ENGINE = serviceKey<CloudEngineClass>('BaiduAsrEngine');

const cloudEngineClass = (): CloudEngineClass | undefined => {
  const found = get(CLOUD_ENGINE);
  return typeof found === 'function' ? found : undefined;
};

const flag = (value: boolean | (() => boolean) | undefined): boolean | undefined => (typeof value === 'function' ? value() : value);

/** Set when the browser's recognition reported a network error; later engines of the page leave it out. */
let webspeechNetworkFailed = false;

const PLATFORM_ERRORS: Readonly<Record<string, string>> = {
  'no-speech': '未检测到语音，请说话后重试',
  'audio-capture': '未找到麦克风，请检查设备',
  'not-allowed': '麦克风权限被拒绝，请在浏览器设置中允许',
  network: '网络错误(Google服务不可用)，自动切换到离线模式',
};

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(messageOf(error)));

/** A callback of the caller, run so that its failure stays with it. */
function safely<A extends unknown[]>(callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (typeof callback !== 'function') return;
  try {
    callback(...args);
  } catch (error) {
    console.error(`${LOG} 回调出错:`, error);
  }
}

const appendLine = (transcript: string, text: string) => (transcript ? `${transcript}\n${text}` : text);

export class PurchaseVoiceDictation {
  backend: DictationBackend | null = null;
  backendName: BackendName | '' = '';
  isListening = false;
  mode: DictationMode;
  language: string;
  onInterim?: InterimCallback;
  onResult?: ResultCallback;
  onError?: ErrorCallback;
  onStatusChange?: (status: DictationStatus) => void;
  onMockInput?: () => void;
  asrConfig: AsrConfig;
  availableBackends: BackendName[] = [];
  supported = true;
  _fullTranscript = '';
  _interimText = '';

  constructor(options: DictationOptions = {}) {
    this.mode = options.mode ?? 'single';
    this.language = options.language ?? 'zh-CN';
    this.onInterim = options.onInterim;
    this.onResult = options.onResult;
    this.onError = options.onError;
    this.onStatusChange = options.onStatusChange;
    this.onMockInput = options.onMockInput;
    this.asrConfig = options.asrConfig ?? {};
    this._detectBackends();
  }

  _report(status: DictationStatus): void {
    safely(this.onStatusChange, status);
  }

  _detectBackends(): BackendName[] {
    const found: BackendName[] = [];
    const Cloud = cloudEngineClass();
    if (Cloud) {
      try {
        if (flag(new Cloud(this.asrConfig).isConfigured) === true) found.push('baidu');
      } catch (error) {
        console.warn(`${LOG} 云端引擎检测失败:`, error);
      }
    }
    if (webspeechNetworkFailed) console.log(`${LOG} Web Speech API 之前网络错误已记录，本次跳过`);
    else if (speechRecognitionClass()) found.push('webspeech');
    found.push('mock');
    this.supported = true;
    this.availableBackends = found;
    console.log(`${LOG} 可用后端:`, found.join(', '));
    return found;
  }

  _getBackend(name: BackendName = this.availableBackends[0] ?? 'mock'): DictationBackend | null {
    if (this.backend && this.backend.name === name) return this.backend;
    if (this.backend) {
      try {
        this.backend.stop();
      } catch {
        /* the replaced backend's stop does not matter */
      }
    }
    this.backend = name === 'baidu' ? createBaiduBackend(this) : name === 'mock' ? createMockBackend(this) : createWebSpeechBackend(this);
    this.backendName = name;
    return this.backend;
  }

  start(options: StartOptions = {}): boolean {
    if (options.mode !== undefined) this.mode = options.mode;
    if (options.onInterim !== undefined) this.onInterim = options.onInterim;
    if (options.onResult !== undefined) this.onResult = options.onResult;
    if (options.onError !== undefined) this.onError = options.onError;
    if (options.onMockInput !== undefined) this.onMockInput = options.onMockInput;
    if (this.isListening) {
      console.log(`${LOG} 已在录音中，忽略重复启动`);
      return true;
    }
    for (const name of this._detectBackends()) {
      const backend = this._getBackend(name);
      if (!backend) continue;
      if (backend.start()) {
        console.log(`${LOG} 使用后端:`, name);
        return true;
      }
      console.log(`${LOG} 后端`, name, '启动失败，尝试下一个...');
    }
    return false;
  }

  stop(): void {
    this.isListening = false;
    try {
      this.backend?.stop();
    } catch (error) {
      console.warn(`${LOG} 停止后端失败:`, error);
    }
    this._interimText = '';
    this._report('stopped');
    console.log(`${LOG} 已停止 (后端:`, this.backendName, ')');
  }

  toggle(options: StartOptions = {}): boolean {
    if (this.isListening) {
      this.stop();
      return false;
    }
    return this.start(options);
  }

  getStatus(): DictationStatusRecord {
    const config = this.asrConfig;
    return {
      isListening: this.isListening,
      mode: this.mode,
      supported: this.supported,
      language: this.language,
      backendName: this.backendName,
      availableBackends: [...this.availableBackends],
      fullText: this._fullTranscript,
      interimText: this._interimText,
      asrConfigured: !!(config.appId && config.apiKey && config.secretKey),
    };
  }

  updateAsrConfig(config?: AsrConfig): void {
    this.asrConfig = config ?? {};
    const found = this._detectBackends();
    console.log(`${LOG} ASR配置已更新，可用后端:`, found.join(', '));
  }

  submitMockInput(text: unknown): void {
    if (this.backendName === 'mock') this.backend?.submitText?.(text);
  }

  cancelMockInput(): void {
    this.stop();
  }

  _fallbackToMock(): void {
    try {
      this.backend?.stop();
    } catch {
      /* the dropped backend's stop does not matter */
    }
    this.backend = createMockBackend(this);
    this.backendName = 'mock';
    this.isListening = true;
    this._report('mock_input');
    safely(this.onMockInput);
    console.log(`${LOG} 已自动降级到离线模拟模式`);
  }
}

/** Hands a batch transcript to the caller as lines, when it holds any. */
function deliverBatch(engine: PurchaseVoiceDictation): void {
  if (engine.mode !== 'batch' || !engine._fullTranscript) return;
  const lines = parseBatch(engine._fullTranscript);
  if (lines.length > 0) safely(engine.onResult, lines, engine._fullTranscript);
}

/** One utterance read as a line, handed on when it reads. */
function deliverSingle(engine: PurchaseVoiceDictation, text: string): void {
  const line = parseRecord(text);
  if (line) safely(engine.onResult, line, text);
}

export function createWebSpeechBackend(engine: PurchaseVoiceDictation): DictationBackend | null {
  const Recognizer = speechRecognitionClass();
  if (!Recognizer) return null;
  const backend = {
    name: 'webspeech' as const,
    supported: true as const,
    recognition: null as SpeechRecognizer | null,

    start(): boolean {
      let recognition: SpeechRecognizer;
      try {
        recognition = new Recognizer();
      } catch {
        return false;
      }
      const batch = engine.mode === 'batch';
      recognition.continuous = batch;
      recognition.interimResults = true;
      recognition.lang = engine.language;
      recognition.maxAlternatives = 1;
      engine._fullTranscript = '';
      engine._interimText = '';

      recognition.onresult = (event) => {
        let final = '';
        let interim = '';
        for (let i = event.resultIndex; i < event.results.length; i += 1) {
          const result = event.results[i];
          const transcript = result[0]?.transcript ?? '';
          if (result.isFinal) final += transcript;
          else interim += transcript;
        }
        if (batch && final) engine._fullTranscript = appendLine(engine._fullTranscript, final);
        engine._interimText = interim;
        const display = batch ? engine._fullTranscript + (interim ? `\n${interim}` : '') : final || interim;
        safely(engine.onInterim, display, interim, final);
        if (!batch && final) deliverSingle(engine, final);
      };

      recognition.onerror = (event) => {
        const code = event?.error;
        console.log('[WebSpeech] 错误:', code);
        if (code === 'network') {
          webspeechNetworkFailed = true;
          if (engine.isListening) {
            console.log('[WebSpeech] network错误，自动降级到mock模式');
            engine._fallbackToMock();
            return;
          }
        }
        safely(engine.onError, new Error(PLATFORM_ERRORS[String(code)] ?? `语音识别错误: ${code}`), code);
      };

      recognition.onend = () => {
        if (batch && engine.isListening) {
          setTimeout(() => {
            if (!engine.isListening || backend.recognition !== recognition) return;
            try {
              recognition.start();
            } catch {
              /* a failed restart leaves the dictation as it is */
            }
          }, 200);
          return;
        }
        engine.stop();
      };

      try {
        recognition.start();
      } catch (error) {
        console.log(`${LOG} WebSpeech 启动失败:`, error);
        safely(engine.onError, asError(error));
        return false;
      }
      backend.recognition = recognition;
      engine.isListening = true;
      engine._report('listening');
      console.log(`${LOG} WebSpeech 开始录音 (模式:`, engine.mode, ')');
      return true;
    },

    stop(): void {
      const recognition = backend.recognition;
      if (recognition) {
        try {
          recognition.stop();
        } catch {
          /* stopping an ended recogniser does not matter */
        }
        deliverBatch(engine);
        backend.recognition = null;
      }
      engine._interimText = '';
      engine._report('stopped');
    },
  };
  return backend;
}

const CLOUD_STATUSES: Readonly<Record<string, DictationStatus>> = {
  listening: 'listening',
  recognizing: 'recognizing',
  done: 'stopped',
  error: 'error',
  stopped: 'stopped',
};

export function createBaiduBackend(engine: PurchaseVoiceDictation): DictationBackend | null {
  const Cloud = cloudEngineClass();
  if (!Cloud) return null;
  let cloud: CloudEngine | null = null;
  return {
    name: 'baidu',
    supported: true,

    start(): boolean {
      const outside = new Cloud(engine.asrConfig);
      if (flag(outside.isConfigured) !== true) {
        console.warn('[百度ASR] 未配置，跳过');
        return false;
      }
      if (flag(outside.supported) === false) {
        safely(engine.onError, new Error('您的浏览器不支持录音功能'), 'not_supported');
        return false;
      }
      engine._fullTranscript = '';
      engine._interimText = '';
      cloud = outside;
      const started = outside.start({
        onInterim(full, interim) {
          engine._interimText = interim ?? '';
          safely(engine.onInterim, full || '正在聆听...', interim ?? '', '');
        },
        onResult(result, raw) {
          console.log('[百度ASR] 识别结果:', result);
          if (engine.mode === 'batch') {
            engine._fullTranscript = appendLine(engine._fullTranscript, result);
            safely(engine.onInterim, engine._fullTranscript, '', result);
            return;
          }
          const line = parseRecord(result);
          if (line) safely(engine.onResult, line, raw ?? result);
        },
        onError(error, code) {
          console.log('[百度ASR] 错误:', messageOf(error), code);
          if (code !== 'not_configured') safely(engine.onError, asError(error), code);
        },
        onStatusChange(status) {
          const mapped = CLOUD_STATUSES[status] ?? status;
          engine.isListening = status === 'listening' || status === 'recognizing';
          engine._report(mapped);
        },
      });
      if (started === true) {
        engine.isListening = true;
        console.log(`${LOG} 百度ASR 开始录音 (模式:`, engine.mode, ')');
      }
      return started === true;
    },

    stop(): void {
      if (cloud) {
        deliverBatch(engine);
        try {
          cloud.stop();
        } catch {
          /* the outside engine's stop does not matter */
        }
        cloud = null;
      }
      engine._interimText = '';
      engine._report('stopped');
    },
  };
}

export function createMockBackend(engine: PurchaseVoiceDictation): DictationBackend {
  return {
    name: 'mock',
    supported: true,

    start(): boolean {
      engine.isListening = true;
      engine._report('mock_input');
      if (typeof engine.onMockInput === 'function') safely(engine.onMockInput);
      else console.log('[模拟听写] 请通过 submitMockInput(text) 提交文本');
      console.log(`${LOG} 模拟模式 - 等待文本输入`);
      return true;
    },

    stop(): void {
      engine.isListening = false;
      engine._report('stopped');
    },

    submitText(text: unknown): void {
      const typed = typeof text === 'string' ? text.trim() : '';
      if (!typed) {
        engine.isListening = false;
        engine._report('stopped');
        return;
      }
      safely(engine.onInterim, typed, '', '');
      engine._interimText = '';
      if (engine.mode === 'batch') {
        engine._fullTranscript = appendLine(engine._fullTranscript, typed);
        safely(engine.onInterim, engine._fullTranscript, '', typed);
      } else {
        const line = parseRecord(typed);
        if (line) safely(engine.onResult, line, typed);
        else safely(engine.onError, new Error('无法解析输入内容，请检查格式'), 'parse_error');
      }
      engine.isListening = false;
      engine._report('stopped');
      console.log('[模拟听写] 文本已提交:', typed);
    },
  };
}

publish('PurchaseVoiceDictation', PurchaseVoiceDictation);
publish('PurchaseVoiceParser', PurchaseVoiceParser);
console.log(
  `${LOG} PurchaseVoiceDictation v2.0 引擎已加载 (多后端支持)` +
    ` | 百度ASR:${cloudEngineClass() ? '已加载' : '未加载'}` +
    ` | WebSpeech:${speechRecognitionClass() ? '可用' : '不可用'}`,
);
