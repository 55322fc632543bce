// A supply note's image, checked and made ready for the reader: decodable, of bounded size and pixels; reduced so
// that its longer side is at most 2200 pixels (never enlarged), grey, its contrast stretched and its table
// rulings removed. The prepared image is turned upright later, once its orientation is known.
import sharp, { type OutputInfo } from 'sharp';
import { removeRulings, type RulingBox } from './rulings.js';

export const MAX_NOTE_BYTES = 20 * 1024 * 1024;
/** 50 megapixels: above any phone's photograph of a note */
export const MAX_NOTE_PIXELS = 50_000_000;
export const MAX_NOTE_SIDE = 2200;

export class NoteImageError extends Error {}

export interface PreparedNote {
  /** the grey image with its rulings removed, as it will be read before turning */
  grey: Buffer;
  width: number;
  height: number;
  /** sent pixels per prepared pixel (1 when the image was not reduced) */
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
      .normalise()
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new NoteImageError('图片数据不完整或已损坏，无法读取');
  }
  const { width, height } = decoded.info;
  const grey = new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length);
  const rulings = removeRulings({ data: grey, width, height });
  return { grey: decoded.data, width, height, factor: sentWidth / width, sentWidth, sentHeight, rulings };
}

/** The prepared image turned clockwise by `quarterTurns`, as a PNG file's bytes for the reader. */
export function notePng(note: PreparedNote, quarterTurns = 0): Promise<Buffer> {
  let image = sharp(note.grey, { raw: { width: note.width, height: note.height, channels: 1 } });
  if (quarterTurns) image = image.rotate(quarterTurns * 90);
  return image.png({ compressionLevel: 1 }).toBuffer();
}
