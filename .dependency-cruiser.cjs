// The layers of the code and what each folder of src/page may import, checked by `npm run layers` (part of
// `npm test`). The check allows rather than forbids: every folder and top-level module of src/page is listed
// below with its rank and what it may import of the page; any other import fails, and so does every import from
// or into a folder not listed. Imports point down: entries → views → mixins → domains → infrastructure → shared.
// Each folder's README names what it may import exactly as its line in MAY_IMPORT does (a unit test compares
// them). Every exception is a rule of its own below, with its reason.

const PAGE = '^src/page/';
const DOMAINS = [
  'prescribing', 'printing', 'diagnosis', 'formulas', 'supervision', 'purchases', 'visits', 'learning', 'engines',
  'ai', 'classical', 'devtools', 'herbs', 'safety', 'system',
];
// The infrastructure, lowest first: each folder imports only the folders of the ranks before its own (and
// src/shared); two folders of one rank import neither of each other. consoleNames.ts, the console's list of
// page-wide names, and globals.ts, which publishes them and declares the typed keys, are the floor.
const INFRASTRUCTURE_ORDER = [
  ['consoleNames.ts'],
  ['globals.ts'],
  ['model'],
  ['medical'],
  ['utils'],
  ['bridge'],
  ['db'],
  ['data', 'search'],
  ['ui'],
  ['core'],
];
const INFRASTRUCTURE = INFRASTRUCTURE_ORDER.flat();
// the folders below ui/: none of them shows the user anything, a question is passed in by the caller
const BELOW_UI = INFRASTRUCTURE_ORDER.slice(0, INFRASTRUCTURE_ORDER.findIndex((rank) => rank.includes('ui'))).flat();

// Every folder and top-level module of src/page by its rank, from the top. A module imports only what its line
// in MAY_IMPORT names, all of it of the ranks below its own; the domains share one rank and import each other
// only as DOMAIN_CROSSINGS says. A module always may import its own folder.
const RANKS = [
  ['main.ts'], // 1: the page's entry
  ['root.ts', 'laterModules.ts', 'batchConfirm'], // 2: the root, the modules after the first screen, the batch window's page
  ['views'], // 3
  ['mixins'], // 4
  DOMAINS, // 5: the clinic's domains
  ...[...INFRASTRUCTURE_ORDER].reverse(), // 6 core, 7 ui, 8 data and search, 9 db, 10 bridge, 11 utils, 12 medical, 13 model, 14 globals.ts, 15 consoleNames.ts
  ['env.d.ts'], // 16: the ambient declarations of the page's module kinds
];
const LISTED = RANKS.flat();

// What each domain may import of the others; a domain not named here may not be imported by it. The list is
// read top down: a domain imports only domains further down its own line, so no two domains import each other.
const DOMAIN_CROSSINGS = {
  // the idle and background learning reads the herbs and formulas of a prescription through the hub's extractors
  learning: ['ai'],
  // the hub and the conversation take over syndromes and formulas, give the supervision's advice, read
  // supply-note text and reach the engines through their typed keys (smart medicine, syndrome matcher, unified)
  ai: ['diagnosis', 'formulas', 'supervision', 'purchases', 'engines'],
  // the printed sheet shows the fees and doses of the prescription being written
  printing: ['prescribing'],
  // a saved visit is shown with the prescribing screen's texts and carried back into it, its case is matched
  // against the formula knowledge base; a visit import reads its file with the usage import's file checks
  visits: ['prescribing', 'diagnosis', 'formulas', 'herbs'],
  // prescribing applies formulas and diagnoses and runs the save checks of the supervision
  prescribing: ['formulas', 'diagnosis', 'supervision'],
  // the supervision compares the prescription with the formula libraries and the diagnosis options
  supervision: ['formulas', 'diagnosis'],
  // a diagnosis run asks the engines; its classical steps follow the user's classical-text settings
  diagnosis: ['engines', 'system'],
  // the engines read the embedded formula library
  engines: ['formulas'],
  // the herb library's maintenance backs the library up and checks its copies before it rewrites them
  herbs: ['safety'],
  formulas: [],
  purchases: [],
  classical: [],
  devtools: [],
  safety: [],
  system: [],
};

// What a module of each listed folder may import of the page, with the reason a line narrows its rank's.
const MAY_IMPORT = {
  // the page's entry: it installs the bridge and the console tools, mounts the root, loads the later modules and
  // the screens' methods after the first screen; it draws no view itself
  'main.ts': ['root.ts', 'laterModules.ts', 'mixins', ...DOMAINS, ...INFRASTRUCTURE],
  // the root is assembled from the mixins and drawn by the views; the domains it reaches through them
  'root.ts': ['views', 'mixins', ...INFRASTRUCTURE],
  // the modules the first screen does not use, loaded together once it is up
  'laterModules.ts': [...DOMAINS, ...INFRASTRUCTURE],
  // the batch window's own page shows the purchase rows it is handed and hands the confirmed ones back
  batchConfirm: ['purchases', ...INFRASTRUCTURE],
  // a view is a template bound to the root: it imports modules for pure helpers, never a mixin's logic
  views: [...DOMAINS, ...INFRASTRUCTURE],
  // a mixin holds a screen's state and the root's methods and calls into the domains for the work
  mixins: [...DOMAINS, ...INFRASTRUCTURE],
  // a domain module is logic without a page: of the other domains only its crossings
  ...Object.fromEntries(DOMAINS.map((domain) => [domain, [...DOMAIN_CROSSINGS[domain], ...INFRASTRUCTURE]])),
  // the infrastructure serves the domains: each folder the ranks before its own
  ...Object.fromEntries(INFRASTRUCTURE_ORDER.flatMap((rank, at) => rank.map((folder) => [folder, INFRASTRUCTURE_ORDER.slice(0, at).flat()]))),
  // the ambient declarations of the page's module kinds: nothing imports them, they import nothing of the page
  'env.d.ts': [],
  // medical/ is the shared clinical vocabulary, read the same way by every domain: model/ only
  medical: ['model'],
  // utils/ holds plain text and value helpers with no knowledge of the clinic: globals.ts only
  utils: ['globals.ts'],
};

// The modules that may import more than their folder, each with its reason.
const EXCEPTIONS = [
  {
    name: 'root-state-holds-the-screens-forms',
    comment:
      "the root's own state is made of the screens' forms (patient, prescription, findings, print marks and fonts, " +
      'the diagnosis result, the formula collection): the two state modules may read exactly those modules of the domains ' +
      'besides what core/ may import',
    folder: 'core',
    modules: `${PAGE}core/(rootState|appState)\\.ts$`,
    alsoMay: [
      `${PAGE}prescribing/newPatient\\.ts$`,
      `${PAGE}diagnosis/(symptomSelection|diagnosisResult)\\.ts$`,
      `${PAGE}printing/(printMarks|printFonts)\\.ts$`,
      `${PAGE}formulas/formulaCollection\\.ts$`,
    ],
  },
  {
    name: 'medical-alias-table-is-page-wide',
    comment:
      'the one exception of medical/: the herb alias table is shared page-wide as `_herbAliasMap` (a table put there ' +
      'is used as it is), so herbAliases.ts alone also reads and publishes through globals.ts',
    folder: 'medical',
    modules: `${PAGE}medical/herbAliases\\.ts$`,
    alsoMay: [`${PAGE}globals\\.ts$`],
  },
];

const rankOf = (name) => RANKS.findIndex((rank) => rank.includes(name));
const ORDER_OF_CROSSINGS = Object.keys(DOMAIN_CROSSINGS);
// The table checks itself as it loads, so a folder listed without its line, a line naming a folder not listed or
// one that points up a rank stops `npm run layers` with the reason.
for (const folder of LISTED) if (!MAY_IMPORT[folder]) throw new Error(`.dependency-cruiser.cjs: ${folder} is listed in RANKS without its line in MAY_IMPORT`);
for (const [folder, targets] of Object.entries(MAY_IMPORT)) {
  if (rankOf(folder) < 0) throw new Error(`.dependency-cruiser.cjs: MAY_IMPORT names ${folder}, which RANKS does not list`);
  for (const target of targets) {
    const crossing = DOMAINS.includes(folder) && DOMAINS.includes(target);
    const down = crossing ? ORDER_OF_CROSSINGS.indexOf(target) > ORDER_OF_CROSSINGS.indexOf(folder) : rankOf(target) > rankOf(folder);
    if (rankOf(target) < 0 || !down) throw new Error(`.dependency-cruiser.cjs: ${folder} may not import ${target}, which is ${rankOf(target) < 0 ? 'not listed' : 'not below it'}`);
  }
}

const escaped = (name) => name.replace(/\./g, '\\.');
const inPage = (names) => `${PAGE}(${names.map(escaped).join('|')})(/|$)`;
const named = (folder) => (folder.endsWith('.ts') ? folder : `${folder}/`);
const notAllowed = (folder) => LISTED.filter((other) => other !== folder && !MAY_IMPORT[folder].includes(other));
const rankText = (folder) => `rank ${rankOf(folder) + 1} of ${RANKS.length}`;

// the modules of a folder that an exception below governs instead of the folder's own line
const exceptedIn = (folder) => {
  const modules = EXCEPTIONS.filter((exception) => exception.folder === folder).map((exception) => exception.modules);
  return modules.length ? { pathNot: modules } : {};
};

const folderRules = LISTED.filter((folder) => notAllowed(folder).length > 0).map((folder) => ({
  name: `may-import-${folder.replace(/(\.d)?\.ts$/, '')}`,
  comment:
    `${named(folder)} (${rankText(folder)}) imports of the page only ${MAY_IMPORT[folder].length ? MAY_IMPORT[folder].join(', ') : 'nothing'}, ` +
    'as its line in MAY_IMPORT and its README say; a shared part moves down, a dependency is passed in',
  severity: 'error',
  from: { path: inPage([folder]), ...exceptedIn(folder) },
  to: { path: inPage(notAllowed(folder)) },
}));

const exceptionRules = EXCEPTIONS.map(({ name, comment, folder, modules, alsoMay }) => ({
  name,
  comment,
  severity: 'error',
  from: { path: modules },
  to: { path: inPage(notAllowed(folder)), pathNot: alsoMay },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'a circle of imports: one of its modules must give up its import, or the shared part moves down',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'from-unlisted-folder',
      comment: 'a module of a folder of src/page that RANKS does not list: every folder is listed there with its rank and its line in MAY_IMPORT, and its README says what it may import',
      severity: 'error',
      from: { path: PAGE, pathNot: inPage(LISTED) },
      to: {},
    },
    {
      name: 'into-unlisted-folder',
      comment: 'an import of a folder of src/page that RANKS does not list: every folder is listed there with its rank and its line in MAY_IMPORT, and its README says what it may import',
      severity: 'error',
      from: {},
      to: { path: PAGE, pathNot: inPage(LISTED) },
    },
    ...folderRules,
    ...exceptionRules,
    {
      name: 'shared-not-up',
      comment: 'src/shared is what host and page both know; it imports neither',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/(page|host)/' },
    },
    {
      name: 'page-not-host',
      comment: 'the page reaches the host only through the bridge, never by importing its modules',
      severity: 'error',
      from: { path: PAGE },
      to: { path: '^src/host/' },
    },
    {
      name: 'host-not-page',
      comment: 'the host serves the built page; it shares only src/shared with it',
      severity: 'error',
      from: { path: '^src/host/' },
      to: { path: PAGE },
    },
    {
      name: 'no-dialog-below-ui',
      comment:
        'nothing below ui/ opens a dialog or shows a message: it is handed the question or the notices by its caller ' +
        '(the RecordsUi port of model/userQuestions.ts), which the screens fill with the dialogs of ui/',
      severity: 'error',
      from: { path: inPage(BELOW_UI) },
      to: { path: ['(^|/)node_modules/element-plus/', '(^|/)node_modules/@element-plus/'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // packages are kept as leaves (not followed), so a rule can name one, as the dialog rule does
    exclude: { path: '^dist/' },
    // type-only imports count too: a type is as much a dependency of the design as a value
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
