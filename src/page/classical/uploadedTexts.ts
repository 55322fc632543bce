// The reader's second source: the text files the user uploaded to the experience library, read through the
// host and cut into segments, by the shared segmenter when the page has it and at blank lines otherwise.
import { isRecord, messageOf } from '../../shared/util';
import { paragraphSegments, type ReaderSegment } from './readerText';

export const NO_UPLOADED_TEXTS = '暂无已上传文献。请先到「个人中心 → 文献上传」上传 TXT 文本。';
export const UPLOADED_TEXT_UNREADABLE = '读取文件内容失败';

export type Segmenter = (text: string) => unknown;

/** The segments of a text: the shared segmenter's, taken field by field, or the text's paragraphs. */
export function parseClassicLiteratureSegments(text: string, segmenter?: Segmenter): ReaderSegment[] {
  if (typeof segmenter !== 'function') return paragraphSegments(text);
  const answer = segmenter(text);
  return (Array.isArray(answer) ? answer : [])
    .filter(isRecord)
    .map((segment) => ({ title: String(segment.title ?? ''), content: String(segment.content ?? '') }));
}

/** What the reading area shows for an uploaded file. */
export interface UploadedTextView {
  content: string;
  segments: ReaderSegment[];
  segmentIndex: 0;
}

/** A text the reader can show: not empty, and no binary file read as text (which holds NUL characters). */
const isReadableText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '' && !value.includes('\u0000');

/** Reads an uploaded file and shows its first segment, or the whole text when it has none. */
export async function readUploadedText(
  name: string,
  readFile: (name: string) => Promise<unknown>,
  segmenter?: Segmenter,
): Promise<UploadedTextView> {
  try {
    const text = await readFile(name);
    if (!isReadableText(text)) return { content: UPLOADED_TEXT_UNREADABLE, segments: [], segmentIndex: 0 };
    const segments = parseClassicLiteratureSegments(text, segmenter);
    return { content: segments[0]?.content ?? text, segments, segmentIndex: 0 };
  } catch (error) {
    return { content: `${UPLOADED_TEXT_UNREADABLE}：${messageOf(error)}`, segments: [], segmentIndex: 0 };
  }
}
