// What every group of bridge channels receives and returns, typed from the channel declaration.
import type { BuildInfo, ChannelAnswer, ChannelArgs, ChannelName, Failure, HostNotice, Json } from '../../shared/bridgeContract.js';
import type { HostConfig } from '../config.js';
import type { HostWindow } from '../appWindow.js';

export interface NoticeHub {
  /** send a host notice to every connected page */
  emit(notice: HostNotice, payload?: Json): void;
  /** whether a window of that page database holds its event stream open now; unknown without streams */
  isOpen?(database: string): boolean;
}

export interface ChannelContext {
  config: HostConfig;
  buildInfo: BuildInfo;
  notices: NoticeHub;
  /** the window the host started; absent when it started none (no window wanted, none found, tests) */
  window?: HostWindow;
}

/** One channel's work: the call's arguments as its schema let them through, the answer as its declaration says. */
export type ChannelHandler<C extends ChannelName> = (args: ChannelArgs<C>, ctx: ChannelContext) => ChannelAnswer<C> | Promise<ChannelAnswer<C>>;

/** A handler for every channel: the table the server routes. */
export type ChannelHandlers = { [C in ChannelName]: ChannelHandler<C> };

/** The channels of one group. */
export type ChannelGroup = Partial<ChannelHandlers>;

/** A group of channels, each handler typed by its channel's declaration. */
export const channelGroup = <C extends ChannelName>(handlers: Pick<ChannelHandlers, C>): Pick<ChannelHandlers, C> => handlers;

/** The common failure answer. */
export const fail = (error: string, code?: string): Failure => (code ? { success: false, error, code } : { success: false, error });
