// The modern-disease mapping in use: held, cached or shipped, the one cloud refresh of the page life, and the
// cloud answers that are refused.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readData } from '../../data/shipped';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

/**
 * Created in vi.hoisted because the mock factory below is moved above the imports and needs the
 * function by then.
 */
const { readDataFile } = vi.hoisted(() => ({ readDataFile: vi.fn() }));
vi.mock('../../../src/page/data/dataLoader', () => ({ readShippedFile: readDataFile, forgetShippedFile: () => undefined }));

const { loadModernDiseaseMapping, refreshModernDiseaseFromCloud, readMapping, MODERN_DISEASE_CACHE_KEY, MAPPING_LIMITS } = await import(
  '../../../src/page/diagnosis/modernDiseaseMapping'
);
const { publish } = await import('../../../src/page/globals');

const shipped = () => readData('modern_disease_mapping.json');
/**
 * A complete record that passes the checks; a test overrides the one field it wants to spoil.
 * Overriding with undefined takes the value away, since fields are spread last.
 */
const disease = (diseaseName: string, fields: Record<string, unknown> = {}) => ({
  diseaseName,
  category: '其他',
  commonSyndromes: ['气虚证'],
  keySymptoms: ['乏力'],
  differentiationPoints: '辨虚实',
  recommendedFormulas: ['四君子汤'],
  notes: '注意休息',
  tags: ['虚'],
  ...fields,
});
const cloud = (...names: string[]) => ({ version: '2.0', diseases: names.map((name) => disease(name)) });
/**
 * The mapping in use and the mark that the cloud was tried live in this object, so a fresh one
 * amounts to a new page life.
 */
const freshState = () => ({ modernDiseaseMappingData: null as unknown, modernDiseaseCloudTried: false });
const names = (mapping: unknown) => ((mapping as { diseases: { diseaseName: string }[] }).diseases ?? []).map((d) => d.diseaseName);
/**
 * The refresh runs without being awaited by the load. A timer fires after the pending promise
 * callbacks, so the refresh has finished once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let fetchModernDiseases: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // By default the shipped file is readable and the cloud has no answer, so a test that changes
  // neither stays on the shipped mapping.
  readDataFile.mockReset().mockResolvedValue(shipped());
  fetchModernDiseases = vi.fn().mockResolvedValue(null);
  publish(BRIDGE_GLOBAL, { fetchModernDiseases });
});
afterEach(() => publish(BRIDGE_GLOBAL, undefined));

describe('loading the mapping', () => {
  it('reads the shipped file at the first load, keeps it, and starts one refresh', async () => {
    const state = freshState();
    const first = await loadModernDiseaseMapping(state);
    expect(names(first)).toHaveLength(87);
    expect(state.modernDiseaseMappingData).toBe(first);
    expect(await loadModernDiseaseMapping(state)).toBe(first);
    // Waiting before the counts matters: a second refresh started late would otherwise go
    // unnoticed.
    await flush();
    expect(readDataFile).toHaveBeenCalledTimes(1);
    expect(readDataFile).toHaveBeenCalledWith('modern_disease_mapping');
    expect(fetchModernDiseases).toHaveBeenCalledTimes(1);
  });

  it('takes a cached cloud mapping with a disease and never reads the shipped file', async () => {
    // The cache wraps the mapping in data next to the time it was fetched, and the mapping inside
    // has to pass the checks before it is used.
    localStorage.setItem(MODERN_DISEASE_CACHE_KEY, JSON.stringify({ fetchedAt: 1, data: cloud('云端病') }));
    const state = freshState();
    expect(names(await loadModernDiseaseMapping(state))).toEqual(['云端病']);
    expect(readDataFile).not.toHaveBeenCalled();
  });

  // A cache that cannot be used counts as no cache, whether it fails to parse, is empty or has a
  // number for a name.
  it.each([
    ['text that does not parse', '{"data":'],
    ['a cache without diseases', JSON.stringify({ fetchedAt: 1, data: { diseases: [] } })],
    ['a cache of the wrong shape', JSON.stringify({ fetchedAt: 1, data: { diseases: [{ diseaseName: 3 }] } })],
  ])('falls back on the shipped file past %s', async (_case, text) => {
    localStorage.setItem(MODERN_DISEASE_CACHE_KEY, text);
    expect(names(await loadModernDiseaseMapping(freshState()))).toHaveLength(87);
  });

  it('answers nothing with the warning when the shipped file fails, starts no refresh, and reads again next time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Just the first read fails; the default answer from beforeEach serves the second one, which
    // shows that the failure was not kept.
    readDataFile.mockRejectedValueOnce(new Error('HTTP 404'));
    const state = freshState();
    expect(await loadModernDiseaseMapping(state)).toBeNull();
    expect(warn).toHaveBeenCalledWith('[现代病名映射] 加载失败:', 'HTTP 404');
    await flush();
    expect(fetchModernDiseases).not.toHaveBeenCalled();
    expect(names(await loadModernDiseaseMapping(state))).toHaveLength(87);
  });
});

describe('the cloud refresh', () => {
  it('takes an answer with diseases for the next recommendation and caches the fields it reads', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const answer = { ...cloud('云端病', '另一病'), extra: '<script>' };
    // One unknown field sits on the answer and one inside a record; the cached data below holds
    // neither, because only the known fields are copied.
    (answer.diseases[0] as Record<string, unknown>).injected = { deep: true };
    fetchModernDiseases.mockResolvedValue(answer);
    const state = freshState();
    const first = await loadModernDiseaseMapping(state);
    // The load does not wait for the cloud: this first answer is the shipped mapping, and the
    // cloud's two diseases replace it in the state afterwards.
    expect(names(first)).toHaveLength(87);
    await flush();
    expect(names(state.modernDiseaseMappingData)).toEqual(['云端病', '另一病']);
    expect(names(await loadModernDiseaseMapping(state))).toEqual(['云端病', '另一病']);
    const cache = JSON.parse(localStorage.getItem(MODERN_DISEASE_CACHE_KEY)!);
    expect(cache.fetchedAt).toEqual(expect.any(Number));
    expect(cache.data).toEqual({ version: '2.0', diseases: cloud('云端病', '另一病').diseases });
    expect(log).toHaveBeenCalledWith('[现代病名映射] 已应用云平台维护版:', 2, '个病种');
  });

  it('runs once per page life, also when the first request failed', async () => {
    fetchModernDiseases.mockRejectedValueOnce(new Error('offline'));
    const state = freshState();
    // Two loads before the flush cover a request still under way, and the third covers one that
    // has failed. None of them starts another request.
    await loadModernDiseaseMapping(state);
    await loadModernDiseaseMapping(state);
    await flush();
    await loadModernDiseaseMapping(state);
    expect(fetchModernDiseases).toHaveBeenCalledTimes(1);
    expect(state.modernDiseaseCloudTried).toBe(true);
    expect(localStorage.getItem(MODERN_DISEASE_CACHE_KEY)).toBeNull();
  });

  it('does nothing and marks nothing without the host operation', async () => {
    // The bridge is there but lacks fetchModernDiseases. The mark stays false, so a later call can
    // still try once the operation exists.
    publish(BRIDGE_GLOBAL, {});
    const state = freshState();
    await refreshModernDiseaseFromCloud(state);
    expect(state.modernDiseaseCloudTried).toBe(false);
  });

  // One character over the text limit; slice(1) further down brings it back to exactly the limit.
  const long = 'x'.repeat(MAPPING_LIMITS.text + 1);
  // As many words as a list may hold, each padded to the longest allowed length, so the list is as
  // large as it can be and still passes.
  const fullList = Array.from({ length: MAPPING_LIMITS.words }, (_, j) => `${j}`.padEnd(MAPPING_LIMITS.word, '症'));
  // In the row with 300 diseases each text and list stays within its own limit, so it is the total
  // size that refuses the answer. The other size rows go over one limit by exactly one. The third
  // column is the expected problem, or null where no warning is checked.
  it.each([
    ['no answer', null, null],
    ['an empty list', { diseases: [] }, 'diseases 为空'],
    ['diseases that are not a list', { diseases: {} }, 'diseases 不是列表'],
    ['a record without its name', { diseases: [disease('甲', { diseaseName: undefined })] }, 'diseases[0].diseaseName 不是文本'],
    ['a word list of numbers', { diseases: [disease('甲', { keySymptoms: [1, 2] })] }, 'diseases[0].keySymptoms 不是文本列表'],
    ['a text over its size', { diseases: [disease('甲', { notes: long })] }, `diseases[0].notes 超过 ${MAPPING_LIMITS.text} 字`],
    ['too many words', { diseases: [disease('甲', { tags: Array.from({ length: MAPPING_LIMITS.words + 1 }, (_, i) => `t${i}`) })] }, `diseases[0].tags 超过 ${MAPPING_LIMITS.words} 项`],
    [
      'an answer too large to keep',
      { diseases: Array.from({ length: 300 }, (_, i) => disease(`病${i}`, { keySymptoms: fullList, commonSyndromes: fullList, tags: fullList, notes: long.slice(1), differentiationPoints: long.slice(1) })) },
      '数据过大',
    ],
    ['too many diseases', { diseases: Array.from({ length: MAPPING_LIMITS.diseases + 1 }, (_, i) => disease(`病${i}`)) }, `diseases 超过 ${MAPPING_LIMITS.diseases} 项`],
  ])('refuses %s and keeps the cached mapping', async (_case, answer, problem) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cache is seeded with a fetchedAt of 1, a value a real write would replace, so finding 1
    // afterwards shows that the refused answer did not touch the cache.
    localStorage.setItem(MODERN_DISEASE_CACHE_KEY, JSON.stringify({ fetchedAt: 1, data: cloud('缓存病') }));
    fetchModernDiseases.mockResolvedValue(answer);
    const state = freshState();
    await loadModernDiseaseMapping(state);
    await flush();
    expect(names(state.modernDiseaseMappingData)).toEqual(['缓存病']);
    expect(JSON.parse(localStorage.getItem(MODERN_DISEASE_CACHE_KEY)!).fetchedAt).toBe(1);
    if (problem) expect(warn).toHaveBeenCalledWith('[现代病名映射] 云端数据未采用:', problem);
  });

  it('still applies an answer that page storage refuses to cache', async () => {
    // The spy goes on the prototype because localStorage takes its setItem from there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fetchModernDiseases.mockResolvedValue(cloud('云端病'));
    const state = freshState();
    await loadModernDiseaseMapping(state);
    await flush();
    // The cloud mapping is in use although the write failed; it just lasts no longer than this
    // state.
    expect(names(state.modernDiseaseMappingData)).toEqual(['云端病']);
  });
});

describe('reading a mapping', () => {
  it('accepts the shipped file as it is, optional primary formula included', () => {
    const reading = readMapping(shipped());
    // When the reading is refused, the expression is false and the comparison fails, so this one
    // line checks both the acceptance and that no field of the shipped diseases is lost.
    expect(reading.ok && reading.mapping.diseases).toEqual(shipped().diseases);
  });
});
