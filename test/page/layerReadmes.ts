// Reads what the layer check allows each folder of src/page to import and what the folder's README says it may
// import, and names every disagreement. What the check allows is found by asking its own rules about one module of
// the folder importing one module of every other folder, so the comparison follows the rules as dependency-cruiser
// applies them, exceptions for named modules aside (a README names those in its own words).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import vm from 'node:vm';
import { ROOT } from './pageWideNames';

const CONFIG_FILE = join(ROOT, '.dependency-cruiser.cjs');
const PAGE = 'src/page';
const SHARED = 'src/shared';

type Paths = string | string[];
interface Condition {
  path?: Paths;
  pathNot?: Paths;
  [other: string]: unknown;
}
export interface Rule {
  name: string;
  from: Condition;
  to: Condition;
}

/** The layer check's rules and its two named groups, which a README may name as "the domains" and "the infrastructure". */
export interface LayerCheck {
  rules: Rule[];
  groups: { domains: string[]; infrastructure: string[] };
}

/**
 * Runs the configuration (its own text, or another given for a test) as dependency-cruiser loads it, keeping its
 * two groups, which it does not export: dependency-cruiser takes no key of a configuration but its own.
 */
export function loadLayerCheck(source = readFileSync(CONFIG_FILE, 'utf8')): LayerCheck {
  const module = { exports: {} as { forbidden?: Rule[] } };
  const context = vm.createContext({ module, exports: module.exports, require: createRequire(CONFIG_FILE) });
  vm.runInContext(source, context, { filename: CONFIG_FILE });
  const groups = vm.runInContext('({ domains: DOMAINS, infrastructure: INFRASTRUCTURE })', context) as LayerCheck['groups'];
  return { rules: module.exports.forbidden ?? [], groups: { domains: [...groups.domains], infrastructure: [...groups.infrastructure] } };
}

const asList = (paths: Paths) => (Array.isArray(paths) ? paths : [paths]);
const anyMatches = (paths: Paths, file: string) => asList(paths).some((path) => new RegExp(path).test(file));

/** Whether a condition holds for a file; null when it asks more than paths (a circle, a kind of dependency). */
function holds(condition: Condition, file: string): boolean | null {
  if (Object.keys(condition).some((key) => key !== 'path' && key !== 'pathNot')) return null;
  if (condition.path !== undefined && !anyMatches(condition.path, file)) return false;
  return condition.pathNot === undefined || !anyMatches(condition.pathNot, file);
}

/** The rules that forbid the import of `to` by `from`. */
export function forbiddenBy(rules: readonly Rule[], from: string, to: string): string[] {
  return rules.filter((rule) => holds(rule.from, from) === true && holds(rule.to, to) === true).map((rule) => rule.name);
}

/** A module standing for any module of a folder of the page, or the top-level module itself. */
const moduleOf = (entry: string, name = 'anyModule.ts') => (entry.endsWith('.ts') ? `${PAGE}/${entry}` : `${PAGE}/${entry}/${name}`);

/** The folders and top-level modules of src/page. */
export function pageEntries(root = ROOT): string[] {
  return readdirSync(join(root, PAGE), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() || /\.(ts|vue)$/.test(entry.name))
    .map((entry) => entry.name)
    .sort();
}

/** Whether the layer check lists an entry: a module of a folder it does not list may import nothing at all. */
export const isListed = (rules: readonly Rule[], entry: string): boolean =>
  forbiddenBy(rules, moduleOf(entry), moduleOf(entry, 'anotherModule.ts')).length === 0;

/** The entry of the page a folder is ("ai" for src/page/ai), null for a folder outside the page (src/shared). */
const pageEntryOf = (folder: string) => (folder.startsWith(`${PAGE}/`) ? folder.slice(PAGE.length + 1) : null);

/** What a module of `folder` (src/page/… or src/shared) may import of the page's other entries. */
export function allowedImports(rules: readonly Rule[], folder: string, entries: readonly string[]): string[] {
  const own = pageEntryOf(folder);
  return entries.filter((entry) => entry !== own && forbiddenBy(rules, `${folder}/anyModule.ts`, moduleOf(entry)).length === 0);
}

export interface NamedImports {
  names: string[];
  /** Words of the line that name no group and no entry of the page. */
  unknown: string[];
}

/**
 * The names a "May import:" line gives: the list up to its first ";" or closing full stop, remarks in parentheses
 * left out, "the domains" and "the infrastructure" read as the check's groups, "nothing…" as none, src/shared
 * (outside the page, which every folder of the page may import) passed over.
 */
export function namedImports(line: string, groups: LayerCheck['groups'], entries: readonly string[]): NamedImports {
  const list = line
    .replace(/^May import:/, '')
    .replace(/`/g, '')
    .replace(/\([^)]*\)/g, '')
    .split(/;|\.(?=\s|$)/)[0];
  const names = new Set<string>();
  const unknown: string[] = [];
  for (const item of list.split(/,|\band\b/)) {
    const word = item.trim().replace(/\s+only$/, '').replace(/\/$/, '');
    if (word === '' || word === 'src/shared' || /^nothing\b/.test(word)) continue;
    if (word === 'the domains') groups.domains.forEach((name) => names.add(name));
    else if (word === 'the infrastructure') groups.infrastructure.forEach((name) => names.add(name));
    else if (entries.includes(word)) names.add(word);
    else unknown.push(word);
  }
  return { names: [...names].sort(), unknown };
}

/** Where a folder says what it may import: its README, or else the opening comment of its index.ts. */
export function ruleHome(root: string, folder: string): { file: string; text: string } | null {
  const readme = join(root, folder, 'README.md');
  if (existsSync(readme)) return { file: `${folder}/README.md`, text: readFileSync(readme, 'utf8') };
  const index = join(root, folder, 'index.ts');
  if (!existsSync(index)) return null;
  const lines = readFileSync(index, 'utf8').split('\n');
  const end = lines.findIndex((line) => !line.startsWith('//'));
  const comment = lines.slice(0, end < 0 ? lines.length : end).map((line) => line.replace(/^\/\/\s?/, ''));
  return { file: `${folder}/index.ts`, text: comment.join('\n') };
}

const listed = (names: readonly string[]) => (names.length ? names.join(', ') : 'nothing');

/**
 * Every way in which the folders' own words and the layer check disagree: a folder the check does not list, a
 * folder with no "May import:" line, a line naming what is no folder, or naming more or less than the check allows.
 */
export function disagreements(
  check: LayerCheck,
  entries: readonly string[],
  folders: readonly string[],
  homeOf: (folder: string) => { file: string; text: string } | null,
): string[] {
  const found: string[] = [];
  for (const entry of entries) if (!isListed(check.rules, entry)) found.push(`${PAGE}/${entry} is not listed by the layer check (RANKS and MAY_IMPORT of .dependency-cruiser.cjs)`);
  for (const folder of folders) {
    const own = pageEntryOf(folder);
    if (own !== null && !isListed(check.rules, own)) continue;
    const home = homeOf(folder);
    const line = home?.text.split('\n').find((text) => text.startsWith('May import:'));
    if (!home || !line) {
      found.push(`${home?.file ?? `${folder}/README.md`}: no "May import:" line saying what the folder may import`);
      continue;
    }
    const { names, unknown } = namedImports(line, check.groups, entries);
    const allowed = allowedImports(check.rules, folder, entries);
    const notNamed = allowed.filter((name) => !names.includes(name));
    const notAllowed = names.filter((name) => name !== own && !allowed.includes(name));
    if (unknown.length) found.push(`${home.file}: "${unknown.join('", "')}" is no folder of the page`);
    if (notNamed.length) found.push(`${home.file} leaves out ${listed(notNamed)}, which the layer check allows`);
    if (notAllowed.length) found.push(`${home.file} names ${listed(notAllowed)}, which the layer check does not allow`);
  }
  return found;
}

/** The comparison over this repository: every folder of src/page and src/shared. */
export function repositoryDisagreements(): string[] {
  const entries = pageEntries();
  const folders = [...entries.filter((entry) => !/\.(ts|vue)$/.test(entry)).map((folder) => `${PAGE}/${folder}`), SHARED];
  return disagreements(loadLayerCheck(), entries, folders, (folder) => ruleHome(ROOT, folder));
}
