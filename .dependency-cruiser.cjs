// The layers of the code and the crossings allowed between the clinic's domains, checked by `npm run layers`
// (part of `npm test`). Imports point down: entries → views → mixins → domains → infrastructure → shared.
// Every exception is a rule of its own below, with its reason.

const PAGE = '^src/page/';
const DOMAINS = [
  'prescribing', 'printing', 'diagnosis', 'formulas', 'supervision', 'purchases', 'visits', 'learning', 'engines',
  'ai', 'classical', 'devtools', 'herbs', 'safety', 'system',
];
// The infrastructure, lowest first: each folder imports only the folders of the ranks before its own (and
// src/shared); two folders of one rank import neither of each other. globals.ts, the page-wide names and the
// typed keys, is the floor every folder may reach.
const INFRASTRUCTURE_ORDER = [
  ['globals\\.ts'],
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
// the root's own state, which an exception below lets read the screens' forms
const ROOT_STATE = `${PAGE}core/(rootState|appState)\\.ts$`;
const ROOT_STATE_FORMS = [
  `${PAGE}prescribing/newPatient\\.ts$`,
  `${PAGE}diagnosis/(symptomSelection|diagnosisResult)\\.ts$`,
  `${PAGE}printing/(printMarks|printFonts)\\.ts$`,
  `${PAGE}formulas/formulaCollection\\.ts$`,
];
const inPage = (names) => `${PAGE}(${names.join('|')})(/|$)`;

// What each domain may import of the others; a domain not named here may not be imported by it. The list is
// read top down: a domain imports only domains further down its own line, so no two domains import each other.
const DOMAIN_CROSSINGS = {
  // the idle and background learning reads the herbs and formulas of a prescription through the hub's extractors
  learning: ['ai'],
  // the hub and the conversation take over syndromes and formulas, give the supervision's advice, read
  // supply-note text and reach the smart medicine engine through its typed key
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

const domainRules = Object.entries(DOMAIN_CROSSINGS).map(([domain, allowed]) => ({
  name: `domain-${domain}-crossings`,
  comment: `${domain}/ imports of the other domains only ${allowed.length ? allowed.join(', ') : 'none'}`,
  severity: 'error',
  from: { path: `${PAGE}${domain}/` },
  to: {
    path: inPage(DOMAINS.filter((d) => d !== domain && !allowed.includes(d))),
  },
}));

const infrastructureOrderRules = INFRASTRUCTURE_ORDER.flatMap((rank, at) => {
  const before = INFRASTRUCTURE_ORDER.slice(0, at).flat();
  const notBefore = INFRASTRUCTURE_ORDER.slice(at).flat();
  const named = (folder) => folder.replace(/\\/g, '');
  const above = (folder) => notBefore.filter((other) => other !== folder);
  return rank.filter((folder) => above(folder).length > 0).map((folder) => ({
    name: `infrastructure-order-${named(folder).replace(/\.ts$/, '')}`,
    comment:
      `${named(folder)} imports ${before.length ? `of the infrastructure only ${before.map(named).join(', ')}` : 'no other infrastructure'} ` +
      `(the order: ${INFRASTRUCTURE_ORDER.map((r) => r.map(named).join(', ')).join(' < ')}); a shared part moves down, a dependency is passed in`,
    severity: 'error',
    from: { path: inPage([folder]) },
    to: { path: inPage(above(folder)) },
  }));
});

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
      name: 'no-import-of-views',
      comment: 'a view is a template bound to the root; only the root and other views import views',
      severity: 'error',
      from: { path: PAGE, pathNot: [`${PAGE}views/`, `${PAGE}root\\.ts$`] },
      to: { path: `${PAGE}views/` },
    },
    {
      name: 'no-import-of-mixins',
      comment: 'a mixin holds a screen\'s state and wiring; only mixins and the entries that assemble the root import them',
      severity: 'error',
      from: { path: PAGE, pathNot: [`${PAGE}mixins/`, `${PAGE}root\\.ts$`, `${PAGE}main\\.ts$`] },
      to: { path: `${PAGE}mixins/` },
    },
    {
      name: 'domains-not-up',
      comment: 'a domain module is logic without a page: it imports no mixin, view or entry',
      severity: 'error',
      from: { path: inPage(DOMAINS) },
      to: { path: [`${PAGE}(views|mixins)/`, `${PAGE}(main|root)\\.ts$`, `${PAGE}batchConfirm/`] },
    },
    {
      name: 'infrastructure-not-up',
      comment: `the infrastructure (${INFRASTRUCTURE.join(', ').replace(/\\/g, '')}) serves the domains and imports none of them`,
      severity: 'error',
      from: { path: inPage(INFRASTRUCTURE), pathNot: ROOT_STATE },
      to: { path: [inPage(DOMAINS), `${PAGE}(views|mixins)/`, `${PAGE}(main|root)\\.ts$`, `${PAGE}batchConfirm/`] },
    },
    {
      name: 'root-state-holds-the-screens-forms',
      comment:
        "the root's own state is made of the screens' forms (patient, prescription, findings, print marks and fonts, " +
        'the diagnosis result, the formula collection): the two state modules may read exactly those modules of the domains, and nothing else',
      severity: 'error',
      from: { path: ROOT_STATE },
      to: { path: [inPage(DOMAINS), `${PAGE}(views|mixins)/`], pathNot: ROOT_STATE_FORMS },
    },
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
    ...infrastructureOrderRules,
    {
      name: 'no-dialog-below-ui',
      comment:
        'nothing below ui/ opens a dialog or shows a message: it is handed the question or the notices by its caller ' +
        '(the RecordsUi port of model/userQuestions.ts), which the screens fill with the dialogs of ui/',
      severity: 'error',
      from: { path: inPage(BELOW_UI) },
      to: { path: [`${PAGE}ui/`, '(^|/)node_modules/element-plus/', '(^|/)node_modules/@element-plus/'] },
    },
    {
      name: 'medical-reads-model-only',
      comment: 'medical/ is the shared clinical vocabulary: it imports model/ and src/shared only, no other folder of the page',
      severity: 'error',
      from: { path: `${PAGE}medical/`, pathNot: `${PAGE}medical/herbAliases\\.ts$` },
      to: { path: PAGE, pathNot: [`${PAGE}(medical|model)/`] },
    },
    {
      name: 'medical-alias-table-is-page-wide',
      comment:
        'the one exception of medical/: the herb alias table is shared page-wide as `_herbAliasMap` (a table put there ' +
        'is used as it is), so herbAliases.ts alone also reads and publishes through globals.ts',
      severity: 'error',
      from: { path: `${PAGE}medical/herbAliases\\.ts$` },
      to: { path: PAGE, pathNot: [`${PAGE}(medical|model)/`, `${PAGE}globals\\.ts$`] },
    },
    {
      name: 'utils-know-no-clinic',
      comment: 'utils/ holds plain text and value helpers: it imports nothing of the page but globals.ts',
      severity: 'error',
      from: { path: `${PAGE}utils/` },
      to: { path: PAGE, pathNot: [`${PAGE}utils/`, `${PAGE}globals\\.ts$`] },
    },
    ...domainRules,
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
