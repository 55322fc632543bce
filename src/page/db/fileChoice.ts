// Files the user chooses and files offered to the user: the page's only ways in and out for whole copies.

/** Offers a text as a file download. */
export function offerDownload(fileName: string, text: string): void {
  offerBlobDownload(fileName, new Blob([text], { type: 'application/json;charset=utf-8' }));
}

/** Offers a file's contents as a download under the given name; the address is released `releaseMs` later. */
export function offerBlobDownload(fileName: string, blob: Blob, releaseMs = 0): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), releaseMs);
}

/** The text of a file the user chose (a text passed in stands for the file's content). */
export async function readChosenFile(file: unknown): Promise<string> {
  if (typeof file === 'string') return file;
  if (file && typeof (file as Blob).text === 'function') return (file as Blob).text();
  throw new Error('无法读取所选文件');
}
