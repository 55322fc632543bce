import { describe, expect, it, vi } from 'vitest';
import { parseClassicLiteratureSegments, readUploadedText } from '../../../src/page/classical/uploadedTexts';

describe('uploaded texts in the reader', () => {
  it('shows the first segment of the shared segmenter, taken field by field', async () => {
    const segmenter = vi.fn(() => [{ title: '第一章 总论', content: '甲' }, { title: 3, content: null }, 'x']);
    const view = await readUploadedText('a.txt', async () => '甲\n乙', segmenter);
    expect(view).toEqual({ content: '甲', segments: [{ title: '第一章 总论', content: '甲' }, { title: '3', content: '' }], segmentIndex: 0 });
    expect(parseClassicLiteratureSegments('甲', () => 'no list')).toEqual([]);
  });

  it('cuts at blank lines without the segmenter: a text without them is one segment 第1段', async () => {
    expect((await readUploadedText('a.txt', async () => '太阳之为病，脉浮。')).segments).toEqual([{ title: '第1段', content: '太阳之为病，脉浮。' }]);
    expect((await readUploadedText('a.txt', async () => '甲\n\n  \n乙')).segments.map((s) => s.title)).toEqual(['第1段', '第2段']);
  });

  it.each([
    ['no answer from the host', async () => null, '读取文件内容失败'],
    ['an empty file', async () => '  \n ', '读取文件内容失败'],
    ['a file that is no text', async () => 'PK\u0003\u0004\u0000\u0000', '读取文件内容失败'],
    [
      'a read that fails',
      async () => {
        throw new Error('主机无应答');
      },
      '读取文件内容失败：主机无应答',
    ],
  ])('says so for %s', async (_case, readFile, content) => {
    expect(await readUploadedText('a.txt', readFile)).toEqual({ content, segments: [], segmentIndex: 0 });
  });
});
