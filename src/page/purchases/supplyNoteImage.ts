// A photograph of a supply note made ready for the host's reader: decoded, reduced so that its longer side is at
// most 2200 pixels (never enlarged), drawn on a canvas and encoded as JPEG. A file cut off part way, and a picture
// too large to be a photograph of a note, are refused before anything is drawn.
import { INCOMPLETE_IMAGE, dataUrlBytes, isWholeImage } from './imageCompleteness';

export const MAX_NOTE_SIDE = 2200;
export const NOTE_JPEG_QUALITY = 0.86;
/** 50 megapixels: above any phone's photograph of a note; a 12,000 × 9,000 picture is refused */
export const MAX_NOTE_PIXELS = 50_000_000;

export interface CompressedNote {
  /** the JPEG's base64 text, without the data-address prefix */
  b64: string;
  w: number;
  h: number;
}

export type CompressOutcome = ({ ok: true } & CompressedNote) | { ok: false; error: string };

export const UNDECODABLE_IMAGE = '图片解析失败';
export const imageTooLarge = (w: number, h: number) => `图片像素过大（${w} × ${h}），请缩小到 5000 万像素以内后再试`;

/** The size the image is sent at. */
export function compressedSize(width: number, height: number, maxSide = MAX_NOTE_SIDE): { w: number; h: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { w: Math.round(width * scale), h: Math.round(height * scale) };
}

/** What the page offers for decoding and drawing; tests hand in their own. */
export interface ImageEnvironment {
  decode(dataUrl: string): Promise<{ width: number; height: number; source: CanvasImageSource } | null>;
  /** the drawn image as a JPEG data address */
  encode(source: CanvasImageSource, w: number, h: number, quality: number): string;
}

export const domImageEnvironment: ImageEnvironment = {
  decode(dataUrl) {
    return new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalWidth > 0 && image.naturalHeight > 0 ? { width: image.naturalWidth, height: image.naturalHeight, source: image } : null);
      image.onerror = () => resolve(null);
      image.src = dataUrl;
    });
  },
  encode(source, w, h, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('画布不可用');
    context.drawImage(source, 0, 0, w, h);
    return canvas.toDataURL('image/jpeg', quality);
  },
};

export async function compressNote(dataUrl: string, env: ImageEnvironment = domImageEnvironment): Promise<CompressOutcome> {
  try {
    const bytes = dataUrlBytes(dataUrl);
    if (bytes && !isWholeImage(bytes)) return { ok: false, error: INCOMPLETE_IMAGE };
    const decoded = await env.decode(dataUrl);
    if (!decoded) return { ok: false, error: UNDECODABLE_IMAGE };
    if (decoded.width * decoded.height > MAX_NOTE_PIXELS) return { ok: false, error: imageTooLarge(decoded.width, decoded.height) };
    const { w, h } = compressedSize(decoded.width, decoded.height);
    const jpeg = env.encode(decoded.source, w, h, NOTE_JPEG_QUALITY);
    const comma = jpeg.indexOf(',');
    const b64 = comma >= 0 ? jpeg.slice(comma + 1) : '';
    return b64 ? { ok: true, b64, w, h } : { ok: false, error: UNDECODABLE_IMAGE };
  } catch (error) {
    console.warn('[购进记录] 图片压缩失败:', error);
    return { ok: false, error: UNDECODABLE_IMAGE };
  }
}

/** The screen's compression: the compressed note, or null when the image cannot be used. */
export async function prCompressToB64(dataUrl: string, env: ImageEnvironment = domImageEnvironment): Promise<CompressedNote | null> {
  const outcome = await compressNote(dataUrl, env);
  return outcome.ok ? { b64: outcome.b64, w: outcome.w, h: outcome.h } : null;
}
