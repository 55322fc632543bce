// Text helpers of the classics reader: laying out a raw block (white space only), removing the cloud service's
// layout markers, shortening segment titles and cutting an uploaded text into paragraphs.

/** The attribute that marks the reader's text area, so that a selection in it can be found. */
export const READING_AREA_ATTRIBUTE = 'data-classic-reading-area';

export interface ReaderSegment {
  title: string;
  content: string;
}

/** Lays a raw block out by changing white space only, never a character of the text. */
export function localPolishText(text: string): string {
  if (!text) return text;
  const lines = text
    .replace(/\r\n?/g, '\n')
    .replace(/\u3000/g, '')
    .split('\n')
    .map((line) => line.replace(/^[ \t]+|[ \t]+$/g, '').replace(/[ \t]{2,}/g, ' '));
  return `${lines.join('\n').replace(/\n{3,}/g, '\n\n').trim()}\n`;
}

/** The block's text without the service's line markers and escape remnants; a text of markers only stays. */
export function stripCloudMarkers(text: string): string {
  const source = typeof text === 'string' ? text : '';
  const stripped = source
    .replace(/^[ \t]*<(?:篇名|目录|部分)>/gm, '')
    .replace(/^[ \t]*(?:内容|属性)：/gm, '')
    .replace(/\\x/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return stripped || source.trim();
}

const NUMERALS = '一二三四五六七八九十百千';
const NUMBERING_MARKS = [
  /^(?:\d+[、.．,，])+\s*/,
  new RegExp(`^第[${NUMERALS}\\d]+[卷章回节篇]\\s*`),
  new RegExp(`^（[${NUMERALS}]+）\\s*`),
  new RegExp(`^\\([${NUMERALS}]+\\)\\s*`),
  new RegExp(`^[${NUMERALS}]+[、.．,，]\\s*`),
  /^【[^】]*】\s*/,
];

/** A segment title without its leading numbering, cut to the given length with "…". */
export function formatSegmentTitle(title: unknown, maxLength = 18): string {
  if (typeof title !== 'string' || !title) return '';
  let rest = title.trim();
  for (let changed = true; changed; ) {
    changed = false;
    for (const mark of NUMBERING_MARKS) {
      const next = rest.replace(mark, '');
      if (next !== rest) {
        rest = next;
        changed = true;
      }
    }
  }
  rest = rest.trim();
  return rest.length > maxLength ? `${rest.slice(0, maxLength)}…` : rest;
}

/** An uploaded text cut at its blank lines into paragraphs titled 第1段, 第2段 and so on. */
export function paragraphSegments(text: unknown): ReaderSegment[] {
  if (typeof text !== 'string' || !text.trim()) return [];
  return text
    .split(/\n\s*\n/)
    .map((paragraph) => paragraph.trim())
    .filter(Boolean)
    .map((content, i) => ({ title: `第${i + 1}段`, content }));
}
