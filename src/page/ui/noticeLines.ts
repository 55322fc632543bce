// Messages of several lines with the counts in bold, as plain data: the dialogs render them as text nodes only,
// never as markup, and logs and tests read them as text.
export type NoticeSegment = string | { bold: string };
export interface NoticeLine {
  parts: NoticeSegment[];
  small?: boolean;
}

export const noticeLine = (...parts: NoticeSegment[]): NoticeLine => ({ parts });
export const smallLine = (...parts: NoticeSegment[]): NoticeLine => ({ parts, small: true });
export const bold = (value: unknown): NoticeSegment => ({ bold: String(value) });

/** The plain text of a message, one line a line (for logs and tests). */
export function noticeText(lines: readonly NoticeLine[]): string {
  return lines.map((line) => line.parts.map((part) => (typeof part === 'string' ? part : part.bold)).join('')).join('\n');
}
