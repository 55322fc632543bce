// Which data folder a running Mirquol serves. The host leaves a small note in its data folder while it runs
// (its process id and port), so a second `npm start` can tell whether the Mirquol already on the port is the
// one of its own folder, which it may simply open, or one that keeps its data in another folder.
import fs from 'node:fs';
import path from 'node:path';

export const RUNNING_NOTE = 'running-host.json';

interface RunningNote {
  pid: number;
  port: number;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process of that id exists too; only "no such process" means it is gone.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Leaves the note of this host in its data folder; the returned function takes it away again. */
export function noteRunning(dataDir: string, port: number, pid: number = process.pid): () => void {
  const file = path.join(dataDir, RUNNING_NOTE);
  try {
    fs.writeFileSync(file, JSON.stringify({ pid, port } satisfies RunningNote), { mode: 0o600 });
  } catch (error) {
    console.warn('[Host] 无法写入运行记录:', (error as Error).message);
  }
  return () => {
    try {
      const note = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<RunningNote>;
      if (note.pid === pid) fs.rmSync(file, { force: true });
    } catch {
      // already gone, or replaced by a later host
    }
  };
}

/** Whether the Mirquol running on `port` is the one of this data folder. */
export function servesFolder(dataDir: string, port: number): boolean {
  try {
    const note = JSON.parse(fs.readFileSync(path.join(dataDir, RUNNING_NOTE), 'utf8')) as Partial<RunningNote>;
    return note.port === port && typeof note.pid === 'number' && isAlive(note.pid);
  } catch {
    return false;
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
