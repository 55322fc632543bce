// Readers for the text of an SQL dump and of comma-separated files. They only take the text apart into values:
// nothing of a file is ever run, so a value that looks like SQL stays a value. Both readers know quoting (a
// comma, a parenthesis or a semicolon inside quotes belongs to the value) and read CRLF line ends as LF.

/** Line ends of every kind become one line feed, so a carriage return never ends up in a value or a name. */
export const normaliseLineEnds = (text: string): string => text.replace(/\r\n?/g, '\n');

const isSpace = (ch: string | undefined) => ch === ' ' || ch === '\t' || ch === '\n' || ch === '\f' || ch === '\v';

// ---------------------------------------------------------------------------------------------------------
// SQL dump

export interface SqlStatement {
  /** The statement without its comments and its closing semicolon, trimmed. */
  text: string;
  /** False for text at the end of the dump that no semicolon closed (or whose quote never closed). */
  terminated: boolean;
}

/**
 * Splits a dump into statements at the semicolons that stand outside quotes and comments. Quoted texts ('…',
 * "…", `…`) are copied whole; "-- " and "#" comments to the end of the line and "/* … *\/" comments are dropped.
 */
export function splitSqlStatements(dump: string): SqlStatement[] {
  const text = normaliseLineEnds(dump);
  const statements: SqlStatement[] = [];
  let current = '';
  let i = 0;
  const n = text.length;

  while (i < n) {
    const ch = text[i];
    if (ch === "'" || ch === '"' || ch === '`') {
      const end = quotedEnd(text, i);
      if (end < 0) {
        current += text.slice(i);
        break;
      }
      current += text.slice(i, end);
      i = end;
      continue;
    }
    if (ch === '-' && text[i + 1] === '-' && (i + 2 >= n || isSpace(text[i + 2]))) {
      const lineEnd = text.indexOf('\n', i);
      current += ' ';
      i = lineEnd < 0 ? n : lineEnd;
      continue;
    }
    if (ch === '#') {
      const lineEnd = text.indexOf('\n', i);
      current += ' ';
      i = lineEnd < 0 ? n : lineEnd;
      continue;
    }
    if (ch === '/' && text[i + 1] === '*') {
      const close = text.indexOf('*/', i + 2);
      current += ' ';
      i = close < 0 ? n : close + 2;
      continue;
    }
    if (ch === ';') {
      const statement = current.trim();
      if (statement) statements.push({ text: statement, terminated: true });
      current = '';
      i++;
      continue;
    }
    current += ch;
    i++;
  }

  const rest = current.trim();
  if (rest) statements.push({ text: rest, terminated: false });
  return statements;
}

/** Index just after the quote that closes the quoted text starting at `start`; -1 when it never closes. */
function quotedEnd(text: string, start: number): number {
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

export interface InsertStatement {
  /** The table name as written between the back-quotes. */
  table: string;
  /** The text after "VALUES". */
  values: string;
}

const INSERT_HEAD = /^INSERT INTO `([^`]+)`\s*(?:\([^)]*\)\s*)?VALUES\s/i;

/** The INSERT statement of a back-quoted table, or null for any other statement. */
export function readInsert(statement: string): InsertStatement | null {
  const match = INSERT_HEAD.exec(statement);
  if (!match) return null;
  return { table: match[1], values: statement.slice(match[0].length) };
}

// ---------------------------------------------------------------------------------------------------------
// Comma-separated text

/**
 * The records of comma-separated text: fields split at commas outside quotes, a quoted field may hold commas
 * and line breaks, and a doubled quote inside it stands for one quote. A byte-order mark at the start is
 * dropped. Fails with a Chinese message when a quoted field never closes.
 */
export function parseCsv(input: string): string[][] {
  let text = normaliseLineEnds(String(input ?? ''));
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const records: string[][] = [];
  const n = text.length;
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let fieldStarted = false;
  let i = 0;

  const endField = () => {
    record.push(field);
    field = '';
    fieldStarted = false;
  };
  const endRecord = () => {
    endField();
    records.push(record);
    record = [];
  };

  while (i < n) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      field += ch;
      i++;
      continue;
    }
    if (ch === '"' && !fieldStarted) {
      quoted = true;
      fieldStarted = true;
      i++;
      continue;
    }
    if (ch === ',') {
      endField();
      i++;
      continue;
    }
    if (ch === '\n') {
      endRecord();
      i++;
      continue;
    }
    // Blanks before an opening quote do not make the field unquoted.
    if (!fieldStarted && (ch === ' ' || ch === '\t') && nextIsQuoteAfterBlanks(text, i)) {
      i++;
      continue;
    }
    field += ch;
    fieldStarted = true;
    i++;
  }
  if (quoted) throw new Error('CSV 格式错误：引号未闭合');
  if (fieldStarted || field !== '' || record.length > 0) endRecord();
  return records;
}

function nextIsQuoteAfterBlanks(text: string, i: number): boolean {
  let j = i;
  while (text[j] === ' ' || text[j] === '\t') j++;
  return text[j] === '"';
}

/** A record of nothing but blanks (an empty line). */
export const isBlankRecord = (record: string[]): boolean => record.every((value) => value.trim() === '');
