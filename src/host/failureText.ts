// What a failure is called when the caller is told about it: the system's own error texts are English ("EIO: i/o
// error, fsync"), so a failure of the file system is named in Chinese by its code, a failure the host itself
// describes (in Chinese) is shown as it is, and anything else is not shown at all; the log keeps the full error.
import { shownValue } from './shownValue.js';

const FILE_SYSTEM_FAILURES: Readonly<Record<string, string>> = {
  EIO: '磁盘读写出错',
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已用完',
  EROFS: '磁盘只读，无法写入',
  EACCES: '没有读写数据文件夹的权限',
  EPERM: '没有读写数据文件夹的权限',
  EMFILE: '同时打开的文件过多',
  ENFILE: '同时打开的文件过多',
  ENOENT: '文件或文件夹不存在',
  EBUSY: '文件正被其他程序占用',
  ENAMETOOLONG: '文件路径过长',
  EEXIST: '文件已存在',
  ENOTDIR: '路径中有一段不是文件夹',
  EISDIR: '该路径是文件夹而不是文件',
  ENOTEMPTY: '文件夹不是空的',
};

const CHINESE = /\p{Script=Han}/u;

/** The Chinese description of a failure, or null when it has none that may be shown. */
export function failureText(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && /^E[A-Z0-9]+$/.test(code)) return FILE_SYSTEM_FAILURES[code] ?? '文件系统出错';
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CHINESE.test(message) ? shownValue(message) : null;
}

/** "主机处理失败: 磁盘读写出错", or "主机处理失败" alone when the failure has nothing to show. */
export function hostFailure(error: unknown, prefix = '主机处理失败'): string {
  const text = failureText(error);
  return text ? `${prefix}: ${text}` : prefix;
}
