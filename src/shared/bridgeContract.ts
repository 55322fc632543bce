// What passes between the page and the host. Each channel is declared once in `bridge/channels.ts`; the host serves
// one route per entry and checks the call against its schema, and the page's bridge object is built from the same
// entries, so neither side can grow an operation the other lacks or call one with arguments it does not take.
// The data paths under /api/data/ that the page's lookups read with plain GET requests are declared once in
// `bridge/dataRoutes.ts`, with the answer of each, and taken from there by the host's routes and the page's readers.
import type { Failure, Static } from './bridge/schema';
import { CHANNELS, type BuildInfoRecord } from './bridge/channels';

export type { Json, Failure } from './bridge/schema';
export { CHANNELS, CHAT_CODES, LEARNING_KEYS, LEARNING_LOAD_CODES, MIRROR_CODES, type LearningKey } from './bridge/channels';
export {
  CLOUD_DATA_PATHS,
  DATA_ROUTES,
  type DataAnswer,
  type DataRouteName,
  type ExegesisEntry,
  type FuwenChapter,
  type FuwenVolume,
  type LookupFormula,
} from './bridge/dataRoutes';

type Declarations = typeof CHANNELS;

/** member name on the page's bridge object */
export type ForwardingOpName = keyof Declarations;
/** channel name, also the last segment of the HTTP route */
export type ChannelName = Declarations[ForwardingOpName]['channel'];

type ByChannel = { [O in ForwardingOpName as Declarations[O]['channel']]: Declarations[O] };

/** The arguments a channel takes, in order. */
export type ChannelArgs<C extends ChannelName> = Static<ByChannel[C]['args']>;
/** The answer a channel's handler gives. */
export type ChannelAnswer<C extends ChannelName> = Static<ByChannel[C]['answer']>;
/** The same by the page's operation name. */
export type OpArgs<O extends ForwardingOpName> = Static<Declarations[O]['args']>;
export type OpAnswer<O extends ForwardingOpName> = Static<Declarations[O]['answer']>;

/** What a call comes back with: the channel's answer, or the failure that any call may meet (its arguments or a name refused, the host failing). */
export type ChannelReply<C extends ChannelName> = ChannelAnswer<C> | Failure;
export type OpReply<O extends ForwardingOpName> = OpAnswer<O> | Failure;

export interface ForwardingOperation {
  op: ForwardingOpName;
  channel: ChannelName;
}

/** Every operation that the bridge forwards to the host, in the order of the bridge table. */
export const FORWARDING_OPERATIONS: readonly ForwardingOperation[] = Object.entries(CHANNELS).map(([op, declared]) => ({
  op: op as ForwardingOpName,
  channel: declared.channel,
}));

/** Host notices, carried as server-sent events. */
export const HOST_NOTICES = ['update-status', 'system-resumed', 'show-about-dialog'] as const;
export type HostNotice = (typeof HOST_NOTICES)[number];

/** Database name answered by the bridge itself, without asking the host. */
export const PAGE_DB_NAME = 'VezovodOvadivadaverUR';

/** HTTP shape of the transport. */
export const BRIDGE_ROUTE_PREFIX = '/bridge/';
export const BRIDGE_EVENTS_ROUTE = '/bridge-events';
export const BRIDGE_TOKEN_HEADER = 'x-mirquol-token';
/** the header in which the page sends the key it was handed with its session (never a cookie, never the address) */
export const PAGE_KEY_HEADER = 'x-mirquol-page';
/** id of the JSON block in the served page that hands the page its host settings */
export const HOST_CONFIG_ELEMENT_ID = 'mirquol-host';
/** answered by a running host so that a second launch can tell its own kind from another program */
export const PING_ROUTE = '/mirquol-ping';
export const PING_APP_NAME = 'mirquol';

/** Build information record, written at build time and read by the host when it starts. */
export type BuildInfo = Static<typeof BuildInfoRecord>;

/** What the host hands the page when it serves it: the bridge's plain values (never the token). */
export interface HostPageConfig {
  platform: string;
  versions: { host: string; node: string; v8: string };
  isDev: boolean;
  appPath: string;
  rootPath: string;
  dataPath: string;
  buildInfo: BuildInfo;
  /** only in the page served for a launch code: the key the page sends with each call */
  pageKey?: string;
  /** whether this host serves the unattended demonstration on data of its own */
  demo?: boolean;
}
