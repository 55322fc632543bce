// Cloud services not built into this host yet: each channel answers the page's "unavailable" form, and no
// setting (least of all a key) ever reaches the page. The knowledge bases are read in knowledgeBase.ts, the
// diagnosis names in diagnosisNames.ts, the formula library's cloud extension in classicFormulas.ts, the
// modern-disease mapping in modernDiseases.ts, the conversation's chat in chat.ts.
import { channelGroup, fail } from './types.js';

const NOT_CONFIGURED = '云端服务未配置';

export const cloudChannels = channelGroup({
  'mini-analyze': () => fail(NOT_CONFIGURED),
  'mini-feedback': () => null,
  'formula-match': () => fail(NOT_CONFIGURED),
  'ai-prescribe-review': () => fail(NOT_CONFIGURED),
});
