import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeHosts, filesUnder, openHost } from '../helpers.js';

afterEach(closeHosts);

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPG = Buffer.from('ffd8ffe000104a464946', 'hex');
const image = (name: string, bytes: Buffer) => ({ name, dataBase64: bytes.toString('base64') });

describe('purchase image library', () => {
  it('imports uploaded images under free names, lists them with their marks and resets the failed ones', async () => {
    const host = openHost();
    const dir = path.join(host.config.dataDir, 'purchase-images');
    expect(await host.call('purchase-img-dir')).toEqual({ success: true, dir });
    expect(await host.call('purchase-img-import')).toEqual({ success: true, dir, added: [] });
    expect(await host.call('purchase-img-import', { files: [] })).toEqual({ success: true, dir, added: [] });

    const imported = await host.call('purchase-img-import', { files: [image('a.png', PNG), image('b.JPG', JPG), image('a.png', PNG), image('c.webp', PNG)] });
    expect(imported).toEqual({ success: true, dir, added: ['a.png', 'b.JPG', 'a (2).png', 'c.webp'] });
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not an image');

    expect(await host.call('purchase-img-mark', 'a.png', { ok: true, items: 12 })).toEqual({ success: true });
    expect(await host.call('purchase-img-mark', 'b.JPG', { ok: false, items: 0 })).toEqual({ success: true });
    expect(await host.call('purchase-img-mark', 'a (2).png', { items: 3 })).toEqual({ success: true }); // no result
    expect(await host.call('purchase-img-mark', 'gone.png', { ok: true, items: 1 })).toMatchObject({ success: false });

    const listed = await host.call('purchase-img-list');
    expect(listed).toEqual({
      success: true,
      dir,
      files: [
        { name: 'a (2).png', processed: true, ok: false },
        { name: 'a.png', processed: true, ok: true },
        { name: 'b.JPG', processed: true, ok: false },
        { name: 'c.webp', processed: false, ok: false },
      ],
    });

    expect(await host.call('purchase-img-reset', 'failed')).toEqual({ success: true, cleared: 2 });
    const after = (await host.call('purchase-img-list')).files;
    expect(after.filter((f: { processed: boolean }) => f.processed).map((f: { name: string }) => f.name)).toEqual(['a.png']);
    expect(await host.call('purchase-img-reset', 'failed')).toEqual({ success: true, cleared: 0 });

    // a failed mark of an image that has since left the folder is not offered as a retry
    await host.call('purchase-img-mark', 'c.webp', { ok: false, items: 0 });
    fs.rmSync(path.join(dir, 'c.webp'));
    expect(await host.call('purchase-img-reset', 'failed')).toEqual({ success: true, cleared: 0 });
  });

  it('reads an image back as a data address', async () => {
    const host = openHost();
    await host.call('purchase-img-import', { files: [image('单据.jpeg', JPG)] });
    expect(await host.call('purchase-img-read', '单据.jpeg')).toEqual({ success: true, dataUrl: `data:image/jpeg;base64,${JPG.toString('base64')}` });
    expect(await host.call('purchase-img-read', '没有.png')).toEqual({ success: false, error: '图片不存在: 没有.png' });
    expect(await host.call('purchase-img-read', '.marks.json')).toMatchObject({ success: false, code: 'BAD_NAME' });
  });

  it('imports, marks and reads an image named by 78 Chinese characters', async () => {
    const host = openHost();
    const stem = '桂枝汤加减治疗营卫不和'.repeat(7) + '汤';
    const name = `${stem}.jpg`;
    const imported = await host.call('purchase-img-import', { files: [image(name, JPG), image(name, JPG)] });
    expect(imported).toMatchObject({ success: true, added: [name, `${stem} (2).jpg`] });
    expect(await host.call('purchase-img-mark', name, { ok: true, items: 2 })).toEqual({ success: true });
    expect(await host.call('purchase-img-read', name)).toMatchObject({ success: true });
    expect((await host.call('purchase-img-list')).files).toContainEqual({ name, processed: true, ok: true });
  });

  it('imports the good files of a selection and names each refused one with its reason', async () => {
    const host = openHost();
    const dir = path.join(host.config.dataDir, 'purchase-images');
    const answer = await host.call('purchase-img-import', {
      files: [image('a.png', PNG), image('evil.exe', PNG), { name: 'b.png', dataBase64: '%%%' }, { name: 'c.jpg', dataBase64: '' }, image('d.jpg', JPG)],
    });
    expect(answer).toEqual({
      success: true,
      dir,
      added: ['a.png', 'd.jpg'],
      refused: [
        { name: 'evil.exe', reason: '只能导入图片文件（jpg、jpeg、png、webp、bmp）' },
        { name: 'b.png', reason: '图片内容无效' },
        { name: 'c.jpg', reason: '图片内容无效' },
      ],
    });
    // beside the images only the host's own folder for its temporaries, empty
    expect(fs.readdirSync(dir).sort()).toEqual(['.writing', 'a.png', 'd.jpg']);
    expect(fs.readdirSync(path.join(dir, '.writing'))).toEqual([]);
  });

  it('refuses an import holding a path as a name and copies none of it', async () => {
    const host = openHost();
    const answer = await host.call('purchase-img-import', { files: [image('a.png', PNG), image('../b.png', PNG)] });
    expect(answer).toMatchObject({ success: false, code: 'BAD_NAME' });
    expect(filesUnder(host.config.dataDir)).toEqual([]);
  });

  it('opens the folder with the system opener and refuses folder paths from the page', async () => {
    const host = openHost();
    expect(await host.call('purchase-img-open')).toEqual({ success: true });
    expect(host.opened).toEqual([path.join(host.config.dataDir, 'purchase-images')]);
    expect(await host.call('purchase-img-import-dir', '/etc')).toEqual({ success: false, error: '不支持按文件夹路径导入' });

    const noOpener = openHost(undefined, false);
    expect(await noOpener.call('purchase-img-open')).toMatchObject({ success: false });
  });
});
