// A host stopped in the middle of an atomic write (a kill, a power cut) leaves its temporary file behind, a hidden
// file that nothing reads and that would stay through every later start. The host that has just taken the data
// folder, before it serves, removes those: only names of its own pattern, and only in the folders where nobody but
// the host writes. The folders that hold the clinic's own files (its documents, its photographs) are never looked
// into: the host's temporaries for them lie in a folder of the host's inside them.
import fs from 'node:fs';
import path from 'node:path';
import { syncFolder, TEMPORARIES_FOLDER, TEMPORARY_NAME } from './files.js';
import { BACKUP_FOLDER } from './channels/dataFiles.js';
import { CHUNK_FOLDER, LIBRARY_FOLDER } from './channels/experience.js';
import { CLASSICS_CACHE_FOLDER } from './channels/classics.js';
import { LEARNING_FOLDER } from './channels/learning.js';
import { MIRROR_FOLDER } from './channels/mirror.js';
import { PURCHASE_IMAGE_FOLDER } from './channels/purchaseImages.js';

/** The folders of the data folder that only the host writes, the data folder itself first. */
export function hostOnlyFolders(dataDir: string): string[] {
  return [
    '',
    MIRROR_FOLDER,
    BACKUP_FOLDER,
    LEARNING_FOLDER,
    CLASSICS_CACHE_FOLDER,
    path.join(LIBRARY_FOLDER, CHUNK_FOLDER),
    path.join(LIBRARY_FOLDER, TEMPORARIES_FOLDER),
    path.join(PURCHASE_IMAGE_FOLDER, TEMPORARIES_FOLDER),
  ].map((folder) => path.join(dataDir, folder));
}

/** Removes the host's leftover temporary files; answers what it removed, as paths inside the data folder. */
export function removeLeftoverTemporaries(dataDir: string): string[] {
  const removed: string[] = [];
  for (const folder of hostOnlyFolders(dataDir)) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`[Host] 无法查看文件夹 ${folder}:`, (error as Error).message);
      continue;
    }
    let changed = false;
    for (const entry of entries) {
      if (!entry.isFile() || !TEMPORARY_NAME.test(entry.name)) continue;
      const file = path.join(folder, entry.name);
      try {
        fs.rmSync(file);
        removed.push(path.relative(dataDir, file));
        changed = true;
      } catch (error) {
        console.warn(`[Host] 无法删除上次留下的临时文件 ${path.relative(dataDir, file)}:`, (error as Error).message);
      }
    }
    if (changed) syncFolder(folder);
  }
  return removed;
}
