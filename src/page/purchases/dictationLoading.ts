// The purchase dictation engine and its parser are loaded only where the browser offers speech recognition;
// elsewhere they stay off the page and their callers say that the engine is not loaded.
import { browserSpeechRecognition } from './speechRecognition';
import { PURCHASE_VOICE_DICTATION, PURCHASE_VOICE_PARSER } from './dictationKeys';

export const speechRecognitionOffered = (): boolean => browserSpeechRecognition() !== undefined;

/** The console names of the dictation module that never come on this page: both, where the browser cannot hear. */
export const unheardDictationNames = (): string[] =>
  speechRecognitionOffered() ? [] : [PURCHASE_VOICE_DICTATION.name, PURCHASE_VOICE_PARSER.name];

/** Starts loading the dictation module where it can hear; answers when it has loaded (or at once elsewhere). */
export function loadDictationWhereHeard(): Promise<void> {
  if (!speechRecognitionOffered()) return Promise.resolve();
  return import('./purchaseVoiceDictation').then(
    () => undefined,
    (error: unknown) => console.warn('[语音听写] 听写引擎加载失败:', error),
  );
}
