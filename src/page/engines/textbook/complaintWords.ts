// The shape of the table of a clinic's everyday words for sites and qualities (data/complaint_words.json), read
// beside the sign vocabulary: a patient's 肚子老是疼 is the vocabulary's 腹痛 through the site 肚子 (腹) and the
// quality 疼 (痛), with the filler 老是 set aside. Checked once when the engines load.
import { T, TextList, type Static } from '../../data/shapeChecks';

const SiteSchema = T.Object({
  /** the site as the tables name it */
  site: T.String({ minLength: 1 }),
  /** how the vocabulary's signs begin for this site, the usual one first (腹, 腹部, 脘腹) */
  variants: TextList(true),
  /** what a patient says for it */
  words: TextList(true),
  /** a circumstance of a complaint (一累, 着凉, 一生气), not a part of the body: a complaint it brings is worse with it */
  circumstance: T.Optional(T.Boolean()),
});

const QualitySchema = T.Object({
  quality: T.String({ minLength: 1 }),
  /** how the vocabulary's signs end for this quality, the usual one first (痛, 疼痛) */
  variants: TextList(true),
  words: TextList(true),
  /** what a circumstance does to a complaint (加重, 减轻), not a sensation of its own */
  outcome: T.Optional(T.Boolean()),
});

const SettledSiteSchema = T.Object({
  site: T.String({ minLength: 1 }),
  variants: TextList(true),
  /** signs of the case that tell that this is the site meant */
  hints: TextList(),
});

const AmbiguousSiteSchema = T.Object({
  /** a patient's word that names one of several sites (心口: 胃脘 or 心胸) */
  word: T.String({ minLength: 1 }),
  /** the sites it may name, the one taken when the case tells nothing first */
  sites: T.Array(SettledSiteSchema, { minItems: 2 }),
});

const CourseSchema = T.Object({
  /** the vocabulary's sign of the course (病程日久, 反复发作, 时作时止) */
  sign: T.String({ minLength: 1 }),
  words: TextList(true),
});

export const ComplaintWordsSchema = T.Object({
  name: T.String(),
  version: T.String(),
  description: T.Optional(T.String()),
  sites: T.Array(SiteSchema, { minItems: 1 }),
  ambiguousSites: T.Array(AmbiguousSiteSchema),
  qualities: T.Array(QualitySchema, { minItems: 1 }),
  /** the quality a complaint that a circumstance brings on is read as (一生气就疼: 遇怒加重) */
  circumstanceQuality: T.String({ minLength: 1 }),
  /** words that hold a site's or a quality's character without naming it (下面, 口气): read as nothing */
  plainWords: TextList(),
  /** words that join two sites of one complaint (后脑勺连着脖子疼: both hurt) */
  siteJoins: TextList(),
  /**
   * Two states that take turns (一会儿冷一会儿热): the markers that open each turn, and the signs such turns make,
   * each by the words of its two sides.
   */
  alternations: T.Object({
    markers: TextList(true),
    signs: T.Array(T.Object({ sign: T.String({ minLength: 1 }), sides: T.Tuple([TextList(true), TextList(true)]) })),
  }),
  /** words that only add emphasis, frequency or hedging: set aside for matching wherever they stand */
  fillers: TextList(),
  /** words of degree: they say how strongly a sign is there */
  degrees: T.Object({ severe: TextList(), mild: TextList() }),
  /** words of the course of a complaint, each read as its sign */
  courses: T.Array(CourseSchema),
});
export type ComplaintWordsTable = Static<typeof ComplaintWordsSchema>;
export type AmbiguousSite = Static<typeof AmbiguousSiteSchema>;
