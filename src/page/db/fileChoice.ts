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

/**
 * Opens the system's file chooser; resolves with the chosen files, none when the user cancels. A browser that
 * reports no cancel leaves the promise open, which is the same as nothing happening.
 */
export function chooseFiles(accept: string, multiple = false): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The text of a file the user chose (a text passed in stands for the file's content). */
export async function readChosenFile(file: unknown): Promise<string> {
  if (typeof file === 'string') return file;
  if (file && typeof (file as Blob).text === 'function') return (file as Blob).text();
  throw new Error('无法读取所选文件');
}
