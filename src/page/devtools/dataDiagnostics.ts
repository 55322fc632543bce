// A console tool that tries to read the page's data files by two kinds of request, one file after the
// other, and reports on the embedded data loader. Nothing in the page calls it; it reads only, and every
// failure of a request becomes the file's error instead of reaching the caller.
import { publish } from '../globals';
import { dataFilePath, EmbeddedData } from '../data/dataLoader';
import { messageOf } from '../../shared/util';

export const DATA_FILES = ['masterDatabase.json', 'all_patient_records.json'] as const;
export const QUICK_CHECK_FILE = 'masterDatabase.json';

export interface FileResult {
  file: string;
  success: boolean;
  type?: 'json';
  size?: number;
  error?: string;
}

export interface DiagnosticsRun {
  summary: { total: number; success: number; failed: number; duration: number };
  details: FileResult[];
}

export type EmbeddedDataCheck = { loaded: true; status: Record<string, boolean> } | { loaded: false };

type Outcome = Omit<FileResult, 'file'>;

const LOG = '[诊断]';
const RULE = '='.repeat(60);

/** The path of a data file in the page's data folder (the host's, when the bridge names one). */
export const dataFolderPath = (file: string): string => dataFilePath(file.replace(/\.json$/i, ''));

async function readByFetch(path: string): Promise<Outcome> {
  try {
    const response = await fetch(path);
    if (!response.ok) return { success: false, error: `HTTP ${response.status}` };
    const data = await response.json();
    return { success: true, type: 'json', size: JSON.stringify(data)?.length ?? 0 };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

/** The older request kind: status 0 is what a file read from the local disk reports, so it counts as read. */
function readByXhr(path: string): Promise<Outcome> {
  return new Promise((resolve) => {
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open('GET', path, true);
    } catch (error) {
      resolve({ success: false, error: messageOf(error) });
      return;
    }
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4) return;
      if (xhr.status === 200 || xhr.status === 0) {
        try {
          const data = JSON.parse(xhr.responseText);
          resolve({ success: true, type: 'json', size: JSON.stringify(data)?.length ?? 0 });
        } catch {
          resolve({ success: false, error: 'JSON 解析失败' });
        }
      } else {
        resolve({ success: false, error: `XHR ${xhr.status}` });
      }
    };
    try {
      xhr.send();
    } catch (error) {
      resolve({ success: false, error: messageOf(error) });
    }
  });
}

const sizeText = (size: number | undefined): string => (typeof size === 'number' ? `${(size / 1024).toFixed(2)} KB` : 'N/A');

type LoadStatusSource = { getLoadStatus?: () => Record<string, boolean> } | null | undefined;

export class DataDiagnosticsTool {
  /** the embedded data loader it reports on */
  constructor(private readonly loader: () => LoadStatusSource = () => EmbeddedData) {}

  results: FileResult[] = [];
  successCount = 0;
  failCount = 0;
  startTime = 0;

  async checkFile(file: string): Promise<FileResult> {
    console.log(`${LOG} 正在检查：${file}...`);
    const path = dataFolderPath(file);
    let outcome = await readByFetch(path);
    if (!outcome.success) {
      console.log(`${LOG} ${file} 读取失败（${outcome.error}），改用 XMLHttpRequest 重试...`);
      outcome = await readByXhr(path);
    }
    return { file, ...outcome };
  }

  async run(): Promise<DiagnosticsRun> {
    this.results = [];
    this.successCount = 0;
    this.failCount = 0;
    this.startTime = Date.now();

    console.log(RULE);
    console.log('🔍 开始数据文件加载诊断...');
    console.log(RULE);

    for (const file of DATA_FILES) {
      const result = await this.checkFile(file);
      this.results.push(result);
      if (result.success) {
        this.successCount += 1;
        console.log(`✅ ${file} - 加载成功 (${result.type}, ${sizeText(result.size)})`);
      } else {
        this.failCount += 1;
        console.log(`❌ ${file} - 加载失败：${result.error}`);
      }
    }

    const duration = Date.now() - this.startTime;
    console.log(RULE);
    console.log('📊 诊断报告汇总');
    console.log(`总文件数：${DATA_FILES.length}`);
    console.log(`✅ 成功：${this.successCount}`);
    console.log(`❌ 失败：${this.failCount}`);
    console.log(`耗时：${duration}ms`);
    if (this.failCount > 0) {
      console.log('可能原因：');
      console.log('  1. 文件路径错误');
      console.log('  2. 文件不存在');
      console.log('  3. 从本地磁盘打开页面时的跨域限制');
      console.log('  4. 缺少文件读取权限');
      console.log('解决方法：');
      console.log('  1. 使用嵌入式数据模块（EmbeddedData）');
      console.log('  2. 通过本地 Web 服务器打开页面');
      console.log('  3. 检查 data 文件夹中的文件路径');
    } else {
      console.log('🎉 所有文件加载成功！');
    }
    console.log(RULE);

    return {
      summary: { total: DATA_FILES.length, success: this.successCount, failed: this.failCount, duration },
      details: [...this.results],
    };
  }

  async quickCheck(): Promise<FileResult[]> {
    console.log('⚡ 快速检测关键文件...');
    const result = await this.checkFile(QUICK_CHECK_FILE);
    console.log(`${result.success ? '✅ ' : '❌ '}${QUICK_CHECK_FILE}`);
    return [result];
  }

  checkEmbeddedData(): EmbeddedDataCheck {
    const loader = this.loader();
    if (!loader || typeof loader.getLoadStatus !== 'function') {
      console.log('❌ 嵌入式数据模块未加载');
      return { loaded: false };
    }
    const status = loader.getLoadStatus();
    console.log('✅ 嵌入式数据模块已加载');
    console.log('📦 数据加载状态:');
    for (const [kind, loaded] of Object.entries(status)) {
      console.log(`   ${loaded ? '✅' : '⏳'} ${kind}: ${loaded ? '已加载' : '未加载'}`);
    }
    return { loaded: true, status };
  }
}

export const DataDiagnostics = publish('DataDiagnostics', new DataDiagnosticsTool());

console.log('%c[数据诊断工具] 已加载', 'color: #2e7d32; font-weight: bold');
console.log('使用方法:');
console.log('  DataDiagnostics.run()           - 完整诊断所有数据文件');
console.log('  DataDiagnostics.quickCheck()    - 快速检测关键文件');
console.log('  DataDiagnostics.checkEmbeddedData() - 检查嵌入式数据模块状态');
