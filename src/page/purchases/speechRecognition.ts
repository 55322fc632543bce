// The browser's speech recognition, under its standard or its prefixed name. The DOM typings name neither, so
// they are declared here on the window, as what they are until checked: either may be missing.
declare global {
  interface Window {
    SpeechRecognition?: unknown;
    webkitSpeechRecognition?: unknown;
  }
}

/** The browser's recogniser constructor, standard name first; undefined where the browser offers none. */
export function browserSpeechRecognition(): unknown {
  if (typeof window === 'undefined') return undefined;
  return [window.SpeechRecognition, window.webkitSpeechRecognition].find((found) => typeof found === 'function');
}
