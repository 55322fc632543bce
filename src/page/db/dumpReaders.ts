// Readers for the text of an SQL dump and of comma-separated files. They only take the text apart into values:
// nothing of a file is ever run, so a value that looks like SQL stays a value. Both readers know quoting (a
// comma, a parenthesis or a semicolon inside quotes belongs to the value) and read CRLF line ends as LF.
import { isSpace, normaliseLineEnds, quotedEnd } from './sqlValues';

export { normaliseLineEnds, parseSQLValues, type SqlValue } from './sqlValues';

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
