// Build information and version.
import { channelGroup } from './types.js';

export const buildChannels = channelGroup({
  'get-build-info': (_args, ctx) => ctx.buildInfo,
  'get-app-version': (_args, ctx) => ctx.buildInfo.version,
});
