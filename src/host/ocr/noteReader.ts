// Reading one supply note on this machine: the image is checked and prepared, its orientation detected, the
// upright image read, unsure figures read a second time, and the words mapped back into the pixels of the image
// the page sent. Nothing leaves the machine.
import type { Static } from '@sinclair/typebox';
import type { OcrReading } from '../../shared/bridge/channels.js';
import { joinLineWords, linesText, parseTsvWords, readingScore, type NoteWord, type ReadWord } from './noteWords.js';
import { notePng, prepareNote, type PreparedNote } from './noteImage.js';
import { hasUnsureWords, withNumbersChecked } from './numberCheck.js';
import { turnBox } from '../../shared/boxTurn.js';
import { orientationFromOsd, scaleBox, unturnBox, type Direction } from './orientation.js';
import { NUMBER_LANGUAGE, ReaderError, ReaderTimeout, type TesseractRun } from './tesseract.js';

export type NoteReading = Static<typeof OcrReading>;

/**
 * Reads the image bytes that the page sent, with the reader's own reading data unless `languages` names other
 * data; throws with a reason for the user when it cannot.
 */
export type NoteReader = (image: Buffer, languages?: string) => Promise<NoteReading>;

const ALL_TURNS: readonly Direction[] = [0, 1, 2, 3];

interface TurnReading {
  direction: Direction;
  png: Buffer;
  lines: ReadWord[][];
}

export function localNoteReader(tesseract: TesseractRun, ownLanguages: string): NoteReader {
  return async (image, asked) => {
    const languages = asked ?? ownLanguages;
    const deadline = Date.now() + tesseract.timeLimitMs;
    const left = () => deadline - Date.now();
    const note = await prepareNote(image);

    const read = async (direction: Direction): Promise<TurnReading> => {
      const png = await notePng(note, direction);
      // The rulings found before turning, turned with the image, so that cells stay apart in the upright reading.
      const rulings = note.rulings.map((box) => turnBox(box, direction, note.width, note.height));
      return { direction, png, lines: joinLineWords(parseTsvWords(await tesseract.tsv(png, languages, left())), rulings) };
    };

    const orientation = orientationFromOsd(await tesseract.orientation(await notePng(note), left()));
    let best = await read(orientation.direction);
    if (!orientation.sure) {
      // An unsure detection: every turn is read, and the one read best stands (the detected one on a tie).
      for (const direction of ALL_TURNS.filter((d) => d !== orientation.direction)) {
        const other = await read(direction);
        if (readingScore(other.lines.flat()) > readingScore(best.lines.flat())) best = other;
      }
    }
    const lines = hasUnsureWords(best.lines) ? withNumbersChecked(best.lines, await numbersOf(tesseract, best.png, left())) : best.lines;
    return { success: true, text: linesText(lines), parsed: null, items: sentWords(lines, best.direction, note), direction: best.direction };
  };
}

/**
 * The figures of the upright image as the English data reads them; none when that data cannot be used. A reading
 * out of time is refused whole: the same note must give the same rows however busy the computer is.
 */
async function numbersOf(tesseract: TesseractRun, png: Buffer, timeoutMs: number): Promise<ReadWord[]> {
  try {
    return parseTsvWords(await tesseract.tsv(png, NUMBER_LANGUAGE, timeoutMs));
  } catch (error) {
    if (!(error instanceof ReaderError) || error instanceof ReaderTimeout) throw error;
    // The note is read all the same; only its unsure figures stay as the Chinese reading gave them.
    console.warn('[OCR] 数字复核未进行:', error.message);
    return [];
  }
}

/**
 * The words in pixels of the image sent, as the page's answer carries them: the boxes of the straightened note,
 * about the same centre as the image sent, so that the words of one line stand level for the page.
 */
function sentWords(lines: readonly ReadWord[][], direction: Direction, note: PreparedNote): NoteWord[] {
  const dx = (note.width - note.reducedWidth) / 2;
  const dy = (note.height - note.reducedHeight) / 2;
  return lines.flat().map(({ conf: _conf, ...word }) => {
    const straight = unturnBox(word, direction, note.width, note.height);
    return scaleBox({ ...straight, x: straight.x - dx, y: straight.y - dy }, note.factor);
  });
}
