// The syndrome matcher on the page: once its word tables are read, the class `AISyndromeMatcher` and the page's
// instance `aiSyndromeMatcher` are published; the instance starts loading its syndromes at once and its `match`
// converges on the unified recommendation engine. Other instances (the AI hub's) stay unstarted.
import { provide, publish } from '../../globals';
import { SYNDROME_MATCHER_CLASS } from './syndromeMatcherKey';
import { ENGINE_DATA_TYPES } from '../../data/dataLoader';
import { installWhenLoaded, withTables } from '../../data/shippedTables';
import { AISyndromeMatcher } from './aiSyndromeMatcher';
import { LOG, MatcherWordTablesSchema, type MatcherWordTables } from './syndromeRecords';
import { messageOf } from '../../../shared/util';

export interface SyndromeMatcherEntryPoints {
  AISyndromeMatcher: new () => AISyndromeMatcher;
  aiSyndromeMatcher: AISyndromeMatcher;
  /** The first loading of the page's instance. */
  loading: Promise<void>;
}

export function installSyndromeMatcher(words: MatcherWordTables): SyndromeMatcherEntryPoints {
  const PageMatcher = withTables(AISyndromeMatcher, words);
  provide(SYNDROME_MATCHER_CLASS, PageMatcher);
  const matcher = publish('aiSyndromeMatcher', new PageMatcher());
  const loading = matcher.init().catch((error: unknown) => console.error(`${LOG} 全局实例初始化失败:`, messageOf(error)));
  matcher.convergeToUnifiedEngine();
  return { AISyndromeMatcher: PageMatcher, aiSyndromeMatcher: matcher, loading };
}

/** The published matcher, or null when its word tables could not be read. */
export const syndromeMatcherReady: Promise<SyndromeMatcherEntryPoints | null> = installWhenLoaded(
  { words: ENGINE_DATA_TYPES.syndromeMatcherTables },
  { words: MatcherWordTablesSchema },
  LOG,
  (tables) => installSyndromeMatcher(tables.words),
);
