// Each folder's own words on what it may import against the layer check: a README (or an index.ts opening
// comment) that names more or less than `.dependency-cruiser.cjs` allows fails, and so does a folder of src/page
// that the check does not list. The check's table also refuses, as it loads, a line that points up a rank.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './pageWideNames';
import {
  type LayerCheck,
  disagreements,
  forbiddenBy,
  isListed,
  loadLayerCheck,
  namedImports,
  repositoryDisagreements,
  ruleHome,
} from './layerReadmes';

describe('the folders and the layer check', () => {
  it('every folder of src/page and src/shared is listed and says what it may import exactly as the layer check allows', () => {
    expect(repositoryDisagreements()).toEqual([]);
  });

  it.each([
    ['an upward import inside the infrastructure', 'src/page/db/a.ts', 'src/page/data/b.ts', ['may-import-db']],
    ['a domain crossing the table declares', 'src/page/ai/a.ts', 'src/page/engines/b.ts', []],
    ['the crossing back', 'src/page/engines/a.ts', 'src/page/ai/b.ts', ['may-import-engines']],
    ['a view importing a mixin', 'src/page/views/A.vue', 'src/page/mixins/b.ts', ['may-import-views']],
    ['the root drawing its view', 'src/page/root.ts', 'src/page/views/RootView.vue', []],
    ["the root's state reading a screen's form", 'src/page/core/rootState.ts', 'src/page/prescribing/newPatient.ts', []],
    ["the root's state reading any other module of a domain", 'src/page/core/rootState.ts', 'src/page/prescribing/fees.ts', ['root-state-holds-the-screens-forms']],
    ['the rest of core/ reading a form', 'src/page/core/startup.ts', 'src/page/prescribing/newPatient.ts', ['may-import-core']],
    ['the alias table publishing through globals.ts', 'src/page/medical/herbAliases.ts', 'src/page/globals.ts', []],
    ['the rest of medical/ reaching globals.ts', 'src/page/medical/doseReference.ts', 'src/page/globals.ts', ['may-import-medical']],
    ['utils/ reaching model/', 'src/page/utils/a.ts', 'src/page/model/b.ts', ['may-import-utils']],
    ['src/shared reaching the page', 'src/shared/a.ts', 'src/page/model/b.ts', ['shared-not-up']],
    ['a listed folder importing a folder not listed', 'src/page/ai/a.ts', 'src/page/newFolder/b.ts', ['into-unlisted-folder']],
    ['a folder not listed importing a listed one', 'src/page/newFolder/a.ts', 'src/page/globals.ts', ['from-unlisted-folder']],
  ])('%s: %s → %s is refused by %j', (_what, from, to, rules) => {
    expect(forbiddenBy(loadLayerCheck().rules, from, to)).toEqual(rules);
  });

  it.each([
    ['a line that points up a rank', "  utils: ['globals.ts'],", "  utils: ['globals.ts', 'core'],", 'utils may not import core, which is not below it'],
    ['a domain crossing up its list', "  engines: ['formulas'],", "  engines: ['formulas', 'ai'],", 'engines may not import ai, which is not below it'],
    ['a line naming a folder not listed', "  utils: ['globals.ts'],", "  utils: ['globals.ts', 'helpers'],", 'utils may not import helpers, which is not listed'],
    ['a listed folder without its line', "  'env.d.ts': [],", '', 'env.d.ts is listed in RANKS without its line in MAY_IMPORT'],
  ])('the table refuses %s as it loads', (_what, line, planted, message) => {
    const source = readFileSync(join(ROOT, '.dependency-cruiser.cjs'), 'utf8');
    expect(source).toContain(line);
    expect(() => loadLayerCheck(source.replace(line, planted))).toThrow(message);
  });
});

const GROUPS: LayerCheck['groups'] = { domains: ['alpha', 'beta'], infrastructure: ['core', 'globals.ts', 'model'] };
const ENTRIES = ['alpha', 'beta', 'core', 'globals.ts', 'main.ts', 'model'];

describe('reading a "May import:" line', () => {
  it.each([
    ['May import: beta, and the infrastructure.', ['beta', 'core', 'globals.ts', 'model']],
    ['May import: the domains and the infrastructure; never a view.', ['alpha', 'beta', 'core', 'globals.ts', 'model']],
    ['May import: beta (the confirmation rows, and more) and model; nothing imports it.', ['beta', 'model']],
    ['May import: `globals.ts` only (and src/shared).', ['globals.ts']],
    ['May import: model and src/shared only; it imports no domain.', ['model']],
    ['May import: main.ts, core/.', ['core', 'main.ts']],
    ['May import: nothing of the page or the host (the packages only).', []],
  ])('%s', (line, names) => {
    expect(namedImports(line, GROUPS, ENTRIES)).toEqual({ names, unknown: [] });
  });

  it('keeps the words that name no folder of the page', () => {
    expect(namedImports('May import: gamma, model and the engines.', GROUPS, ENTRIES)).toEqual({ names: ['model'], unknown: ['gamma', 'the engines'] });
  });
});

describe('comparing the folders with a layer check', () => {
  // alpha may import beta and the infrastructure; beta model only (its special.ts also core); core model; model nothing
  const check: LayerCheck = {
    groups: GROUPS,
    rules: [
      { name: 'no-circular', from: {}, to: { circular: true } },
      { name: 'from-unlisted', from: { path: '^src/page/', pathNot: '^src/page/(alpha|beta|core|globals\\.ts|main\\.ts|model)(/|$)' }, to: {} },
      { name: 'into-unlisted', from: {}, to: { path: '^src/page/', pathNot: '^src/page/(alpha|beta|core|globals\\.ts|main\\.ts|model)(/|$)' } },
      { name: 'alpha', from: { path: '^src/page/alpha/' }, to: { path: '^src/page/(main\\.ts)(/|$)' } },
      { name: 'beta', from: { path: '^src/page/beta/', pathNot: '^src/page/beta/special\\.ts$' }, to: { path: '^src/page/(alpha|core|globals\\.ts|main\\.ts)(/|$)' } },
      { name: 'core', from: { path: '^src/page/core/' }, to: { path: ['^src/page/(alpha|beta)(/|$)', '^src/page/(globals\\.ts|main\\.ts)(/|$)'] } },
      { name: 'model', from: { path: '^src/page/model/' }, to: { path: '^src/page/(alpha|beta|core|globals\\.ts|main\\.ts)(/|$)' } },
      { name: 'shared', from: { path: '^src/shared/' }, to: { path: '^src/page/' } },
    ],
  };
  const agreeing: Record<string, string> = {
    'src/page/alpha': 'May import: beta and the infrastructure.',
    'src/page/beta': 'May import: model only.',
    'src/page/core': 'May import: model.',
    'src/page/model': 'May import: nothing.',
    'src/shared': 'May import: nothing of the page.',
  };
  const compare = (entries: string[], lines: Record<string, string | null>) =>
    disagreements(check, entries, Object.keys(lines), (folder) => {
      const line = lines[folder];
      return line === null ? null : { file: `${folder}/README.md`, text: `# ${folder}\nWhat it does.\n${line}\n` };
    });

  it.each([
    ['they agree', {}, []],
    ['a README leaves out a crossing the check allows', { 'src/page/alpha': 'May import: the infrastructure.' }, ['src/page/alpha/README.md leaves out beta, which the layer check allows']],
    ['a README names what the check refuses', { 'src/page/core': 'May import: beta, globals.ts and model.' }, ['src/page/core/README.md names beta, globals.ts, which the layer check does not allow']],
    ['the shared folder says it may import the page', { 'src/shared': 'May import: model.' }, ['src/shared/README.md names model, which the layer check does not allow']],
    ['a README names no folder', { 'src/page/beta': 'May import: modle.' }, ['src/page/beta/README.md: "modle" is no folder of the page', 'src/page/beta/README.md leaves out model, which the layer check allows']],
    ['a README has no line', { 'src/page/model': 'It imports nothing.' }, ['src/page/model/README.md: no "May import:" line saying what the folder may import']],
    ['a folder has no README', { 'src/page/model': null }, ['src/page/model/README.md: no "May import:" line saying what the folder may import']],
  ])('%s', (_what, changed: Record<string, string | null>, found) => {
    expect(compare(ENTRIES, { ...agreeing, ...changed })).toEqual(found);
  });

  it('names a folder or module of the page that the check does not list, and only that, whatever its README says', () => {
    expect(ENTRIES.map((entry) => isListed(check.rules, entry))).toEqual(ENTRIES.map(() => true));
    expect(compare([...ENTRIES, 'gamma', 'later.ts'], { ...agreeing, 'src/page/gamma': 'May import: model.' })).toEqual([
      'src/page/gamma is not listed by the layer check (RANKS and MAY_IMPORT of .dependency-cruiser.cjs)',
      'src/page/later.ts is not listed by the layer check (RANKS and MAY_IMPORT of .dependency-cruiser.cjs)',
    ]);
  });
});

describe('where a folder says what it may import', () => {
  let root = '';
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'layer-readmes-'));
    for (const folder of ['withReadme', 'withIndex', 'withBoth', 'withNeither', 'allComment']) mkdirSync(join(root, folder));
    writeFileSync(join(root, 'withReadme/README.md'), '# withReadme\nMay import: model.\n');
    writeFileSync(join(root, 'withIndex/index.ts'), "// The engines, loaded in order.\n// May import: model.\nimport './a';\n// May import: core.\n");
    writeFileSync(join(root, 'withBoth/README.md'), 'May import: model.\n');
    writeFileSync(join(root, 'withBoth/index.ts'), '// May import: core.\n');
    writeFileSync(join(root, 'allComment/index.ts'), '// May import: model.');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['withReadme', 'withReadme/README.md', '# withReadme\nMay import: model.\n'],
    ['withIndex', 'withIndex/index.ts', 'The engines, loaded in order.\nMay import: model.'],
    ['withBoth', 'withBoth/README.md', 'May import: model.\n'],
    ['allComment', 'allComment/index.ts', 'May import: model.'],
  ])('%s: %s', (folder, file, text) => {
    expect(ruleHome(root, folder)).toEqual({ file, text });
  });

  it('finds nothing in a folder with neither', () => {
    expect(ruleHome(root, 'withNeither')).toBeNull();
  });
});
