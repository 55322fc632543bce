// The formula library's cloud extension against a loopback stub configured as the cloud data host.
import { afterEach, describe, expect, it } from 'vitest';
import { closeHosts, makeConfig, openHost } from '../helpers.js';
import { closeLoopbackServers, jsonStub as stub } from '../loopbackStub.js';
import { CLASSIC_FORMULAS_PATH } from '../../../src/host/channels/classicFormulas.js';

afterEach(async () => {
  await closeHosts();
  await closeLoopbackServers();
});

const formula = { name: '云端方', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }] };

describe('the cloud extension of the formula library', () => {
  it('answers null without a cloud data host', async () => {
    expect(await openHost(makeConfig()).call('fetch-classic-formulas')).toBeNull();
  });

  it('reads the versioned list from its path with the key as a bearer token, and keeps only the records', async () => {
    const cloud = await stub({ version: 3, updatedAt: '2026-01-02', prescriptions: [formula, 'not a record', [1]], extra: 'x' });
    const host = openHost(makeConfig({ cloud: { dataHost: cloud.base, dataKey: 'sk-data-secret' } }));
    const answer = await host.call('fetch-classic-formulas');
    expect(answer).toEqual({ version: 3, updatedAt: '2026-01-02', prescriptions: [formula] });
    expect(cloud.requests.map((r) => [r.url, r.headers.authorization])).toEqual([[CLASSIC_FORMULAS_PATH, 'Bearer sk-data-secret']]);
    expect(JSON.stringify(answer)).not.toMatch(/secret|127\.0\.0\.1/);
  });

  it.each([
    ['an error status', { prescriptions: [formula] }, 503],
    ['text that is not JSON', '{"prescriptions": [', 200],
    ['a record without prescriptions', { data: { prescriptions: [formula] } }, 200],
    ['a list without one record', { version: 1, prescriptions: ['x', null] }, 200],
  ] as const)('answers null for %s', async (_case, body, status) => {
    const cloud = await stub(body, status);
    expect(await openHost(makeConfig({ cloud: { dataHost: cloud.base } })).call('fetch-classic-formulas')).toBeNull();
  });

  it('takes a version of another type as none and a missing date as empty', async () => {
    const cloud = await stub({ version: { major: 1 }, prescriptions: [formula] });
    expect(await openHost(makeConfig({ cloud: { dataHost: cloud.base } })).call('fetch-classic-formulas')).toEqual({ version: 0, updatedAt: '', prescriptions: [formula] });
  });
});
