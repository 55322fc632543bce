// The installation's key for the prescription chain: 32 random bytes, made once and kept in a file of the data
// folder that only its owner may read. The key never leaves this process: the page sends texts to be signed or
// checked and gets back signatures and yes/no answers, never the key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ensureDir, syncFileNow, syncFolder, temporaryFileFor } from './files.js';

export const SIGNING_KEY_FILE = 'chain-signing.key';
const KEY_BYTES = 32;

const keys = new Map<string, Buffer>();

function keyFile(dataDir: string): string {
  return path.join(dataDir, SIGNING_KEY_FILE);
}

function readKey(file: string): Buffer | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const key = Buffer.from(text, 'base64');
  // A damaged key file is never replaced: every signature made so far depends on it.
  if (key.length !== KEY_BYTES) throw new Error(`签名密钥文件已损坏 (${path.basename(file)})`);
  if (process.platform !== 'win32' && (fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return key;
}

/** What a file system without hard links (FAT, some network shares) answers a link with. */
const NO_LINKS: ReadonlySet<string> = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Where no link can be made: the key written straight under its name, never over a file there; false when one is. */
function writeKeyInPlace(file: string, key: Buffer): boolean {
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    fs.writeFileSync(fd, key.toString('base64'));
    fs.fsyncSync(fd);
  } catch (error) {
    fs.closeSync(fd);
    fs.rmSync(file, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  return true;
}

/**
 * A new key file, there whole or not at all: the key is written to a temporary file and flushed, then linked under
 * the key's name (a link never replaces a file: a second host racing for the same folder keeps the key the first
 * one made), and the folder is flushed. A key that the disk has not taken is removed again and never used.
 */
function createKeyFile(dataDir: string, file: string, key: Buffer): 'created' | 'exists' {
  ensureDir(dataDir);
  const temp = temporaryFileFor(file);
  let outcome: 'created' | 'exists' = 'created';
  try {
    const fd = fs.openSync(temp, 'wx', 0o600);
    try {
      fs.writeFileSync(fd, key.toString('base64'));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(temp, file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') outcome = 'exists';
      else if (!code || !NO_LINKS.has(code)) throw error;
      else if (!writeKeyInPlace(file, key)) outcome = 'exists';
    }
  } finally {
    fs.rmSync(temp, { force: true });
  }
  if (outcome === 'created') {
    try {
      syncFolder(dataDir);
    } catch (error) {
      fs.rmSync(file, { force: true });
      throw error;
    }
  }
  return outcome;
}

/**
 * The key of this data folder, made on first use. Before this process signs or checks anything with a key, the
 * key file and its folder are on the disk: a new key is flushed as it is made, and a key file found in the folder
 * (perhaps made just before a power cut) is flushed once when it is first read. A flush that fails is an error,
 * so that no signature is ever made with a key the disk may lose.
 */
export function signingKey(dataDir: string): Buffer {
  const file = keyFile(dataDir);
  const known = keys.get(file);
  if (known) return known;
  let key = readKey(file);
  if (key) {
    syncFileNow(file);
    syncFolder(dataDir);
  } else {
    key = crypto.randomBytes(KEY_BYTES);
    if (createKeyFile(dataDir, file, key) === 'created') console.log('[区块链存证] 已生成并保存新的设备级签名密钥');
    else {
      key = readKey(file);
      if (!key) throw new Error('签名密钥文件无法读取');
      syncFileNow(file);
      syncFolder(dataDir);
    }
  }
  keys.set(file, key);
  return key;
}

/** HMAC-SHA-256 of a text's UTF-8 bytes, as 64 lower-case hexadecimal characters. */
export function signText(dataDir: string, text: string): string {
  return crypto.createHmac('sha256', signingKey(dataDir)).update(text, 'utf8').digest('hex');
}

/** Whether each signature is the one of its text; compared in constant time. */
export function verifyTexts(dataDir: string, items: readonly { text: string; signature: string }[]): boolean[] {
  const key = signingKey(dataDir);
  return items.map(({ text, signature }) => {
    const expected = crypto.createHmac('sha256', key).update(text, 'utf8').digest();
    const given = /^[0-9a-f]{64}$/.test(signature) ? Buffer.from(signature, 'hex') : null;
    return given !== null && crypto.timingSafeEqual(expected, given);
  });
}

/** Forgets the keys read so far (tests that remove a data folder). */
export function forgetSigningKeys(): void {
  keys.clear();
}
