// A six-channel engine on the shipped tables.
import { isChannelTables, isClassicsTables, isGuideTables, type SixChannelTables } from '../../../../src/page/engines/sixChannel/sixChannelTables';
import { TCMSixChannel } from '../../../../src/page/engines/sixChannel/tcmSixChannel';
import { shippedTable } from '../../shippedData';

export const sixChannelTables = (): SixChannelTables => ({
  channels: shippedTable('six_channel_data', isChannelTables),
  guide: shippedTable('six_channel_guide', isGuideTables),
  classics: shippedTable('six_channel_classics', isClassicsTables),
});

export const newSixChannel = (): TCMSixChannel => new TCMSixChannel(sixChannelTables());
