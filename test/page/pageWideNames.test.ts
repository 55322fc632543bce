// Look-ups by name are for the late neighbours only, and only the console's list puts names on `window`:
// - a look-up of a page-wide name whose publisher the caller may import (the publisher sits in the caller's
//   layer or below it, by the layer order, and loads with the first screen) fails, unless it is one of the look-ups
//   still listed below, which are waiting to become imports (the list may only shrink: a mended one must leave it);
// - a look-up that climbs (its name is published only above the caller, or in a domain the caller may not cross
//   to) fails, unless it is one of the climbing look-ups still listed below (that list may only shrink too): the
//   caller takes what it needs from whoever calls it, or the shared part moves down;
// - an assignment to `window.name` outside the globals module (and the console list's module, consoleNames.ts)
//   fails; the page's own event handlers (`window.onerror`) are the browser's and pass.
// `npx tsx test/page/pageWideNames.ts` prints every look-up with its verdict.
import { describe, expect, it } from 'vitest';
import { judgeLookups, mayImport, readSources, type Sources, windowAssignments } from './pageWideNames';

/** The look-ups of importable names that remain: file, name, how many. */
const STILL_LOOKED_UP: [file: string, name: string, count: number][] = [
];

/** The look-ups that still climb to a higher layer or a forbidden domain: file, name, how many. */
const STILL_CLIMBING: [file: string, name: string, count: number][] = [
];

/** The sites counted per file and name against a listed allowance: what goes beyond it, and what was mended. */
function againstList(sites: { file: string; name: string | null }[], list: [string, string, number][]) {
  const counts = new Map<string, number>();
  for (const site of sites) {
    const key = `${site.file} ${site.name}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const listed = new Map(list.map(([file, name, count]) => [`${file} ${name}`, count]));
  return {
    beyond: [...counts].filter(([key, count]) => count > (listed.get(key) ?? 0)).map(([key]) => key),
    mended: [...listed].filter(([key, count]) => (counts.get(key) ?? 0) < count).map(([key]) => key),
  };
}

const sources = readSources();
const judged = judgeLookups(sources);

describe('page-wide names', () => {
  it('looks up no name that the caller may import, beyond the look-ups still listed', () => {
    const { beyond, mended } = againstList(judged.filter((site) => site.importable.length > 0), STILL_LOOKED_UP);
    expect(beyond.map((key) => `${key}: import it instead of looking it up`)).toEqual([]);
    expect(mended.map((key) => `${key}: mended, take it off the list`)).toEqual([]);
  });

  it('looks up no name from a higher layer or a forbidden domain, beyond the climbing look-ups still listed', () => {
    const { beyond, mended } = againstList(judged.filter((site) => site.above.length > 0), STILL_CLIMBING);
    expect(beyond.map((key) => `${key}: climbs; pass it in from the caller or move the shared part down`)).toEqual([]);
    expect(mended.map((key) => `${key}: mended, take it off the list`)).toEqual([]);
  });

  it.each([
    ['src/page/ui/a.ts', 'src/page/root.ts', true],
    ['src/page/db/a.ts', 'src/page/core/b.ts', true],
    ['src/page/engines/a.ts', 'src/page/ai/b.ts', true],
    ['src/page/prescribing/a.ts', 'src/page/engines/b.ts', true],
    ['src/page/safety/a.ts', 'src/page/devtools/b.ts', true],
    ['src/page/printing/a.ts', 'src/page/mixins/b.ts', true],
    ['src/page/prescribing/a.ts', 'src/page/formulas/b.ts', false],
    ['src/page/mixins/a.ts', 'src/page/ai/b.ts', false],
    ['src/page/safety/a.ts', 'src/page/db/b.ts', false],
    ['src/page/core/a.ts', 'src/page/core/b.ts', false],
  ])('a look-up in %s of a name published by %s climbs: %s', (caller, publisher, climbs) => {
    const fixture: Sources = {
      files: new Map([
        [publisher, "publish('someName', {});"],
        [caller, "lookup('someName');"],
      ]),
    };
    const [site] = judgeLookups(fixture);
    expect(site.above.length > 0).toBe(climbs);
  });

  it('puts names on window only from the console list', () => {
    expect(windowAssignments(sources).map((site) => `${site.file}:${site.line} ${site.text}`)).toEqual([]);
  });

  it.each([
    ['src/page/safety/backupList.ts', 'src/page/db/localDatabase.ts', true],
    ['src/page/db/localDatabase.ts', 'src/page/safety/backupList.ts', false],
    ['src/page/prescribing/rx.ts', 'src/page/formulas/f.ts', true],
    ['src/page/prescribing/rx.ts', 'src/page/ai/aiCentralHub.ts', false],
    ['src/page/ui/a.ts', 'src/page/root.ts', false],
    ['src/page/ui/a.ts', 'src/page/core/logManager.ts', false],
    ['src/page/core/a.ts', 'src/page/ui/errorHandler.ts', true],
    ['src/page/mixins/a.ts', 'src/page/ai/aiCentralHub.ts', true],
    ['src/page/main.ts', 'src/page/mixins/a.ts', true],
  ])('%s may import %s: %s', (from, to, expected) => {
    expect(mayImport(from, to)).toBe(expected);
  });
});
