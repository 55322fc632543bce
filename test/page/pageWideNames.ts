// Reads the page's sources for the page-wide names: where each is published, where it is looked up by a string,
// and which module may import which by the layer order. The check beside this file and the developer's tally
// (`npx tsx test/page/pageWideNames.ts`) both read it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const PAGE = join(ROOT, 'src/page');

/** The module that lists the console's names and publishes them on `window`. */
export const CONSOLE_MODULE = 'src/page/consoleNames.ts';
/** The module that offers the look-ups and the typed keys. */
const GLOBALS_MODULE = 'src/page/globals.ts';

export interface Site {
  file: string;
  line: number;
  name: string | null;
  text: string;
}

function pageFiles(dir = PAGE): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pageFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const rel = (path: string) => relative(ROOT, path).split('\\').join('/');

export interface Sources {
  files: Map<string, string>;
}

export function readSources(): Sources {
  return { files: new Map(pageFiles().map((path) => [rel(path), readFileSync(path, 'utf8')])) };
}

/** The string constants a file declares (`const NAME = 'text'`), for names published or looked up through one. */
function stringConstants(text: string): Map<string, string> {
  const found = new Map<string, string>();
  // the whole initialiser is the string (`const name = 'name' in entry ? …` is not a constant of that name)
  for (const match of text.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)\s*(?::\s*string\s*)?=\s*['"]([^'"]+)['"]\s*(?:as\s+const\s*)?[;,\n]/g)) found.set(match[1], match[2]);
  return found;
}

function sitesOf(sources: Sources, pattern: RegExp): Site[] {
  const everyConstant = new Map<string, string>();
  for (const text of sources.files.values()) for (const [name, value] of stringConstants(text)) if (!everyConstant.has(name)) everyConstant.set(name, value);
  const sites: Site[] = [];
  for (const [file, text] of sources.files) {
    if (file === GLOBALS_MODULE) continue;
    const own = stringConstants(text);
    for (const match of text.matchAll(pattern)) {
      const argument = match[1].trim();
      const literal = /^['"]([^'"]+)['"]$/.exec(argument);
      const name = literal ? literal[1] : (own.get(argument) ?? everyConstant.get(argument) ?? null);
      const line = text.slice(0, match.index).split('\n').length;
      sites.push({ file, line, name, text: text.split('\n')[line - 1].trim() });
    }
  }
  return sites;
}

const CALL = (fn: string) => new RegExp(`(?<![\\w.$])${fn}(?:<.*?>)?\\(\\s*([^,)]+)`, 'g');

export const publications = (sources: Sources) => sitesOf(sources, CALL('publish'));
/** The modules that hand values over through `publish` or `publishAll`, with how many calls each. */
export function publishingFiles(sources: Sources): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [file, text] of sources.files) {
    if (file === GLOBALS_MODULE || file === CONSOLE_MODULE) continue;
    const calls = [...text.matchAll(/(?<![\w.$])publish(?:All)?(?:<.*?>)?\(/g)].length;
    if (calls > 0) counts.set(file, calls);
  }
  return counts;
}
export const lookups = (sources: Sources) => [...sitesOf(sources, CALL('lookup')), ...sitesOf(sources, CALL('callIfPresent'))];
/** The forms that put a name on `window` (or `globalThis`), each with the name it writes where it shows one. */
const WINDOW_TARGET = String.raw`\b(?:window|globalThis)\b(?:\s+as\s+[^)]+\))?`;
const WINDOW_WRITES: RegExp[] = [
  // window.name = …, (window as T).name = …
  new RegExp(String.raw`${WINDOW_TARGET}\.([A-Za-z_$][\w$]*)\s*=(?![=>])`, 'g'),
  // window['name'] = …, window[name] = …
  new RegExp(String.raw`${WINDOW_TARGET}\[\s*['"]?([^\]'"]+)['"]?\s*\]\s*=(?![=>])`, 'g'),
  // delete window.name, delete window[name]
  new RegExp(String.raw`\bdelete\s+\(?${WINDOW_TARGET}(?:\.([A-Za-z_$][\w$]*)|\[)`, 'g'),
  // Object.defineProperty(window, 'name', …), Object.assign(window, …), Reflect.set(window, 'name', …), …
  new RegExp(String.raw`\b(?:Object\.(?:defineProperty|defineProperties|assign)|Reflect\.(?:set|defineProperty|deleteProperty))\(\s*\(?${WINDOW_TARGET}\s*(?:,\s*['"]([^'"]+)['"])?`, 'g'),
  // window taken as a writable table of names, to write through it later
  new RegExp(String.raw`\b(?:window|globalThis)\s+as\s+unknown\s+as\s+(?!Readonly<)[^;),]*(?:Record<string|\{\s*\[|PageWindow)()`, 'g'),
];

/** Every write of a name to `window`, in any form, anywhere but the console list's module. */
export function windowAssignments(sources: Sources): Site[] {
  const sites: Site[] = [];
  for (const [file, text] of sources.files) {
    if (file === CONSOLE_MODULE) continue;
    for (const pattern of WINDOW_WRITES) {
      for (const match of text.matchAll(pattern)) {
        const name = match[1] || null;
        // the page's own event handlers (onerror, onunhandledrejection) are the browser's, not a published name
        if (name !== null && /^on[a-z]+$/.test(name)) continue;
        const line = text.slice(0, match.index).split('\n').length;
        sites.push({ file, line, name, text: text.split('\n')[line - 1].trim() });
      }
    }
  }
  // one write matched by two forms (a computed name through a cast) is one site
  const unique = [...new Map(sites.map((site) => [`${site.file}:${site.line}`, site])).values()];
  return unique.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

// ---- the typed keys ----

export interface KeyDeclaration extends Site {
  /** The type argument as written (`SearchEngine`, `unknown`, `Partial<Hub>`). */
  type: string;
}

/** The type argument that opens at `start` (just past `serviceKey<`) and where it ends; an arrow's `>` is no bracket. */
function typeArgument(text: string, start: number): { type: string; end: number } | null {
  let depth = 1;
  for (let at = start; at < text.length; at++) {
    const char = text[at];
    if (char === '<') depth++;
    else if (char === '>' && text[at - 1] !== '=' && --depth === 0) return { type: text.slice(start, at).trim(), end: at + 1 };
  }
  return null;
}

/** The lists of names the page declares (`const NAMES = ['a', 'b'] as const`, or `const OTHER = NAMES`). */
function nameLists(sources: Sources): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  for (const text of sources.files.values()) {
    for (const match of text.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)\s*(?::[^=]+)?=\s*\[([^\]]*)\]/g)) {
      const names = [...match[2].matchAll(/['"]([^'"]+)['"]/g)].map((name) => name[1]);
      if (names.length > 0 && match[2].replace(/['"][^'"]*['"]|[\s,]|\/\/[^\n]*/g, '') === '') lists.set(match[1], names);
    }
  }
  for (const text of sources.files.values()) {
    for (const match of text.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)\s*=\s*([A-Za-z_$][\w$]*)\s*;/g)) {
      const named = lists.get(match[2]);
      if (named && !lists.has(match[1])) lists.set(match[1], named);
    }
  }
  return lists;
}

/** Every `serviceKey<T>(name)` of the page outside the globals module, its name resolved through string constants;
 *  a key built over a list of names (`NAMES.map((name) => serviceKey<T>(name))`) is one key per name of the list, and
 *  one whose name cannot be read has none (null). */
export function keyDeclarations(sources: Sources): KeyDeclaration[] {
  const everyConstant = new Map<string, string>();
  for (const text of sources.files.values()) for (const [name, value] of stringConstants(text)) if (!everyConstant.has(name)) everyConstant.set(name, value);
  const lists = nameLists(sources);
  const keys: KeyDeclaration[] = [];
  for (const [file, text] of sources.files) {
    if (file === GLOBALS_MODULE) continue;
    const own = stringConstants(text);
    for (const match of text.matchAll(/(?<![\w.$])serviceKey</g)) {
      const typed = typeArgument(text, match.index + match[0].length);
      const call = typed && /^\(\s*([^,)]+?)\s*\)/.exec(text.slice(typed.end));
      if (!typed || !call) continue;
      const literal = /^['"]([^'"]+)['"]$/.exec(call[1]);
      const line = text.slice(0, match.index).split('\n').length;
      const site = { file, line, type: typed.type, text: text.split('\n')[line - 1].trim() };
      // `LIST.map((name) => serviceKey<T>(name))`: the call's argument is the parameter of a map over a list
      const mapped = new RegExp(`([A-Za-z_$][\\w$]*)\\.map\\(\\(?\\s*${call[1].replace(/\$/g, '\\$')}\\s*\\)?\\s*=>\\s*$`).exec(text.slice(0, match.index));
      const listed = mapped ? lists.get(mapped[1]) : undefined;
      if (listed) for (const name of listed) keys.push({ ...site, name });
      else keys.push({ ...site, name: literal ? literal[1] : (own.get(call[1]) ?? everyConstant.get(call[1]) ?? null) });
    }
  }
  return keys;
}

/** The names declared as a key more than once, each with the places of its keys. */
export function namesKeyedTwice(keys: KeyDeclaration[]): Map<string, KeyDeclaration[]> {
  const byName = new Map<string, KeyDeclaration[]>();
  for (const key of keys) if (key.name !== null) byName.set(key.name, [...(byName.get(key.name) ?? []), key]);
  return new Map([...byName].filter(([, places]) => places.length > 1));
}

/** A key whose type says nothing of what it names: `unknown`, or `Partial<…>` of a type. */
export const isLooselyTyped = (key: KeyDeclaration) => key.type === 'unknown' || /^Partial</.test(key.type);

// ---- the layers ----

const DOMAINS = [
  'prescribing', 'printing', 'diagnosis', 'formulas', 'supervision', 'purchases', 'visits', 'learning', 'engines',
  'ai', 'classical', 'devtools', 'herbs', 'safety', 'system',
];
/** The infrastructure from the bottom up; folders on one rank may import each other's modules. */
const INFRASTRUCTURE_ORDER: string[][] = [['model'], ['medical'], ['utils'], ['bridge'], ['db'], ['data', 'search'], ['ui'], ['core']];

/** The domains each domain may import, as the layer check declares them. */
function domainCrossings(): Record<string, string[]> {
  const text = readFileSync(join(ROOT, '.dependency-cruiser.cjs'), 'utf8');
  const block = /const DOMAIN_CROSSINGS = \{([\s\S]*?)\n\};/.exec(text)?.[1] ?? '';
  const crossings: Record<string, string[]> = {};
  for (const match of block.matchAll(/^\s*(\w+):\s*\[([^\]]*)\]/gm)) crossings[match[1]] = [...match[2].matchAll(/'(\w+)'/g)].map((m) => m[1]);
  return crossings;
}

type Place = { kind: 'entry' } | { kind: 'views' } | { kind: 'mixins' } | { kind: 'domain'; name: string } | { kind: 'infrastructure'; rank: number } | { kind: 'globals' };

function placeOf(file: string): Place {
  const inside = file.replace(/^src\/page\//, '');
  const folder = inside.includes('/') ? inside.split('/')[0] : '';
  if (folder === '') return inside === 'globals.ts' || inside === 'consoleNames.ts' || inside === 'serviceKeys.ts' ? { kind: 'globals' } : { kind: 'entry' };
  if (folder === 'views') return { kind: 'views' };
  if (folder === 'mixins' || folder === 'batchConfirm') return { kind: 'mixins' };
  if (DOMAINS.includes(folder)) return { kind: 'domain', name: folder };
  const rank = INFRASTRUCTURE_ORDER.findIndex((names) => names.includes(folder));
  return rank >= 0 ? { kind: 'infrastructure', rank } : { kind: 'entry' };
}

/** Whether `from` may import `to` by the layer order (views → mixins → domains → infrastructure, in order). */
export function mayImport(from: string, to: string, crossings = domainCrossings()): boolean {
  const a = placeOf(from);
  const b = placeOf(to);
  if (b.kind === 'entry') return false;
  if (a.kind === 'entry') return true;
  if (b.kind === 'globals') return true;
  if (a.kind === 'globals') return false;
  const level = (p: Place) => ({ entry: 5, views: 4, mixins: 3, domain: 2, infrastructure: 1, globals: 0 })[p.kind];
  if (a.kind === 'domain' && b.kind === 'domain') return a.name === b.name || (crossings[a.name] ?? []).includes(b.name);
  if (a.kind === 'infrastructure' && b.kind === 'infrastructure') return b.rank <= a.rank;
  if (a.kind === b.kind) return true;
  return level(b) < level(a);
}

// ---- what loads with the first screen ----

function resolveImport(from: string, specifier: string, files: Map<string, string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = rel(resolve(ROOT, dirname(from), specifier));
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`]) if (files.has(candidate)) return candidate;
  return null;
}

/** The modules a file imports statically, for their values (type-only imports load nothing). */
function staticImports(file: string, files: Map<string, string>): string[] {
  const text = files.get(file) ?? '';
  const found: string[] = [];
  const pattern = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
  for (const match of text.matchAll(pattern)) {
    if (match[1]) continue;
    const target = resolveImport(file, match[2], files);
    if (target) found.push(target);
  }
  return found;
}

function reachable(start: string, files: Map<string, string>): Set<string> {
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    queue.push(...staticImports(file, files));
  }
  return seen;
}

/** The modules that load only after the first screen (from the later modules' list, not from the entry). */
export function lateModules(sources: Sources): Set<string> {
  const eager = reachable('src/page/main.ts', sources.files);
  return new Set([...reachable('src/page/laterModules.ts', sources.files)].filter((file) => !eager.has(file)));
}

export interface Judged extends Site {
  /** The publishers the caller may import, by the layer order and without loading a later module early. */
  importable: string[];
  /** The publishers the caller may not import because they sit above it or in a domain it may not cross to. */
  above: string[];
}

export function judgeLookups(sources: Sources): Judged[] {
  const crossings = domainCrossings();
  const late = lateModules(sources);
  const publishers = new Map<string, Set<string>>();
  for (const site of publications(sources)) {
    if (site.name === null) continue;
    if (!publishers.has(site.name)) publishers.set(site.name, new Set());
    publishers.get(site.name)!.add(site.file);
  }
  return lookups(sources).map((site) => {
    const from = [...(site.name === null ? [] : (publishers.get(site.name) ?? []))];
    const importable = from.filter((file) => mayImport(site.file, file, crossings) && (!late.has(file) || late.has(site.file)));
    const above = from.filter((file) => !mayImport(site.file, file, crossings));
    return { ...site, importable, above };
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const sources = readSources();
  const judged = judgeLookups(sources);
  const show = process.argv[2] ?? 'summary';
  const climbing = judged.filter((site) => site.above.length > 0);
  console.log(
    `publish sites: ${publications(sources).length}, look-up sites: ${judged.length}, climbing look-ups: ${climbing.length}, window assignments: ${windowAssignments(sources).length}`,
  );
  const keys = keyDeclarations(sources);
  console.log(
    `keys: ${keys.length}, names keyed twice: ${namesKeyedTwice(keys).size}, typed unknown: ${keys.filter((key) => key.type === 'unknown').length}, typed Partial: ${keys.filter((key) => key.type.startsWith('Partial<')).length}`,
  );
  if (show === 'keys') for (const key of keys) console.log(`${key.file}:${key.line} ${key.name} <${key.type}>`);
  if (show === 'keys') for (const [name, places] of namesKeyedTwice(keys)) console.log(`TWICE ${name}: ${places.map((key) => `${key.file}:${key.line} <${key.type}>`).join(' | ')}`);
  // `climbing` lists only the look-ups that reach a higher layer or a domain the crossings forbid
  if (show === 'climbing') for (const site of climbing) console.log(`${site.file}:${site.line} ${site.name} ABOVE ${site.above.join(' ')}`);
  for (const site of judged) {
    const verdict = site.importable.length ? `IMPORT ${site.importable.join(' ')}` : site.above.length ? `ABOVE ${site.above.join(' ')}` : 'late-or-none';
    if (show === 'all' || (show === 'summary' && (site.importable.length || site.above.length))) console.log(`${site.file}:${site.line} ${site.name} ${verdict}`);
  }
}
