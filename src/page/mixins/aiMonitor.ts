// The consultation monitor and the floating video window of the AI mixin. The page has no monitor view, no
// floating window and no monitor service, so the entry points that would open a view, start a camera or make
// the service return at once; the other operations work on a service that someone has put in `aiMonitor`
// and change nothing without one. The fields are the AI mixin's state block (ai/aiMixinState.ts).
import { defineScreen } from '../core/rootApi';
import {
  type ConsultationReport,
  type MonitorSuggestion
} from '../ai/consultationMonitor';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

/** What the group asks of a monitor service. */
export interface MonitorService {
  startSpeechRecognition(onText: (text: string, isFinal: boolean) => void, onError: (code: string) => void): Promise<unknown>;
  stopSpeechRecognition(): Promise<unknown>;
  startRecording(): Promise<unknown>;
  stopRecording(): Promise<unknown>;
  takePhoto(): Promise<unknown> | unknown;
  switchCamera(facingMode: 'user' | 'environment'): Promise<unknown>;
  generateReport(): Promise<ConsultationReport>;
  saveSession(): Promise<{ success?: boolean; sessionId?: unknown; error?: unknown }>;
  shutdown(): Promise<unknown>;
  currentFacingMode?: string;
}

export interface AIMonitorMethods {
  openAIMonitor(): void;
  closeAIMonitor(): void;
  toggleCamera(): void;
  openFloatingVideo(): void;
  closeFloatingVideo(): void;
  toggleFloatingVideoExpand(): void;
  quickStartFloatingCamera(): void;
  stopFloatingCamera(): void;
  toggleFloatingCamera(): void;
  toggleFloatingSpeech(): void;
  initFloatingAIMonitor(): void;
  toggleSpeechRecognition(): Promise<void>;
  toggleRecording(): Promise<void>;
  takePhoto(): Promise<void>;
  switchCamera(): Promise<void>;
  addSymptomToDiagnosis(symptom: { symptom?: unknown } | null | undefined): void;
  /** The monitor's suggestion detail; `applySuggestion` of the root stays the personal centre's. */
  applyMonitorSuggestion(suggestion: MonitorSuggestion | null | undefined): Promise<void>;
  generateReportFromSession(): Promise<void>;
  saveCurrentSession(): Promise<void>;
  shutdownAIMonitor(): Promise<void>;
  handleAISuggestion(suggestion: MonitorSuggestion): void;
  getTimelineColor(type: unknown): string;
  getEmotionColor(emotion: unknown): string;
  addTimelineEvent(type: string, content: string): void;
  startDurationTimer(): void;
  startClockTimer(): void;
  updateClockTime(): void;
  stopTimers(): void;
  startFloatingDurationTimer(): void;
  stopFloatingDurationTimer(): void;
}

declare module '../core/rootApi' {
  interface RootApi extends AIMonitorMethods {}
}

/** The methods of AIMonitorMixin, in aiMonitorMethods.ts; they arrive after the first screen. */
export const AI_MONITOR_METHODS = methodsKey<AIMonitorMethods>('aiMonitor');

export const AIMonitorMixin = defineScreen<Record<never, never>, Record<never, never>, AIMonitorMethods>({
  methods: lazyMethods(AI_MONITOR_METHODS, {
    openAIMonitor: true,
    closeAIMonitor: true,
    toggleCamera: true,
    openFloatingVideo: true,
    closeFloatingVideo: true,
    toggleFloatingVideoExpand: true,
    quickStartFloatingCamera: true,
    stopFloatingCamera: true,
    toggleFloatingCamera: true,
    toggleFloatingSpeech: true,
    initFloatingAIMonitor: true,
    toggleSpeechRecognition: true,
    toggleRecording: true,
    takePhoto: true,
    switchCamera: true,
    addSymptomToDiagnosis: true,
    applyMonitorSuggestion: true,
    generateReportFromSession: true,
    saveCurrentSession: true,
    shutdownAIMonitor: true,
    handleAISuggestion: true,
    getTimelineColor: true,
    getEmotionColor: true,
    addTimelineEvent: true,
    startDurationTimer: true,
    startClockTimer: true,
    updateClockTime: true,
    stopTimers: true,
    startFloatingDurationTimer: true,
    stopFloatingDurationTimer: true,
  }),
});
