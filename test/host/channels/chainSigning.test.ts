import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TOKEN_HEADER } from '../../../src/shared/bridgeContract.js';
import { SIGNING_KEY_FILE, forgetSigningKeys } from '../../../src/host/signingKey.js';
import { closeHosts, makeConfig, openHost, TOKEN } from '../helpers.js';
import { recordFlushes } from '../flushRecorder.js';

afterEach(async () => {
  vi.restoreAllMocks();
  forgetSigningKeys();
  await closeHosts();
});

const hmac = (key: Buffer, text: string) => crypto.createHmac('sha256', key).update(text, 'utf8').digest('hex');

describe('the prescription chain signatures', () => {
  it('makes the key once, 32 bytes in a file readable by its owner only, and signs with it across restarts', async () => {
    const config = makeConfig();
    const first = openHost(config);
    const text = '{"index":1,"data":{"name":"张三"}}';
    const signed = await first.call('chain-sign', text);
    expect(signed).toEqual({ success: true, signature: expect.stringMatching(/^[0-9a-f]{64}$/) });

    const file = path.join(config.dataDir, SIGNING_KEY_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const key = Buffer.from(fs.readFileSync(file, 'utf8'), 'base64');
    expect(key).toHaveLength(32);
    expect(signed.signature).toBe(hmac(key, text));

    await first.app.close();
    forgetSigningKeys();
    const second = openHost(config);
    expect(await second.call('chain-sign', text)).toEqual(signed);
  });

  it('checks a list in one call, one answer per item in order', async () => {
    const host = openHost();
    const good = (await host.call('chain-sign', 'a')).signature as string;
    const other = (await host.call('chain-sign', 'b')).signature as string;
    const answer = await host.call('chain-verify', [
      { text: 'a', signature: good },
      { text: 'a', signature: other },
      { text: 'b', signature: other },
      { text: 'a', signature: good.toUpperCase() },
      { text: 'a', signature: good.slice(0, 10) },
      { text: 'a', signature: '' },
    ]);
    expect(answer).toEqual({ success: true, valid: [true, false, true, false, false, false] });
  });

  it('never replaces a damaged key file, and says the service is unavailable', async () => {
    const config = makeConfig();
    const file = path.join(config.dataDir, SIGNING_KEY_FILE);
    fs.writeFileSync(file, 'too-short', { mode: 0o600 });
    const host = openHost(config);
    expect(await host.call('chain-sign', 'a')).toEqual({ success: false, error: '签名服务不可用' });
    expect(fs.readFileSync(file, 'utf8')).toBe('too-short');
  });

  it('serves the key under no path and refuses arguments outside the declaration', async () => {
    const config = makeConfig();
    const host = openHost(config);
    await host.call('chain-sign', 'a');
    const key = fs.readFileSync(path.join(config.dataDir, SIGNING_KEY_FILE), 'utf8');
    const headers = { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN };
    for (const url of [`/${SIGNING_KEY_FILE}`, `/data/${SIGNING_KEY_FILE}`, `/data/../${SIGNING_KEY_FILE}`, '/', '/mirquol-ping', '/api/data/formulas']) {
      const response = await host.app.inject({ method: 'GET', url, headers });
      expect(response.body).not.toContain(key);
    }
    const refused = await host.app.inject({
      method: 'POST',
      url: '/bridge/chain-verify',
      headers: { ...headers, origin: `http://${host.hostHeader}` },
      payload: { args: [[{ text: 1 }]] },
    });
    expect(refused.body).not.toContain(key);
    expect(refused.json()).toMatchObject({ success: false });
  });

  it('flushes a key file found in the folder before its first signature, as one left just before a power cut', async () => {
    const config = makeConfig();
    const file = path.join(config.dataDir, SIGNING_KEY_FILE);
    const key = crypto.randomBytes(32);
    fs.writeFileSync(file, key.toString('base64'), { mode: 0o600 });
    const host = openHost(config);
    const recorder = recordFlushes(config.dataDir);
    recorder.markUnflushed(file);
    const signed = await host.call('chain-sign', 'a');
    expect(recorder.unflushed()).toEqual([]);
    expect(signed).toEqual({ success: true, signature: hmac(key, 'a') });
  });

  it('refuses to sign while a new key cannot be flushed, leaves no key behind, and makes one once the disk takes it', async () => {
    const config = makeConfig();
    const host = openHost(config);
    const fsync = vi.spyOn(fs, 'fsyncSync').mockImplementation(() => {
      throw Object.assign(new Error('I/O error'), { code: 'EIO' });
    });
    expect(await host.call('chain-sign', 'a')).toEqual({ success: false, error: '签名服务不可用' });
    expect(await host.call('chain-verify', [{ text: 'a', signature: '0'.repeat(64) }])).toEqual({ success: false, error: '签名服务不可用' });
    expect(fs.readdirSync(config.dataDir)).toEqual([]);

    // the folder's flush fails after the key file was put in place: the key is taken back
    fsync.mockImplementation(((fd: number) => {
      if (fs.fstatSync(fd).isDirectory()) throw Object.assign(new Error('I/O error'), { code: 'EIO' });
    }));
    expect(await host.call('chain-sign', 'a')).toEqual({ success: false, error: '签名服务不可用' });
    expect(fs.readdirSync(config.dataDir)).toEqual([]);

    fsync.mockRestore();
    const signed = await host.call('chain-sign', 'a');
    const key = Buffer.from(fs.readFileSync(path.join(config.dataDir, SIGNING_KEY_FILE), 'utf8'), 'base64');
    expect(signed).toEqual({ success: true, signature: hmac(key, 'a') });
  });

  it('keeps the key of a second host that made its key file first', async () => {
    const config = makeConfig();
    const file = path.join(config.dataDir, SIGNING_KEY_FILE);
    const theirs = crypto.randomBytes(32);
    const link = fs.linkSync;
    vi.spyOn(fs, 'linkSync').mockImplementation((from, to) => {
      fs.writeFileSync(file, theirs.toString('base64'), { mode: 0o600 });
      link(from, to);
    });
    const host = openHost(config);
    expect(await host.call('chain-sign', 'a')).toEqual({ success: true, signature: hmac(theirs, 'a') });
    expect(fs.readFileSync(file, 'utf8')).toBe(theirs.toString('base64'));
    expect(fs.readdirSync(config.dataDir)).toEqual([SIGNING_KEY_FILE]);
  });
});
