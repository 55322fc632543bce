// The host's file operations on the backup folder of the data folder, in the shape the backup module expects:
// each one rejects when the host did not do it, so a refused write is never reported as a saved backup.
import type { BridgeTransport } from './transport';
import { successOf } from './answers';

export interface HostFileOperations {
  getAppDataPath(): Promise<string>;
  writeFile(path: string, text: string): Promise<string>;
  readFile(path: string): Promise<string>;
  readDirectory(path: string): Promise<string[]>;
  deleteFile(path: string): Promise<true>;
}

const NOT_DONE = '主机未能完成文件操作';

export function hostFileOperations(transport: BridgeTransport): HostFileOperations {
  return {
    getAppDataPath: async () => successOf(await transport.call('get-app-data-path', []), NOT_DONE).path,
    writeFile: async (path, text) => successOf(await transport.call('write-file', [path, text]), NOT_DONE).path,
    readFile: async (path) => successOf(await transport.call('read-file', [path]), NOT_DONE).content,
    readDirectory: async (path) => successOf(await transport.call('read-directory', [path]), NOT_DONE).files,
    deleteFile: async (path) => {
      successOf(await transport.call('delete-file', [path]), NOT_DONE);
      return true;
    },
  };
}
