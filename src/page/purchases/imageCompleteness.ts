// Whether a photograph's file is whole. The browser draws a JPEG or PNG that was cut off part way (a copy that
// broke off, a half-written file) as if it were whole, greying out what is missing, so the reader would get half
// a note and its rows would be short or wrong; such a file is refused before it is drawn. Each format is walked
// along its own structure to the mark of its end; data after that mark (a phone's motion clip behind the photo)
// is left alone. A file of a format not known here is left to the decoder.

export const INCOMPLETE_IMAGE = '图片数据不完整或已损坏，无法读取';

/** The bytes of a base64 data address; null for any other address. */
export function dataUrlBytes(dataUrl: string): Uint8Array | null {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0 || !/;base64$/i.test(dataUrl.slice(0, comma))) return null;
  try {
    const binary = atob(dataUrl.slice(comma + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte);
const uint32BE = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3];
const uint32LE = (b: Uint8Array, i: number) => b[i] + (b[i + 1] << 8) + (b[i + 2] << 16) + ((b[i + 3] << 24) >>> 0);

const JPEG_SOI = [0xff, 0xd8];
const JPEG_EOI = 0xd9;
const JPEG_SOS = 0xda;
/** Markers that stand alone, without a length: the restart markers, the start of the image and TEM. */
const standsAlone = (marker: number) => (marker >= 0xd0 && marker <= 0xd8) || marker === 0x01;

/** A JPEG is whole when its segments and scans run on to its end marker. */
function jpegIsWhole(b: Uint8Array): boolean {
  const n = b.length;
  let i = 2;
  while (i < n) {
    // Stray bytes between segments are passed over, as decoders do.
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    while (i < n && b[i] === 0xff) i++;
    if (i >= n) return false;
    const marker = b[i++];
    if (marker === JPEG_EOI) return true;
    if (standsAlone(marker)) continue;
    if (i + 2 > n) return false;
    const length = (b[i] << 8) | b[i + 1];
    if (length < 2) return false;
    i += length;
    if (i > n) return false;
    if (marker === JPEG_SOS) {
      // The coded data of a scan runs on to the next marker; FF 00 is a coded FF, FF D0…D7 a restart.
      while (i < n) {
        if (b[i] === 0xff && i + 1 < n) {
          const next = b[i + 1];
          if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) {
            i += 2;
            continue;
          }
          if (next !== 0xff) break;
        }
        i++;
      }
      if (i + 1 >= n) return false;
    }
  }
  return false;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_IEND = [0x49, 0x45, 0x4e, 0x44];

/** A PNG is whole when its chunks run on to its end chunk. */
function pngIsWhole(b: Uint8Array): boolean {
  let i = PNG_SIGNATURE.length;
  while (i + 8 <= b.length) {
    const length = uint32BE(b, i);
    if (startsWith(b, PNG_IEND, i + 4)) return i + 12 + length <= b.length;
    i += 12 + length;
  }
  return false;
}

/** False only for a file of a known format that ends before its structure does. */
export function isWholeImage(bytes: Uint8Array): boolean {
  if (startsWith(bytes, JPEG_SOI)) return jpegIsWhole(bytes);
  if (startsWith(bytes, PNG_SIGNATURE)) return pngIsWhole(bytes);
  // WebP and BMP say their own length in their header.
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return bytes.length >= uint32LE(bytes, 4) + 8;
  if (startsWith(bytes, [0x42, 0x4d]) && bytes.length >= 6) return bytes.length >= uint32LE(bytes, 2);
  return true;
}
