// The bodies of the protection dialogs as plain data: lines of text parts, bulleted lists and rows with
// one action. They are rendered into view nodes by protectionDialogs, so no text from a record, a backup
// key or an error ever reaches the page as markup.

export type Tone = 'danger' | 'success' | 'muted' | 'warning' | 'info';

export interface Span {
  text: string;
  strong?: boolean;
  tone?: Tone;
  code?: boolean;
  large?: boolean;
}

export type Inline = string | number | Span;

export interface BlockStyle {
  tone?: Tone;
  strong?: boolean;
  size?: 'small' | 'smaller' | 'large';
  /** A framed row: the recommended one, an ordinary one, or a note on a light ground. */
  frame?: 'recommended' | 'plain' | 'note';
}

export interface Block {
  parts?: Inline[];
  bullets?: Inline[][];
  style?: BlockStyle;
  /** Lines shown inside a framed row, under its parts. */
  children?: Block[];
  /** A small button at the right end of the row. */
  action?: { label: string; run: () => void };
}

export const strong = (text: string | number, tone?: Tone): Span => ({ text: String(text), strong: true, ...(tone ? { tone } : {}) });
export const emphasis = (text: string | number, tone: Tone, large = false): Span => ({
  text: String(text),
  strong: true,
  tone,
  ...(large ? { large } : {}),
});
export const code = (text: string): Span => ({ text, code: true });

export const line = (...parts: Inline[]): Block => ({ parts });
export const styled = (style: BlockStyle, ...parts: Inline[]): Block => ({ parts, style });
export const bullets = (items: Inline[][], style?: BlockStyle): Block => ({ bullets: items, ...(style ? { style } : {}) });
export const blank = (): Block => ({ parts: [] });

const inlineText = (part: Inline): string => (typeof part === 'object' ? part.text : String(part));

/** The body as plain lines: what the user reads, for logs and tests. */
export function blocksToLines(blocks: readonly Block[]): string[] {
  const lines: string[] = [];
  for (const block of blocks) {
    if (block.parts) lines.push(block.parts.map(inlineText).join(''));
    if (block.bullets) for (const item of block.bullets) lines.push(`• ${item.map(inlineText).join('')}`);
    if (block.children) lines.push(...blocksToLines(block.children));
    if (block.action) lines.push(`[${block.action.label}]`);
  }
  return lines;
}

export const blocksToText = (blocks: readonly Block[]): string => blocksToLines(blocks).join('\n');

/** Every action of a body, in order. */
export function actionsOf(blocks: readonly Block[]): { label: string; run: () => void }[] {
  const found: { label: string; run: () => void }[] = [];
  for (const block of blocks) {
    if (block.action) found.push(block.action);
    if (block.children) found.push(...actionsOf(block.children));
  }
  return found;
}
