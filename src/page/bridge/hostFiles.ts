// The host's file operations on the backup folder of the data folder, in the shape the backup module expects:
// each one rejects when the host did not do it, so a refused write is never reported as a saved backup.
import type { BridgeTransport } from './transport';

export interface HostFileOperations {
  getAppDataPath(): Promise<string>;
  writeFile(path: string, text: string): Promise<string>;
  readFile(path: string): Promise<string>;
  readDirectory(path: string): Promise<string[]>;
  deleteFile(path: string): Promise<true>;
}

interface Answer {
  success?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

export function hostFileOperations(transport: BridgeTransport): HostFileOperations {
  const ask = async (channel: string, args: unknown[]): Promise<Answer> => {
    const answer = (await transport.call(channel, args)) as Answer | null;
    if (!answer || answer.success !== true) throw new Error(typeof answer?.error === 'string' ? answer.error : '主机未能完成文件操作');
    return answer;
  };
  return {
    getAppDataPath: async () => String((await ask('get-app-data-path', [])).path ?? ''),
    writeFile: async (path, text) => String((await ask('write-file', [path, text])).path ?? path),
    readFile: async (path) => String((await ask('read-file', [path])).content ?? ''),
    readDirectory: async (path) => {
      const files = (await ask('read-directory', [path])).files;
      return Array.isArray(files) ? files.map(String) : [];
    },
    deleteFile: async (path) => {
      await ask('delete-file', [path]);
      return true;
    },
  };
}
