// The sample data of a new clinic: a page listing the sample spreadsheets of the two herb libraries and the two
// spreadsheets, made from the shipped data/sampleHerbs.json in the columns the libraries' "导入" reads. They are
// the one place of the host that needs no login (the system browser that "示例数据" opens has no session): they
// hold no clinic data, are read only (GET), and nothing else under their address is served.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import * as T from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SAMPLE_DATA_PATH, SAMPLE_HERBS_FILE, SAMPLE_SHEETS, type SampleSheet } from '../shared/sampleData.js';
import { escapeHtml } from '../shared/util.js';

const SampleHerb = T.Object({
  herbal_name: T.String({ minLength: 1 }),
  pinyin: T.String(),
  herbal_used: T.Number({ exclusiveMinimum: 0 }),
  unit: T.String({ minLength: 1 }),
  price: T.Number({ minimum: 0 }),
  dose_mode: T.Optional(T.Union([T.Literal('pack'), T.Literal('gram')])),
  package_spec: T.Optional(T.Number({ minimum: 0 })),
});

export const SampleHerbsFile = T.Object({
  description: T.String(),
  priceNote: T.String({ minLength: 1 }),
  granule: T.Array(SampleHerb, { minItems: 1 }),
  decoction: T.Array(SampleHerb, { minItems: 1 }),
});
export type SampleHerbs = T.Static<typeof SampleHerbsFile>;

/** The shipped sample herbs; throws when the file is missing or not of its shape. */
export function readSampleHerbs(dataDir: string): SampleHerbs {
  const parsed: unknown = JSON.parse(fs.readFileSync(path.join(dataDir, SAMPLE_HERBS_FILE), 'utf8'));
  if (!Value.Check(SampleHerbsFile, parsed)) {
    const first = [...Value.Errors(SampleHerbsFile, parsed)][0];
    throw new Error(`${SAMPLE_HERBS_FILE} 格式不正确: ${first?.path ?? ''} ${first?.message ?? ''}`);
  }
  return parsed;
}

const PACK_MODES = { pack: '按包', gram: '按克' } as const;

/** The columns of each sheet: the header the import takes as that field, and the value of a herb. */
function columnsOf(kind: SampleSheet['kind'], note: string): { header: string; value: (herb: SampleHerbs['granule'][number]) => string | number; width: number }[] {
  const common = [
    { header: '药名', value: (herb: SampleHerbs['granule'][number]) => herb.herbal_name, width: 12 },
    { header: '拼音', value: (herb: SampleHerbs['granule'][number]) => herb.pinyin, width: 8 },
    { header: '参考用量', value: (herb: SampleHerbs['granule'][number]) => herb.herbal_used, width: 10 },
    { header: '单位', value: (herb: SampleHerbs['granule'][number]) => herb.unit, width: 6 },
    { header: '参考单价', value: (herb: SampleHerbs['granule'][number]) => herb.price, width: 10 },
  ];
  const granuleOnly =
    kind === 'granule'
      ? [
          { header: '开方模式', value: (herb: SampleHerbs['granule'][number]) => PACK_MODES[herb.dose_mode ?? 'pack'], width: 10 },
          { header: '每包等效克数', value: (herb: SampleHerbs['granule'][number]) => herb.package_spec ?? 0, width: 14 },
        ]
      : [];
  return [...common, ...granuleOnly, { header: '中药描述', value: () => note, width: 34 }];
}

/** One sample spreadsheet: a title row that says the prices are samples, the header row, one row per herb. */
export async function sampleWorkbook(sheet: SampleSheet, herbs: SampleHerbs): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Mirquol';
  const title = sheet.kind === 'granule' ? '免煎颗粒示例（单价为示例价格，按包计）' : '饮片示例（单价为示例价格，按克计）';
  const worksheet = workbook.addWorksheet(sheet.kind === 'granule' ? '免煎颗粒示例' : '饮片示例');
  const columns = columnsOf(sheet.kind, herbs.priceNote);
  worksheet.columns = columns.map((column) => ({ width: column.width }));
  worksheet.addRow([`Mirquol ${title}：导入后请改为本诊所的实际价格`]).font = { bold: true };
  worksheet.addRow(columns.map((column) => column.header)).font = { bold: true };
  for (const herb of herbs[sheet.kind]) worksheet.addRow(columns.map((column) => column.value(herb)));
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** The page that lists the sheets and says what each of the five library screens with "示例数据" can import. */
export function samplePage(herbs: SampleHerbs): string {
  const count = (kind: SampleSheet['kind']) => herbs[kind].length;
  const sheetItem = (sheet: SampleSheet) =>
    `<li><a href="${escapeHtml(sheet.file)}" download="${escapeHtml(sheet.download)}">${escapeHtml(sheet.download)}</a>（${count(sheet.kind)} 味）：` +
    `在「${escapeHtml(sheet.library)}」点「导入」，选择下载的文件。</li>`;
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>Mirquol 示例数据</title></head>
<body style="font-family: sans-serif; max-width: 44em; margin: 3em auto; line-height: 1.8; color: #303133">
<h1>Mirquol 示例数据</h1>
<p>新诊所的两个药品库起初是空的。下面两个示例表格收有常用的免煎颗粒和饮片（药名、拼音、单位、参考用量、免煎颗粒的每包等效克数），导入后就能开方计费。</p>
<p><strong>表格里的单价都是示例价格</strong>（免煎颗粒按包，饮片按克），导入后请在药品库里改为本诊所的实际价格。药品库里已有同名药品的行会跳过，不会改动本诊所已录入的药品。</p>
<ul>
${SAMPLE_SHEETS.map(sheetItem).join('\n')}
</ul>
<h2>五个页面的「示例数据」</h2>
<ul>
<li><strong>免煎管理</strong>：导入上面的「免煎颗粒示例.xlsx」，或本程序导出的 JSON 文件。</li>
<li><strong>饮片管理</strong>：导入上面的「饮片示例.xlsx」，或本程序导出的 JSON 文件。</li>
<li><strong>诊断管理</strong>：随程序附带的诊断库在第一次启动时已经装好，不必下载；「导入」用于本程序导出的诊断文件。</li>
<li><strong>处方管理</strong>：经典方剂随程序附带，已在方剂库中（辨证开方 →「方剂搜索」），不必下载；处方管理收存本诊所保存的处方，「导入」用于本程序导出的处方文件。</li>
<li><strong>用法管理</strong>：常用用法随程序附带，在第一次启动时已经装好，不必下载；「导入」用于本程序导出的用法文件或 Excel 表格。</li>
</ul>
<p style="color: #909399">本页由本机的 Mirquol 提供，只读，不需要登录，也不联网。</p>
</body>
</html>
`;
}

const PAGE_HEADERS = {
  'Cache-Control': 'no-store',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
};

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The sample page and sheets under SAMPLE_DATA_PATH; the data file is read at each request, so an edit shows at once. */
export function registerSampleRoutes(app: FastifyInstance, dataDir: string): void {
  const unavailable = (reply: FastifyReply, error: unknown) => {
    console.warn('[Samples] 示例数据不可用:', (error as Error).message);
    return reply.code(503).type('text/plain; charset=utf-8').send('示例数据不可用：程序的 data 文件夹缺少示例文件或文件已损坏');
  };
  app.get(SAMPLE_DATA_PATH.slice(0, -1), async (_req, reply) => reply.redirect(SAMPLE_DATA_PATH));
  app.get(SAMPLE_DATA_PATH, async (_req, reply) => {
    let herbs: SampleHerbs;
    try {
      herbs = readSampleHerbs(dataDir);
    } catch (error) {
      return unavailable(reply, error);
    }
    return reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(samplePage(herbs));
  });
  for (const sheet of SAMPLE_SHEETS) {
    app.get(`${SAMPLE_DATA_PATH}${sheet.file}`, async (_req, reply) => {
      let bytes: Buffer;
      try {
        bytes = await sampleWorkbook(sheet, readSampleHerbs(dataDir));
      } catch (error) {
        return unavailable(reply, error);
      }
      return reply
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="${sheet.file}"; filename*=UTF-8''${encodeURIComponent(sheet.download)}`)
        .type(XLSX_TYPE)
        .send(bytes);
    });
  }
}
