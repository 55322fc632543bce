// The running host's port and token, kept in its data folder for the owner alone (0600 in the 0700 folder). The
// token never appears on a command line or in the terminal: a second `npm start` on the same folder reads it
// here and asks the running host for a fresh one-time launch code for its window; the project's own tools read
// it here too.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './files.js';

export const LAUNCH_FILE = '.launch';

export interface LaunchRecord {
  port: number;
  token: string;
}

const launchFile = (dataDir: string) => path.join(dataDir, LAUNCH_FILE);

/** Written readable by its owner only (the atomic write creates its files with mode 0600). */
export function keepLaunchRecord(dataDir: string, record: LaunchRecord): void {
  writeFileAtomic(launchFile(dataDir), `${JSON.stringify(record)}\n`);
}

/** The kept record, or null when there is none or it is not one a host wrote. */
export function readLaunchRecord(dataDir: string): LaunchRecord | null {
  let text: string;
  try {
    text = fs.readFileSync(launchFile(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[Host] 无法读取启动文件:', (error as Error).message);
    return null;
  }
  try {
    const { port, token } = JSON.parse(text) as Partial<LaunchRecord>;
    return Number.isInteger(port) && typeof token === 'string' && /^[0-9a-f]{32,}$/.test(token) ? { port: port as number, token } : null;
  } catch {
    return null;
  }
}

/** Removes the file when it still holds this host's token (another host may have written its own since). */
export function forgetLaunchRecord(dataDir: string, token: string): void {
  if (readLaunchRecord(dataDir)?.token !== token) return;
  try {
    fs.rmSync(launchFile(dataDir), { force: true });
  } catch (error) {
    console.warn('[Host] 无法删除启动文件:', (error as Error).message);
  }
}

/** A path as the shell takes it: quoted unless it is plain. */
const shellWord = (text: string): string => (/^[\w/.:~-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`);

/** What a second start with another data folder says: the running one keeps its folder; how to run a second. */
export function otherFolderMessage(port: number, dataDir: string): string {
  return (
    `端口 ${port} 上已经有一个 Mirquol 在运行，它使用自己的数据文件夹，不是这次指定的 ${dataDir}。\n` +
    '这次启动没有打开它：在别的数据文件夹下打开，看到的会是另一份（或空的）数据。\n' +
    '要同时运行第二个 Mirquol，请给它另一个端口，例如：\n' +
    `  MIRQUOL_PORT=${port + 1} MIRQUOL_DATA_DIR=${shellWord(dataDir)} npm start\n` +
    '以后打开这个数据文件夹时请一直使用同一个端口。'
  );
}
