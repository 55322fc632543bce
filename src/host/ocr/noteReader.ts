// Reading one supply note on this machine: the image is checked and prepared, its orientation detected, the
// upright image read, and the words mapped back into the pixels of the image the page sent. Nothing leaves the
// machine.
import type { Static } from '@sinclair/typebox';
import type { OcrReading } from '../../shared/bridge/channels.js';
import { joinLineWords, linesText, parseTsvWords, type NoteWord } from './noteWords.js';
import { notePng, prepareNote } from './noteImage.js';
import { directionFromOsd, scaleBox, turnBox, unturnBox } from './orientation.js';
import type { TesseractRun } from './tesseract.js';

export type NoteReading = Static<typeof OcrReading>;

/** Reads the image bytes that the page sent; throws with a reason for the user when it cannot. */
export type NoteReader = (image: Buffer) => Promise<NoteReading>;

export function localNoteReader(tesseract: TesseractRun, languages: string): NoteReader {
  return async (image) => {
    const note = await prepareNote(image);
    const direction = directionFromOsd(await tesseract.orientation(await notePng(note)));
    const tsv = await tesseract.tsv(await notePng(note, direction), languages);
    // The rulings found before turning, turned with the image, so that cells stay apart in the upright reading.
    const rulings = note.rulings.map((box) => turnBox(box, direction, note.width, note.height));
    const lines = joinLineWords(parseTsvWords(tsv), rulings);
    const items: NoteWord[] = lines.flat().map((word) => scaleBox(unturnBox(word, direction, note.width, note.height), note.factor));
    return { success: true, text: linesText(lines), parsed: null, items, direction };
  };
}
