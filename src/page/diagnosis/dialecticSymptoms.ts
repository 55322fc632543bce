// Symptom words read out of the doctor's differentiation text (辨证描述): a patient header at the start is
// dropped, the text is cut into pieces and each piece is scanned for the longest words of the clinic's
// vocabulary (the symptoms of the dialectics library, then the clinical findings).
import { isRecord } from '../../shared/util';

/** Up to 15 characters of a name at the start: anything but a line break and the marks below. */
const NAME = '[^\\n，,。；;:：]{0,15}';
const HEADER_END = '岁?[，,。；;:：]?\\s*';
/** Applied once each, in this order: 某某,男,52 / 男，45岁 / 某某,52岁男. */
const PATIENT_HEADERS = [
  new RegExp(`^${NAME}[，,]\\s*[男女][，,]\\s*\\d{1,3}\\s*${HEADER_END}`),
  new RegExp(`^${NAME}\\s*[男女]\\s*[，,]\\s*\\d{1,3}\\s*${HEADER_END}`),
  new RegExp(`^${NAME}[，,]\\s*\\d{1,3}\\s*岁?[男女]?${HEADER_END}`),
];
/** Markers after which further findings follow (兼见：口干). */
const FOLLOW_ON_MARKERS = /(兼证|兼见|兼有|继发|继则)[：:]/g;
const PIECE_SEPARATORS = /[，,。；;、\r\n]+/;
const SYMPTOM_SEPARATORS = /[、，,]/;

const length = (text: string) => [...text].length;

/** The vocabulary: dialectics symptoms then clinical names, trimmed, two characters or more, each once. */
function vocabulary(dialecticsList: readonly unknown[], clinicalList: readonly unknown[]): Set<string> {
  const words = new Set<string>();
  const add = (word: unknown) => {
    const text = typeof word === 'string' ? word.trim() : '';
    if (length(text) >= 2) words.add(text);
  };
  for (const record of dialecticsList) {
    if (!isRecord(record)) continue;
    const symptoms = record.symptoms;
    const list = Array.isArray(symptoms) ? symptoms : typeof symptoms === 'string' ? symptoms.split(SYMPTOM_SEPARATORS) : [];
    list.forEach(add);
  }
  for (const record of clinicalList) if (isRecord(record)) add(record.clinical_name);
  return words;
}

/** The vocabulary words by their first character, longest first, for the scan. */
function wordsByFirstCharacter(words: Set<string>): Map<string, string[]> {
  const index = new Map<string, string[]>();
  for (const word of words) {
    const first = word[0];
    const list = index.get(first) ?? [];
    list.push(word);
    index.set(first, list);
  }
  for (const list of index.values()) list.sort((a, b) => length(b) - length(a));
  return index;
}

/** Longest vocabulary words from the first character on; where none starts the scan moves one character. */
function scanPiece(piece: string, index: Map<string, string[]>): string[] {
  const found: string[] = [];
  let position = 0;
  while (position < piece.length) {
    const word = index.get(piece[position])?.find((candidate) => piece.startsWith(candidate, position));
    if (word) {
      found.push(word);
      position += word.length;
    } else {
      position += 1;
    }
  }
  return found;
}

/** The symptom words found in the text, each once, in the order first found; empty for an empty text. */
export function extractSymptomsFromDialecticText(
  text: unknown,
  dialecticsList: readonly unknown[] | null | undefined,
  clinicalList: readonly unknown[] | null | undefined,
): string[] {
  let body = typeof text === 'string' ? text.trim() : '';
  if (!body) return [];
  for (const header of PATIENT_HEADERS) body = body.replace(header, '');
  body = body.replace(FOLLOW_ON_MARKERS, '，');
  if (!body.trim()) return [];

  const words = vocabulary(Array.isArray(dialecticsList) ? dialecticsList : [], Array.isArray(clinicalList) ? clinicalList : []);
  if (words.size === 0) return [];
  const index = wordsByFirstCharacter(words);
  const found = new Set<string>();
  for (const raw of body.split(PIECE_SEPARATORS)) {
    const piece = raw.trim();
    if (length(piece) < 2) continue;
    if (words.has(piece)) found.add(piece);
    else for (const word of scanPiece(piece, index)) found.add(word);
  }
  return [...found];
}
