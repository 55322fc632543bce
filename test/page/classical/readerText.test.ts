import { describe, expect, it } from 'vitest';
import { formatSegmentTitle, localPolishText, paragraphSegments, stripCloudMarkers } from '../../../src/page/classical/readerText';

describe('reader text helpers', () => {
  it.each([
    ['\u3000\u3000太阳之为病，\t\t脉浮。  \n   头项强痛\n\n\n\n而恶寒。', '太阳之为病， 脉浮。\n头项强痛\n\n而恶寒。\n'],
    ['甲\r\n乙', '甲\n乙\n'],
    ['', ''],
  ])('lays out %j by white space alone', (raw, laidOut) => {
    expect(localPolishText(raw)).toBe(laidOut);
    expect(localPolishText(raw).replace(/\s/g, '')).toBe(raw.replace(/[\s\u3000]/g, ''));
  });

  it.each([
    ['  <篇名>伤寒例\n<目录>  第一\n 内容：正文\\x在此\n属性：方\n\n\n\n末', '伤寒例\n  第一\n正文在此\n方\n\n末'],
    ['正文 <部分> 不在行首', '正文 <部分> 不在行首'],
    ['  <篇名>  ', '<篇名>'],
  ])('strips the service’s markers from %j', (text, shown) => {
    expect(stripCloudMarkers(text)).toBe(shown);
  });

  it.each([
    ['第三章 太阳病', undefined, '太阳病'],
    ['【原文】桂枝汤方', undefined, '桂枝汤方'],
    ['1、2、总论', undefined, '总论'],
    ['（二）十二、 辨脉', undefined, '辨脉'],
    ['(三)平脉法', undefined, '平脉法'],
    ['一二三四五六七八九十一二三四五六七八九十', undefined, '一二三四五六七八九十一二三四五六七八…'],
    ['太阳病脉证并治上篇第五之一', 9, '太阳病脉证并治上篇…'],
    ['', undefined, ''],
  ])('shortens the title %j', (title, max, shown) => {
    expect(formatSegmentTitle(title, max)).toBe(shown);
  });

  it('cuts an uploaded text at its blank lines', () => {
    expect(paragraphSegments('第一段\n  \n\n第二段\n续行')).toEqual([
      { title: '第1段', content: '第一段' },
      { title: '第2段', content: '第二段\n续行' },
    ]);
    expect(paragraphSegments('无空行的一段')).toEqual([{ title: '第1段', content: '无空行的一段' }]);
    expect(paragraphSegments('  \n ')).toEqual([]);
  });
});
