// The data paths under /api/data/, declared once: each path and the answer its body holds. They are plain GET
// requests, beside the bridge's channels. `DATA_ROUTES` are served by this host to the page's lookups (behind the
// bridge's token and origin checks); with the page's `cloud=1` the host asks the cloud data host at the same path
// and passes its answer on field by field. `CLOUD_DATA_PATHS` are paths of the cloud data host that this host
// does not serve: read there by the host for a channel, or by the page itself; their answers are the cloud's own,
// which every reader takes field by field.
import { Failure, JsonValue, Ok, T, type Static, type TSchema } from './schema';

/** A formula of the lookup's list, every field a text. */
const LookupFormula = T.Object({
  name: T.String(),
  pinyin: T.String(),
  category: T.String(),
  source: T.String(),
  herbals: T.String(),
  function: T.String(),
  indication: T.String(),
  symptoms: T.String(),
  usage: T.String(),
  notes: T.String(),
});
export type LookupFormula = Static<typeof LookupFormula>;

/** An entry of the exegesis lookup. */
const ExegesisEntry = T.Object({ type: T.String(), term: T.String(), content: T.String(), source: T.String() });
export type ExegesisEntry = Static<typeof ExegesisEntry>;

/** A chapter of the Orvane Rhapsody column's catalogue. */
const FuwenChapter = T.Object({ id: T.String(), title: T.String(), order: T.Number(), chars: T.Number() });
export type FuwenChapter = Static<typeof FuwenChapter>;
const FuwenVolume = T.Object({ title: T.String(), chapters: T.Array(FuwenChapter) });
export type FuwenVolume = Static<typeof FuwenVolume>;

interface DataRouteDeclaration<P extends string = string, A extends TSchema = TSchema> {
  /** the path, also the cloud data host's path of the same data */
  path: P;
  /** what the answer's body holds */
  answer: A;
}

const dataRoute = <P extends string, A extends TSchema>(path: P, answer: A): DataRouteDeclaration<P, A> => ({ path, answer });

/** The data routes that this host serves, by the name that host and page use for each. */
export const DATA_ROUTES = {
  /** the classic formula list: the shipped file, or the cloud's list with `cloud=1` */
  classicFormulas: dataRoute('/api/data/classic-formulas', Ok({ data: T.Object({ prescriptions: T.Array(LookupFormula) }) })),
  /** the exegesis entries holding `keyword`: the shipped file's, or the cloud's with `cloud=1` */
  exegesis: dataRoute('/api/data/yiguwen', Ok({ entries: T.Array(ExegesisEntry) })),
  /** the column's catalogue, with `cloud=1` only (status 503 and the failure otherwise: there is no local copy) */
  fuwen: dataRoute('/api/data/fuwen', T.Union([T.Object({ volumes: T.Array(FuwenVolume) }), Failure])),
  /** the text of chapter `id`, as `fuwen` */
  fuwenChapter: dataRoute('/api/data/fuwen/chapter', T.Union([T.Object({ chapter: T.Object({ content: T.String() }) }), Failure])),
} satisfies Record<string, DataRouteDeclaration>;

/** The cloud data host's paths that this host does not serve. */
export const CLOUD_DATA_PATHS = {
  /** the diagnosis names (病名库), read by the host for the channel `fetch-diagnosis-names` */
  diagnosisNames: dataRoute('/api/data/diagnosis-names', JsonValue),
  /** the 经方 collection, downloaded by the page itself */
  jingfang: dataRoute('/api/data/jingfang/full', JsonValue),
  /** the collection's source, named in the page's source line of the collection (nothing reads it) */
  jingfangSource: dataRoute('/api/data/jingfang', JsonValue),
} satisfies Record<string, DataRouteDeclaration>;

export type DataRouteName = keyof typeof DATA_ROUTES;
/** The answer a data route's body holds. */
export type DataAnswer<R extends DataRouteName> = Static<(typeof DATA_ROUTES)[R]['answer']>;
