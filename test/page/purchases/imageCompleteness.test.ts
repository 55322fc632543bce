import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { dataUrlBytes, isWholeImage } from '../../../src/page/purchases/imageCompleteness';
import { compressNote, type ImageEnvironment } from '../../../src/page/purchases/supplyNoteImage';

/** A noisy picture, so that the coded data is long and holds every byte value. */
async function picture() {
  const [width, height] = [160, 120];
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

const cut = (bytes: Buffer, share = 0.6) => bytes.subarray(0, Math.floor(bytes.length * share));
/** An APP1 segment whose contents hold an end marker, as an embedded preview picture does. */
const withPreviewSegment = (jpeg: Buffer) => {
  const contents = Buffer.from([0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0xff, 0xd8, 0x11, 0xff, 0xd9]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, contents.length + 2]), contents]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
};

describe('whether a photograph file is whole', () => {
  it('walks a JPEG to its end marker, baseline or progressive, and passes what follows the end', async () => {
    const baseline = await (await picture()).jpeg({ quality: 90 }).toBuffer();
    const progressive = await (await picture()).jpeg({ quality: 90, progressive: true }).toBuffer();
    const withPreview = withPreviewSegment(baseline);
    for (const whole of [baseline, progressive, withPreview, Buffer.concat([baseline, Buffer.from('ftypmp42 motion clip behind the photo')])]) {
      expect(isWholeImage(whole)).toBe(true);
    }
    for (const broken of [cut(baseline), cut(progressive), cut(progressive, 0.95), baseline.subarray(0, baseline.length - 1), cut(withPreview), baseline.subarray(0, 3)]) {
      expect(isWholeImage(broken)).toBe(false);
    }
  });

  it('walks a PNG to its end chunk and checks the length a WebP or BMP header gives', async () => {
    const png = await (await picture()).png().toBuffer();
    const webp = await (await picture()).webp().toBuffer();
    expect([isWholeImage(png), isWholeImage(webp)]).toEqual([true, true]);
    expect([isWholeImage(cut(png)), isWholeImage(png.subarray(0, png.length - 4)), isWholeImage(cut(webp))]).toEqual([false, false, false]);
    const bmp = Buffer.alloc(70);
    bmp.write('BM');
    bmp.writeUInt32LE(70, 2);
    expect([isWholeImage(bmp), isWholeImage(bmp.subarray(0, 60))]).toEqual([true, false]);
    // a format not known here is left to the decoder
    expect(isWholeImage(Buffer.from('这不是图片'))).toBe(true);
  });

  it('reads the bytes of base64 data addresses only', () => {
    expect(dataUrlBytes('data:image/jpeg;base64,/9j/')).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect([dataUrlBytes('blob:x'), dataUrlBytes('data:text/plain,abc'), dataUrlBytes('data:image/png;base64,@@@')]).toEqual([null, null, null]);
  });

  it('keeps a cut-off photograph from being drawn and sent', async () => {
    const jpeg = await (await picture()).jpeg().toBuffer();
    const env: ImageEnvironment = {
      decode: async () => ({ width: 160, height: 120, source: {} as CanvasImageSource }),
      encode: () => 'data:image/jpeg;base64,QUJD',
    };
    expect(await compressNote(`data:image/jpeg;base64,${cut(jpeg).toString('base64')}`, env)).toEqual({ ok: false, error: '图片数据不完整或已损坏，无法读取' });
    expect(await compressNote(`data:image/jpeg;base64,${jpeg.toString('base64')}`, env)).toEqual({ ok: true, b64: 'QUJD', w: 160, h: 120 });
  });
});
