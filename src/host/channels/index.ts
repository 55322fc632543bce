// Every channel group, merged into the one table that the server routes.
import type { ChannelName } from '../../shared/bridgeContract.js';
import type { ChannelHandler, ChannelTable } from './types.js';
import { buildChannels } from './build.js';

const GROUPS: ChannelTable[] = [buildChannels];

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
