// The page's OCR engine over a stand-in host reader: the enhanced copy first, the chosen image with the Chinese
// data alone when that gives no text, the statuses and the progress; and the pixel enhancement itself.
import { describe, expect, it, vi } from 'vitest';
import { enhancePixels, recognizeImageText } from '../../../src/page/purchases/inPageOcr';

function steps() {
  const statuses: string[] = [];
  const progress: number[] = [];
  return {
    statuses,
    progress,
    onStatus: (text: string) => void statuses.push(text),
    onProgress: (percent: number) => void progress.push(percent),
    onFailure: vi.fn(),
    preprocess: vi.fn(async (image: string) => `${image}-enhanced`),
  };
}

const reader = (...answers: unknown[]) => {
  const ocrSupplyNote = vi.fn();
  for (const answer of answers) {
    if (answer instanceof Error) ocrSupplyNote.mockRejectedValueOnce(answer);
    else ocrSupplyNote.mockResolvedValueOnce(answer);
  }
  return { ocrSupplyNote };
};

describe('reading one image', () => {
  it('reads the enhanced copy and moves the progress at start and end', async () => {
    const bridge = reader({ success: true, text: '当归 2袋' });
    const recorded = steps();
    expect(await recognizeImageText('data:image/jpeg;base64,QUJD', bridge, recorded)).toBe('当归 2袋');
    expect(bridge.ocrSupplyNote).toHaveBeenCalledWith({ image: 'QUJD-enhanced', mode: 'accurate_pos' });
    expect(recorded.statuses).toEqual(['正在预处理图片...', '正在初始化 OCR 引擎...', '正在识别文字...']);
    expect(recorded.progress).toEqual([0, 100]);
  });

  it.each([
    ['blank text', { success: true, text: '  \n' }],
    ['a refusal', { success: false, error: '图片解析失败' }],
    ['a failed call', new Error('offline')],
  ])('after %s reads the chosen image again with chi_sim alone', async (_label, first) => {
    const bridge = reader(first, { success: true, text: '党参' });
    const recorded = steps();
    expect(await recognizeImageText('data:image/png;base64,WFla', bridge, recorded)).toBe('党参');
    expect(bridge.ocrSupplyNote).toHaveBeenLastCalledWith({ image: 'WFla', mode: 'accurate_pos', lang: 'chi_sim' });
    expect(recorded.statuses.at(-1)).toBe('重试识别（使用原图）...');
  });

  it('gives nothing when both readings fail, without telling the user more', async () => {
    const recorded = steps();
    expect(await recognizeImageText('data:image/png;base64,WFla', reader({ success: false }, new Error('x')), recorded)).toBeUndefined();
    expect(recorded.onFailure).not.toHaveBeenCalled();
  });

  it('gives nothing without an image or without the host, and reports an unexpected failure', async () => {
    expect(await recognizeImageText('', reader(), steps())).toBeUndefined();
    expect(await recognizeImageText('data:x', undefined, steps())).toBeUndefined();
    const recorded = { ...steps(), preprocess: vi.fn(async () => Promise.reject(new Error('canvas'))) };
    expect(await recognizeImageText('data:x', reader(), recorded)).toBeUndefined();
    expect(recorded.statuses.at(-1)).toBe('OCR 识别失败');
    expect(recorded.onFailure).toHaveBeenCalledWith('OCR 识别失败，将进入手动输入模式');
  });
});

describe('the enhancement of the pixels', () => {
  it('greys, stretches from darkest to lightest and raises the contrast, opaque', () => {
    const data = new Uint8ClampedArray([0, 0, 0, 10, 255, 255, 255, 20, 100, 100, 100, 0]);
    enhancePixels(data);
    const value = Math.round((((100 * (0.299 + 0.587 + 0.114)) / 255) * 255 - 128) * 1.3 + 128);
    expect(Array.from(data)).toEqual([0, 0, 0, 255, 255, 255, 255, 255, value, value, value, 255]);
  });

  it('keeps a range of 1 for a uniform image', () => {
    const data = new Uint8ClampedArray([90, 90, 90, 255, 90, 90, 90, 255]);
    enhancePixels(data);
    expect(data[0]).toBe(Math.round((0 - 128) * 1.3 + 128) < 0 ? 0 : Math.round((0 - 128) * 1.3 + 128));
  });
});
