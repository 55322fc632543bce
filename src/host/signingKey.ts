// The installation's key for the prescription chain: 32 random bytes, made once and kept in a file of the data
// folder that only its owner may read. The key never leaves this process: the page sends texts to be signed or
// checked and gets back signatures and yes/no answers, never the key.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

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

/** The key of this data folder, made on first use. */
export function signingKey(dataDir: string): Buffer {
  const file = keyFile(dataDir);
  const known = keys.get(file);
  if (known) return known;
  let key = readKey(file);
  if (!key) {
    key = crypto.randomBytes(KEY_BYTES);
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    try {
      // "wx": a second host racing for the same folder keeps the key the first one wrote.
      fs.writeFileSync(file, key.toString('base64'), { mode: 0o600, flag: 'wx' });
      console.log('[区块链存证] 已生成并保存新的设备级签名密钥');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      key = readKey(file);
      if (!key) throw error;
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
