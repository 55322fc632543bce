// The page's OCR engine for the in-page import: a thin layer over the host's reading of supply notes. The first
// attempt reads a grey, stretched, contrast-raised copy of the image; when that gives no text, the image as it
// was chosen is read again with the simplified Chinese data alone. The language data lives with the host.
import { domImageEnvironment, type ImageEnvironment } from './supplyNoteImage';
import { messageOf } from '../../shared/util';
import type { HostBridge } from '../bridge/hostBridge';

const LOG = '[AI导入]';
export const PREPROCESS_JPEG_QUALITY = 0.95;

/** The host's reading, as far as this engine uses it. */
export type OcrBridge = Pick<HostBridge, 'ocrSupplyNote'>;

/**
 * Grey by 0.299 R + 0.587 G + 0.114 B, stretched so that the darkest pixel is 0 and the lightest 255 (a uniform
 * image keeps a range of 1), contrast raised by (v − 128) × 1.3 + 128 within 0 … 255; fully opaque. In place.
 */
export function enhancePixels(data: Uint8ClampedArray): void {
  const count = data.length >> 2;
  const grey = new Float64Array(count);
  let darkest = Infinity;
  let lightest = -Infinity;
  for (let i = 0; i < count; i += 1) {
    const g = 0.299 * data[4 * i] + 0.587 * data[4 * i + 1] + 0.114 * data[4 * i + 2];
    grey[i] = g;
    if (g < darkest) darkest = g;
    if (g > lightest) lightest = g;
  }
  const range = lightest - darkest || 1;
  for (let i = 0; i < count; i += 1) {
    const stretched = ((grey[i] - darkest) / range) * 255;
    const value = Math.min(255, Math.max(0, (stretched - 128) * 1.3 + 128));
    data[4 * i] = value;
    data[4 * i + 1] = value;
    data[4 * i + 2] = value;
    data[4 * i + 3] = 255;
  }
}

/** Draws the image at its own size and gives back the enhanced copy; the image itself when it cannot be decoded. */
export async function preprocessImage(dataUrl: string, env: Pick<ImageEnvironment, 'decode'> = domImageEnvironment): Promise<string> {
  try {
    const decoded = await env.decode(dataUrl);
    if (!decoded) return dataUrl;
    const canvas = document.createElement('canvas');
    canvas.width = decoded.width;
    canvas.height = decoded.height;
    const context = canvas.getContext('2d');
    if (!context) return dataUrl;
    context.drawImage(decoded.source, 0, 0);
    const pixels = context.getImageData(0, 0, decoded.width, decoded.height);
    enhancePixels(pixels.data);
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', PREPROCESS_JPEG_QUALITY);
  } catch (error) {
    console.warn(`${LOG} 图片预处理失败，使用原图:`, error);
    return dataUrl;
  }
}

const base64Of = (dataUrl: string) => dataUrl.replace(/^data:[^,]*,/, '');

/** One reading by the host; its text, or a failure with the host's reason. */
async function readWithHost(bridge: OcrBridge, image: string, onProgress: (percent: number) => void, lang?: 'chi_sim'): Promise<string> {
  onProgress(0);
  // Read defensively: an answer without success (or none at all) counts as a failed reading.
  const answer = await bridge.ocrSupplyNote({ image: base64Of(image), mode: 'accurate_pos', ...(lang ? { lang } : {}) });
  onProgress(100);
  if (!answer?.success) throw new Error(answer?.error || '识别失败');
  return typeof answer.text === 'string' ? answer.text : '';
}

export interface RecognitionSteps {
  onStatus(text: string): void;
  onProgress(percent: number): void;
  /** the user is told that the text must be typed instead */
  onFailure(text: string): void;
  preprocess?(dataUrl: string): Promise<string>;
}

/** The text of one image, or undefined when none came out (no image, no reader, or nothing read). */
export async function recognizeImageText(dataUrl: unknown, bridge: OcrBridge | undefined, steps: RecognitionSteps): Promise<string | undefined> {
  if (typeof dataUrl !== 'string' || !dataUrl || typeof bridge?.ocrSupplyNote !== 'function') {
    console.warn(`${LOG} 没有图片数据或 OCR 引擎不可用`);
    return undefined;
  }
  try {
    steps.onStatus('正在预处理图片...');
    const prepared = await (steps.preprocess ?? preprocessImage)(dataUrl);
    steps.onStatus('正在初始化 OCR 引擎...');
    steps.onStatus('正在识别文字...');
    let text = '';
    try {
      text = await readWithHost(bridge, prepared, steps.onProgress);
    } catch (error) {
      console.warn(`${LOG} 识别失败:`, messageOf(error));
    }
    if (!text.trim()) {
      steps.onStatus('重试识别（使用原图）...');
      try {
        text = await readWithHost(bridge, dataUrl, steps.onProgress, 'chi_sim');
      } catch (error) {
        console.warn(`${LOG} 原图重试识别失败:`, messageOf(error));
      }
    }
    return text.trim() ? text : undefined;
  } catch (error) {
    console.error(`${LOG} OCR 识别失败:`, error);
    steps.onStatus('OCR 识别失败');
    steps.onFailure('OCR 识别失败，将进入手动输入模式');
    return undefined;
  }
}
