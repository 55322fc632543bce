// The store mirror in the data folder: per store a snapshot file written by the page, and a journal of the
// changes the page sent since that snapshot. Each change reaches the journal moments after the page wrote it,
// so a window that is closed or killed right after work loses nothing; a new snapshot drops the journal lines
// it covers. Reading a store answers the snapshot with its journal replayed.
//
// Every handler does its file work synchronously, so no two of them ever interleave on one store; a change is
// answered only once its journal line is on the disk. The mirror belongs to one page database (mirrorOwner):
// another one's writes are refused, never mixed in.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelAnswer, ChannelArgs, Json } from '../../shared/bridgeContract.js';
import { ensureDir, flushAppended, removeFlushed, resolveInside, syncFolder, writeFileAtomic } from '../files.js';
import { channelGroup, fail, type ChannelContext } from './types.js';
import { isRecord } from './util.js';
import { admitWrite, claimMirror } from '../mirrorOwner.js';

export const MIRROR_FOLDER = 'mirror';
const JOURNAL_SUFFIX = '.journal';
/** Mirror files are named by their store: "granule_data.json", "patient_data.json", … */
const MIRROR_NAME = /^[a-z][a-z0-9_]*_data\.json$/;

type Changes = ChannelArgs<'mirror-apply'>[0];
type Op = Changes['ops'][number];

interface JournalLine {
  seq: number;
  time: number;
  keyField: string;
  ops: Op[];
}

type MirrorEntry = Extract<ChannelAnswer<'mirror-read'>, { success: true }>['entry'];

const mirrorDir = (ctx: ChannelContext) => path.join(ctx.config.dataDir, MIRROR_FOLDER);

function mirrorFile(ctx: ChannelContext, name: string): string | null {
  if (!MIRROR_NAME.test(name)) return null;
  return resolveInside(mirrorDir(ctx), name);
}

/** The journal's lines; a torn last line (the host stopped mid-write) is skipped. */
function readJournal(file: string): JournalLine[] {
  let text: string;
  try {
    text = fs.readFileSync(file + JOURNAL_SUFFIX, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const lines: JournalLine[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const parsed = JSON.parse(line) as JournalLine;
      if (typeof parsed.seq === 'number' && Array.isArray(parsed.ops)) lines.push(parsed);
    } catch {
      console.warn(`[Mirror] ${path.basename(file)} 的日志有一行无法读取，已跳过`);
    }
  }
  return lines;
}

function readSnapshot(file: string): MirrorEntry | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const parsed = JSON.parse(text) as MirrorEntry;
  if (!isRecord(parsed) || !Array.isArray(parsed.data)) throw new Error(`${path.basename(file)} 不是镜像文件`);
  return parsed;
}

const lastSeqs = new Map<string, number>();

/** Sequence numbers grow across restarts of the host: they start from the clock, never below the journal's last. */
function nextSeq(file: string): number {
  let last = lastSeqs.get(file);
  if (last === undefined) last = readJournal(file).reduce((max, line) => Math.max(max, line.seq), 0);
  const seq = Math.max(last + 1, Date.now());
  lastSeqs.set(file, seq);
  return seq;
}

function currentSeq(file: string): number {
  const known = lastSeqs.get(file);
  if (known !== undefined) return known;
  const last = readJournal(file).reduce((max, line) => Math.max(max, line.seq), 0);
  lastSeqs.set(file, last);
  return last;
}

const keyText = (value: Json | undefined) => JSON.stringify(value ?? null);

/** The snapshot with the journal's changes applied in order. */
export function replay(snapshot: MirrorEntry | null, journal: JournalLine[]): MirrorEntry {
  const records = new Map<string, Json>();
  const unkeyed: Json[] = [];
  let timestamp = snapshot?.timestamp ?? 0;
  const firstField = journal[0]?.keyField ?? 'id';
  for (const record of snapshot?.data ?? []) {
    if (isRecord(record) && record[firstField] !== undefined) records.set(keyText(record[firstField]), record);
    else unkeyed.push(record);
  }
  for (const line of journal) {
    timestamp = Math.max(timestamp, line.time);
    for (const op of line.ops) {
      if (op.op === 'clear') {
        records.clear();
        unkeyed.length = 0;
      } else if (op.op === 'delete') records.delete(keyText(op.key));
      else if (op.op === 'put' && isRecord(op.record)) records.set(keyText(op.record[line.keyField]), op.record);
    }
  }
  const data = [...unkeyed, ...records.values()];
  const generation = typeof snapshot?.generation === 'string' ? { generation: snapshot.generation } : {};
  return { version: 1, timestamp, count: data.length, ...generation, data };
}

export const mirrorChannels = channelGroup({
  /** A page database's claim on the mirror, made at its start before it merges the mirror back (see mirrorOwner). */
  'mirror-claim': ([claim], ctx) => {
    const answer = claimMirror(ctx.config.dataDir, claim, (database) => ctx.notices?.isOpen?.(database) === true);
    if (!answer.granted) {
      console.warn('[Mirror] 另一个页面数据库要使用镜像，已拒绝：使用它的窗口仍然打开');
      return answer.refusal;
    }
    return { success: true, takeover: answer.takeover };
  },

  'mirror-read': (args, ctx) => {
    const file = mirrorFile(ctx, args[0]);
    if (!file) return fail('镜像文件名无效', 'BAD_NAME');
    let snapshot: MirrorEntry | null;
    try {
      snapshot = readSnapshot(file);
    } catch (error) {
      console.warn(`[Mirror] ${path.basename(file)} 无法读取:`, (error as Error).message);
      return fail('镜像文件已损坏', 'CORRUPT');
    }
    const journal = readJournal(file);
    if (!snapshot && journal.length === 0) return fail('没有镜像文件', 'NOT_FOUND');
    return { success: true, entry: replay(snapshot, journal) };
  },

  /** A new snapshot; journal lines up to `coversSeq` are dropped (the snapshot was read after they were written). */
  'mirror-write': (args, ctx) => {
    const [request] = args;
    const file = mirrorFile(ctx, request.name);
    if (!file) return fail('镜像文件名无效', 'BAD_NAME');
    const refused = admitWrite(ctx.config.dataDir, request.source);
    if (refused) return refused;
    // The page sends the entry itself (a large snapshot) or its text.
    let text: string;
    if (request.entry) text = JSON.stringify(request.entry);
    else if (request.text !== undefined) {
      try {
        const parsed = JSON.parse(request.text) as unknown;
        if (!isRecord(parsed) || !Array.isArray(parsed.data)) return fail('镜像内容不是有效的镜像');
      } catch {
        return fail('镜像内容不是有效的 JSON');
      }
      text = request.text;
    } else return fail('镜像内容无效');
    ensureDir(mirrorDir(ctx));
    writeFileAtomic(file, text);
    if (typeof request.coversSeq === 'number') {
      const covers = request.coversSeq;
      const kept = readJournal(file).filter((line) => line.seq > covers);
      if (kept.length === 0) removeFlushed(file + JOURNAL_SUFFIX, { force: true });
      else writeFileAtomic(file + JOURNAL_SUFFIX, kept.map((line) => JSON.stringify(line) + '\n').join(''));
    }
    return { success: true };
  },

  /** Appends changes to a store's journal; answers the sequence number they received. */
  'mirror-apply': async (args, ctx) => {
    const [{ name, keyField, ops, source }] = args;
    const file = mirrorFile(ctx, name);
    if (!file) return fail('镜像文件名无效', 'BAD_NAME');
    const refused = admitWrite(ctx.config.dataDir, source);
    if (refused) return refused;
    ensureDir(mirrorDir(ctx));
    const journal = file + JOURNAL_SUFFIX;
    const created = !fs.existsSync(journal);
    const line: JournalLine = { seq: nextSeq(file), time: Date.now(), keyField, ops };
    fs.appendFileSync(journal, JSON.stringify(line) + '\n', { mode: 0o600 });
    // A new journal's name must reach the disk with its first line.
    if (created) syncFolder(path.dirname(journal));
    await flushAppended(journal);
    return { success: true, seq: line.seq };
  },

  /** The sequence number of the newest change in a store's journal (0 when none). */
  'mirror-seq': (args, ctx) => {
    const file = mirrorFile(ctx, args[0]);
    if (!file) return fail('镜像文件名无效', 'BAD_NAME');
    return { success: true, seq: currentSeq(file) };
  },

  /** The stores that have a mirror here. */
  'mirror-list': (_args, ctx) => {
    const dir = mirrorDir(ctx);
    if (!fs.existsSync(dir)) return { success: true, files: [] };
    const names = new Set<string>();
    for (const entry of fs.readdirSync(dir)) {
      const name = entry.endsWith(JOURNAL_SUFFIX) ? entry.slice(0, -JOURNAL_SUFFIX.length) : entry;
      if (MIRROR_NAME.test(name)) names.add(name);
    }
    return { success: true, files: [...names].sort() };
  },
});
