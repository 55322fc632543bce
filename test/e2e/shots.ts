// Where the suites put their screenshots and printed files for a look by eye: the folder named by
// MIRQUOL_SHOTS_DIR when one is set (kept), otherwise a folder inside the run's own temporary folder (removed
// with it when the run ends).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function shotFolder(subfolder = ''): string {
  const folder = path.join(process.env.MIRQUOL_SHOTS_DIR || path.join(os.tmpdir(), 'mirquol-shots'), subfolder);
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

export const shotPath = (name: string): string => path.join(shotFolder(), name);
