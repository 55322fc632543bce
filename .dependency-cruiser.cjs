// The layers of the code and the crossings allowed between the clinic's domains, checked by `npm run layers`
// (part of `npm test`). Imports point down: entries → views → mixins → domains → infrastructure → shared.
// Every exception is a rule of its own below, with its reason.

const PAGE = '^src/page/';
const DOMAINS = [
  'prescribing', 'printing', 'diagnosis', 'formulas', 'supervision', 'purchases', 'visits', 'learning', 'engines',
  'ai', 'classical', 'devtools', 'herbs', 'safety', 'system',
];
const INFRASTRUCTURE = ['core', 'ui', 'search', 'data', 'db', 'model', 'utils', 'bridge', 'medical', 'globals\\.ts'];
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
  // the idle and background learning teach the hub what the libraries and the prescribing screen hold
  learning: ['ai', 'prescribing', 'formulas', 'diagnosis', 'supervision', 'engines'],
  // the hub and the conversation take over syndromes and formulas and read supply-note text
  ai: ['diagnosis', 'formulas', 'supervision', 'purchases', 'engines', 'classical'],
  // the printed sheet shows the fees, doses and visit of the prescription being written
  printing: ['prescribing', 'visits', 'formulas'],
  // a saved visit is shown with the prescribing screen's texts and carried back into it; a visit import reads
  // its file with the usage import's file checks
  visits: ['prescribing', 'diagnosis', 'formulas', 'herbs'],
  // prescribing applies formulas and diagnoses and runs the save checks of the supervision
  prescribing: ['formulas', 'diagnosis', 'supervision'],
  // the supervision compares the prescription with the formula libraries
  supervision: ['formulas', 'diagnosis'],
  // a diagnosis run asks the engines and the report recommends formulas of the libraries; its classical steps
  // follow the user's classical-text settings
  diagnosis: ['engines', 'formulas', 'system'],
  // the engines read the embedded formula library
  engines: ['formulas'],
  formulas: [],
  purchases: [],
  classical: [],
  devtools: [],
  herbs: ['safety'],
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
      comment: 'the infrastructure (core, ui, search, data, db, model, utils, bridge, medical) serves the domains and imports none of them',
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
    ...domainRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^dist/' },
    // type-only imports count too: a type is as much a dependency of the design as a value
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.vue', '.js', '.json'] },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
