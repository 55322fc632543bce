// The running host's launch address, kept in its data folder for the owner alone, so that a second `npm start`
// on the same folder can open the running one without ever learning its token some other way.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from './files.js';

export const LAUNCH_FILE = '.launch';

const launchFile = (dataDir: string) => path.join(dataDir, LAUNCH_FILE);

/** Written readable by its owner only (the atomic write creates its files with mode 0600). */
export function keepLaunchAddress(dataDir: string, address: string): void {
  writeFileAtomic(launchFile(dataDir), `${address}\n`);
}

/** The kept address, or null when there is none or it is not an address of this computer's host. */
export function readLaunchAddress(dataDir: string): URL | null {
  let text: string;
  try {
    text = fs.readFileSync(launchFile(dataDir), 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn('[Host] 无法读取启动地址文件:', (error as Error).message);
    return null;
  }
  try {
    const url = new URL(text);
    return url.protocol === 'http:' && url.hostname === '127.0.0.1' ? url : null;
  } catch {
    return null;
  }
}

/** Removes the file when it still holds this host's address (another host may have written its own since). */
export function forgetLaunchAddress(dataDir: string, address: string): void {
  if (readLaunchAddress(dataDir)?.href !== new URL(address).href) return;
  try {
    fs.rmSync(launchFile(dataDir), { force: true });
  } catch (error) {
    console.warn('[Host] 无法删除启动地址文件:', (error as Error).message);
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
