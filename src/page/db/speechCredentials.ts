// No speech-service credential is kept by the page: the settings' `asrConfig` is always three empty texts. A
// settings record that arrives holding one (a restore, an import, an older copy) is written, mirrored and backed
// up without it. A cloud speech service, if one is ever added, is a setting of the host, reached through it.
import { isRecord } from '../../shared/util';

export interface AsrSettings {
  appId: string;
  apiKey: string;
  secretKey: string;
}

export const emptyAsrConfig = (): AsrSettings => ({ appId: '', apiKey: '', secretKey: '' });

/** A settings value with its speech configuration emptied; a value without one is given back as it is. */
export function withoutSpeechCredentials<T>(value: T): T {
  if (!isRecord(value) || !('asrConfig' in value)) return value;
  return { ...value, asrConfig: emptyAsrConfig() };
}

/** A record of the settings store with the speech configuration of its value (or of itself) emptied. */
export function settingsRecordWithoutCredentials<T extends Record<string, unknown>>(record: T): T {
  const cleaned = withoutSpeechCredentials(record);
  return isRecord(cleaned.value) ? { ...cleaned, value: withoutSpeechCredentials(cleaned.value) } : cleaned;
}
