import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveSourceFile } from '../../src/host/sourceFiles.js';
import { BRIDGE_TOKEN_HEADER } from '../../src/shared/bridgeContract.js';
import { closeHosts, makeConfig, openHost, tempDir, TOKEN } from './helpers.js';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeHosts();
});

/** A project folder with a source file, a configuration beside it and a link that leads out of src/. */
function project() {
  const root = tempDir('mirquol-src-');
  fs.mkdirSync(path.join(root, 'src', 'page', 'db'), { recursive: true });
  fs.writeFileSync(path.join(root, 'src', 'page', 'db', 'localDatabase.ts'), 'export const x = 1;\n');
  fs.writeFileSync(path.join(root, 'config.json'), '{"secret":true}');
  fs.symlinkSync(path.join(root, 'config.json'), path.join(root, 'src', 'leak.json'));
  return root;
}

describe('which source paths are served', () => {
  it.each([
    ['page/db/localDatabase.ts', 'file'],
    ['page/db/none.ts', 'missing'],
    ['page/db', 'missing'],
    ['../config.json', 'refused'],
    ['page/../../config.json', 'refused'],
    ['./page/db/localDatabase.ts', 'refused'],
    ['/etc/passwd', 'refused'],
    ['C:/Windows/win.ini', 'refused'],
    ['page\\..\\..\\config.json', 'refused'],
    ['page/db/\u0000x', 'refused'],
    ['leak.json', 'refused'],
    ['', 'refused'],
  ])('%j is %s', (requested, outcome) => {
    expect(Object.keys(resolveSourceFile(path.join(project(), 'src'), requested))[0]).toBe(outcome);
  });
});

describe('the source route', () => {
  const get = (host: ReturnType<typeof openHost>, url: string) =>
    host.app.inject({ method: 'GET', url, headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN } });

  it('serves a source file as text and refuses, with a log line, what leaves the folder', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const config = makeConfig();
    fs.writeFileSync(path.join(config.dataDir, 'config.json'), '{"key":"k"}');
    const host = openHost(config, true, project());
    const ok = await get(host, '/src/page/db/localDatabase.ts?t=1');
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toBe('export const x = 1;\n');
    expect(ok.headers['content-type']).toMatch(/^text\/plain/);

    for (const url of ['/src/..%2Fconfig.json', '/src/leak.json', `/src/${encodeURIComponent(path.join(config.dataDir, 'config.json'))}`]) {
      const refused = await get(host, url);
      expect(refused.statusCode, url).toBe(403);
      expect(refused.body).not.toContain('key');
    }
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[Host] 拒绝读取源文件: "../config.json"'));
    // What the page's own address resolution leaves of "../config.json", and a path into the data folder
    for (const url of ['/config.json?t=1', `${config.dataDir}/config.json`]) {
      const response = await get(host, url);
      expect(response.statusCode, url).toBe(404);
      expect(response.body).not.toContain('"key"');
    }
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[Host] 拒绝读取: "/config.json"'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`[Host] 拒绝读取: ${JSON.stringify(`${config.dataDir}/config.json`)}`));
  });
});
