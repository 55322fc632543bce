// The page build that `npm start` runs when the build is missing or older than the sources. It says in one
// line that it is building; the build's own log is shown only when the build fails, where it is needed.
import { spawnSync } from 'node:child_process';

export interface BuildRun {
  status: number | null;
  output: string;
  error?: Error;
}

export type BuildRunner = (rootDir: string) => BuildRun;

/** `npm run build` in the project folder, its output collected instead of printed. */
export const runNpmBuild: BuildRunner = (rootDir) => {
  const result = spawnSync('npm', ['run', 'build'], {
    cwd: rootDir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    shell: process.platform === 'win32',
  });
  return { status: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}`, error: result.error };
};

export interface BuildLog {
  info(line: string): void;
  error(text: string): void;
}

const consoleLog: BuildLog = { info: (line) => console.log(line), error: (text) => console.error(text) };

/** Builds the page; true when the build succeeded. */
export function buildPage(rootDir: string, run: BuildRunner = runNpmBuild, log: BuildLog = consoleLog): boolean {
  log.info('[Host] 页面需要构建，正在构建…');
  const result = run(rootDir);
  if (result.status === 0) return true;
  if (result.output.trim()) log.error(result.output.trimEnd());
  if (result.error) log.error(`[Host] 无法运行构建: ${result.error.message}`);
  log.error('[Host] 页面构建失败，请查看上面的构建日志。');
  return false;
}
