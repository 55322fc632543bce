/*
 * Checks how a full address is built from a configured host and a path, and how the host is read
 * from a settings record. Accepted hosts are trimmed and lose a trailing slash, while port and
 * base path survive; other hosts are refused with a reason code.
 */
import { describe, expect, it } from 'vitest';
import { CLOUD_DATA_HOST_INVALID, CLOUD_DATA_HOST_MISSING, cloudDataHostOf, cloudDataUrl } from '../../../src/page/data/cloudData';

describe('cloud data addresses', () => {
  it.each([
    ['https://data.example.com', 'https://data.example.com/api/data/jingfang/full'],
    [' https://data.example.com/ ', 'https://data.example.com/api/data/jingfang/full'],
    ['http://127.0.0.1:8080/base/', 'http://127.0.0.1:8080/base/api/data/jingfang/full'],
  ])('%j gives %s', (host, url) => {
    expect(cloudDataUrl(host, '/api/data/jingfang/full')).toMatchObject({ ok: true, url });
  });

  // An absent host and an unusable one carry different reasons, so a caller can tell an unfilled
  // setting from a mistyped one.
  it.each([
    ['', CLOUD_DATA_HOST_MISSING],
    [undefined, CLOUD_DATA_HOST_MISSING],
    ['data.example.com', CLOUD_DATA_HOST_INVALID],
    ['javascript:alert(1)', CLOUD_DATA_HOST_INVALID],
    ['file:///etc', CLOUD_DATA_HOST_INVALID],
  ])('%j is refused with %s', (host, reason) => {
    expect(cloudDataUrl(host, '/api/data/jingfang/full')).toEqual({ ok: false, reason });
  });

  it('reads the host from the settings record', () => {
    expect(cloudDataHostOf({ cloudDataHost: ' https://x.example ' })).toBe('https://x.example');
    expect(cloudDataHostOf({})).toBe('');
    expect(cloudDataHostOf(null)).toBe('');
  });
});
