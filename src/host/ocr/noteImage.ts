// A supply note's image, checked and made ready for the reader: decodable, of bounded size and pixels; reduced so
// that its longer side is at most 2200 pixels (never enlarged), grey, its light evened out, straightened when the
// photograph was taken askew, its table rulings removed, and cut to black and white: the grain and the blur of a
// phone's photograph then reach the reader as clean strokes. A note lying on its side or upside down is turned
// upright later, once its orientation is known.
import sharp, { type OutputInfo } from 'sharp';
import { binarise, evenLight, inkMask, inkThreshold } from './noteLight.js';
import { removeRulings, type RulingBox } from './rulings.js';
import { LEVEL_ENOUGH, findSkew } from './skew.js';

export const MAX_NOTE_BYTES = 20 * 1024 * 1024;
/** 50 megapixels: above any phone's photograph of a note */
export const MAX_NOTE_PIXELS = 50_000_000;
export const MAX_NOTE_SIDE = 2200;

export class NoteImageError extends Error {}

export interface PreparedNote {
  /** the image, evened, straightened, with its rulings removed and in black and white, as read before turning */
  grey: Buffer;
  width: number;
  height: number;
  /** the degrees (clockwise) the note stood turned in the photograph; the prepared image is turned back by them */
  skew: number;
  /** the reduced image's size before straightening; the straightened one has grown around the same centre */
  reducedWidth: number;
  reducedHeight: number;
  /** sent pixels per reduced pixel (1 when the image was not reduced) */
  factor: number;
  sentWidth: number;
  sentHeight: number;
  rulings: RulingBox[];
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** Checks the bytes the page sent and prepares them; a picture that cannot be read throws a NoteImageError. */
export async function prepareNote(bytes: Buffer): Promise<PreparedNote> {
  if (!bytes.length) throw new NoteImageError('图片内容为空');
  if (bytes.length > MAX_NOTE_BYTES) throw new NoteImageError(`图片过大（${megabytes(bytes.length)}），上限 ${megabytes(MAX_NOTE_BYTES)}`);
  let sentWidth: number;
  let sentHeight: number;
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    sentWidth = meta.autoOrient?.width ?? meta.width ?? 0;
    sentHeight = meta.autoOrient?.height ?? meta.height ?? 0;
  } catch {
    throw new NoteImageError('无法识别的图片格式，文件可能已损坏或不是图片');
  }
  if (!sentWidth || !sentHeight) throw new NoteImageError('无法识别的图片格式，文件可能已损坏或不是图片');
  if (sentWidth * sentHeight > MAX_NOTE_PIXELS) throw new NoteImageError(`图片像素过大（${sentWidth} × ${sentHeight}），请缩小到 5000 万像素以内后再试`);

  const scale = Math.min(1, MAX_NOTE_SIDE / Math.max(sentWidth, sentHeight));
  let decoded: { data: Buffer; info: OutputInfo };
  try {
    decoded = await sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_NOTE_PIXELS })
      .autoOrient()
      .resize({ width: Math.max(1, Math.round(sentWidth * scale)), height: Math.max(1, Math.round(sentHeight * scale)), fit: 'fill', withoutEnlargement: true })
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new NoteImageError('图片数据不完整或已损坏，无法读取');
  }
  const { width: reducedWidth, height: reducedHeight } = decoded.info;
  const reduced = { data: new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length), width: reducedWidth, height: reducedHeight };
  evenLight(reduced);
  const found = findSkew(inkMask(reduced));
  const skew = Math.abs(found) < LEVEL_ENOUGH ? 0 : found;
  const straight = skew ? await straightened(decoded.data, reducedWidth, reducedHeight, skew) : { buffer: decoded.data, width: reducedWidth, height: reducedHeight };
  const grey = { data: new Uint8Array(straight.buffer.buffer, straight.buffer.byteOffset, straight.buffer.length), width: straight.width, height: straight.height };
  const threshold = inkThreshold(grey);
  // Rulings are thin and come out pale in a photograph: they are looked for among pixels darker than halfway
  // between the ink threshold and white, before the page is cut to black and white.
  const rulings = removeRulings(grey, Math.round((threshold + 255) / 2));
  binarise(grey, threshold);
  return {
    grey: await softened(straight.buffer, straight.width, straight.height),
    width: straight.width,
    height: straight.height,
    skew,
    reducedWidth,
    reducedHeight,
    factor: sentWidth / reducedWidth,
    sentWidth,
    sentHeight,
    rulings,
  };
}

/**
 * The black-and-white page with its edges softened by a blur of about a pixel: the reader knows print with
 * smooth edges, and on hard-edged strokes it loses the point between figures ("1.5" read as "15").
 */
const SOFTEN_SIGMA = 1.2;

async function softened(image: Buffer, width: number, height: number): Promise<Buffer> {
  return sharp(image, { raw: { width, height, channels: 1 } }).blur(SOFTEN_SIGMA).greyscale().raw().toBuffer();
}

/** The grey image turned back by the skew; the corners it turns in are white paper. */
async function straightened(grey: Buffer, width: number, height: number, skew: number): Promise<{ buffer: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(grey, { raw: { width, height, channels: 1 } })
    .rotate(-skew, { background: { r: 255, g: 255, b: 255 } })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { buffer: data, width: info.width, height: info.height };
}

/** The prepared image turned clockwise by `quarterTurns`, as a PNG file's bytes for the reader. */
export function notePng(note: PreparedNote, quarterTurns = 0): Promise<Buffer> {
  let image = sharp(note.grey, { raw: { width: note.width, height: note.height, channels: 1 } });
  if (quarterTurns) image = image.rotate(quarterTurns * 90);
  return image.png({ compressionLevel: 1 }).toBuffer();
}
