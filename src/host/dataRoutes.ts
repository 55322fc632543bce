// The data service paths that the page's lookups read with plain GET requests: the classic formula list and the
// exegesis entries from the shipped files, and, only while the page passes `cloud=1` (the switch
// "AI 智能增强") and a cloud data host is set, the same paths of that host, whose answers are taken field by
// field. The Orvane Rhapsody column has no local copy. The routes sit behind the bridge's token and origin checks.
// Their paths and answers are declared with the bridge's channels (src/shared/bridge/dataRoutes.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { DATA_ROUTES, type DataAnswer, type ExegesisEntry, type Failure, type LookupFormula } from '../shared/bridgeContract.js';
import { PAGE_ONLY } from './access.js';
import { cloudAddress, fetchCloudJson } from './cloudFetch.js';
import type { HostConfig } from './config.js';
import { isRecord } from './channels/util.js';

export const SHIPPED_FORMULAS_FILE = 'classicalPrescriptions.json';
export const SHIPPED_EXEGESIS_FILE = 'yiguwen.json';
const CLOUD_TIMEOUT_MS = 8000;
const CLOUD_MAX_BYTES = 4 * 1024 * 1024;
const MAX_KEYWORD_CHARS = 100;
const MAX_ENTRIES = 200;
export const FUWEN_UNAVAILABLE = '专刊只在开启「AI 智能增强」并配置云端数据地址后可读';

type Query = Record<string, string | undefined>;
type Row = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A composition as one text: 桂枝9g、白芍9g… from a list of herb entries, or the text as given. */
function compositionText(value: unknown): string {
  if (!Array.isArray(value)) return text(value);
  return value
    .filter(isRecord)
    .map((herb) => `${text(herb.name)}${text(herb.dosage)}${text(herb.unit)}`)
    .filter(Boolean)
    .join('、');
}

/** A formula record in the lookup's fields, every one a text. */
export function lookupFormula(record: Row): LookupFormula {
  return {
    name: text(record.name),
    pinyin: text(record.pinyin),
    category: text(record.category),
    source: text(record.source),
    herbals: compositionText(record.herbals),
    function: text(record.function),
    indication: text(record.indication),
    symptoms: Array.isArray(record.symptoms) ? record.symptoms.map(text).filter(Boolean).join('、') : text(record.symptoms),
    usage: text(record.usage),
    notes: text(record.notes),
  };
}

const exegesisEntry = (row: Row): ExegesisEntry => ({ type: text(row.type), term: text(row.term), content: text(row.content), source: text(row.source) });

/** The entries whose term, content or source holds the keyword, in file order. */
export function searchExegesis(entries: readonly ExegesisEntry[], keyword: string): ExegesisEntry[] {
  const k = keyword.trim();
  if (!k || k.length > MAX_KEYWORD_CHARS) return [];
  return entries.filter((e) => e.term.includes(k) || e.content.includes(k) || e.source.includes(k)).slice(0, MAX_ENTRIES);
}

function readShipped(rootDir: string, file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(path.join(rootDir, 'data', file), 'utf8')) as unknown;
  } catch (error) {
    console.warn(`[Data] 内置数据文件无法读取 (${file}):`, (error as Error).message);
    return null;
  }
}

export function registerDataRoutes(app: FastifyInstance, config: HostConfig, rootDir: string): void {
  const shippedFormulas = (): unknown[] => {
    const file = readShipped(rootDir, SHIPPED_FORMULAS_FILE);
    return list(isRecord(file) ? file.prescriptions : null);
  };
  const shippedEntries = (): ExegesisEntry[] => {
    const file = readShipped(rootDir, SHIPPED_EXEGESIS_FILE);
    return list(isRecord(file) ? file.entries : null).filter(isRecord).map(exegesisEntry);
  };

  /** The cloud's answer to a path, while the page asks with the switch on and a cloud host is set; null otherwise. */
  const fromCloud = async (query: Query, route: string, params: Record<string, string> = {}): Promise<unknown> => {
    if (query.cloud !== '1') return null;
    const url = cloudAddress(config.cloud, route);
    if (!url) return null;
    for (const [key, value] of Object.entries(params)) url.searchParams.set(key, value);
    const result = await fetchCloudJson(url, config.cloud, { timeoutMs: CLOUD_TIMEOUT_MS, maxBytes: CLOUD_MAX_BYTES });
    if (!result.ok) {
      console.warn(`[Data] 云端数据请求失败 (${route}): ${result.error}`);
      return null;
    }
    return result.value;
  };

  const unavailable = (reply: FastifyReply, error: string) => reply.code(503).send({ success: false, error } satisfies Failure);

  app.get<{ Querystring: Query }>(DATA_ROUTES.classicFormulas.path, PAGE_ONLY, async (req) => {
    const cloud = await fromCloud(req.query, DATA_ROUTES.classicFormulas.path);
    const cloudList = isRecord(cloud) && isRecord(cloud.data) && Array.isArray(cloud.data.prescriptions) ? cloud.data.prescriptions : null;
    const records = (cloudList ?? shippedFormulas()).filter(isRecord).map(lookupFormula);
    return { success: true, data: { prescriptions: records } } satisfies DataAnswer<'classicFormulas'>;
  });

  app.get<{ Querystring: Query }>(DATA_ROUTES.exegesis.path, PAGE_ONLY, async (req) => {
    const keyword = text(req.query.keyword).trim();
    const cloud = await fromCloud(req.query, DATA_ROUTES.exegesis.path, { keyword });
    if (isRecord(cloud) && cloud.success === true && Array.isArray(cloud.entries)) {
      return { success: true, entries: cloud.entries.filter(isRecord).map(exegesisEntry).slice(0, MAX_ENTRIES) } satisfies DataAnswer<'exegesis'>;
    }
    return { success: true, entries: searchExegesis(shippedEntries(), keyword) } satisfies DataAnswer<'exegesis'>;
  });

  app.get<{ Querystring: Query }>(DATA_ROUTES.fuwen.path, PAGE_ONLY, async (req, reply) => {
    const cloud = await fromCloud(req.query, DATA_ROUTES.fuwen.path);
    if (!isRecord(cloud) || !Array.isArray(cloud.volumes)) return unavailable(reply, FUWEN_UNAVAILABLE);
    const volumes = cloud.volumes.filter(isRecord).map((volume) => ({
      title: text(volume.title),
      chapters: list(volume.chapters)
        .filter(isRecord)
        .map((c) => ({ id: text(c.id), title: text(c.title), order: typeof c.order === 'number' ? c.order : 0, chars: typeof c.chars === 'number' ? c.chars : 0 })),
    }));
    return { volumes } satisfies DataAnswer<'fuwen'>;
  });

  app.get<{ Querystring: Query }>(DATA_ROUTES.fuwenChapter.path, PAGE_ONLY, async (req, reply) => {
    const id = text(req.query.id);
    const cloud = await fromCloud(req.query, DATA_ROUTES.fuwenChapter.path, { id });
    if (!isRecord(cloud)) return unavailable(reply, FUWEN_UNAVAILABLE);
    return { chapter: { content: isRecord(cloud.chapter) ? text(cloud.chapter.content) : '' } } satisfies DataAnswer<'fuwenChapter'>;
  });
}
