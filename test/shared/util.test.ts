import { describe, expect, it } from 'vitest';
import { escapeHtml, isRecord, messageOf, unescapeHtml } from '../../src/shared/util';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [new Date(0), true],
    [[], false],
    [[{ a: 1 }], false],
    [null, false],
    [undefined, false],
    ['text', false],
    [3, false],
    [() => 1, false],
  ])('%j is a plain object: %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('messageOf', () => {
  it.each([
    [new Error('磁盘已满'), '磁盘已满'],
    [new TypeError('x is not a function'), 'x is not a function'],
    ['数据库未初始化', '数据库未初始化'],
    [42, '42'],
    [undefined, 'undefined'],
    [null, 'null'],
    [Object.create(null), '[object Object]'],
  ])('reads %o as %j', (error, expected) => {
    expect(messageOf(error)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it('escapes the five characters that could open markup or leave a quoted attribute', () => {
    expect(escapeHtml(`<img src=x onerror="a('b')">&`)).toBe('&lt;img src=x onerror=&quot;a(&#39;b&#39;)&quot;&gt;&amp;');
  });

  it('gives nothing for a missing value and text for anything else', () => {
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml(undefined)).toBe('');
    expect(escapeHtml(12.5)).toBe('12.5');
    expect(escapeHtml('当归 10g')).toBe('当归 10g');
  });
});

describe('unescapeHtml', () => {
  it.each([
    ['&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
    ['桂枝&#39;汤&quot;', '桂枝\'汤"'],
    ['&amp;lt;', '&lt;'],
    ['&#x6842;&#26525;&nbsp;汤', '桂枝\u00a0汤'],
    ['&unknown; &#0; &#xD800; &', '&unknown; &#0; &#xD800; &'],
  ])('%s → %s', (markup, text) => {
    expect(unescapeHtml(markup)).toBe(text);
  });

  it('undoes escapeHtml', () => {
    const text = '<b title="x">\'甲\' & 乙</b>';
    expect(unescapeHtml(escapeHtml(text))).toBe(text);
  });
});
