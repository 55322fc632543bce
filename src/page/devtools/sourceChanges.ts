// Comparing two snapshots of a source file: the hash, the line changes, and the functions, classes and
// parameters found in the added lines. Pure text work; the tracker turns the findings into records.

/** h × 31 + c over the UTF-16 code units, kept to a signed 32-bit integer, in lower-case hexadecimal. */
export function simpleHash(str: string): string {
  let h = 0;
  for (let i = 0; i < str.length; i++) h = (Math.imul(h, 31) + str.charCodeAt(i)) | 0;
  return h < 0 ? `-${(-h).toString(16)}` : h.toString(16);
}

export interface AddedLine {
  line: number;
  content: string;
}
export interface RemovedLine {
  line: number;
  content: string;
}
export interface ModifiedLine {
  line: number;
  oldContent: string;
  newContent: string;
}
export interface LineChanges {
  added: AddedLine[];
  removed: RemovedLine[];
  modified: ModifiedLine[];
}

/** Line by line over the new text; old lines past its end are not looked at. */
export function compareLines(oldText: string, newText: string): LineChanges {
  const oldLines = oldText.split('\n');
  const newLines = newText.split('\n');
  const changes: LineChanges = { added: [], removed: [], modified: [] };
  newLines.forEach((newLine, i) => {
    const oldLine = oldLines[i];
    if (oldLine === newLine) return;
    if (oldLine === undefined || oldLine === '') changes.added.push({ line: i + 1, content: newLine });
    else if (newLine === '') changes.removed.push({ line: i + 1, content: oldLine });
    else changes.modified.push({ line: i + 1, oldContent: oldLine, newContent: newLine });
  });
  return changes;
}

export interface DetectedFunction {
  name: string;
  signature: string;
  lineNumber: number;
  parameters: string[];
}
export interface DetectedClass {
  name: string;
  extends: string | null;
  lineNumber: number;
  signature: string;
}

const FUNCTION_PATTERNS = [
  /async\s+function\s+(\w+)\s*\(/,
  /function\s+(\w+)\s*\(/,
  /(\w+)\s*=\s*(?:async\s*)?\([^)]*\)\s*=>/,
  /(\w+)\s*:\s*(?:async\s*)?function\s*\(/,
  /get\s+(\w+)\s*\(/,
  /set\s+(\w+)\s*\(/,
];
const CLASS_PATTERN = /class\s+(\w+)(?:\s+extends\s+(\w+))?/;

/** The text between the first "(" and the first ")" after it, split at commas. */
export function extractParameters(signature: string): string[] {
  const open = signature.indexOf('(');
  if (open < 0) return [];
  const close = signature.indexOf(')', open + 1);
  if (close < 0) return [];
  return signature
    .slice(open + 1, close)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

/** Every pattern that matches an added line gives one detection, so a line may give several. */
export function detectFunctions(_content: string, addedLines: readonly AddedLine[]): DetectedFunction[] {
  const found: DetectedFunction[] = [];
  for (const added of addedLines) {
    for (const pattern of FUNCTION_PATTERNS) {
      const match = pattern.exec(added.content);
      if (match) found.push({ name: match[1], signature: added.content.trim(), lineNumber: added.line, parameters: extractParameters(added.content) });
    }
  }
  return found;
}

export function detectClasses(_content: string, addedLines: readonly AddedLine[]): DetectedClass[] {
  const found: DetectedClass[] = [];
  for (const added of addedLines) {
    const match = CLASS_PATTERN.exec(added.content);
    if (match) found.push({ name: match[1], extends: match[2] ?? null, lineNumber: added.line, signature: added.content.trim() });
  }
  return found;
}
