// Every channel group, merged into the one table that the server routes.
import type { ChannelName } from '../../shared/bridgeContract.js';
import type { ChannelHandler, ChannelTable } from './types.js';
import { buildChannels } from './build.js';
import { experienceChannels } from './experience.js';
import { learningChannels } from './learning.js';
import { systemChannels } from './system.js';
import { cloudChannels } from './cloud.js';
import { classicsChannels } from './classics.js';
import { purchaseImageChannels } from './purchaseImages.js';
import { updateChannels } from './updates.js';
import { mirrorChannels } from './mirror.js';
import { dataFileChannels } from './dataFiles.js';

const GROUPS: ChannelTable[] = [
  buildChannels,
  experienceChannels,
  learningChannels,
  systemChannels,
  cloudChannels,
  classicsChannels,
  purchaseImageChannels,
  updateChannels,
  mirrorChannels,
  dataFileChannels,
];

export function allChannels(): Map<ChannelName, ChannelHandler> {
  const table = new Map<ChannelName, ChannelHandler>();
  for (const group of GROUPS) {
    for (const [channel, handler] of Object.entries(group) as [ChannelName, ChannelHandler][]) {
      if (table.has(channel)) throw new Error(`channel served twice: ${channel}`);
      table.set(channel, handler);
    }
  }
  return table;
}
