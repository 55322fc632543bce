// The six-channel engine on the page: once its three tables are read, the class `TCMSixChannel` and its one
// instance `tcmSixChannel` are published page-wide. The syndrome matcher reads the instance through its key at each match.
import { provide, publish } from '../../globals';
import { SIX_CHANNEL } from './sixChannelKey';
import { ENGINE_DATA_TYPES } from '../../data/dataLoader';
import { installWhenLoaded, withTables } from '../../data/shippedTables';
import { ChannelTablesSchema, ClassicsTablesSchema, GuideTablesSchema, type SixChannelTables } from './sixChannelTables';
import { LOG, TCMSixChannel } from './tcmSixChannel';

export interface SixChannelEntryPoints {
  TCMSixChannel: new () => TCMSixChannel;
  tcmSixChannel: TCMSixChannel;
}

export function installSixChannel(tables: SixChannelTables): SixChannelEntryPoints {
  const PageEngine = withTables(TCMSixChannel, tables);
  const entryPoints: SixChannelEntryPoints = { TCMSixChannel: PageEngine, tcmSixChannel: new PageEngine() };
  publish('TCMSixChannel', entryPoints.TCMSixChannel);
  provide(SIX_CHANNEL, entryPoints.tcmSixChannel);
  console.log(`${LOG} 模块加载完成`);
  return entryPoints;
}

/** The published engine, or null when a table could not be read. */
export const sixChannelReady: Promise<SixChannelEntryPoints | null> = installWhenLoaded(
  {
    channels: ENGINE_DATA_TYPES.sixChannelData,
    guide: ENGINE_DATA_TYPES.sixChannelGuide,
    classics: ENGINE_DATA_TYPES.sixChannelClassics,
  },
  { channels: ChannelTablesSchema, guide: GuideTablesSchema, classics: ClassicsTablesSchema },
  LOG,
  installSixChannel,
);
