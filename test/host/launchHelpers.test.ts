import { describe, expect, it } from 'vitest';
import { buildPage, type BuildRun } from '../../src/host/pageBuild';
import { otherFolderMessage } from '../../src/host/launchFile';

function recordedBuild(result: BuildRun) {
  const lines: string[] = [];
  const ok = buildPage('/project', () => result, { info: (line) => lines.push(`info ${line}`), error: (text) => lines.push(`error ${text}`) });
  return { ok, lines };
}

describe('the page build of npm start', () => {
  it('says in one line that it builds, and keeps the build log to itself when the build succeeds', () => {
    expect(recordedBuild({ status: 0, output: 'vite v7 building…\n✓ 1532 modules transformed.\n' })).toEqual({
      ok: true,
      lines: ['info [Host] 页面需要构建，正在构建…'],
    });
  });

  it('shows the build log when the build fails', () => {
    expect(recordedBuild({ status: 2, output: 'src/page/main.ts(3,1): error TS1005\n' })).toEqual({
      ok: false,
      lines: ['info [Host] 页面需要构建，正在构建…', 'error src/page/main.ts(3,1): error TS1005', 'error [Host] 页面构建失败，请查看上面的构建日志。'],
    });
  });

  it('says when the build cannot run at all', () => {
    const { ok, lines } = recordedBuild({ status: null, output: '', error: new Error('spawn npm ENOENT') });
    expect(ok).toBe(false);
    expect(lines.slice(1)).toEqual(['error [Host] 无法运行构建: spawn npm ENOENT', 'error [Host] 页面构建失败，请查看上面的构建日志。']);
  });
});

describe('a second start with another data folder', () => {
  it('tells a second start with another folder how to run a second Mirquol', () => {
    expect(otherFolderMessage(17391, '/home/诊所/第二份 数据')).toBe(
      '端口 17391 上已经有一个 Mirquol 在运行，它使用自己的数据文件夹，不是这次指定的 /home/诊所/第二份 数据。\n' +
        '这次启动没有打开它：在别的数据文件夹下打开，看到的会是另一份（或空的）数据。\n' +
        '要同时运行第二个 Mirquol，请给它另一个端口，例如：\n' +
        "  MIRQUOL_PORT=17392 MIRQUOL_DATA_DIR='/home/诊所/第二份 数据' npm start\n" +
        '以后打开这个数据文件夹时请一直使用同一个端口。',
    );
  });
});
