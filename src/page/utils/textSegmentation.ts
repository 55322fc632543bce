// Cutting a long text of traditional medicine into at most ten titled segments for reading, along its own
// structure (blank lines and heading lines such as 卷一, 第三章, 【医案】, 一、…) and never inside a sentence
// where a sentence end can be found. The chunks of the experience index are cut from the same segments.
import { runNow, type Steps } from './cooperative';

export interface TextSegment {
  title: string;
  content: string;
}

/** Segments shorter than this join the segment before them. */
export const SHORT_SEGMENT = 100;
/** Segments longer than this are split, aiming at SEGMENT_SPLIT. */
export const LONG_SEGMENT = 1500;
export const SEGMENT_SPLIT = { size: 1200, lookAhead: 300, ratio: 0.6 } as const;
export const MAX_SEGMENTS = 10;
/** A block's content of this many characters or fewer is no segment. */
const TINY_CONTENT = 5;
const FIRST_LINE_TITLE = 25;
const POSITION_TITLES = ['开篇', '第一则', '第二则', '第三则', '第四则', '第五则', '第六则', '第七则', '第八则', '第九则'];
const WHOLE_TEXT_TITLE = '全文';

/** The sentence ends at which a soft split may cut. */
const SENTENCE_ENDS = new Set(['。', '！', '？', '；']);

/** How often the block reader yields, in lines. */
const LINES_PER_STEP = 2000;

// ---------------------------------------------------------------------------------------------------------
// Heading lines

const MAX_HEADING = 40;
const SHORT_HEADING = 20;
const SENTENCE_PUNCTUATION = /[。！？；!?;]/;
const ENDS_AS_SENTENCE = /[。！？；!?;]$/;
const TWO_CJK = /[\u4e00-\u9fa5]{2}/;

/** The heading forms, each matching a whole trimmed line. */
const HEADING_FORMS: readonly RegExp[] = [
  /^<(?:目录|篇名)>$/,
  /^<卷[一二三四五六七八九十百千0-9上中下]+>$/,
  /^第[一二三四五六七八九十百千0-9]+[卷章回节篇目部分则案例]$/,
  /^卷[一二三四五六七八九十百千0-9上中下]+$/,
  /^[一二三四五六七八九十百千0-9]+[、.．，,]$/,
  /^[（(][一二三四五六七八九十百千0-9]+[)）]$/,
  /^【[^】]{1,20}】$/,
  /^[【[]医?案[】\]]$/,
  /^案[一二三四五六七八九十0-9]+$/,
  /^[一二三四五六七八九十0-9]+[、.．,，]\s*[\s\S]+$/,
];

export function isHeadingLine(line: string): boolean {
  const text = line.trim();
  if (!text || text.length > MAX_HEADING || ENDS_AS_SENTENCE.test(text)) return false;
  if (HEADING_FORMS.some((form) => form.test(text))) return true;
  return text.length <= SHORT_HEADING && !SENTENCE_PUNCTUATION.test(text) && TWO_CJK.test(text);
}

// ---------------------------------------------------------------------------------------------------------
// Hard line breaks and soft splits

/** A line ending in one of these keeps its line break; any other non-empty line runs on into the next. */
const KEEPS_LINE_BREAK = /[。！？；：）」』…!?;:]$/;

/** Lines broken in the middle of a sentence (by a scanner or an editor) joined back together. */
export function mergeHardLineBreaks(content: string): string {
  const lines: string[] = [];
  for (const raw of content.split('\n')) {
    const line = raw.trim();
    const last = lines.length ? lines[lines.length - 1] : '';
    if (line && last && !KEEPS_LINE_BREAK.test(last)) lines[lines.length - 1] = last + line;
    else lines.push(line);
  }
  return lines
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export interface SoftSplit {
  size: number;
  lookAhead: number;
  ratio: number;
}

/** Pieces of about `size` characters, each ending after a sentence end within `size + lookAhead` when one lies beyond `ratio × size`. */
export function* softSplitSteps(text: string, { size, lookAhead, ratio }: SoftSplit): Steps<string[]> {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > size) {
    const window = Math.min(rest.length, size + lookAhead);
    let end = -1;
    for (let i = window - 1; i >= 0; i -= 1) {
      if (SENTENCE_ENDS.has(rest[i])) {
        end = i;
        break;
      }
    }
    const cut = end > ratio * size ? end + 1 : size;
    const piece = rest.slice(0, cut).trim();
    if (piece) pieces.push(piece);
    rest = rest.slice(cut).trim();
    yield;
  }
  if (rest) pieces.push(rest);
  return pieces;
}

export const softSplit = (text: string, split: SoftSplit): string[] => runNow(softSplitSteps(text, split));

// ---------------------------------------------------------------------------------------------------------
// Segmenting

interface Block {
  content: string;
  headings: string[];
}

interface DraftSegment {
  title: string;
  headings: string[];
  content: string;
}

function* readBlocks(text: string): Steps<Block[]> {
  const blocks: Block[] = [];
  let block: Block = { content: '', headings: [] };
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    const trimmed = line.trim();
    if (!trimmed) {
      if (block.content) {
        blocks.push(block);
        block = { content: '', headings: [] };
      }
    } else if (isHeadingLine(trimmed)) {
      if (block.content) {
        blocks.push(block);
        block = { content: '', headings: [trimmed] };
      } else {
        block.headings.push(trimmed);
      }
    } else {
      block.content = block.content ? `${block.content}\n${line}` : line;
    }
    if (i % LINES_PER_STEP === LINES_PER_STEP - 1) yield;
  }
  if (block.content || block.headings.length) blocks.push(block);
  return blocks;
}

/** Short segments join the one before them (the first always stands alone); each keeps its first heading. */
function joinShortSegments(segments: DraftSegment[]): TextSegment[] {
  const joined: DraftSegment[] = [];
  for (const segment of segments) {
    const before = joined[joined.length - 1];
    if (before && segment.content.length < SHORT_SEGMENT) {
      before.content = `${before.content}\n${segment.content}`;
      if (segment.title) before.headings.push(segment.title);
    } else {
      joined.push(segment);
    }
  }
  return joined.map((segment) => ({ title: segment.headings[0] ?? '', content: segment.content }));
}

/** Fewer segments: the shortest (the first of equal length) joins its neighbour, keeping the reading order. */
function* keepAtMostTen(segments: TextSegment[]): Steps<void> {
  while (segments.length > MAX_SEGMENTS) {
    let shortest = 0;
    for (let i = 1; i < segments.length; i += 1) {
      if (segments[i].content.length < segments[shortest].content.length) shortest = i;
    }
    const short = segments[shortest];
    const neighbour = shortest > 0 ? segments[shortest - 1] : segments[1];
    neighbour.content = shortest > 0 ? `${neighbour.content}\n${short.content}` : `${short.content}\n${neighbour.content}`;
    if (short.title && !neighbour.title) neighbour.title = short.title;
    segments.splice(shortest, 1);
    yield;
  }
}

/** The first line of a segment as its title, when it reads as one. */
function firstLineTitle(content: string): string {
  const lineEnd = content.indexOf('\n');
  const line = (lineEnd < 0 ? content : content.slice(0, lineEnd)).trim();
  return line && line.length <= FIRST_LINE_TITLE && !ENDS_AS_SENTENCE.test(line) ? line : '';
}

export function* segmentSteps(rawContent: unknown): Steps<TextSegment[]> {
  if (typeof rawContent !== 'string') return [];
  const text = rawContent.replace(/\r\n?/g, '\n').trim();
  if (!text) return [];

  let drafts: DraftSegment[] = [];
  for (const block of yield* readBlocks(text)) {
    const content = mergeHardLineBreaks(block.content.trim());
    if (content.length > TINY_CONTENT) drafts.push({ title: block.headings.join(' / '), headings: [...block.headings], content });
    yield;
  }
  if (!drafts.length) drafts = [{ title: WHOLE_TEXT_TITLE, headings: [WHOLE_TEXT_TITLE], content: text }];

  const segments: TextSegment[] = [];
  for (const segment of joinShortSegments(drafts)) {
    if (segment.content.length <= LONG_SEGMENT) {
      segments.push(segment);
      continue;
    }
    const pieces = yield* softSplitSteps(segment.content, SEGMENT_SPLIT);
    pieces.forEach((content, i) => segments.push({ title: i === 0 ? segment.title : '', content }));
  }

  yield* keepAtMostTen(segments);
  return segments.map((segment, i) => ({ title: segment.title || firstLineTitle(segment.content) || POSITION_TITLES[i], content: segment.content }));
}

/** The titled segments of a text, at most ten, in reading order; empty for anything but a non-empty text. */
export const smartSegmentText = (rawContent: unknown): TextSegment[] => runNow(segmentSteps(rawContent));

/** The segments as the edit dialog shows them: each title over its content, the segments a blank line apart. */
export const segmentsAsText = (segments: readonly TextSegment[]): string =>
  segments.map((segment) => `${segment.title}\n${segment.content}`).join('\n\n');
