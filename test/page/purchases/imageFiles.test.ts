import { describe, expect, it } from 'vitest';
import { imageUploads, readAsDataUrl } from '../../../src/page/purchases/imageFiles';

describe('chosen photographs', () => {
  it('go to the import as names and bytes, and one reads back as a data address', async () => {
    const a = new File([new Uint8Array([0xff, 0xd8, 0xff])], '单据1.jpg', { type: 'image/jpeg' });
    const b = new File([new Uint8Array([0x89, 0x50])], 'b.png', { type: 'image/png' });
    expect(await imageUploads([a, b])).toEqual({ files: [{ name: '单据1.jpg', dataBase64: '/9j/' }, { name: 'b.png', dataBase64: 'iVA=' }] });
    expect(await imageUploads(null)).toEqual({ files: [] });
    expect(await readAsDataUrl(a)).toBe('data:image/jpeg;base64,/9j/');
  });
});
