import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeHosts, filesUnder, openHost } from '../helpers.js';
import { docxWith } from '../zipFixture.js';

afterEach(closeHosts);

const textUpload = (name: string, content: string) => ({ name, content, size: content.length, path: '' });
const b64 = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64');

describe('experience library', () => {
  it('keeps uploaded texts under free names, edits and deletes them, and serves their chunks', async () => {
    const host = openHost();
    const libraryDir = path.join(host.config.dataDir, 'experienceLibrary');

    expect(await host.call('get-experience-library-path')).toEqual({ success: true, path: libraryDir });
    expect(await host.call('upload-experience-file', textUpload('医案.txt', '桂枝汤方'))).toMatchObject({ success: true, file: { name: '医案.txt' } });
    // a second file of the same name is kept beside the first, never over it
    expect(await host.call('upload-experience-file', textUpload('医案.txt', '麻黄汤方'))).toMatchObject({ success: true, file: { name: '医案 (2).txt' } });

    const chunks = [
      { index: 0, id: 'chunk-0', content: '桂枝汤', keywords: ['桂枝'] },
      { index: 1, id: 'chunk-1', content: '调和营卫', keywords: [] },
    ];
    expect(await host.call('save-experience-chunks', '医案.txt', chunks)).toBeNull();
    expect(await host.call('save-experience-chunks', '医案 (2).txt', [{ index: 0, id: 'chunk-0', content: '麻黄汤', keywords: [] }])).toBeNull();
    // saving again replaces that file's chunks
    expect(await host.call('save-experience-chunks', '医案.txt', chunks.slice(0, 1))).toBeNull();

    const list = await host.call('list-experience-files');
    expect(list).toEqual({
      success: true,
      files: [
        { name: '医案 (2).txt', size: Buffer.byteLength('麻黄汤方') },
        { name: '医案.txt', size: Buffer.byteLength('桂枝汤方') },
      ],
    });
    const loaded = await host.call('load-experience-chunks');
    expect(loaded.success).toBe(true);
    expect(loaded.chunks).toEqual(
      expect.arrayContaining([
        { ...chunks[0], sourceFile: '医案.txt' },
        { index: 0, id: 'chunk-0', content: '麻黄汤', keywords: [], sourceFile: '医案 (2).txt' },
      ]),
    );
    expect(loaded.chunks).toHaveLength(2);

    expect(await host.call('save-experience-file-content', '医案.txt', '桂枝汤方（修订）')).toEqual({ success: true });
    expect(await host.call('read-experience-file', '医案.txt')).toEqual({ success: true, content: '桂枝汤方（修订）' });

    expect(await host.call('delete-experience-file', '医案 (2).txt')).toEqual({ success: true });
    // chunks of a deleted document no longer reach the search, even before the page deletes them
    expect((await host.call('load-experience-chunks')).chunks.map((c: { sourceFile: string }) => c.sourceFile)).toEqual(['医案.txt']);
    expect(await host.call('delete-experience-chunks', '医案 (2).txt')).toBeNull();
    expect(await host.call('delete-experience-chunks', '医案.txt')).toBeNull();
    expect(await host.call('load-experience-chunks')).toEqual({ success: true, chunks: [] });

    expect(await host.call('read-experience-file', '医案 (2).txt')).toEqual({ success: false, error: '文件不存在: 医案 (2).txt' });
    expect(await host.call('delete-experience-file', '医案 (2).txt')).toMatchObject({ success: false });
    expect(await host.call('save-experience-file-content', '没有.txt', 'x')).toMatchObject({ success: false, error: '文件不存在: 没有.txt' });
  });

  it('extracts the text of a docx sent as bytes and keeps it as a .txt file', async () => {
    const host = openHost();
    const bytes = docxWith(['桂枝汤', '调和营卫']);
    const answer = await host.call('upload-experience-file', { name: '讲义.docx', size: bytes.length, dataBase64: b64(bytes) });
    expect(answer.success).toBe(true);
    expect(answer.file.name).toBe('讲义.txt');
    expect(answer.file.content).toMatch(/^桂枝汤\s+调和营卫$/);
    expect(await host.call('read-experience-file', '讲义.txt')).toEqual({ success: true, content: answer.file.content });
    const again = await host.call('upload-experience-file', { name: '讲义.docx', size: bytes.length, dataBase64: b64(bytes) });
    expect(again.file.name).toBe('讲义 (2).txt');
  });

  it('keeps a document named by 78 Chinese characters through every channel that takes a name', async () => {
    const host = openHost();
    const stem = '桂枝汤加减治疗营卫不和'.repeat(7) + '汤';
    expect([...stem]).toHaveLength(78);
    const name = `${stem}.txt`;
    expect(await host.call('upload-experience-file', textUpload(name, '一'))).toMatchObject({ success: true, file: { name } });
    const second = await host.call('upload-experience-file', textUpload(name, '二'));
    expect(second).toMatchObject({ success: true, file: { name: `${stem} (2).txt` } });
    const bytes = docxWith(['三']);
    const word = await host.call('upload-experience-file', { name: `${stem}.docx`, size: bytes.length, dataBase64: b64(bytes) });
    expect(word).toMatchObject({ success: true, file: { name: `${stem} (3).txt` } });

    expect(await host.call('save-experience-file-content', name, '一（修订）')).toEqual({ success: true });
    expect(await host.call('read-experience-file', name)).toEqual({ success: true, content: '一（修订）' });
    expect(await host.call('save-experience-chunks', name, [{ index: 0, id: 'chunk-0', content: '一', keywords: [] }])).toBeNull();
    expect((await host.call('load-experience-chunks')).chunks).toEqual([{ index: 0, id: 'chunk-0', content: '一', keywords: [], sourceFile: name }]);
    expect((await host.call('list-experience-files')).files.map((f: { name: string }) => f.name).sort()).toEqual(
      [name, `${stem} (2).txt`, `${stem} (3).txt`].sort(),
    );
    expect(await host.call('delete-experience-file', name)).toEqual({ success: true });
  });

  it('refuses a name longer than a file name can be, saying so', async () => {
    const host = openHost();
    const answer = await host.call('upload-experience-file', textUpload(`${'汤'.repeat(90)}.txt`, 'x'));
    expect(answer).toMatchObject({ success: false, code: 'BAD_NAME' });
    expect(answer.error).toMatch(/^文件名过长/);
    expect(filesUnder(host.config.dataDir)).toEqual([]);
  });

  it('reads a Word or WPS file by what its bytes are, whatever its extension says', async () => {
    const host = openHost();
    const bytes = docxWith(['小柴胡汤', '和解少阳']);
    for (const name of ['讲义.wps', '医话.doc']) {
      const answer = await host.call('upload-experience-file', { name, size: bytes.length, dataBase64: b64(bytes) });
      expect(answer, name).toMatchObject({ success: true, file: { name: name.replace(/\.\w+$/, '.txt') } });
      expect(answer.file.content).toMatch(/^小柴胡汤\s+和解少阳$/);
    }
  });

  it.each([
    { why: 'a wps file of no known format', record: { name: 'a.wps', size: 3, dataBase64: b64('abc') }, error: '暂不支持该文件格式' },
    { why: 'a docx that is not a zip', record: { name: 'a.docx', size: 9, dataBase64: b64('not a zip') }, error: '暂不支持该文件格式' },
    { why: 'a zip that holds no document', record: { name: 'a.docx', size: 9, dataBase64: b64(Buffer.from('504b0304000000', 'hex')) }, error: '暂不支持该文件格式' },
    { why: 'a damaged doc', record: { name: 'a.doc', size: 9, dataBase64: b64(Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.from('broken')])) }, error: '暂不支持该文件格式' },
    { why: 'a docx without its bytes', record: { name: 'a.docx', size: 10, path: '' }, error: '未收到文件内容，请重新选择文件上传' },
    { why: 'a text record without content', record: { name: 'a.txt', size: 3, path: '' }, error: '文件内容无效' },
  ])('refuses $why with a clear message and stores nothing', async ({ record, error }) => {
    const host = openHost();
    expect(await host.call('upload-experience-file', record)).toEqual({ success: false, error });
    expect(filesUnder(host.config.dataDir)).toEqual([]);
  });

  it('never reads a path that the page names', async () => {
    const host = openHost();
    const secret = path.join(host.config.dataDir, 'config.json');
    fs.writeFileSync(secret, '{"cloud":{"chatKey":"k-secret"}}');
    const answer = await host.call('upload-experience-file', { name: 'a.doc', size: 10, path: secret });
    expect(answer.success).toBe(false);
    expect(JSON.stringify(answer)).not.toContain('k-secret');
    expect(filesUnder(path.join(host.config.dataDir, 'experienceLibrary'))).toEqual([]);
  });

  it.each(['../x.txt', '../../x.txt', 'sub/x.txt', 'sub\\x.txt', '..', '.chunks', 'c:x.txt', 'a\u0000.txt'])(
    'refuses the name %j everywhere and writes nothing',
    async (name) => {
      const host = openHost();
      for (const [channel, args] of [
        ['upload-experience-file', [textUpload(name, 'x')]],
        ['save-experience-file-content', [name, 'x']],
        ['save-experience-chunks', [name, []]],
        ['read-experience-file', [name]],
        ['delete-experience-file', [name]],
        ['delete-experience-chunks', [name]],
      ] as const) {
        const answer = await host.call(channel, ...args);
        expect(answer, channel).toMatchObject({ success: false, code: 'BAD_NAME' });
        expect(answer.error).toMatch(/^文件名无效/);
      }
      expect(filesUnder(host.config.dataDir)).toEqual([]);
      expect(fs.existsSync(path.join(path.dirname(host.config.dataDir), 'x.txt'))).toBe(false);
    },
  );
});
