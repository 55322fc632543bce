// What the literature tab shows of the host's file list: the listed files with their names, and each size as
// a short text.

/** The file types the chooser offers. */
export const ACCEPTED_FILES = '.txt,.md,.doc,.docx,.wps';

export interface ListedFile {
  name: string;
  size: unknown;
}

/** The entries of the host's list that name a file; anything else in the list is left out. */
export function listedFiles(files: readonly unknown[]): ListedFile[] {
  return files
    .filter((file): file is { name: string; size?: unknown } => !!file && typeof (file as { name?: unknown }).name === 'string' && (file as { name: string }).name !== '')
    .map((file) => ({ name: file.name, size: file.size }));
}

/** A size in bytes as B, KB or MB; a size the host gives in another form is shown as it comes. */
export function fileSizeText(size: unknown): string {
  if (typeof size === 'string') return size;
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return '';
  if (size < 1024) return `${size} B`;
  if (size < 1024 * 1024) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1024 / 1024).toFixed(1)} MB`;
}
