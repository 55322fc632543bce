// Build information and version.
import type { ChannelTable } from './types.js';

export const buildChannels: ChannelTable = {
  'get-build-info': (_args, ctx) => ctx.buildInfo,
  'get-app-version': (_args, ctx) => ctx.buildInfo.version,
};
