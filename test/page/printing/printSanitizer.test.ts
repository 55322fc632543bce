import { describe, expect, it } from 'vitest';
import { draftMarkupOf, printMarkupOf, sanitizeSheetHtml } from '../../../src/page/printing/printSanitizer';

function parse(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

const ATTACKS = [
  '<script>alert(1)</script>',
  '<img src="x" onerror="alert(1)">',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<object data="x"></object><embed src="x">',
  '<svg><script>alert(1)</script></svg>',
  '<style>body{display:none}</style>',
  '<meta http-equiv="refresh" content="0;url=http://x">',
  '<a href="javascript:alert(1)">点我</a>',
  '<div onclick="alert(1)" onmouseover="alert(2)">x</div>',
  '<span style="background:url(http://x/y.png)">x</span>',
  '<form action="http://x"><input name="a"></form>',
  '<div id="fillTemplateFromData" data-x="1">x</div>',
];

describe('allowlist of the sheet', () => {
  it.each(ATTACKS)('leaves nothing active of %s', (attack) => {
    const out = sanitizeSheetHtml(`<div class="pt-row">${attack}</div>`);
    const tree = parse(out);
    expect(tree.querySelector('script, img, iframe, object, embed, svg, style, meta, a, form, input')).toBeNull();
    for (const el of Array.from(tree.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name.startsWith('on')).toBe(false);
        expect(['class', 'id', 'style', 'color', 'size', 'face', 'align']).toContain(attr.name);
        expect(attr.value).not.toMatch(/javascript:|url\(/i);
      }
    }
    expect(tree.querySelector('[id]:not(#rxListArea)')).toBeNull();
    expect(out).not.toMatch(/alert\(/);
  });

  it('keeps the template and the formatting of the editing commands', () => {
    const html =
      '<div class="pt-rx-list" id="rxListArea"><div class="pt-rx-item"><span class="pt-rx-name" style="color: red;">桂枝</span>' +
      '<b>粗</b><i>斜</i><u>线</u><strike>删</strike><font size="5" color="#ff0000" face="KaiTi">大</font>' +
      '<div align="center" style="text-align: center;">中<br></div><hr></div></div>';
    expect(sanitizeSheetHtml(html)).toBe(html);
  });

  it('keeps the text of an unknown wrapper', () => {
    expect(sanitizeSheetHtml('<span class="pt-field">姓名：<a href="http://x"><u>张三</u></a></span>')).toBe(
      '<span class="pt-field">姓名：<u>张三</u></span>',
    );
  });
});

function sheetWith(inner: string): HTMLElement {
  const sheet = document.createElement('div');
  sheet.id = 'printPreviewArea';
  sheet.className = 'print-a5-template editing-mode';
  sheet.setAttribute('contenteditable', 'true');
  sheet.setAttribute('style', 'outline: 3px solid #52c41a; outline-offset: 6px; zoom: 0.75');
  sheet.innerHTML = inner;
  return sheet;
}

describe('draft markup', () => {
  it('drops edit and mark outlines, cursors and editable markers, and keeps every other formatting', () => {
    const sheet = sheetWith(
      '<span class="pt-rx-name" contenteditable="true" style="OUTLINE: 2px dashed #ff4d4f; Outline-Offset: 1px; font-weight: bold; color: red">桂枝</span>' +
        '<u style="cursor: crosshair">张三</u><div style="width: 30mm; outline: none">x</div>',
    );
    const tree = parse(draftMarkupOf(sheet));
    expect(tree.querySelector('[contenteditable]')).toBeNull();
    const name = tree.querySelector('.pt-rx-name')!;
    expect(name.getAttribute('style')).toMatch(/font-weight: bold; color: red/);
    expect(name.getAttribute('style')).not.toMatch(/outline/i);
    expect(tree.querySelector('u')!.hasAttribute('style')).toBe(false);
    expect(tree.querySelector('div')!.getAttribute('style')).toBe('width: 30mm');
  });
});

describe('print markup', () => {
  it('keeps only styles that carry a bottom border or a width, and no script or handler', () => {
    const sheet = sheetWith(
      '<span class="pt-rx-name" style="outline: 2px dashed #ff4d4f; color: red">桂枝</span>' +
        '<u style="min-width: 4em; color: blue">张三</u>' +
        '<div style="border-top: 1px solid #999999; margin: 2mm 0;"></div>' +
        '<span style="border-bottom: 1px solid #000">签名</span>' +
        '<span onclick="steal()">x</span><script>steal()</script>',
    );
    const out = printMarkupOf(sheet);
    const tree = parse(out);
    expect(tree.querySelector('.pt-rx-name')!.hasAttribute('style')).toBe(false);
    expect(tree.querySelector('u')!.getAttribute('style')).toBe('min-width: 4em; color: blue');
    expect(tree.querySelector('div')!.hasAttribute('style')).toBe(false);
    expect(tree.querySelectorAll('[style]')).toHaveLength(2);
    expect(out).not.toContain('steal()');
    expect(tree.querySelector('[contenteditable], [onclick], script')).toBeNull();
  });
});
