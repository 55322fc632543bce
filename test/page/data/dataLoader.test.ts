/*
 * Drives the embedded data loader and `readDataSet` against a fake host. One path table feeds the
 * fetch stub and another the fake XMLHttpRequest; a read tries fetch first and the older request
 * second, so `fetchMock` and `xhrPaths` together show which requests went out. Tests fill the
 * tables, ask for data, then compare the value, the load status and the request counts. `getData`
 * turns a failed read into null, whereas `readFile` and `readDataSet` reject. Loader cases create
 * a fresh loader so that no cache carries over, while the `readDataSet` cases go through the
 * shared `EmbeddedData`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmbeddedDataLoader, dataFilePath, EmbeddedData, readDataSet } from '../../../src/page/data/dataLoader';
import { symptomDiagnosisData } from '../../../src/page/data/embeddedData';
import { bundledData } from '../../../src/page/data/bundledTables';
import { BUNDLED_DATA_TYPES } from '../../../src/page/data/bundledTypes';
import { lookup, publish } from '../../../src/page/globals';
import { BRIDGE_GLOBAL } from '../../../src/page/bridge/bridgeGlobal';

type Reply = { status: number; body: string };

/** Files the fake host knows, by path; a missing path answers 404. */
let files: Record<string, Reply> = {};
/** What the older request kind answers, by path; a missing path completes with status 0 and no text. */
let xhrFiles: Record<string, Reply> = {};
/**
 * Replaced before each test, so call counts start from zero every time.
 */
let fetchMock: ReturnType<typeof vi.fn>;
const xhrPaths: string[] = [];

/**
 * Answers from `xhrFiles` on a later timer tick, so a handler assigned after `send` is still
 * called.
 */
class FakeXhr {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  private path = '';
  open(_method: string, path: string) {
    this.path = path;
  }
  send() {
    xhrPaths.push(this.path);
    setTimeout(() => {
      const reply = xhrFiles[this.path] ?? { status: 0, body: '' };
      // Status and text are filled in before `readyState` turns 4 and the handler runs; in another
      // order the handler would see the old values.
      this.status = reply.status;
      this.responseText = reply.body;
      this.readyState = 4;
      this.onreadystatechange?.();
    }, 0);
  }
}

beforeEach(() => {
  files = {};
  xhrFiles = {};
  // Emptied in place because `FakeXhr` pushes into this same constant array.
  xhrPaths.length = 0;
  fetchMock = vi.fn(async (path: string) => {
    // As with the real fetch, a 404 resolves with a response instead of rejecting. A network
    // failure has to be set up separately with `mockRejectedValueOnce`.
    const reply = files[path] ?? { status: 404, body: '' };
    return new Response(reply.body, { status: reply.status });
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
});

afterEach(() => {
  // One test publishes a data folder page-wide; clearing it puts later tests back on `./data/`.
  publish(BRIDGE_GLOBAL, undefined);
});

const json = (value: unknown): Reply => ({ status: 200, body: JSON.stringify(value) });

describe('embedded data loader', () => {
  it('republishes the syndrome table as the same object', () => {
    expect(EmbeddedData.symptomDiagnosisData).toBe(symptomDiagnosisData);
    expect(lookup('symptomDiagnosisData')).toBe(symptomDiagnosisData);
  });

  it('starts with the eleven types in order, only the syndrome table loaded', () => {
    const loader = createEmbeddedDataLoader();
    expect(loader.getAvailableDataTypes()).toEqual([
      'masterDatabase', 'symptomDiagnosis', 'herbals', 'usages', 'diagnoses', 'symptomPrescriptionMapping',
      'classicPrescriptions', 'all_patient_records', 'classicalMappings', 'herbNameMapping', 'classicalTexts',
    ]);
    const status = loader.getLoadStatus();
    // Collecting the names of the loaded types, instead of checking one flag, makes an unexpected
    // second loaded type fail the test too.
    expect(Object.entries(status).filter(([, loaded]) => loaded).map(([type]) => type)).toEqual(['symptomDiagnosis']);
  });

  it('answers the syndrome table without any request, also after clearing everything', async () => {
    const loader = createEmbeddedDataLoader();
    // Clearing resets the flag even for this built-in table. The next `getData` sets it again from
    // the imported object, which is why no request is needed.
    loader.clearCache();
    expect(loader.getLoadStatus().symptomDiagnosis).toBe(false);
    expect(await loader.getData('symptomDiagnosis')).toBe(symptomDiagnosisData);
    expect(loader.getLoadStatus().symptomDiagnosis).toBe(true);
    expect(fetchMock).not.toHaveBeenCalled();
    expect(xhrPaths).toEqual([]);
  });

  it("answers each of the engines' bundled tables as shipped, without any request", async () => {
    const loader = createEmbeddedDataLoader();
    // `toBe` asks for the identical object, so a copied or reparsed table would fail here.
    for (const type of BUNDLED_DATA_TYPES) expect(await loader.getData(type)).toBe(bundledData(type));
    expect(bundledData('commonDiseases')).toHaveProperty('commonDiseases');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(xhrPaths).toEqual([]);
  });

  it('reads a type once and keeps it per type until a forced reload', async () => {
    files['./data/usages.json'] = json([{ name: '水煎服' }]);
    files['./data/herbNameMapping.json'] = json({ 熟地: '熟地黄' });
    const loader = createEmbeddedDataLoader();
    const first = await loader.getData('usages');
    expect(first).toEqual([{ name: '水煎服' }]);
    expect(await loader.getData('usages')).toBe(first);
    expect(await loader.getData('herbNameMapping')).toEqual({ 熟地: '熟地黄' });
    expect(fetchMock.mock.calls.map(([path]) => path)).toEqual(['./data/usages.json', './data/herbNameMapping.json']);
    expect(loader.getLoadStatus()).toMatchObject({ usages: true, herbNameMapping: true });

    // The file now differs from the kept value, so the result shows which one was used. Two types
    // read once plus this forced reload make three fetches.
    files['./data/usages.json'] = json([{ name: '冲服' }]);
    expect(await loader.getData('usages', true)).toEqual([{ name: '冲服' }]);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  it('shares one read among the callers that ask while the file is read, by data type or as a file', async () => {
    files['./data/classicalTexts.json'] = json({ texts: ['伤寒论'] });
    const loader = createEmbeddedDataLoader();
    // All three calls are made before a reply can arrive, so they must join one pending read. The
    // identity checks below also show that the text was parsed once for all callers.
    const [a, b, c] = await Promise.all([loader.getData('classicalTexts'), loader.readFile('classicalTexts'), loader.getData('classicalTexts')]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(a).toEqual({ texts: ['伤寒论'] });
    expect(b).toBe(a);
    expect(c).toBe(a);
    // Once kept, later callers of either kind read nothing more.
    expect(await loader.readFile('classicalTexts')).toBe(a);
    expect(await loader.getData('classicalTexts')).toBe(a);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(loader.getLoadStatus().classicalTexts).toBe(true);
  });

  it('keeps no failed read: the callers that shared it all fail, and the next call reads the file again', async () => {
    const loader = createEmbeddedDataLoader();
    // `allSettled` waits for both rejections. Two callers cost one fetch and one older request in
    // total, so the fallback is shared as well.
    const both = await Promise.allSettled([loader.readFile('eight_principles'), loader.readFile('eight_principles')]);
    expect(both.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(xhrPaths).toEqual(['./data/eight_principles.json']);

    files['./data/eight_principles.json'] = json({ coldHeat: ['寒', '热'] });
    expect(await loader.readFile('eight_principles')).toEqual({ coldHeat: ['寒', '热'] });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // `getData` finds what `readFile` kept a moment ago, so the fetch count stays at 2.
    expect(await loader.getData('eight_principles')).toEqual({ coldHeat: ['寒', '热'] });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('answers a file holding JSON null as null and keeps nothing, so the next call reads again', async () => {
    // The reply is a success whose parsed value is null. It counts as nothing kept, so the second
    // call has to fetch the changed file.
    files['./data/usages.json'] = { status: 200, body: 'null' };
    const loader = createEmbeddedDataLoader();
    expect(await loader.readFile('usages')).toBeNull();
    files['./data/usages.json'] = json(['水煎服']);
    expect(await loader.readFile('usages')).toEqual(['水煎服']);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // `files` stays empty in every row, so fetch answers 404 and the second attempt decides the
  // outcome. Status 0 gets past the status check and fails only when the empty text is parsed,
  // whereas 500 fails on the status itself.
  it.each([
    ['a missing file (local read: status 0, no text)', undefined, 'JSON 解析失败'],
    ['an answer that is not JSON', { status: 200, body: '<html>' }, 'JSON 解析失败'],
    ['an unsuccessful status', { status: 500, body: '' }, 'XHR error: 500'],
  ])('answers null and warns when the second attempt meets %s', async (_case, xhrReply, message) => {
    if (xhrReply) xhrFiles['./data/herbals.json'] = xhrReply;
    const loader = createEmbeddedDataLoader();
    expect(await loader.getData('herbals')).toBeNull();
    expect(xhrPaths).toEqual(['./data/herbals.json']);
    expect(loader.getLoadStatus().herbals).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[嵌入式数据] 加载 herbals 失败，使用空数据：', message);
  });

  it('reads through the older request kind when the web request fails, status 0 counting as success', async () => {
    // Rejects the next fetch only. The older request then answers with status 0, as a local file
    // read does, and its text is still accepted.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    xhrFiles['./data/jingui_rules.json'] = { status: 0, body: '{"rules":[1]}' };
    const loader = createEmbeddedDataLoader();
    expect(await loader.getData('jingui_rules')).toEqual({ rules: [1] });
    expect(loader.getLoadStatus().jingui_rules).toBe(true);
  });

  it('adds an asked type at the end of the list, whether or not the read succeeds', async () => {
    const loader = createEmbeddedDataLoader();
    // No file exists for this type, so the answer is null, yet the name joins the eleven initial
    // types and makes twelve.
    expect(await loader.getData('jingui_rules')).toBeNull();
    expect(loader.getAvailableDataTypes().at(-1)).toBe('jingui_rules');
    expect(loader.getAvailableDataTypes()).toHaveLength(12);
  });

  it('treats a file holding JSON null as not available', async () => {
    files['./data/usages.json'] = json(null);
    const loader = createEmbeddedDataLoader();
    expect(await loader.getData('usages')).toBeNull();
    expect(loader.getLoadStatus().usages).toBe(false);
  });

  it('keeps the earlier data in the cache when a forced reload fails', async () => {
    files['./data/usages.json'] = json(['水煎服']);
    const loader = createEmbeddedDataLoader();
    await loader.getData('usages');
    delete files['./data/usages.json'];
    // The failed reload answers null and turns the load flag off but leaves the kept value alone.
    // The plain call below therefore still gets the data although the file is gone, and a false
    // flag does not prove an empty cache.
    expect(await loader.getData('usages', true)).toBeNull();
    expect(loader.getLoadStatus().usages).toBe(false);
    expect(await loader.getData('usages')).toEqual(['水煎服']);
  });

  it('clears one type or all of them', async () => {
    files['./data/usages.json'] = json(['水煎服']);
    files['./data/masterDatabase.json'] = json({ herbals: [] });
    const loader = createEmbeddedDataLoader();
    await loader.getData('usages');
    await loader.getData('masterDatabase');
    // Drops this type alone. After two first reads, asking for it again brings the fetch count to
    // 3.
    loader.clearCache('usages');
    expect(loader.getLoadStatus()).toMatchObject({ usages: false, masterDatabase: true, symptomDiagnosis: true });
    await loader.getData('usages');
    expect(fetchMock).toHaveBeenCalledTimes(3);
    loader.clearCache();
    expect(Object.values(loader.getLoadStatus()).every((loaded) => !loaded)).toBe(true);
  });

  it('preloads every type one after another and maps each to its data or null', async () => {
    files['./data/usages.json'] = json(['水煎服']);
    const loader = createEmbeddedDataLoader();
    // Types without a file, such as `herbals`, become null in the result and do not stop the types
    // after them.
    const all = await loader.preloadAll();
    expect(Object.keys(all)).toEqual(loader.getAvailableDataTypes());
    expect(all.usages).toEqual(['水煎服']);
    expect(all.symptomDiagnosis).toBe(symptomDiagnosisData);
    expect(all.herbals).toBeNull();
    // The reads ran in table order, each after the previous one had finished.
    expect(fetchMock.mock.calls.map(([path]) => path)).toEqual(
      loader.getAvailableDataTypes().filter((type) => type !== 'symptomDiagnosis').map((type) => `./data/${type}.json`),
    );
  });

  // The folder is looked up on each call: the same type gives one path before `publish` and
  // another after it.
  it('reads from the host data folder when the bridge names one', async () => {
    expect(dataFilePath('usages')).toBe('./data/usages.json');
    publish(BRIDGE_GLOBAL, { dataPath: '/data/' });
    expect(dataFilePath('usages')).toBe('/data/usages.json');
    files['/data/usages.json'] = json(['水煎服']);
    expect(await createEmbeddedDataLoader().getData('usages')).toEqual(['水煎服']);
  });
});

describe('a data set for a module, through the shared loader', () => {
  // The spy sits on the shared `EmbeddedData` object, so it has to be removed or its stubbed
  // `getData` would reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it('asks the loader first and reads the file itself when the loader gives nothing or fails', async () => {
    // The file and the loader give different texts, so each result tells which source answered.
    files['./data/classicalTexts.json'] = json({ texts: ['from file'] });
    const getData = vi.spyOn(EmbeddedData, 'getData').mockResolvedValueOnce({ texts: ['from loader'] });
    expect(await readDataSet('classicalTexts', '[测试]')).toEqual({ texts: ['from loader'] });
    expect(fetchMock).not.toHaveBeenCalled();
    getData.mockResolvedValueOnce(null);
    expect(await readDataSet('classicalTexts', '[测试]')).toEqual({ texts: ['from file'] });
    // A rejection leads to the file just as null does, and in addition is logged under the label
    // the module passed in.
    getData.mockRejectedValueOnce(new Error('坏了'));
    expect(await readDataSet('classicalTexts', '[测试]')).toEqual({ texts: ['from file'] });
    expect(console.warn).toHaveBeenCalledWith('[测试] 嵌入式数据服务读取 classicalTexts 失败:', '坏了');
  });

  it('is not published page-wide: modules import it', () => {
    expect(lookup('EmbeddedData')).toBeUndefined();
  });

  it('rejects when the file cannot be read either', async () => {
    // Unlike `getData`, which answers null for a name without a file, this call rejects, so its
    // callers must handle the failure.
    await expect(readDataSet('nowhere', '[测试]')).rejects.toThrow();
  });
});
