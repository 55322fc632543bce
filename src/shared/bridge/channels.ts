// Every channel of the host bridge, declared once: the page's operation name, the channel (the last segment of its
// route), the arguments it takes and the answer it gives. The host validates each call against these schemas before
// its handler runs; the handlers' types and the page's operation signatures are derived from the same entries.
//
// Channels whose service this host does not carry out yet take any arguments unread and declare the answer they give
// now; a service that is built brings its arguments and its success answer into its entry.
import { Arg, Args, Failure, JsonRecord, JsonValue, Ok, Outcome, RestArgs, T, type Static, type TSchema } from './schema';

// ----- records that cross the bridge -----

/** Build information record, written at build time and read by the host when it starts. */
export const BuildInfoRecord = T.Object({
  version: T.String(),
  buildNumber: T.String(),
  buildTime: T.String(),
  gitCommit: T.Optional(T.String()),
  majorVersion: T.Number(),
  minorVersion: T.Number(),
  patchVersion: T.Number(),
});

/** A file name chosen by the page; the host checks it against its folder before it touches the disk. */
const FileName = T.String();

/** An uploaded document: a text as the page cleaned it, or a word-processor file's bytes as base64. */
export const ExperienceUpload = T.Object({
  name: FileName,
  content: T.Optional(T.String()),
  dataBase64: T.Optional(T.String()),
  size: T.Optional(T.Number()),
  /** always empty: the host never opens a path that the page names */
  path: T.Optional(T.String()),
});

/** A stored search chunk of a document, as the page cut it, with the name of its document. */
const ExperienceChunk = T.Intersect([JsonRecord, T.Object({ sourceFile: T.String() })]);

/** The ten named parts of the learning data that the host keeps as files. */
export const LEARNING_KEYS = [
  'textProcessor',
  'superAiEngine',
  'bridgeMemory',
  'learnedDiagnoses',
  'learnedPrescriptions',
  'learningPath',
  'learningProgress',
  'knowledgeBase',
  'learningStrategies',
  'learningData',
] as const;
export type LearningKey = (typeof LEARNING_KEYS)[number];

/**
 * The codes of a failed learning-data load: there is no file (the page may start the store afresh), or a file is
 * there but neither it nor any backup could be read (the page must not write over it).
 */
export const LEARNING_LOAD_CODES = { noFile: 'NO_FILE', readFailed: 'READ_FAILED' } as const;

/**
 * A learning-data key. The page sends one of the ten; the host answers any other value with its own message that
 * names the key, so the schema lets every value through to it.
 */
const LearningKeyArg = T.Unsafe<LearningKey>({});

const LearningBackup = T.Object({ name: T.String(), size: T.Number(), time: T.String() });

/**
 * The codes of a chat that gave no answer: no chat service is set up, or the day's allowance of questions is used
 * up. The page names each in its own notice; any other failure comes with a reason text only.
 */
export const CHAT_CODES = { notConfigured: 'NO_KEY', limitReached: 'LIMIT_REACHED' } as const;

/** Both calling forms of the chat travel as this one record. */
export const ChatRequest = T.Object({
  question: T.Optional(T.String()),
  context: T.Optional(T.String()),
  isAuto: T.Optional(T.Boolean()),
});

/** An error report as the bridge packs it; each field is any plain value, cut to size in the log. */
export const ErrorReport = T.Object({ source: T.Optional(JsonValue), message: T.Optional(JsonValue), stack: T.Optional(JsonValue) });

/** Whether the switch "AI 智能增强" is on: only then may the host ask its cloud library. */
const CloudFlag = T.Object({ cloud: T.Optional(T.Boolean()) });
const BookId = T.String({ minLength: 1, maxLength: 200 });
const BlockNumber = T.Integer({ minimum: 0 });
const CatalogBook = T.Object({
  id: T.String(),
  name: T.String(),
  blockCount: T.Number(),
  category: T.Number(),
  categoryName: T.String(),
  dynasty: T.String(),
  author: T.String(),
});
/** A book of the classics catalogue, as the host lists it and the reader reads it. */
export type ClassicsBook = Static<typeof CatalogBook>;

const ClassicsCatalog = Ok({
  revision: T.String(),
  modernDone: T.String(),
  categories: T.Array(T.Object({ code: T.Number(), name: T.String() })),
  books: T.Array(CatalogBook),
});
const ClassicsBlock = Ok({ content: T.String(), modern: T.String(), source: T.String(), cleaned: T.Boolean() });
const ClassicsHit = T.Object({
  id: T.String(),
  bookName: T.String(),
  block: T.Number(),
  mode: T.String(),
  part: T.String(),
  excerpt: T.String(),
  categoryName: T.String(),
});
/** A hit of the classics search. */
export type ClassicsSearchHit = Static<typeof ClassicsHit>;

/** The reader's cache key and block number: a non-empty text or a number each. */
const CacheKey = T.Union([T.String({ minLength: 1 }), T.Number()]);
const CachedBlock = T.Object({ content: JsonValue, modern: JsonValue });

const ImageUpload = T.Object({ name: FileName, dataBase64: T.String() });
/** The chosen images' bytes; nothing chosen arrives as no record or an empty list. */
const ImageImport = T.Union([T.Object({ files: T.Optional(T.Array(ImageUpload)) }), T.Null()]);
const ImageMark = T.Object({ ok: T.Optional(T.Boolean()), items: T.Optional(T.Number()) });
const ImageEntry = T.Object({ name: T.String(), processed: T.Boolean(), ok: T.Boolean() });

/** The reading data a request may ask for instead of the host's own setting; nothing else is accepted. */
export const OCR_REQUEST_LANGUAGES = ['chi_sim', 'chi_sim+eng'] as const;
/**
 * A supply note to read: the photograph as JPEG (or any image) bytes in base64, without a data-address prefix,
 * and optionally the reading data to use.
 */
export const OcrRequest = T.Object({
  image: T.String(),
  mode: T.Optional(T.String()),
  lang: T.Optional(T.Union(OCR_REQUEST_LANGUAGES.map((language) => T.Literal(language)))),
});
/** A recognised word with its box, in pixels of the image that was sent (origin top left). */
export const OcrWord = T.Object({ x: T.Number(), y: T.Number(), w: T.Number(), h: T.Number(), words: T.String() });
/** One line of a structured reading of a note, as a reader that understands the table gives it. */
export const ParsedLine = T.Object({
  name: T.Optional(T.String()),
  spec: T.Optional(T.String()),
  origin: T.Optional(T.String()),
  manufacturer: T.Optional(T.String()),
  productionDate: T.Optional(T.String()),
  unit: T.Optional(T.String()),
  qty: T.Optional(T.Union([T.Number(), T.String()])),
  price: T.Optional(T.Union([T.Number(), T.String()])),
  amount: T.Optional(T.Union([T.Number(), T.String()])),
  batch: T.Optional(T.String()),
  expiry: T.Optional(T.String()),
});
export const ParsedNote = T.Object({ items: T.Array(ParsedLine), supplier: T.Optional(T.String()), date: T.Optional(T.String()) });
/** Whether the line amounts add up to the note's printed total, and advice on the photograph. */
const ParseMeta = T.Object({
  totalCheck: T.Optional(T.Object({ ok: T.Boolean(), sumAmount: T.Optional(T.Number()), receiptTotal: T.Optional(T.Number()) })),
  qualityHint: T.Optional(T.String()),
});
/**
 * The reading of a note: its recognised lines as text, its positioned words and the quarter turns (clockwise)
 * that stand the image upright. A note photographed askew is straightened before it is read: the words' boxes
 * are those of the straightened note, about the centre of the image sent and in its pixels, so that the words of
 * one line stand level. The local reader makes no structured reading (`parsed` null) and no total check, so the
 * page rebuilds the table from the words.
 */
export const OcrReading = Ok({
  text: T.String(),
  parsed: T.Union([ParsedNote, T.Null()]),
  items: T.Array(OcrWord),
  direction: T.Union([T.Literal(0), T.Literal(1), T.Literal(2), T.Literal(3)]),
  parseMeta: T.Optional(ParseMeta),
});

const UpdateCheck = T.Object({
  success: T.Boolean(),
  error: T.Optional(T.String()),
  version: T.String(),
  currentVersion: T.String(),
  errorDetail: T.Optional(T.String()),
});

/** A store's mirror as the host answers it: the snapshot with its journal replayed. */
export const MirrorEntry = T.Object({
  version: T.Literal(1),
  timestamp: T.Number(),
  count: T.Number(),
  /** the page's generation of the store, carried through as the page wrote it */
  generation: T.Optional(T.String()),
  data: T.Array(JsonValue),
});

/** The id of a browser profile's page database, the same for every window of that profile. */
const PageDatabaseId = T.String({ minLength: 1, maxLength: 64 });

/**
 * The page database a mirror write comes from. A data folder's mirror belongs to one page database at a time;
 * another is refused while a window of the first is open.
 */
const MirrorSource = T.Object({ database: PageDatabaseId });

/** A page database asking for the mirror at its start, before it merges the mirror back; `browser` names its window. */
const MirrorClaim = T.Object({ database: PageDatabaseId, browser: T.String({ maxLength: 200 }) });

/** The code of a mirror call refused because another page database has the data folder's mirror. */
export const MIRROR_CODES = { otherDatabase: 'OTHER_DATABASE' } as const;

/** A new snapshot: the entry itself (a large one) or its JSON text; `coversSeq` names the journal lines it covers. */
const MirrorWrite = T.Object({
  name: FileName,
  entry: T.Optional(T.Object({ data: T.Array(JsonValue) })),
  text: T.Optional(T.String()),
  coversSeq: T.Optional(T.Number()),
  source: T.Optional(MirrorSource),
});

/** One change of a store as the host's journal keeps it. */
export const MirrorChange = T.Union([
  T.Object({ op: T.Literal('put'), record: JsonRecord }),
  T.Object({ op: T.Literal('delete'), key: JsonValue }),
  T.Object({ op: T.Literal('clear') }),
]);

/** Changes of one store, keyed by the store's key field. */
export const MirrorChanges = T.Object({
  name: FileName,
  keyField: T.Union([T.Literal('id'), T.Literal('key')]),
  ops: T.Array(MirrorChange, { minItems: 1 }),
  source: T.Optional(MirrorSource),
});

/** The cloud's diagnosis names: records as the cloud sent them (the page copies each field), and the epoch of their syndrome groups. */
const DiagnosisNamesAnswer = T.Union([T.Object({ entries: T.Array(JsonRecord), symptomsEpoch: T.Number() }), T.Null()]);

/** A knowledge base as the cloud delivers it: its items unread (the page checks each before storing it). */
const KnowledgeBaseAnswer = T.Union([T.Object({ items: T.Array(JsonValue) }), T.Null(), Failure]);

/** The formula library's cloud extension: its version and the records as the cloud sent them (the page maps each field). */
const ClassicFormulasAnswer = T.Union([
  T.Object({ version: T.Union([T.String(), T.Number()]), updatedAt: T.String(), prescriptions: T.Array(JsonRecord) }),
  T.Null(),
]);

/** The cloud version of the modern-disease mapping: its disease records as the cloud sent them (the page checks each field). */
const ModernDiseasesAnswer = T.Union([
  T.Object({ version: T.Optional(T.String()), description: T.Optional(T.String()), diseases: T.Array(JsonRecord) }),
  T.Null(),
]);

/**
 * What the cloud analyses of the prescription being written answer, as the host passes them on: every field
 * taken from the cloud's reply one by one (texts as texts, numbers as numbers, lists capped).
 */
const CloudFormulaMatch = T.Object({ name: T.String(), book: T.String(), score: T.Number(), overlap: T.Number(), ind: T.String() });
export const FormulaMatchAnswer = Outcome({ matches: T.Array(CloudFormulaMatch) });

export const MiniAnalyzeAnswer = Outcome({
  data: T.Object({
    safety: T.Optional(T.Object({ errors: T.Array(T.String()), warnings: T.Array(T.String()) })),
    suggestions: T.Array(T.Object({ text: T.String(), herb: T.String() })),
  }),
});

const CloudDxCheck = T.Object({
  syndrome: T.String(),
  ok: T.Optional(T.Boolean()),
  overlap: T.Optional(T.Number()),
  total: T.Optional(T.Number()),
  missing: T.Optional(T.Array(T.String())),
  cross: T.Optional(T.Object({ name: T.String(), ind: T.String() })),
  best: T.Optional(T.String()),
  refs: T.Array(T.String()),
});

export const PrescribeReviewAnswer = Outcome({
  rules: T.Object({
    incompat: T.Array(T.Object({ rule: T.String(), between: T.Array(T.String()), note: T.String() })),
    preg: T.Array(T.String()),
    pregCaution: T.Array(T.String()),
  }),
  matches: T.Array(T.Object({ name: T.String(), book: T.String(), score: T.Number(), ind: T.String() })),
  mods: T.Object({
    adds: T.Array(T.Object({ symptoms: T.Array(T.String()), herb: T.String(), bases: T.Array(T.Object({ cite: T.String() })) })),
    drops: T.Array(T.Object({ herb: T.String(), reason: T.String() })),
  }),
  dx: T.Optional(T.Object({ checks: T.Array(CloudDxCheck) })),
  review: T.Optional(T.Object({ review: T.String(), tips: T.Array(T.String()) })),
  learned: T.Optional(T.Object({ books: T.Number(), formulas: T.Number(), pairs: T.Number() })),
});

/** The one record of an analysis request; the host takes only the fields it knows, each cut to its cap. */
const AnalysisRequest = Args([], [Arg('request', JsonValue)]);

// ----- the channels -----

interface ChannelDeclaration<C extends string = string, A extends TSchema = TSchema, R extends TSchema = TSchema> {
  /** channel name, also the last segment of the HTTP route */
  channel: C;
  args: A;
  answer: R;
}

const channel = <C extends string, A extends TSchema, R extends TSchema>(name: C, args: A, answer: R): ChannelDeclaration<C, A, R> => ({
  channel: name,
  args,
  answer,
});

const NoArgs = Args([]);

/** Every operation that the bridge forwards to the host, by its name on the page's bridge, in the order of the bridge table. */
export const CHANNELS = {
  // build and version
  getBuildInfo: channel('get-build-info', NoArgs, BuildInfoRecord),
  getAppVersion: channel('get-app-version', NoArgs, T.String()),

  // experience library
  getExperienceLibraryPath: channel('get-experience-library-path', NoArgs, Ok({ path: T.String() })),
  listExperienceFiles: channel('list-experience-files', NoArgs, Ok({ files: T.Array(T.Object({ name: T.String(), size: T.Number() })) })),
  uploadExperienceFile: channel(
    'upload-experience-file',
    Args([Arg('upload', ExperienceUpload)]),
    Outcome({ file: T.Object({ name: T.String(), size: T.Number(), content: T.Optional(T.String()) }) }),
  ),
  readExperienceFile: channel('read-experience-file', Args([Arg('fileName', FileName)]), Outcome({ content: T.String() })),
  saveExperienceFileContent: channel('save-experience-file-content', Args([Arg('fileName', FileName), Arg('content', T.String())]), Outcome()),
  deleteExperienceFile: channel('delete-experience-file', Args([Arg('fileName', FileName)]), Outcome()),
  saveExperienceChunks: channel('save-experience-chunks', Args([Arg('fileName', FileName), Arg('chunks', T.Array(JsonValue))]), T.Null()),
  loadExperienceChunks: channel('load-experience-chunks', NoArgs, Ok({ chunks: T.Array(ExperienceChunk) })),
  deleteExperienceChunks: channel('delete-experience-chunks', Args([Arg('fileName', FileName)]), T.Null()),

  // learning data; a save without a value is answered by the host with its own message
  loadAILearning: channel('load-ai-learning', Args([Arg('key', LearningKeyArg)]), Outcome({ data: JsonValue })),
  saveAILearning: channel('save-ai-learning', Args([Arg('key', LearningKeyArg)], [Arg('value', JsonValue)]), Outcome()),
  clearAILearning: channel('clear-ai-learning', Args([Arg('key', LearningKeyArg)]), Outcome()),
  listAILearningBackups: channel('list-ai-learning-backups', Args([Arg('key', LearningKeyArg)]), Outcome({ backups: T.Array(LearningBackup) })),

  // the conversation's chat service: the answer text, or a reason (with a code of CHAT_CODES where one applies)
  aiCloudChat: channel('ai-cloud-chat', Args([Arg('request', ChatRequest)]), Outcome({ answer: T.String() })),
  /** whether the host has a chat service set up; answered from its settings, nothing is contacted */
  aiChatStatus: channel('ai-chat-status', NoArgs, Ok({ configured: T.Boolean() })),

  // error reports: the bridge sends one record; loose values are taken in the same order
  reportClientError: channel('report-client-error', T.Union([Args([Arg('report', ErrorReport)]), Args([], [Arg('source', JsonValue), Arg('message', JsonValue), Arg('stack', JsonValue)])]), T.Null()),

  // cloud data lists: the data itself, or null on any failure
  fetchModernDiseases: channel('fetch-modern-diseases', NoArgs, ModernDiseasesAnswer),
  fetchDiagnosisNames: channel('fetch-diagnosis-names', NoArgs, DiagnosisNamesAnswer),
  fetchClassicFormulas: channel('fetch-classic-formulas', NoArgs, ClassicFormulasAnswer),

  // cloud classics library and its disk cache
  classicsCatalog: channel('classics-catalog', Args([], [Arg('options', CloudFlag)]), T.Union([ClassicsCatalog, Failure])),
  classicsBlock: channel('classics-block', Args([Arg('bookId', BookId), Arg('block', BlockNumber)], [Arg('options', CloudFlag)]), T.Union([ClassicsBlock, Failure])),
  classicsSearch: channel('classics-search', Args([Arg('query', T.String()), Arg('mode', T.String())], [Arg('options', CloudFlag)]), Outcome({ hits: T.Array(ClassicsHit) })),
  /** the laid-out text of a raw block, recorded by the host */
  classicsSubmitClean: channel('classics-submit-clean', Args([Arg('bookId', BookId), Arg('block', BlockNumber), Arg('text', T.String({ maxLength: 20000 }))], [Arg('options', CloudFlag)]), Outcome()),
  classicsCacheGet: channel('classics-cache-get', Args([Arg('bookKey', CacheKey), Arg('blockKey', CacheKey)]), T.Union([CachedBlock, T.Null()])),
  /** the third argument is the text of a JSON record with `content` and `modern`; anything else is not kept */
  classicsCacheSet: channel('classics-cache-set', Args([Arg('bookKey', CacheKey), Arg('blockKey', CacheKey)], [Arg('entry', T.Union([T.String(), T.Null()]))]), T.Null()),
  classicsCacheInfo: channel('classics-cache-info', NoArgs, Ok({ count: T.Number(), bytes: T.Number() })),
  classicsCacheClear: channel('classics-cache-clear', NoArgs, Ok()),

  // knowledge-base synchronisation: the cloud's items, or null when no cloud data host is configured
  prescriptionKbSync: channel('prescription-kb-sync', NoArgs, KnowledgeBaseAnswer),
  syndromeKbSync: channel('syndrome-kb-sync', NoArgs, KnowledgeBaseAnswer),

  // cloud analyses of the prescription being written, asked of the cloud data host
  miniAnalyze: channel('mini-analyze', AnalysisRequest, MiniAnalyzeAnswer),
  miniFeedback: channel('mini-feedback', AnalysisRequest, Outcome()),
  formulaMatch: channel('formula-match', AnalysisRequest, FormulaMatchAnswer),
  aiPrescribeReview: channel('ai-prescribe-review', AnalysisRequest, PrescribeReviewAnswer),

  // OCR and the purchase image library
  ocrSupplyNote: channel('ocr-supply-note', Args([Arg('request', OcrRequest)]), T.Union([OcrReading, Failure])),
  purchaseImgDir: channel('purchase-img-dir', NoArgs, Ok({ dir: T.String() })),
  purchaseImgOpen: channel('purchase-img-open', NoArgs, Outcome()),
  /** the images added under the names they were given, and the chosen files refused, each with its reason */
  purchaseImgImport: channel(
    'purchase-img-import',
    Args([], [Arg('images', ImageImport)]),
    Outcome({ dir: T.String(), added: T.Array(T.String()), refused: T.Optional(T.Array(T.Object({ name: T.String(), reason: T.String() }))) }),
  ),
  /** no page-given folder is ever read */
  purchaseImgImportDir: channel('purchase-img-import-dir', Args([], [Arg('folder', T.String())]), Failure),
  purchaseImgList: channel('purchase-img-list', NoArgs, Ok({ dir: T.String(), files: T.Array(ImageEntry) })),
  purchaseImgRead: channel('purchase-img-read', Args([Arg('fileName', FileName)]), Outcome({ dataUrl: T.String() })),
  purchaseImgMark: channel('purchase-img-mark', Args([Arg('fileName', FileName)], [Arg('mark', ImageMark)]), Outcome()),
  purchaseImgReset: channel('purchase-img-reset', Args([Arg('which', T.Literal('failed'))]), Ok({ cleared: T.Number() })),

  // updates and repair
  checkForUpdates: channel('check-for-updates', NoArgs, UpdateCheck),
  installUpdateNow: channel('install-update-now', NoArgs, Failure),
  /** the host's own caches emptied (cloud answers, downloaded updates); the page reloads itself afterwards */
  deepSystemRepair: channel('deep-system-repair', NoArgs, Outcome({ cleared: T.Array(T.String()) })),

  // the store mirror and the backup files, kept in the data folder
  /** `takeover`: the mirror was another page database's, so this one's merge takes the mirror's records as they are */
  mirrorClaim: channel('mirror-claim', Args([Arg('claim', MirrorClaim)]), Outcome({ takeover: T.Boolean() })),
  mirrorRead: channel('mirror-read', Args([Arg('fileName', FileName)]), Outcome({ entry: MirrorEntry })),
  mirrorWrite: channel('mirror-write', Args([Arg('snapshot', MirrorWrite)]), Outcome()),
  mirrorApply: channel('mirror-apply', Args([Arg('changes', MirrorChanges)]), Outcome({ seq: T.Number() })),
  mirrorSeq: channel('mirror-seq', Args([Arg('fileName', FileName)]), Outcome({ seq: T.Number() })),
  mirrorList: channel('mirror-list', NoArgs, Ok({ files: T.Array(T.String()) })),
  getAppDataPath: channel('get-app-data-path', NoArgs, Ok({ path: T.String() })),
  readFile: channel('read-file', Args([Arg('filePath', T.String())]), Outcome({ content: T.String() })),
  writeFile: channel('write-file', Args([Arg('filePath', T.String()), Arg('content', T.String())]), Outcome({ path: T.String() })),
  readDirectory: channel('read-directory', Args([Arg('folderPath', T.String())]), Outcome({ files: T.Array(T.String()) })),
  deleteFile: channel('delete-file', Args([Arg('filePath', T.String())]), Outcome()),

  // the prescription chain's signatures, made and checked with the installation's key, which never leaves the host
  signChainText: channel('chain-sign', Args([Arg('text', T.String())]), Outcome({ signature: T.String() })),
  /** a list in one call: one answer per item, in order */
  verifyChainSignatures: channel(
    'chain-verify',
    Args([Arg('items', T.Array(T.Object({ text: T.String(), signature: T.String() })))]),
    Outcome({ valid: T.Array(T.Boolean()) }),
  ),

  // desktop services carried by the host in our design
  openExternal: channel('open-external', Args([Arg('address', T.String())]), Outcome()),
  printHTML: channel('print-html', Args([], [Arg('html', T.String())]), Failure),
  logToMain: channel('log-from-renderer', RestArgs(Arg('message', JsonValue)), T.Null()),
} satisfies Record<string, ChannelDeclaration>;
