// A data folder's mirror belongs to one page database at a time: a second browser profile's page database is
// refused, in Chinese and naming the open window, while a window of the first is open, and takes the mirror over
// once they are all closed; a write of any page database but the owner is refused and changes nothing. The owner
// is recorded in the data folder, so a restart of the host still knows it.
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_EVENTS_ROUTE, BRIDGE_TOKEN_HEADER, MIRROR_CODES } from '../../src/shared/bridgeContract.js';
import { admitWrite, claimMirror, HEARD_GRACE_MS, OWNER_FILE } from '../../src/host/mirrorOwner.js';
import { closeHosts, filesUnder, openHost, tempDir, TOKEN } from './helpers.js';

afterEach(closeHosts);

const A = { database: 'a'.repeat(32), browser: 'Chrome 131 浏览器' };
const B = { database: 'b'.repeat(32), browser: 'Firefox 128 浏览器' };
const none = () => false;
const granted = (takeover: boolean) => ({ granted: true, takeover });

/** The owner module as a host that has just started finds it: nothing known but what the data folder records. */
async function restartedHost(): Promise<typeof import('../../src/host/mirrorOwner.js')> {
  vi.resetModules();
  return import('../../src/host/mirrorOwner.js');
}

describe('who may write a data folder\'s mirror', () => {
  it('the first page database to claim it, and every window of that database', () => {
    const folder = tempDir();
    expect(claimMirror(folder, A, none, 1000)).toEqual(granted(false));
    expect(claimMirror(folder, A, none, 2000)).toEqual(granted(false));
    expect(admitWrite(folder, { database: A.database }, 3000)).toBeNull();
    expect(JSON.parse(fs.readFileSync(path.join(folder, OWNER_FILE), 'utf8'))).toEqual({ database: A.database, browser: A.browser, since: 1000 });
  });

  it.each<[string, (database: string) => boolean, number]>([
    ['a window of it still holds its event stream, long after it last wrote', (database) => database === A.database, 10 * 60 * 1000],
    ['it was heard from a moment ago, its stream not yet open', none, HEARD_GRACE_MS - 1],
  ])('refuses another page database while the owner is open: %s', (_case, open, later) => {
    const folder = tempDir();
    const since = new Date(2026, 0, 5, 9, 7).getTime();
    claimMirror(folder, A, none, since);
    const claim = claimMirror(folder, B, open, since + later);
    expect(claim).toEqual({
      granted: false,
      refusal: { success: false, code: MIRROR_CODES.otherDatabase, error: expect.stringContaining('另一个浏览器窗口使用（Chrome 131 浏览器，09:07 打开）') },
    });
    if (!claim.granted) expect(claim.refusal.error).toContain('这个窗口的修改不会保存到数据文件夹');
    // and the owner's writes go on
    expect(admitWrite(folder, A, since + later + 1)).toBeNull();
  });

  it('hands the mirror over to another page database once the owner has no open window, and then refuses the old one', () => {
    const folder = tempDir();
    claimMirror(folder, A, none, 0);
    expect(claimMirror(folder, B, none, HEARD_GRACE_MS)).toEqual(granted(true));
    expect(admitWrite(folder, A, HEARD_GRACE_MS + 1)).toMatchObject({ success: false, code: MIRROR_CODES.otherDatabase, error: expect.stringContaining('Firefox 128 浏览器') });
    expect(admitWrite(folder, B, HEARD_GRACE_MS + 1)).toBeNull();
  });

  it('refuses a write of another page database even while the owner is quiet: that one merged before the owner\'s latest changes', () => {
    const folder = tempDir();
    claimMirror(folder, A, none, 0);
    expect(admitWrite(folder, B, 60 * 60 * 1000)).toMatchObject({ code: MIRROR_CODES.otherDatabase });
  });

  it('lets a tool write without naming a page database, and makes the first page database heard on a new folder its owner', () => {
    const folder = tempDir();
    expect(admitWrite(folder, undefined, 1000)).toBeNull();
    expect(admitWrite(folder, B, 1000)).toBeNull();
    expect(claimMirror(folder, A, none, 1001)).toMatchObject({ granted: false, refusal: { error: expect.stringContaining('（另一个浏览器，') } });
  });

  it('is still known after the host restarts: the owner\'s open window keeps it, its writes go on, another\'s are refused', async () => {
    const folder = tempDir();
    claimMirror(folder, A, none, new Date(2026, 0, 5, 8, 30).getTime());
    const restarted = await restartedHost();
    expect(restarted.admitWrite(folder, B, Date.now())).toMatchObject({ error: expect.stringContaining('（Chrome 131 浏览器，08:30 打开）') });
    expect(restarted.claimMirror(folder, B, (database) => database === A.database)).toMatchObject({ granted: false });
    expect(restarted.admitWrite(folder, A)).toBeNull();
    // once its windows are gone, another page database takes it over
    const again = await restartedHost();
    expect(again.claimMirror(folder, B, none)).toEqual(granted(true));
  });
});

describe('the mirror channels', () => {
  it('refuse a second profile while the first one\'s window holds its stream, write nothing of it, and take it once that window closed', { timeout: 60_000 }, async () => {
    const host = openHost();
    await host.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (host.app.server.address() as AddressInfo).port;
    // the first profile's window: its stream, named by its window id
    const stream = await new Promise<http.ClientRequest>((resolve, reject) => {
      const request = http.get({ host: '127.0.0.1', port, path: `${BRIDGE_EVENTS_ROUTE}?database=${A.database}`, headers: { host: host.hostHeader, [BRIDGE_TOKEN_HEADER]: TOKEN } }, (response) => {
        expect(response.statusCode).toBe(200);
        resolve(request);
      });
      request.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? undefined : reject(error)));
    });
    const change = (source: typeof A, id: string) => ({ name: 'granule_data.json', keyField: 'id', ops: [{ op: 'put', record: { id } }], source: { database: source.database } });

    expect(await host.call('mirror-claim', A)).toEqual({ success: true, takeover: false });
    expect(await host.call('mirror-apply', change(A, 'herb_a'))).toMatchObject({ success: true });

    const refused = await host.call('mirror-claim', B);
    expect(refused).toMatchObject({ success: false, code: 'OTHER_DATABASE', error: expect.stringContaining('Chrome 131 浏览器') });
    expect(Buffer.byteLength(JSON.stringify(refused))).toBeLessThan(1024);
    for (const [channel, args] of [
      ['mirror-apply', [change(B, 'herb_b')]],
      ['mirror-write', [{ name: 'granule_data.json', text: '{"version":1,"timestamp":1,"count":0,"data":[]}', coversSeq: Date.now() * 2, source: { database: B.database } }]],
    ] as const) {
      expect(await host.call(channel, ...args), channel).toMatchObject({ success: false, code: 'OTHER_DATABASE' });
    }
    expect((await host.call('mirror-read', 'granule_data.json')).entry.data).toEqual([{ id: 'herb_a' }]);
    expect(filesUnder(path.join(host.config.dataDir, 'mirror'))).toEqual(['granule_data.json.journal']);

    // the first profile's window closes; once it has been quiet a moment, the second profile gets the mirror
    stream.destroy();
    const until = Date.now() + HEARD_GRACE_MS + 30_000;
    let answer = await host.call('mirror-claim', B);
    while (answer.success !== true && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      answer = await host.call('mirror-claim', B);
    }
    expect(answer).toEqual({ success: true, takeover: true });
    expect(await host.call('mirror-apply', change(A, 'herb_a2'))).toMatchObject({ success: false, code: 'OTHER_DATABASE' });
    expect(await host.call('mirror-apply', change(B, 'herb_b'))).toMatchObject({ success: true });
    expect((await host.call('mirror-read', 'granule_data.json')).entry.data).toEqual([{ id: 'herb_a' }, { id: 'herb_b' }]);
  });
});
