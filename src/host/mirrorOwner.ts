// Which page database a data folder's mirror belongs to. Each browser profile has a page database of its own, and
// each page database writes its own snapshots over the mirror: two of them on one folder would each drop the
// records the other added at its next snapshot. So the mirror belongs to one page database at a time, recorded in
// the data folder so that a restart of the host still knows it. A page claims the mirror at its start, before it
// merges the mirror back; the claim of another page database is refused while a window of the owner is open (its
// event stream is, or it was heard from moments ago), and granted as a take-over once none is, since the newcomer
// merges what the mirror holds before it writes. A write from any page database but the owner is refused: it
// merged the mirror before the owner's latest changes.
import fs from 'node:fs';
import path from 'node:path';
import { MIRROR_CODES } from '../shared/bridgeContract.js';
import type { Failure } from '../shared/bridgeContract.js';
import { fail } from './channels/types.js';
import { writeJsonAtomic } from './files.js';
import { shownValue } from './shownValue.js';

/** A page database counts as open for this long after it was last heard from, stream or none. */
export const HEARD_GRACE_MS = 10_000;

/** In the data folder: the page database that owns the mirror, how its window named itself, and since when. */
export const OWNER_FILE = '.mirror-owner.json';

interface Owner {
  database: string;
  /** how the owner's window named itself (its browser) */
  browser: string;
  since: number;
  heard: number;
}

/** Whether a window of that page database holds its event stream open now; false where the host cannot tell. */
export type DatabaseCheck = (database: string) => boolean;

/** By data folder. */
const owners = new Map<string, Owner>();

/** The owner known in memory, else the one recorded in the folder (not heard from since this host started). */
function ownerOf(folder: string): Owner | null {
  const known = owners.get(folder);
  if (known) return known;
  try {
    const recorded = JSON.parse(fs.readFileSync(path.join(folder, OWNER_FILE), 'utf8')) as Partial<Owner>;
    if (typeof recorded.database !== 'string' || !recorded.database) return null;
    const owner = { database: recorded.database, browser: typeof recorded.browser === 'string' ? recorded.browser : '', since: Number(recorded.since) || 0, heard: 0 };
    owners.set(folder, owner);
    return owner;
  } catch {
    return null;
  }
}

function takeOwnership(folder: string, database: string, browser: string, now: number): void {
  owners.set(folder, { database, browser, since: now, heard: now });
  try {
    writeJsonAtomic(path.join(folder, OWNER_FILE), { database, browser, since: now });
  } catch (error) {
    // Known in memory all the same; only a restart of the host before the next take-over forgets it.
    console.warn('[Mirror] 无法记录镜像的使用者:', (error as Error).message);
  }
}

const clock = (time: number) => new Date(time).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false });

/** The refusal, naming the window that has the mirror. */
function refusal(owner: Owner): Failure {
  const window = [owner.browser ? shownValue(owner.browser) : '另一个浏览器', owner.since ? `${clock(owner.since)} 打开` : ''].filter(Boolean).join('，');
  return fail(
    `这个数据文件夹已由另一个浏览器窗口使用（${window}），它有自己的页面数据库。为免两份页面数据库互相覆盖记录，` +
      '这个窗口的修改不会保存到数据文件夹。请回到那个窗口继续工作；那个窗口关闭后，刷新这个窗口即可接着使用。',
    MIRROR_CODES.otherDatabase,
  );
}

const isOpen = (owner: Owner, databaseOpen: DatabaseCheck, now: number) => now - owner.heard < HEARD_GRACE_MS || databaseOpen(owner.database);

export type Claim = { granted: true; takeover: boolean } | { granted: false; refusal: Failure };

/**
 * A page database's claim at its start. Granted to the owner, to the first page database of a folder, and to
 * another once the owner has no open window (`takeover`: the mirror holds another page database's records).
 */
export function claimMirror(folder: string, claim: { database: string; browser: string }, databaseOpen: DatabaseCheck, now = Date.now()): Claim {
  const owner = ownerOf(folder);
  if (owner && owner.database === claim.database) {
    owner.heard = now;
    if (!owner.browser && claim.browser) owner.browser = claim.browser;
    return { granted: true, takeover: false };
  }
  if (owner && isOpen(owner, databaseOpen, now)) return { granted: false, refusal: refusal(owner) };
  if (owner) console.log('[Mirror] 原来使用镜像的页面数据库已没有打开的窗口，镜像改由新的页面数据库使用');
  takeOwnership(folder, claim.database, claim.browser, now);
  return { granted: true, takeover: owner !== null };
}

/** A write of the mirror: admitted (null) or refused. A write that names no page database (one of the project's own tools) is admitted. */
export function admitWrite(folder: string, source: { database: string } | undefined, now = Date.now()): Failure | null {
  if (!source) return null;
  const owner = ownerOf(folder);
  if (!owner) {
    takeOwnership(folder, source.database, '', now);
    return null;
  }
  if (owner.database !== source.database) return refusal(owner);
  owner.heard = now;
  return null;
}
