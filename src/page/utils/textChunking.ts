// The search chunks of a text: its segments cut further into pieces of about 800 characters, each with the
// syndromes, formulas and symptoms it names as keywords. The host stores them per file; the experience index
// searches them.
import { runNow, runSliced, type Steps } from './cooperative';
import { FORMULA_RUN, SYNDROME_RUN, TEXT_TABLES, distinct, matchesOf, wordsIn } from './textRules';
import { segmentSteps, softSplitSteps } from './textSegmentation';

// A type, not an interface, so that a chunk counts as plain data for the bridge.
export type TextChunk = {
  index: number;
  id: string;
  content: string;
  keywords: string[];
};

export const CHUNK_SPLIT = { size: 800, lookAhead: 200, ratio: 0.5 } as const;
/** What a chunk stores of its piece; a piece cut after a sentence end in the look-ahead can be longer. */
export const CHUNK_CONTENT = 800;
/** Pieces of this many characters or fewer are no chunk. */
const TINY_PIECE = 10;

/** Syndromes, then formulas, then symptoms a text names, each once, in order of first finding. */
export function extractChunkKeywords(content: unknown): string[] {
  if (typeof content !== 'string' || !content) return [];
  return distinct([
    ...matchesOf(SYNDROME_RUN, content),
    ...matchesOf(FORMULA_RUN, content),
    ...wordsIn(TEXT_TABLES.chunkSymptoms, content),
  ]);
}

export function* chunkSteps(content: unknown): Steps<TextChunk[]> {
  if (typeof content !== 'string' || !content) return [];
  const segments = yield* segmentSteps(content);
  const chunks: TextChunk[] = [];
  for (const segment of segments) {
    const pieces = yield* softSplitSteps(segment.content, CHUNK_SPLIT);
    for (const piece of pieces) {
      if (piece.length <= TINY_PIECE) continue;
      const index = chunks.length;
      chunks.push({ index, id: `chunk-${index}`, content: piece.slice(0, CHUNK_CONTENT), keywords: extractChunkKeywords(piece) });
      yield;
    }
  }
  return chunks;
}

/** The chunks of a text; empty for anything but a non-empty text. */
export const chunkMedicalCaseText = (content: unknown): TextChunk[] => runNow(chunkSteps(content));

/** The same chunks, computed in slices so that a text of several megabytes never holds the page for a frame. */
export const chunkMedicalCaseTextSliced = (content: unknown): Promise<TextChunk[]> => runSliced(chunkSteps(content));
