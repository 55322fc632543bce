// Every test run writes its temporary files under a fresh folder of its own, removed when the run ends: the
// suites' own folders, the hosts they start, Chromium's profiles and the screenshots alike. Two runs on one
// machine then never share a file, and a run leaves nothing behind in the system's temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function ownTempFolder(): () => void {
  const outer = process.env.TMPDIR;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-test-run-'));
  // Read by os.tmpdir() in this process and in every worker, host and browser started after this point.
  process.env.TMPDIR = folder;
  return () => {
    if (outer === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = outer;
    fs.rmSync(folder, { recursive: true, force: true });
  };
}
