import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { closeHosts, makeConfig, openHost, BUILD_INFO } from '../helpers.js';
import { makeOcrChannels } from '../../../src/host/channels/ocr.js';
import type { ChannelContext } from '../../../src/host/channels/types.js';
import type { NoteReading } from '../../../src/host/ocr/noteReader.js';
import { prBuildRows } from '../../../src/page/purchases/supplyNoteRows.js';
import { hasLocalReader, warnWithoutLocalReader } from '../../fixtures/localReader.js';

afterEach(closeHosts);

const HEADER = ['药品名称', '规格', '产地', '批号', '数量', '单位', '单价', '金额'];
const LINES = [
  ['当归', '片', '甘肃', '240901', '2', 'kg', '85.00', '170.00'],
  ['党参', '段', '山西', '240812', '1.5', 'kg', '60.00', '90.00'],
  ['陈皮', '丝', '广东', '240733', '1', 'kg', '36.00', '36.00'],
  ['山药', '片', '河南', '240655', '2', 'kg', '20.00', '40.00'],
  ['合计', '', '', '', '', '', '', '336.00'],
];

/** A printed supply note drawn here: a title, the supplier line and a ruled table in the CJK font. */
function noteSvg(): Buffer {
  const columns = [40, 200, 280, 380, 520, 600, 680, 800, 940];
  const top = 140;
  const rowHeight = 52;
  const rows = [HEADER, ...LINES];
  const text = (x: number, y: number, size: number, value: string) =>
    `<text x="${x}" y="${y}" font-family="Noto Sans CJK SC" font-size="${size}" fill="#111">${value}</text>`;
  let svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${top + rows.length * rowHeight + 60}"><rect width="100%" height="100%" fill="#fff"/>`;
  svg += text(380, 60, 40, '药品销售清单') + text(40, 115, 24, '供货单位：四川康源医药有限公司');
  rows.forEach((cells, r) => {
    cells.forEach((cell, c) => (svg += text(columns[c] + 10, top + r * rowHeight + 36, 26, cell)));
  });
  for (let r = 0; r <= rows.length; r++) svg += `<line x1="40" x2="940" y1="${top + r * rowHeight}" y2="${top + r * rowHeight}" stroke="#000" stroke-width="2"/>`;
  for (const x of columns) svg += `<line x1="${x}" x2="${x}" y1="${top}" y2="${top + rows.length * rowHeight}" stroke="#000" stroke-width="2"/>`;
  return Buffer.from(`${svg}</svg>`);
}

warnWithoutLocalReader('ocr.test');

const rowsOf = async (reading: NoteReading, image: Buffer) => {
  const { width, height } = await sharp(image).metadata();
  return prBuildRows(reading.items, reading.direction, width, height).map((row) => [row.herbName, row.batchNumber, row.quantity, row.unitPrice, row.totalAmount]);
};

describe.skipIf(!hasLocalReader)('reading a supply note with the local reader', () => {
  it('reads the rows of a printed note, upright and turned a quarter, and leaves no file behind', async () => {
    const host = openHost();
    const upright = await sharp(noteSvg(), { density: 144 }).jpeg({ quality: 90 }).toBuffer();
    const turned = await sharp(upright).rotate(90).jpeg({ quality: 90 }).toBuffer();
    const expected = LINES.slice(0, 4).map((cells) => [cells[0], cells[3], cells[4], cells[6], cells[7]]);
    for (const [image, direction] of [
      [upright, 0],
      [turned, 3],
    ] as const) {
      const reading = (await host.call('ocr-supply-note', { image: image.toString('base64'), mode: 'accurate_pos' })) as NoteReading;
      expect(reading).toMatchObject({ success: true, parsed: null, direction });
      expect(reading).not.toHaveProperty('parseMeta');
      expect(reading.text).toContain('药品名称');
      expect(await rowsOf(reading, image)).toEqual(expected);
    }
    const temp = path.join(host.config.dataDir, 'ocr-temp');
    expect(fs.existsSync(temp) ? fs.readdirSync(temp) : []).toEqual([]);
    // two readings, each within the host's own limit of 60 s on a computer busy with other work
  }, 150_000);

  it.each([
    ['a text file renamed', Buffer.from('这不是图片，只是一段文字'), '无法识别的图片格式，文件可能已损坏或不是图片'],
    ['an empty file', Buffer.alloc(0), '图片内容无效，请重新选择图片'],
  ])('refuses %s with a reason', async (_label, bytes, error) => {
    const host = openHost();
    expect(await host.call('ocr-supply-note', { image: bytes.toString('base64') })).toEqual({ success: false, error });
  });

  it('refuses a truncated JPEG and a picture of 12,000 × 9,000 pixels', async () => {
    const host = openHost();
    const jpeg = await sharp(noteSvg()).jpeg().toBuffer();
    expect(await host.call('ocr-supply-note', { image: jpeg.subarray(0, jpeg.length >> 1).toString('base64') })).toEqual({
      success: false,
      error: '图片数据不完整或已损坏，无法读取',
    });
    const huge = await sharp({ create: { width: 12000, height: 9000, channels: 3, background: '#fff' } }).jpeg({ quality: 10 }).toBuffer();
    expect(await host.call('ocr-supply-note', { image: huge.toString('base64') })).toEqual({
      success: false,
      error: '图片像素过大（12000 × 9000），请缩小到 5000 万像素以内后再试',
    });
    // drawing and packing the large picture takes seconds of its own on a busy computer
  }, 90_000);
});

describe('the OCR channel', () => {
  const ctx = (): ChannelContext => ({ config: makeConfig(), buildInfo: BUILD_INFO, notices: { emit: () => {} } });
  const reading: NoteReading = { success: true, text: '', parsed: null, items: [], direction: 0 };

  it('reads one note at a time; a later request waits for the one before, even a failing one', async () => {
    const order: string[] = [];
    let running = 0;
    const channel = makeOcrChannels(() => async (bytes) => {
      running += 1;
      expect(running).toBe(1);
      order.push(`start ${bytes.toString()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push(`end ${bytes.toString()}`);
      running -= 1;
      if (bytes.toString() === 'a') throw new Error('坏图');
      return reading;
    })['ocr-supply-note'];
    const context = ctx();
    const answers = await Promise.all(['a', 'b'].map((text) => channel([{ image: Buffer.from(text).toString('base64') }], context)));
    expect(order).toEqual(['start a', 'end a', 'start b', 'end b']);
    expect(answers).toEqual([{ success: false, error: '识别失败：坏图' }, reading]);
  });

  it('reads with the data a request asks for from its fixed list, and refuses any other before reading', async () => {
    const asked: (string | undefined)[] = [];
    const channel = makeOcrChannels(() => async (_bytes, languages) => {
      asked.push(languages);
      return reading;
    })['ocr-supply-note'];
    const image = Buffer.from('x').toString('base64');
    await channel([{ image }], ctx());
    await channel([{ image, lang: 'chi_sim' }], ctx());
    expect(asked).toEqual([undefined, 'chi_sim']);
    expect(await openHost().call('ocr-supply-note', { image, lang: 'chi_sim; rm -rf' })).toMatchObject({ success: false, code: 'BAD_ARGS' });
  });

  it('says when the reading program is missing', async () => {
    const context = ctx();
    const answer = await makeOcrChannels((config) => {
      // the reader of the host's settings, with a program name that is not installed
      return async (bytes) => (await import('../../../src/host/ocr/noteReader.js')).localNoteReader(
        (await import('../../../src/host/ocr/tesseract.js')).tesseractIn(config.dataDir, { program: 'tesseract-not-installed-here' }),
        'chi_sim',
      )(bytes);
    })['ocr-supply-note']([{ image: (await sharp(noteSvg()).png().toBuffer()).toString('base64') }], context);
    expect(answer).toEqual({ success: false, error: '识别程序未安装（tesseract-ocr），请安装后重试' });
  });
});
