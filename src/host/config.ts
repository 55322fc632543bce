// Host settings: the environment first, then `config.json` in the data folder, then the defaults.
// Cloud endpoints and keys live only here; nothing in this record is ever sent to the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_ROOT } from './buildInfo.js';

/** Fixed so that the page's origin, and with it the clinic's database, stays the same from launch to launch. */
export const DEFAULT_PORT = 17391;
export const CONFIG_FILE = 'config.json';

export interface CloudSettings {
  /** base address of the chat service (chat-completions protocol); unset, or no key, means chat answers NO_KEY */
  chatEndpoint?: string;
  chatKey?: string;
  /** the name the chat service asks for in `model`; left out of the request when unset */
  chatModel?: string;
  /** how long one question may take, in seconds (1 to 110, below the page's own limit on a call) */
  chatTimeoutSeconds?: number;
  /** base address of the cloud data lists, classics and analyses */
  dataHost?: string;
  dataKey?: string;
  /** update feed address; unset means the update check reports that no update site is configured */
  updateFeed?: string;
}

export interface OcrSettings {
  /** tesseract's language list for supply notes; "chi_sim" unless set ("chi_sim+eng" read herb names as Latin letters in trials) */
  languages?: string;
}

export interface HostConfig {
  port: number;
  dataDir: string;
  noBrowser: boolean;
  /** Chromium executable, when not found on PATH */
  chromiumPath?: string;
  mode: string;
  cloud: CloudSettings;
  /** the local reading of supply notes; nothing of it leaves the machine */
  ocr?: OcrSettings;
  /** the folder of the classics library that the reader reads; the shipped data/classics/ unless set */
  classicsDir?: string;
  /** the unattended demonstration (`npm start -- --demo`): on a data folder and a port of its own */
  demo?: boolean;
}

/** The shipped classics library. */
export const SHIPPED_CLASSICS_DIR = path.join(APP_ROOT, 'data', 'classics');

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (process.platform === 'win32') {
    return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), 'Mirquol');
  }
  if (process.platform === 'darwin') {
    return path.join(os.homedir(), 'Library', 'Application Support', 'Mirquol');
  }
  const xdg = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
  return path.join(xdg, 'mirquol');
}

function parsePort(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`MIRQUOL_PORT 不是有效端口: ${text}`);
  return n;
}

/** The page gives up on a call after 120 s: the host must have answered before that. */
export const CHAT_TIMEOUT_MAX_SECONDS = 110;

/** A whole number of seconds from 1 to 110, or undefined when unset. */
function chatTimeout(value: unknown, source: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > CHAT_TIMEOUT_MAX_SECONDS) throw new Error(`${source} 不是有效的秒数（1–${CHAT_TIMEOUT_MAX_SECONDS}）: ${String(value)}`);
  return n;
}

interface FileSettings {
  port?: number;
  chromiumPath?: string;
  cloud?: CloudSettings;
  ocr?: OcrSettings;
  classicsDir?: string;
}

/** Takes the group's and others' rights away from a file or folder; a failure is logged, not fatal. */
function keepToOwner(target: string, mode: number): void {
  if (process.platform === 'win32') return;
  try {
    if ((fs.statSync(target).mode & 0o077) !== 0) fs.chmodSync(target, mode);
  } catch (error) {
    console.warn(`[Config] 无法收紧权限 (${target}):`, (error as Error).message);
  }
}

function readFileSettings(dataDir: string): FileSettings {
  const file = path.join(dataDir, CONFIG_FILE);
  if (!fs.existsSync(file)) return {};
  // The file may hold cloud keys: keep it readable by its owner alone.
  keepToOwner(file, 0o600);
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {};
  } catch (error) {
    throw new Error(`配置文件无法读取 (${file}): ${(error as Error).message}`, { cause: error });
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

/** A language list that tesseract could take as an option ("chi_sim", "chi_sim+eng"); anything else is refused. */
function ocrLanguages(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!/^[A-Za-z_]+(\+[A-Za-z_]+)*$/.test(value)) throw new Error(`OCR 语言设置无效: ${value}`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const dataDir = path.resolve(text(env.MIRQUOL_DATA_DIR) ?? defaultDataDir(env));
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The folder holds the clinic's records and the running host's launch address: the owner's alone, also when it existed before.
  keepToOwner(dataDir, 0o700);
  const file = readFileSettings(dataDir);
  const fileCloud = file.cloud ?? {};
  return {
    port: parsePort(env.MIRQUOL_PORT) ?? (Number.isInteger(file.port) ? (file.port as number) : DEFAULT_PORT),
    dataDir,
    noBrowser: env.MIRQUOL_NO_BROWSER === '1',
    chromiumPath: text(env.MIRQUOL_CHROMIUM) ?? text(file.chromiumPath),
    mode: env.NODE_ENV ?? '',
    cloud: {
      chatEndpoint: text(env.MIRQUOL_CHAT_ENDPOINT) ?? text(fileCloud.chatEndpoint),
      chatKey: text(env.MIRQUOL_CHAT_KEY) ?? text(fileCloud.chatKey),
      chatModel: text(env.MIRQUOL_CHAT_MODEL) ?? text(fileCloud.chatModel),
      chatTimeoutSeconds: chatTimeout(text(env.MIRQUOL_CHAT_TIMEOUT), 'MIRQUOL_CHAT_TIMEOUT') ?? chatTimeout(fileCloud.chatTimeoutSeconds, 'cloud.chatTimeoutSeconds'),
      dataHost: text(env.MIRQUOL_CLOUD_HOST) ?? text(fileCloud.dataHost),
      dataKey: text(env.MIRQUOL_CLOUD_KEY) ?? text(fileCloud.dataKey),
      updateFeed: text(env.MIRQUOL_UPDATE_FEED) ?? text(fileCloud.updateFeed),
    },
    ocr: { languages: ocrLanguages(text(env.MIRQUOL_OCR_LANGUAGES) ?? text(file.ocr?.languages)) },
    classicsDir: path.resolve(text(env.MIRQUOL_CLASSICS_DIR) ?? text(file.classicsDir) ?? SHIPPED_CLASSICS_DIR),
  };
}

/** The start option that runs the unattended demonstration. */
export const DEMO_OPTION = '--demo';
/** The demonstration's folder inside the clinic's data folder: its own database, mirror, lock and browser profile. */
export const DEMO_FOLDER = 'demo';

/**
 * The demonstration's settings: a data folder and a port of its own, so that the browser keeps the demonstration's
 * database and page storage apart from the clinic's (they belong to the address and port); and no cloud service.
 */
export function demoConfig(clinic: HostConfig, env: NodeJS.ProcessEnv = process.env): HostConfig {
  const dataDir = path.join(clinic.dataDir, DEMO_FOLDER);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  keepToOwner(dataDir, 0o700);
  const port = parsePort(env.MIRQUOL_DEMO_PORT) ?? (clinic.port < 65535 ? clinic.port + 1 : clinic.port - 1);
  return { ...clinic, dataDir, port, cloud: {}, demo: true };
}
