// Signing and checking the prescription chain's texts with the installation's key, which stays in the host.
import { signText, verifyTexts } from '../signingKey.js';
import { channelGroup, fail } from './types.js';

const unavailable = (error: unknown) => {
  console.warn('[区块链存证] 签名服务失败:', (error as Error).message);
  return fail('签名服务不可用');
};

export const chainSigningChannels = channelGroup({
  'chain-sign': ([text], ctx) => {
    try {
      return { success: true as const, signature: signText(ctx.config.dataDir, text) };
    } catch (error) {
      return unavailable(error);
    }
  },
  'chain-verify': ([items], ctx) => {
    try {
      return { success: true as const, valid: verifyTexts(ctx.config.dataDir, items) };
    } catch (error) {
      return unavailable(error);
    }
  },
});
