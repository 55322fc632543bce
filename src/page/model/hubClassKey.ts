// The typed key of the AI hub's class, which comes with the later modules of the AI layer: the start-up makes the
// hub from it, and the idle learning when the start-up has not. Declared here, beneath that layer, because the
// start-up may not import it.
import { serviceKey } from '../globals';

/** What the start-up uses of a hub it has made: the hub's start and its text processor's. */
export interface StartingHub {
  init(): Promise<unknown>;
  textProcessor: { init(): Promise<unknown> } | null;
}

export const AI_CENTRAL_HUB_CLASS = serviceKey<new () => StartingHub>('AICentralHub');
