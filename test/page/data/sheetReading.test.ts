import { describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import { NOT_A_WORKBOOK, readXlsxRows } from '../../../src/page/data/usageSheetReader';
import { readSheetCells } from '../../../src/page/data/sheetCells';

async function workbookBytes(): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  book.addWorksheet('药品').addRows([['品名', '单价'], ['甘草', 0.05]]);
  return new Uint8Array((await book.xlsx.writeBuffer()));
}

describe('a chosen .xlsx that does not open as a workbook', () => {
  it.each([
    ['cut in half', async () => (await workbookBytes()).slice(0, 600)],
    ['a zip header and nothing else', async () => new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9])],
    ['plain text', async () => new TextEncoder().encode('品名,单价\n甘草,0.05')],
  ])('%s: every reader of workbooks says so in Chinese, the reader\'s own words go to the log', async (_label, bytesOf) => {
    const bytes = await bytesOf();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const buffer = bytes.slice().buffer;
    await expect(readXlsxRows(buffer)).rejects.toThrow(NOT_A_WORKBOOK);
    await expect(readSheetCells(new File([bytes], '药品.xlsx'))).rejects.toThrow(NOT_A_WORKBOOK);
    expect(NOT_A_WORKBOOK).toBe('文件不是有效的 Excel 工作簿（可能已损坏）');
    const logged = warn.mock.calls.filter((call) => String(call[0]).includes('Excel 工作簿读取失败'));
    expect(logged).toHaveLength(2);
    expect(logged[0][1]).toBeInstanceOf(Error);
  });

  it('reads a whole workbook as before', async () => {
    const bytes = await workbookBytes();
    expect(await readXlsxRows(bytes.slice().buffer)).toEqual([['品名', '单价'], ['甘草', '0.05']]);
    expect(await readSheetCells(new File([bytes as BlobPart], '药品.xlsx'))).toEqual([['品名', '单价'], ['甘草', 0.05]]);
  });
});
