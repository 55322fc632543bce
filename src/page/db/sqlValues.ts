// The values of an SQL insert, read from its text after "VALUES". Nothing of the text is ever run: a value
// that looks like SQL stays a value. Quoting is known (a comma or a parenthesis inside quotes belongs to the
// value) and CRLF line ends are read as LF. Kept apart from the dump and CSV readers, as the page database
// answers it at once.

/** Line ends of every kind become one line feed, so a carriage return never ends up in a value or a name. */
export const normaliseLineEnds = (text: string): string => text.replace(/\r\n?/g, '\n');

export const isSpace = (ch: string | undefined) => ch === ' ' || ch === '\t' || ch === '\n' || ch === '\f' || ch === '\v';

/** Index just after the quote that closes the quoted text starting at `start`; -1 when it never closes. */
export function quotedEnd(text: string, start: number): number {
  const quote = text[start];
  let i = start + 1;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '\\' && quote !== '`') {
      i += 2;
      continue;
    }
    if (ch === quote) {
      if (text[i + 1] === quote) {
        i += 2;
        continue;
      }
      return i + 1;
    }
    i++;
  }
  return -1;
}

const SQL_ESCAPES: Record<string, string> = {
  '0': '\0',
  b: '\b',
  n: '\n',
  r: '\r',
  t: '\t',
  Z: '\x1a',
};

/**
 * The text of a quoted SQL string (the quotes at `start` and `end - 1` excluded), its escapes resolved. An
 * escaped carriage return is read like the file's own line ends, so no imported value keeps one.
 */
function decodeQuoted(text: string, start: number, end: number): string {
  const quote = text[start];
  let out = '';
  for (let i = start + 1; i < end - 1; i++) {
    const ch = text[i];
    if (ch === '\\' && i + 1 < end - 1) {
      const next = text[i + 1];
      // As the server writes them: the pattern characters keep their backslash, other characters lose it.
      if (next === '%' || next === '_') out += '\\' + next;
      else out += SQL_ESCAPES[next] ?? next;
      i++;
      continue;
    }
    if (ch === quote && text[i + 1] === quote) {
      out += quote;
      i++;
      continue;
    }
    out += ch;
  }
  return normaliseLineEnds(out);
}

export type SqlValue = string | null;

/**
 * The rows of the text after "VALUES": each parenthesised group in order, split into its values. A value that
 * is one quoted text becomes that text; NULL becomes null; any other value stays as its trimmed text (numbers
 * are not converted). Fails with a Chinese message when a row or a quote is not closed, or when something
 * other than rows follows, so that a damaged statement is reported instead of half read.
 */
export function parseSQLValues(valuesText: string): SqlValue[][] {
  const text = normaliseLineEnds(String(valuesText ?? ''));
  const rows: SqlValue[][] = [];
  const n = text.length;
  let i = 0;

  while (i < n) {
    const ch = text[i];
    if (isSpace(ch) || ch === ',') {
      i++;
      continue;
    }
    if (ch === ';') break;
    if (ch !== '(') throw new Error(`VALUES 之后第 ${i + 1} 个字符处有无法识别的内容`);
    const { row, next } = parseRow(text, i);
    if (row) rows.push(row);
    i = next;
  }
  return rows;
}

const UNCLOSED_ROW = '数据行未结束（缺少右括号或引号未闭合）';

/** One row starting at the "(" at `open`; null for an empty "()". */
function parseRow(text: string, open: number): { row: SqlValue[] | null; next: number } {
  const n = text.length;
  if (text[open + 1] === ')') return { row: null, next: open + 2 };
  const row: SqlValue[] = [];
  let i = open + 1;

  for (;;) {
    while (i < n && isSpace(text[i])) i++;
    if (i >= n) throw new Error(UNCLOSED_ROW);
    const valueStart = i;
    let value: SqlValue;

    const first = text[i];
    let quotedValue: string | null = null;
    if (first === "'" || first === '"') {
      const end = quotedEnd(text, i);
      if (end < 0) throw new Error(UNCLOSED_ROW);
      let after = end;
      while (after < n && isSpace(text[after])) after++;
      if (text[after] === ',' || text[after] === ')') {
        quotedValue = decodeQuoted(text, i, end);
        i = after;
      }
    }

    if (quotedValue !== null) {
      value = quotedValue;
    } else {
      i = rawValueEnd(text, valueStart);
      const raw = text.slice(valueStart, i).trim();
      value = raw === 'NULL' || raw === 'null' ? null : raw;
    }
    row.push(value);

    if (text[i] === ',') {
      i++;
      continue;
    }
    if (text[i] === ')') return { row, next: i + 1 };
    throw new Error(UNCLOSED_ROW);
  }
}

/** End of an unquoted value: the first "," or ")" outside quotes and nested parentheses. */
function rawValueEnd(text: string, start: number): number {
  const n = text.length;
  let depth = 0;
  let i = start;
  while (i < n) {
    const ch = text[i];
    if (ch === "'" || ch === '"' || ch === '`') {
      const end = quotedEnd(text, i);
      if (end < 0) throw new Error(UNCLOSED_ROW);
      i = end;
      continue;
    }
    if (ch === '(') depth++;
    else if (ch === ')') {
      if (depth === 0) return i;
      depth--;
    } else if (ch === ',' && depth === 0) return i;
    i++;
  }
  throw new Error(UNCLOSED_ROW);
}
