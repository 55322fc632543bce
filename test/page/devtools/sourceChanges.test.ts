import { describe, expect, it } from 'vitest';
import { compareLines, detectClasses, detectFunctions, extractParameters, simpleHash } from '../../../src/page/devtools/sourceChanges';

describe('simpleHash', () => {
  it.each([
    ['', '0'],
    ['abc', '17862'],
    ['a', '61'],
  ])('%j gives %s', (text, hash) => expect(simpleHash(text)).toBe(hash));

  it('wraps to a signed 32-bit number, negative ones with a minus sign', () => {
    const long = 'function foo(a, b) {\n'.repeat(20);
    expect(simpleHash(long)).toMatch(/^-?[0-9a-f]+$/);
    // 31^7 overflows: compare with BigInt arithmetic reduced to int32
    let h = 0n;
    for (const c of long) h = BigInt.asIntN(32, h * 31n + BigInt(c.charCodeAt(0)));
    expect(simpleHash(long)).toBe(h < 0n ? `-${(-h).toString(16)}` : h.toString(16));
  });
});

describe('line changes', () => {
  it('a gained last line after a text without a final line feed is one added line', () => {
    const c = compareLines('const x = 1;', 'const x = 1;\nfunction foo(a, b) {');
    expect(c).toEqual({ added: [{ line: 2, content: 'function foo(a, b) {' }], removed: [], modified: [] });
  });

  it('with final line feeds on both, a gained line counts twice', () => {
    expect(compareLines('a\n', 'a\nb\n').added).toEqual([
      { line: 2, content: 'b' },
      { line: 3, content: '' },
    ]);
  });

  it('an emptied line is removed, a filled one added, a changed one modified, lost end lines unseen', () => {
    expect(compareLines('a\nb\n\nd\ne', 'a\n\nc\nD')).toEqual({
      added: [{ line: 3, content: 'c' }],
      removed: [{ line: 2, content: 'b' }],
      modified: [{ line: 4, oldContent: 'd', newContent: 'D' }],
    });
    expect(compareLines('a\nb\nc', 'a')).toEqual({ added: [], removed: [], modified: [] });
  });
});

describe('detections in added lines', () => {
  const at = (content: string, line = 1) => [{ line, content }];

  it.each([
    ['function foo(a, b) {', [['foo', ['a', 'b']]]],
    ['async function bar() {', [['bar', []], ['bar', []]]],
    ['const add = (x, y) => x + y;', [['add', ['x', 'y']]]],
    ['const run = async () => {', [['run', []]]],
    ['  save: async function (record) {', [['save', ['record']]]],
    ['  get size() {', [['size', []]]],
    ['  set size(value) {', [['size', ['value']]]],
    ['target x(', [['x', []]]],
    ['let y = 2;', []],
  ])('%j', (line, expected) => {
    const found = detectFunctions('', at(line, 7));
    expect(found.map((f) => [f.name, f.parameters])).toEqual(expected);
    for (const f of found) expect(f).toMatchObject({ signature: line.trim(), lineNumber: 7 });
  });

  it.each([
    ['class Foo extends Bar {', 'Foo', 'Bar'],
    ['class Foo {', 'Foo', null],
    ['export class Tracker {', 'Tracker', null],
    ['subclass Baz', 'Baz', null],
  ])('%j', (line, name, base) => {
    expect(detectClasses('', at(line, 3))).toEqual([{ name, extends: base, lineNumber: 3, signature: line.trim() }]);
  });

  it.each([
    ['f(a, , b )', ['a', 'b']],
    ['no parens', []],
    ['open( only', []],
    ['g()', []],
  ])('parameters of %j', (signature, params) => expect(extractParameters(signature)).toEqual(params));
});
