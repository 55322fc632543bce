// Reading one supply note of 2200 × 1500 pixels on the host, from the page's request to the answer,
// pre-processing included: the note is drawn in Chromium, taken as a JPEG as the page sends it, and read through
// the page's bridge.
import type { BrowserContext, Page } from 'playwright-core';
import { median, verdict, type BenchResult } from './measure';

export const TARGET_SECONDS = 5;
const READINGS = 3;
const [WIDTH, HEIGHT] = [2200, 1500];

const HERBS = [
  ['当归', '片', '甘肃', '康源饮片厂', '240901', '2', 'kg', '85.00', '170.00'],
  ['党参', '段', '山西', '康源饮片厂', '240812', '1.5', 'kg', '60.00', '90.00'],
  ['陈皮', '丝', '广东', '康源饮片厂', '240733', '1', 'kg', '36.00', '36.00'],
  ['山药', '片', '河南', '康源饮片厂', '240655', '2', 'kg', '20.00', '40.00'],
  ['黄芪', '片', '内蒙古', '康源饮片厂', '240611', '3', 'kg', '42.00', '126.00'],
  ['白术', '片', '浙江', '康源饮片厂', '240522', '1', 'kg', '55.00', '55.00'],
];

function noteHtml(): string {
  const cells = (row: string[], tag: string) => row.map((cell) => `<${tag}>${cell}</${tag}>`).join('');
  const lines = HERBS.map((row) => `<tr>${cells(row, 'td')}</tr>`).join('');
  return `<html><body style="margin:0;background:#fff;font-family:'Noto Sans CJK SC';width:${WIDTH}px;height:${HEIGHT}px;padding:60px;box-sizing:border-box">
<h1 style="text-align:center;font-size:56px;margin:0 0 30px">药品销售清单</h1>
<div style="font-size:34px;margin-bottom:20px">供货单位：四川康源医药有限公司　　日期：2026-10-05</div>
<table style="border-collapse:collapse;font-size:34px" border="1" cellpadding="12">
<tr>${cells(['药品名称', '规格', '产地', '生产企业', '批号', '数量', '单位', '单价', '金额'], 'th')}</tr>${lines}
<tr><td>合计</td><td></td><td></td><td></td><td></td><td></td><td></td><td></td><td>517.00</td></tr></table></body></html>`;
}

export async function supplyNoteReadingBench(context: BrowserContext, app: Page): Promise<BenchResult> {
  const drawing = await context.newPage();
  let jpeg: Buffer;
  try {
    await drawing.setViewportSize({ width: WIDTH, height: HEIGHT });
    await drawing.setContent(noteHtml());
    jpeg = await drawing.screenshot({ type: 'jpeg', quality: 86 });
  } finally {
    await drawing.close();
  }
  const image = jpeg.toString('base64');
  const seconds: number[] = [];
  let words = 0;
  for (let i = 0; i < READINGS; i += 1) {
    const reading = await app.evaluate(async (b64) => {
      const bridge = (window as unknown as { hostBridge: { ocrSupplyNote(r: unknown): Promise<{ success: boolean; items?: unknown[]; error?: string }> } }).hostBridge;
      const t = performance.now();
      const answer = await bridge.ocrSupplyNote({ image: b64, mode: 'accurate_pos' });
      return { ms: performance.now() - t, success: answer.success, words: answer.items?.length ?? 0, error: answer.error ?? '' };
    }, image);
    if (!reading.success) throw new Error(`reading failed: ${reading.error}`);
    seconds.push(reading.ms / 1000);
    words = reading.words;
  }
  const typical = median(seconds);
  const met = typical <= TARGET_SECONDS;
  return {
    name: `Supply-note reading on the host, one note of ${WIDTH} × ${HEIGHT} pixels`,
    lines: [`request to answer: ${typical.toFixed(2)} s (median of ${READINGS}, ${words} words) | target ≤ ${TARGET_SECONDS} s: ${verdict(met)}`],
    targets: [{ label: `supply-note reading ≤ ${TARGET_SECONDS} s`, met }],
  };
}
