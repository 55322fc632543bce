// The typed key of the page's six-channel engine, which comes once its tables are read. A module of its own, so
// that the syndrome matcher reaches the engine without loading it.
import { serviceKey } from '../../globals';
import type { TCMSixChannel } from './tcmSixChannel';

export const SIX_CHANNEL = serviceKey<TCMSixChannel>('tcmSixChannel');
