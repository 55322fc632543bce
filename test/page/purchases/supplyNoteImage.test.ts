import { describe, expect, it, vi } from 'vitest';
import { compressNote, prCompressToB64, type ImageEnvironment } from '../../../src/page/purchases/supplyNoteImage';

/** Decodes "size:W×H" addresses and encodes to a data address that names the drawn size. */
function fakeImages(): ImageEnvironment & { drawn: [number, number, number][] } {
  const drawn: [number, number, number][] = [];
  return {
    drawn,
    async decode(dataUrl) {
      const m = /^size:(\d+)x(\d+)$/.exec(dataUrl);
      return m ? { width: Number(m[1]), height: Number(m[2]), source: {} as CanvasImageSource } : null;
    },
    encode(_source, w, h, quality) {
      drawn.push([w, h, quality]);
      return `data:image/jpeg;base64,${btoa(`${w}x${h}`)}`;
    },
  };
}

describe('compressing a photograph for the reader', () => {
  it.each([
    ['4400 × 3000 is sent as 2200 × 1500', 'size:4400x3000', { w: 2200, h: 1500 }],
    ['1000 × 800 is sent at its own size', 'size:1000x800', { w: 1000, h: 800 }],
    ['a tall 1500 × 3300 keeps its longer side at 2200', 'size:1500x3300', { w: 1000, h: 2200 }],
  ])('%s', async (_label, dataUrl, size) => {
    const images = fakeImages();
    expect(await prCompressToB64(dataUrl, images)).toEqual({ ...size, b64: btoa(`${size.w}x${size.h}`) });
    expect(images.drawn).toEqual([[size.w, size.h, 0.86]]);
  });

  it('refuses what cannot be decoded and a picture of 12,000 × 9,000 pixels, with a reason', async () => {
    const images = fakeImages();
    expect(await compressNote('not an image', images)).toEqual({ ok: false, error: '图片解析失败' });
    expect(await compressNote('size:12000x9000', images)).toEqual({ ok: false, error: '图片像素过大（12000 × 9000），请缩小到 5000 万像素以内后再试' });
    expect(images.drawn).toEqual([]);
    expect(await prCompressToB64('size:12000x9000', images)).toBeNull();
    const failing = { ...images, encode: vi.fn(() => { throw new Error('canvas'); }) };
    expect(await compressNote('size:10x10', failing)).toEqual({ ok: false, error: '图片解析失败' });
  });
});
