// The local reader: Debian's tesseract, run as a child process with a fixed argument list (never through a
// shell) on a file of the host's own naming in the data folder, with a time limit. The file is removed after.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const TESSERACT = 'tesseract';
export const DEFAULT_OCR_LANGUAGES = 'chi_sim';
/** the reading data of the second reading of figures */
export const NUMBER_LANGUAGE = 'eng';
/** one uniform block of text: on the test notes this kept table lines whole, where the automatic layout split columns */
export const PAGE_SEGMENTATION = '6';
export const OCR_TIME_LIMIT_MS = 60_000;
export const OCR_TEMP_FOLDER = 'ocr-temp';

export const NOT_INSTALLED = '识别程序未安装（tesseract-ocr），请安装后重试';

export class ReaderError extends Error {}
/** The reading ran out of its time limit: the note is refused whole, never read with a step left out. */
export class ReaderTimeout extends ReaderError {}

/**
 * The program's own threads: one. Its parallel loops spin while they wait for each other, so on a computer busy
 * with other work a reading took ten times as long with them as without, for the same words.
 */
const CHILD_ENV = { ...process.env, OMP_THREAD_LIMIT: '1' };

interface RunOptions {
  /** the time limit of one whole reading, however many runs it takes */
  timeoutMs: number;
  program?: string;
}

/** `timeoutMs` is what is left of the reading's time limit for this run. */
function run(args: string[], options: RunOptions, timeoutMs = options.timeoutMs): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      options.program ?? TESSERACT,
      args,
      { timeout: Math.max(1, Math.round(timeoutMs)), maxBuffer: 32 * 1024 * 1024, encoding: 'utf8', windowsHide: true, env: CHILD_ENV },
      (error, stdout, stderr) => {
        if (!error) return resolve(stdout);
        const failure = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string };
        if (failure.code === 'ENOENT') return reject(new ReaderError(NOT_INSTALLED));
        if (failure.killed || failure.signal === 'SIGTERM') return reject(new ReaderTimeout(`识别超时（超过 ${Math.round(options.timeoutMs / 1000)} 秒），请换一张更清晰的图片后重试`));
        const language = /Failed loading language '([^']+)'/.exec(stderr);
        if (language) return reject(new ReaderError(`识别语言数据未安装（${language[1]}），请安装 tesseract-ocr-chi-sim 后重试`));
        reject(new ReaderError(`识别程序运行失败：${stderr.trim().split('\n').pop() || failure.message}`));
      },
    );
  });
}

export interface TesseractRun {
  /** the whole reading's time limit, shared by its runs */
  readonly timeLimitMs: number;
  /** the orientation report of the image (`--psm 0`); `timeoutMs` is the time left for it */
  orientation(png: Buffer, timeoutMs?: number): Promise<string>;
  /** the TSV reading of the image in the given languages */
  tsv(png: Buffer, languages: string, timeoutMs?: number): Promise<string>;
}

/** Writes the image under a name of the host's own, runs, and removes the file whatever happened. */
async function withTempImage<T>(dataDir: string, png: Buffer, use: (file: string) => Promise<T>): Promise<T> {
  const dir = path.join(dataDir, OCR_TEMP_FOLDER);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, `note-${crypto.randomUUID()}.png`);
  fs.writeFileSync(file, png, { mode: 0o600 });
  try {
    return await use(file);
  } finally {
    fs.rmSync(file, { force: true });
  }
}

export function tesseractIn(dataDir: string, options: Partial<RunOptions> = {}): TesseractRun {
  const opts: RunOptions = { timeoutMs: options.timeoutMs ?? OCR_TIME_LIMIT_MS, program: options.program };
  return {
    timeLimitMs: opts.timeoutMs,
    orientation: (png, timeoutMs) =>
      withTempImage(dataDir, png, async (file) => {
        try {
          return await run([file, 'stdout', '--psm', '0'], opts, timeoutMs);
        } catch (error) {
          // Too few characters to tell the orientation: the note is read as it stands.
          if (error instanceof ReaderError && error.message !== NOT_INSTALLED && !(error instanceof ReaderTimeout)) return '';
          throw error;
        }
      }),
    tsv: (png, languages, timeoutMs) =>
      withTempImage(dataDir, png, (file) => run([file, 'stdout', '-l', languages, '--psm', PAGE_SEGMENTATION, 'tsv'], opts, timeoutMs)),
  };
}
