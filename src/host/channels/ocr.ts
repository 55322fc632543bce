// Reading supply notes on this machine. The page sends the image's bytes, never a path; one note is read at a
// time and later requests wait their turn. The reader is handed in, so that tests can stand in for it.
import { failureText } from '../failureText.js';
import { localNoteReader, type NoteReader } from '../ocr/noteReader.js';
import { NoteImageError } from '../ocr/noteImage.js';
import { DEFAULT_OCR_LANGUAGES, ReaderError, tesseractIn } from '../ocr/tesseract.js';
import type { HostConfig } from '../config.js';
import { channelGroup, fail } from './types.js';
import { decodeBase64, oneAtATime } from './util.js';

/** Makes the reader for a host's settings; the default reads with the local tesseract. */
export type ReaderFactory = (config: HostConfig) => NoteReader;

export const localReaderFor: ReaderFactory = (config) => localNoteReader(tesseractIn(config.dataDir), config.ocr?.languages ?? DEFAULT_OCR_LANGUAGES);

export function makeOcrChannels(readerFor: ReaderFactory = localReaderFor) {
  const queue = oneAtATime();
  const readers = new WeakMap<HostConfig, NoteReader>();
  const readerOf = (config: HostConfig) => {
    let reader = readers.get(config);
    if (!reader) readers.set(config, (reader = readerFor(config)));
    return reader;
  };
  return channelGroup({
    'ocr-supply-note': async ([request], ctx) => {
      const bytes = decodeBase64(request.image.replace(/^data:[^,]*,/, ''));
      if (!bytes || !bytes.length) return fail('图片内容无效，请重新选择图片');
      try {
        // The language is one of the request schema's fixed list, never a free text.
        return await queue(() => readerOf(ctx.config)(bytes, request.lang));
      } catch (error) {
        if (error instanceof NoteImageError || error instanceof ReaderError) return fail(error.message);
        console.error('[OCR] 识别失败:', error);
        const why = failureText(error);
        return fail(why ? `识别失败：${why}` : '识别失败');
      }
    },
  });
}

export const ocrChannels = makeOcrChannels();
