// The system's own source files, served read-only under /src/ for the page's source snapshots. A path is
// confined to the source folder: no "..", no absolute path, no link that leads out. Everything else the host
// does not serve is refused with a log line, so a snapshot that reaches for the data folder shows in the log.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export const SOURCE_PREFIX = '/src/';

export type SourceLookup = { file: string } | { refused: string } | { missing: true };

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Where a requested path (relative to the source folder) leads, or why it is refused. */
export function resolveSourceFile(sourceDir: string, requested: string): SourceLookup {
  if (requested === '' || CONTROL.test(requested)) return { refused: '路径无效' };
  if (requested.includes('\\')) return { refused: '路径含反斜杠' };
  if (path.isAbsolute(requested) || /^[A-Za-z]:/.test(requested)) return { refused: '不接受绝对路径' };
  if (requested.split('/').some((segment) => segment === '..' || segment === '.')) return { refused: '路径不得含 . 或 ..' };
  const root = path.resolve(sourceDir);
  const target = path.resolve(root, requested);
  if (!target.startsWith(root + path.sep)) return { refused: '路径离开了源文件目录' };
  let real: string;
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
    real = fs.realpathSync(target);
  } catch {
    return { missing: true };
  }
  if (!real.startsWith(realRoot + path.sep)) return { refused: '链接指向源文件目录之外' };
  if (!fs.statSync(real).isFile()) return { missing: true };
  return { file: real };
}

export interface SourceLog {
  warn(line: string): void;
}

export function registerSourceRoutes(app: FastifyInstance, rootDir: string, log: SourceLog = { warn: (line) => console.warn(line) }): void {
  const sourceDir = path.join(rootDir, 'src');
  app.get('/src/*', async (req, reply) => {
    const requested = (req.params as { '*': string })['*'];
    const found = resolveSourceFile(sourceDir, requested);
    if ('refused' in found) {
      log.warn(`[Host] 拒绝读取源文件: ${JSON.stringify(requested)}（${found.refused}）`);
      return reply.code(403).type('text/plain; charset=utf-8').send('拒绝访问');
    }
    if ('missing' in found) return reply.code(404).type('text/plain; charset=utf-8').send('没有这个源文件');
    return reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(fs.readFileSync(found.file, 'utf8'));
  });
}

/** What neither the build, the shipped tables, the source folder nor a route holds is refused, and a read is logged. */
export function logRefusedRead(log: SourceLog = { warn: (line) => console.warn(line) }): (req: FastifyRequest) => void {
  return (req) => {
    if (req.method === 'GET') log.warn(`[Host] 拒绝读取: ${JSON.stringify(req.url.split('?')[0])}（不在页面构建或源文件目录之内）`);
  };
}
