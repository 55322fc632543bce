// Photographs chosen in the page: their bytes for the host's image library, and one as a data address for the
// reading of a picked photograph. The page never names a path; only bytes leave it.
import { bytesToBase64 } from '../bridge/hostBridge';

export interface ImageUpload {
  name: string;
  dataBase64: string;
}

/** The import's argument: every chosen file with its bytes; nothing chosen is an empty list. */
export async function imageUploads(files: ArrayLike<Blob & { name: string }> | null | undefined): Promise<{ files: ImageUpload[] }> {
  const chosen = files ? Array.from(files) : [];
  const uploads = await Promise.all(chosen.map(async (file) => ({ name: file.name, dataBase64: bytesToBase64(new Uint8Array(await file.arrayBuffer())) })));
  return { files: uploads };
}

export const FILE_READ_FAILED = '图片读取失败';

/** A chosen file as a data address; rejects with the screen's message when it cannot be read. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(FILE_READ_FAILED)));
    reader.onerror = () => reject(new Error(FILE_READ_FAILED));
    reader.readAsDataURL(file);
  });
}
