// A six-channel engine on the shipped tables.
import { ChannelTablesSchema, ClassicsTablesSchema, GuideTablesSchema, type SixChannelTables } from '../../../../src/page/engines/sixChannel/sixChannelTables';
import { TCMSixChannel } from '../../../../src/page/engines/sixChannel/tcmSixChannel';
import { shippedTable } from '../../shippedData';

export const sixChannelTables = (): SixChannelTables => ({
  channels: shippedTable('six_channel_data', ChannelTablesSchema),
  guide: shippedTable('six_channel_guide', GuideTablesSchema),
  classics: shippedTable('six_channel_classics', ClassicsTablesSchema),
});

export const newSixChannel = (): TCMSixChannel => new TCMSixChannel(sixChannelTables());
