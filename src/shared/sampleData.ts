// The sample spreadsheets of the two herb libraries that a new clinic imports: the page that lists them and the
// files, at a fixed address of the host that needs no login. The host serves them; the setting of "示例数据"
// defaults to that address.

/** The page listing the sample spreadsheets, under the host's own address. */
export const SAMPLE_DATA_PATH = '/samples/';

export interface SampleSheet {
  /** which list of the shipped sample file the sheet holds */
  kind: 'granule' | 'decoction';
  /** the file's name under SAMPLE_DATA_PATH */
  file: string;
  /** the name the browser saves it under */
  download: string;
  /** the library screen whose "导入" reads it */
  library: string;
}

export const SAMPLE_SHEETS: readonly SampleSheet[] = [
  { kind: 'granule', file: 'granules.xlsx', download: '免煎颗粒示例.xlsx', library: '免煎管理' },
  { kind: 'decoction', file: 'decoction-pieces.xlsx', download: '饮片示例.xlsx', library: '饮片管理' },
];

/** The shipped file the sheets are made from, in the data folder of the program. */
export const SAMPLE_HERBS_FILE = 'sampleHerbs.json';
