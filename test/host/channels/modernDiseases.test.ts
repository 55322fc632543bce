// The cloud version of the modern-disease mapping against a loopback stub configured as the cloud data host.
import { afterEach, describe, expect, it } from 'vitest';
import { closeHosts, makeConfig, openHost } from '../helpers.js';
import { closeLoopbackServers, jsonStub as stub } from '../loopbackStub.js';
import { MODERN_DISEASES_MAX_BYTES, MODERN_DISEASES_PATH } from '../../../src/host/channels/modernDiseases.js';

afterEach(async () => {
  await closeHosts();
  await closeLoopbackServers();
});

const disease = { diseaseName: '高血压', category: '心血管系统', keySymptoms: ['头晕'] };

describe('the cloud version of the modern-disease mapping', () => {
  it('answers null without a cloud data host', async () => {
    expect(await openHost(makeConfig()).call('fetch-modern-diseases')).toBeNull();
  });

  it('reads the mapping from its path with the key as a bearer token, and keeps only the disease records', async () => {
    const cloud = await stub({ version: '2.0', description: '云端维护版', diseases: [disease, 'not a record', [1]], extra: 'x' });
    const host = openHost(makeConfig({ cloud: { dataHost: cloud.base, dataKey: 'sk-data-secret' } }));
    const answer = await host.call('fetch-modern-diseases');
    expect(answer).toEqual({ version: '2.0', description: '云端维护版', diseases: [disease] });
    expect(cloud.requests.map((r) => [r.url, r.headers.authorization])).toEqual([[MODERN_DISEASES_PATH, 'Bearer sk-data-secret']]);
    expect(JSON.stringify(answer)).not.toMatch(/secret|127\.0\.0\.1/);
  });

  it.each([
    ['an error status', { diseases: [disease] }, 503],
    ['text that is not JSON', '{"diseases": [', 200],
    ['a record without diseases', { data: { diseases: [disease] } }, 200],
    ['an empty list', { diseases: [] }, 200],
    ['a list without one record', { diseases: ['x', null] }, 200],
    ['a body over the size cap', { diseases: [disease], padding: 'x'.repeat(MODERN_DISEASES_MAX_BYTES) }, 200],
  ] as const)('answers null for %s', async (_case, body, status) => {
    const cloud = await stub(body, status);
    expect(await openHost(makeConfig({ cloud: { dataHost: cloud.base } })).call('fetch-modern-diseases')).toBeNull();
  });

  it('leaves out a version and a description of another type', async () => {
    const cloud = await stub({ version: 2, description: ['x'], diseases: [disease] });
    expect(await openHost(makeConfig({ cloud: { dataHost: cloud.base } })).call('fetch-modern-diseases')).toEqual({ diseases: [disease] });
  });
});
