// The purchase dictation engine and its parser are loaded only where the browser offers speech recognition;
// elsewhere they stay off the page and their callers say that the engine is not loaded.
import { browserSpeechRecognition } from './speechRecognition';

export const speechRecognitionOffered = (): boolean => browserSpeechRecognition() !== undefined;

/** Starts loading the dictation module where it can hear; answers when it has loaded (or at once elsewhere). */
export function loadDictationWhereHeard(): Promise<void> {
  if (!speechRecognitionOffered()) return Promise.resolve();
  return import('./purchaseVoiceDictation').then(
    () => undefined,
    (error: unknown) => console.warn('[语音听写] 听写引擎加载失败:', error),
  );
}
