// The purchase image library: a folder of supply-note photographs with a processed mark per image in a sidecar file.
import fs from 'node:fs';
import path from 'node:path';
import type { ChannelArgs } from '../../shared/bridgeContract.js';
import { ensureDir, readJsonFile, resolveInside, safeBaseName, TEMPORARIES_FOLDER, UnsafeNameError, writeFileAtomic, writeJsonAtomic, type AtomicWriteOptions } from '../files.js';
import { channelGroup, fail, type ChannelContext } from './types.js';
import { shownValue } from '../shownValue.js';
import { systemOpener, type Opener } from './system.js';
import { decodeBase64, extensionOf, freeName, isRecord } from './util.js';

export const PURCHASE_IMAGE_FOLDER = 'purchase-images';
export const MARKS_FILE = '.marks.json';

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  bmp: 'image/bmp',
};

interface Mark {
  /** absent when the page marked the image without a result */
  ok?: boolean;
  items?: number;
  time: string;
}
type Marks = Record<string, Mark>;

const imageDir = (ctx: ChannelContext) => ensureDir(path.join(ctx.config.dataDir, PURCHASE_IMAGE_FOLDER));
const isImageName = (name: string) => !name.startsWith('.') && extensionOf(name) in IMAGE_TYPES;

function imageName(name: unknown): string {
  const safe = safeBaseName(name);
  if (safe.startsWith('.')) throw new UnsafeNameError(name);
  return safe;
}

function readMarks(dir: string): Marks {
  const file = path.join(dir, MARKS_FILE);
  if (!fs.existsSync(file)) return {};
  try {
    const marks = readJsonFile<unknown>(file);
    if (isRecord(marks)) return marks as unknown as Marks;
  } catch {
    /* reported below */
  }
  // Only the processed flags are lost: the images stay, and are offered for processing again.
  console.warn('[PurchaseImages] 标记文件已损坏，已重新开始标记');
  return {};
}

/** The folder holds the clinic's own photographs: the host's temporaries for it stay in a folder of the host's. */
const apartFrom = (dir: string): AtomicWriteOptions => ({ temporaryIn: path.join(dir, TEMPORARIES_FOLDER) });

const writeMarks = (dir: string, marks: Marks) => writeJsonAtomic(path.join(dir, MARKS_FILE), marks, apartFrom(dir));

function listImages(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && isImageName(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => a.localeCompare(b, 'zh-CN'));
}

interface Upload {
  name: string;
  bytes: Buffer;
}

type ImageFile = NonNullable<NonNullable<ChannelArgs<'purchase-img-import'>[0]>['files']>[number];

/** A file of an import that was not taken, with the reason the page shows beside its name. */
interface Refusal {
  name: string;
  reason: string;
}

export const NOT_AN_IMAGE_FILE = '只能导入图片文件（jpg、jpeg、png、webp、bmp）';
export const EMPTY_IMAGE = '图片内容无效';

/**
 * Every file of an import is checked before any is written. One bad file does not hold back the others: it is
 * refused with its reason and the rest are imported. A name that is a path is no file a chooser gives, and
 * refuses the whole import.
 */
function checkUploads(files: ImageFile[]): { uploads: Upload[]; refused: Refusal[] } {
  const uploads: Upload[] = [];
  const refused: Refusal[] = [];
  for (const file of files) {
    const name = imageName(file.name);
    if (!isImageName(name)) {
      refused.push({ name, reason: NOT_AN_IMAGE_FILE });
      continue;
    }
    const bytes = decodeBase64(file.dataBase64);
    if (!bytes || bytes.length === 0) refused.push({ name, reason: EMPTY_IMAGE });
    else uploads.push({ name, bytes });
  }
  return { uploads, refused };
}

export function makePurchaseImageChannels(open: Opener = systemOpener) {
  return channelGroup({
    'purchase-img-dir': (_args, ctx) => ({ success: true, dir: imageDir(ctx) }),

    'purchase-img-list': (_args, ctx) => {
      const dir = imageDir(ctx);
      const marks = readMarks(dir);
      const files = listImages(dir).map((name) => {
        const mark = Object.hasOwn(marks, name) ? marks[name] : undefined;
        return { name, processed: mark !== undefined, ok: mark?.ok === true };
      });
      return { success: true, dir, files };
    },

    'purchase-img-read': (args, ctx) => {
      const name = imageName(args[0]);
      if (!isImageName(name)) return fail(`不是图片文件: ${shownValue(name)}`);
      const file = resolveInside(imageDir(ctx), name);
      if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return fail(`图片不存在: ${shownValue(name)}`);
      const mime = IMAGE_TYPES[extensionOf(name)];
      return { success: true, dataUrl: `data:${mime};base64,${fs.readFileSync(file).toString('base64')}` };
    },

    'purchase-img-mark': (args, ctx) => {
      const name = imageName(args[0]);
      const dir = imageDir(ctx);
      if (!isImageName(name) || !fs.existsSync(resolveInside(dir, name))) return fail(`图片不存在: ${shownValue(name)}`);
      const result = args[1] ?? {};
      const mark: Mark = { time: new Date().toISOString() };
      if (result.ok !== undefined) mark.ok = result.ok;
      if (result.items !== undefined) mark.items = result.items;
      const marks = readMarks(dir);
      marks[name] = mark;
      writeMarks(dir, marks);
      return { success: true };
    },

    // Only the marks that are not a success are ever reset.
    'purchase-img-reset': (_args, ctx) => {
      const dir = imageDir(ctx);
      const present = new Set(listImages(dir));
      const marks = readMarks(dir);
      const kept: Marks = {};
      let cleared = 0;
      for (const [name, mark] of Object.entries(marks)) {
        if (isRecord(mark) && mark.ok === true) kept[name] = mark;
        // Marks of images no longer in the folder are dropped without being counted as retries.
        else if (present.has(name)) cleared++;
      }
      writeMarks(dir, kept);
      return { success: true, cleared };
    },

    'purchase-img-open': async (_args, ctx) => {
      const dir = imageDir(ctx);
      return (await open(dir)) ? { success: true } : fail(`无法打开文件夹，请手动打开: ${dir}`);
    },

    'purchase-img-import': (args, ctx) => {
      const dir = imageDir(ctx);
      // The page uploads the chosen files' bytes; nothing chosen arrives as no record or an empty list.
      const { uploads, refused } = checkUploads(args[0]?.files ?? []);
      const added: string[] = [];
      for (const upload of uploads) {
        const kept = freeName(dir, upload.name);
        writeFileAtomic(resolveInside(dir, kept), upload.bytes, apartFrom(dir));
        added.push(kept);
      }
      return refused.length ? { success: true, dir, added, refused } : { success: true, dir, added };
    },

    // No page-given folder is ever read.
    'purchase-img-import-dir': () => fail('不支持按文件夹路径导入'),
  });
}

export const purchaseImageChannels = makePurchaseImageChannels();
