// What every group of bridge channels receives and returns.
import type { BuildInfo, ChannelName, HostNotice, Json } from '../../shared/bridgeContract.js';
import type { HostConfig } from '../config.js';

export interface NoticeHub {
  /** send a host notice to every connected page */
  emit(notice: HostNotice, payload?: Json): void;
}

export interface ChannelContext {
  config: HostConfig;
  buildInfo: BuildInfo;
  notices: NoticeHub;
}

/** One channel's work: the call's arguments in order, the answer as plain data (null allowed). */
export type ChannelHandler = (args: Json[], ctx: ChannelContext) => unknown;

export type ChannelTable = Partial<Record<ChannelName, ChannelHandler>>;

/** The common failure answer. */
export const fail = (error: string, code?: string) => (code ? { success: false, error, code } : { success: false, error });
