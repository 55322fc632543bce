import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeHosts, makeConfig, openHost } from '../helpers.js';
import { startStubCloud, type StubCloud } from '../../fixtures/stubCloud.js';
import { diagnosisNamesOf } from '../../../src/host/channels/diagnosisNames.js';
import { CLOUD_DATA_PATHS } from '../../../src/shared/bridgeContract.js';

const DIAGNOSIS_NAMES_PATH = CLOUD_DATA_PATHS.diagnosisNames.path;

let cloud: StubCloud;
beforeAll(async () => {
  cloud = await startStubCloud();
});
afterAll(() => cloud.close());
afterEach(closeHosts);

const hostOn = (dataKey?: string) => openHost(makeConfig({ cloud: { dataHost: cloud.url, ...(dataKey ? { dataKey } : {}) } }));

describe('the cloud diagnosis names', () => {
  it('answers null without asking anyone when no cloud data host is configured', async () => {
    expect(await openHost().call('fetch-diagnosis-names')).toBeNull();
  });

  it('reads the list from the data host with the key as a bearer token, and hands the page only records and a numeric epoch', async () => {
    cloud.answer(DIAGNOSIS_NAMES_PATH, {
      json: { entries: [{ id: 7, name: '感冒', symptoms: '风寒证、风热证' }, 'stray', null, { name: '咳嗽' }], symptomsEpoch: '3', secret: 'x' },
    });
    const before = cloud.count(DIAGNOSIS_NAMES_PATH);
    const answer = await hostOn('sk-data-secret').call('fetch-diagnosis-names');
    expect(answer).toEqual({ entries: [{ id: 7, name: '感冒', symptoms: '风寒证、风热证' }, { name: '咳嗽' }], symptomsEpoch: 3 });
    expect(cloud.count(DIAGNOSIS_NAMES_PATH)).toBe(before + 1);
    expect(cloud.lastHeaders(DIAGNOSIS_NAMES_PATH)?.authorization).toBe('Bearer sk-data-secret');
    expect(JSON.stringify(answer)).not.toContain('secret');
  });

  it.each([
    ['an error status', { status: 500, body: '{}' }],
    ['text that is not JSON', { status: 200, body: '{"entries": [' }],
    ['a list instead of the record', { json: [{ name: '感冒' }] }],
    ['entries that are not a list', { json: { entries: { name: '感冒' }, symptomsEpoch: 1 } }],
    ['no entry that is a record', { json: { entries: ['感冒', 3], symptomsEpoch: 1 } }],
    ['an empty list', { json: { entries: [], symptomsEpoch: 1 } }],
  ] as const)('answers null for %s', async (_case, answer) => {
    cloud.answer(DIAGNOSIS_NAMES_PATH, answer);
    expect(await hostOn().call('fetch-diagnosis-names')).toBeNull();
  });

  it('counts an epoch that is no number as none', () => {
    for (const epoch of [undefined, 'abc', '', null, { n: 1 }, Number.NaN]) {
      expect(diagnosisNamesOf({ entries: [{ name: '感冒' }], symptomsEpoch: epoch })?.symptomsEpoch).toBe(0);
    }
    expect(diagnosisNamesOf({ entries: [{ name: '感冒' }], symptomsEpoch: 12 })?.symptomsEpoch).toBe(12);
  });
});
