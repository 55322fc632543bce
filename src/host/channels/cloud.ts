// Cloud services. None is built into this host yet: each channel answers the page's "unavailable" form,
// and no setting (least of all a key) ever reaches the page.
import { channelGroup, fail } from './types.js';

const NOT_CONFIGURED = '云端服务未配置';

export const cloudChannels = channelGroup({
  'ai-cloud-chat': () => fail('未配置云端服务', 'NO_KEY'),
  'fetch-modern-diseases': () => null,
  'fetch-diagnosis-names': () => null,
  'fetch-classic-formulas': () => null,
  'prescription-kb-sync': () => fail(NOT_CONFIGURED),
  'syndrome-kb-sync': () => fail(NOT_CONFIGURED),
  'mini-analyze': () => fail(NOT_CONFIGURED),
  'mini-feedback': () => null,
  'formula-match': () => fail(NOT_CONFIGURED),
  'ai-prescribe-review': () => fail(NOT_CONFIGURED),
  'ocr-supply-note': () => fail('识别服务未配置'),
});
