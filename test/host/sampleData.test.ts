// The sample data a new clinic imports: the page and the two spreadsheets answer without a session or a token,
// only to GET and only at their own addresses, and the sheets hold every shipped sample herb in the columns that
// the libraries' "导入" reads, with the prices marked as samples.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_DATA_PATH, SAMPLE_HERBS_FILE, SAMPLE_SHEETS } from '../../src/shared/sampleData.js';
import { readSampleHerbs } from '../../src/host/sampleData.js';
import { sheetObjects, herbFromSheetRow } from '../../src/page/herbs/herbExchange.js';
import { closeHosts, makeConfig, openHost, tempDir } from './helpers.js';

afterEach(closeHosts);

const SHIPPED_DATA = path.resolve('data');

/** A program folder whose data folder holds the shipped sample file (or `content` in its place). */
function hostWithSamples(content?: string) {
  const root = tempDir('mirquol-root-');
  fs.mkdirSync(path.join(root, 'data'));
  const target = path.join(root, 'data', SAMPLE_HERBS_FILE);
  if (content === undefined) fs.copyFileSync(path.join(SHIPPED_DATA, SAMPLE_HERBS_FILE), target);
  else fs.writeFileSync(target, content);
  const host = openHost(makeConfig(), true, root);
  const get = (url: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE' = 'GET', hostHeader = host.hostHeader) =>
    host.app.inject({ method, url, headers: { host: hostHeader } });
  return { ...host, get };
}

async function cellsOf(bytes: Buffer): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  workbook.worksheets[0].eachRow({ includeEmpty: false }, (row) => {
    rows.push((row.values as unknown[]).slice(1));
  });
  return rows;
}

describe('the sample page', () => {
  it('answers without a session, lists both sheets and says what each library screen can import', async () => {
    const { get } = hostWithSamples();
    const page = await get(SAMPLE_DATA_PATH);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    for (const sheet of SAMPLE_SHEETS) expect(page.body).toContain(`href="${sheet.file}"`);
    expect(page.body).toContain('表格里的单价都是示例价格');
    for (const screen of ['免煎管理', '饮片管理', '诊断管理', '处方管理', '用法管理']) expect(page.body).toContain(`<strong>${screen}</strong>`);
    expect(page.body).not.toMatch(/<script/i);
    expect((await get(SAMPLE_DATA_PATH.slice(0, -1))).headers.location).toBe(SAMPLE_DATA_PATH);
  });

  it.each([
    ['another method', `${SAMPLE_DATA_PATH}granules.xlsx`, 'POST', 404],
    ['a delete', SAMPLE_DATA_PATH, 'DELETE', 404],
    ['another file under the address', `${SAMPLE_DATA_PATH}${SAMPLE_HERBS_FILE}`, 'GET', 404],
    ['a way out of the address', `${SAMPLE_DATA_PATH}../config.json`, 'GET', 404],
  ] as const)('serves nothing for %s', async (_label, url, method, status) => {
    const { get } = hostWithSamples();
    expect((await get(url, method)).statusCode).toBe(status);
  });

  it('refuses another site\'s host name like every other address', async () => {
    const { get } = hostWithSamples();
    expect((await get(SAMPLE_DATA_PATH, 'GET', 'samples.example.org:17391')).statusCode).toBe(421);
  });

  it('says the sample data is unavailable when the shipped file is damaged, and serves nothing of it', async () => {
    const { get } = hostWithSamples('{"granule": [');
    for (const url of [SAMPLE_DATA_PATH, `${SAMPLE_DATA_PATH}${SAMPLE_SHEETS[0].file}`]) {
      const answer = await get(url);
      expect(answer.statusCode).toBe(503);
      expect(answer.body).toContain('示例数据不可用');
    }
  });
});

describe('the sample spreadsheets', () => {
  it.each(SAMPLE_SHEETS.map((sheet) => [sheet.kind, sheet] as const))('the %s sheet holds every sample herb as the import reads it', async (kind, sheet) => {
    const { get } = hostWithSamples();
    const answer = await get(`${SAMPLE_DATA_PATH}${sheet.file}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(answer.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(sheet.download)}`);

    const rows = await cellsOf(answer.rawPayload);
    expect(String(rows[0][0])).toContain('单价为示例价格');
    const shipped = readSampleHerbs(SHIPPED_DATA)[kind];
    const mode = kind === 'granule' ? 'granule' : 'decoction';
    const imported = sheetObjects(rows).map((row, index) => herbFromSheetRow(row, mode, index + 1));
    expect(imported.map((herb) => herb && { ...herb, id: undefined })).toEqual(
      shipped.map((herb) =>
        expect.objectContaining({
          herbal_name: herb.herbal_name,
          pinyin: herb.pinyin,
          herbal_used: herb.herbal_used,
          unit: herb.unit,
          price: herb.price,
          remark: '示例价格，请按本诊所实际价格修改',
          ...(kind === 'granule' ? { dose_mode: 'pack', package_spec: herb.package_spec } : {}),
        }),
      ),
    );
  });

  it('the shipped samples hold the herbs of 麻黄汤 in both libraries, each name once, every price a sample above 0', () => {
    const herbs = readSampleHerbs(SHIPPED_DATA);
    for (const kind of ['granule', 'decoction'] as const) {
      const names = herbs[kind].map((herb) => herb.herbal_name);
      expect(new Set(names).size).toBe(names.length);
      expect(names).toEqual(expect.arrayContaining(['麻黄', '桂枝', '苦杏仁', '炙甘草']));
      expect(herbs[kind].every((herb) => herb.price > 0 && herb.pinyin !== '')).toBe(true);
    }
    expect(herbs.granule.every((herb) => herb.unit === '包' && (herb.package_spec ?? 0) > 0)).toBe(true);
    expect(herbs.decoction.every((herb) => herb.unit === '克')).toBe(true);
  });
});
