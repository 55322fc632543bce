import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish } from '../../../src/page/globals';
import { ChapterStructure } from '../../../src/page/classical/chapterStructure';
import { BackendService } from '../../../src/page/classical/classicsFeeder';
import {
  JinguiRulesLoader,
  addressWithClassic,
  filterClassicList,
  findClassicBySlug,
  findTreeRecord,
  gatherClassicList,
  generateClassicTree,
  generateClassicUrlSlug,
  loadLocalClassicList,
} from '../../../src/page/classical/classicsLocalList';
import { shippedData } from './shippedData';

const rules = shippedData('jingui_rules');
const shippedRules = () => new JinguiRulesLoader(async () => rules);

function fedTree() {
  const tree = new ChapterStructure();
  const feeder = new BackendService({ chapters: tree });
  feeder.stopAutoDownload();
  publish('chapterStructure', tree);
  feeder.manualDownload();
  return { tree, feeder };
}

// A feeder schedules its first run at once; fake timers keep it from running into a later test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  for (const name of ['chapterStructure', 'backendService', 'tcmSixChannel', 'aiCentralHub'] as const) publish(name, undefined);
});

describe('local classics list', () => {
  it('holds 134 records with the feeder excerpts and the rules file', async () => {
    fedTree();
    const { list, stats } = await loadLocalClassicList(shippedRules());
    expect(stats).toEqual({ shanghan: 15, jinkui: 105, neijing: 4, total: 134 });
    expect(list).toHaveLength(134);
    expect(list.at(-1)).toMatchObject({ id: 'jingui_furenzabing_2', source: '金匮要略', 编号: '', category: '妇人杂病脉证' });
    expect(list.find((r) => r.证型 === '肝病传脾')).toMatchObject({ prescriptions: ['逍遥散', '四君子汤', '柴胡疏肝散'], 条文: expect.stringContaining('当先实脾') });
  });

  it('holds 65 records before the first feeder run: the minimal default named by the chapter tree', async () => {
    publish('chapterStructure', new ChapterStructure());
    const { list, stats } = await loadLocalClassicList(shippedRules());
    expect(stats).toEqual({ shanghan: 2, jinkui: 62, neijing: 1, total: 65 });
    expect(list.slice(0, 2).map((r) => r.category)).toEqual(['太阳病篇', '太阳病篇']);
    expect(list.find((r) => r.source === '黄帝内经')).toMatchObject({ category: '素问', 编号: '上古天真论', 证型: '养生之道' });
  });

  it('reads the feeder copies without the chapter tree, naming chapters from fixed tables', () => {
    const feeder = new BackendService({ chapters: null });
    feeder.stopAutoDownload();
    feeder.manualDownload();
    const list = gatherClassicList({ feeder, rules: null });
    const category = (id: string) => list.find((r) => r.id === id)?.category;
    expect(list).toHaveLength(73);
    expect([category('jinkui_xiongbi_01'), category('jinkui_feiwei2_01'), category('neijing_suwen_01'), category('taiyang_001')]).toEqual([
      '胸痹心痛短气病脉证治', '肺痿肺痈咳嗽上气病脉证并治', '素问', '太阳病篇',
    ]);
    const named = gatherClassicList({ feeder, sixChannel: { getJinkuiCategoryName: (k) => `J:${k}`, getNeijingChapterName: (k) => k }, rules: null });
    expect(named.find((r) => r.id === 'jinkui_zangfu_01')?.category).toBe('J:zangfu');
    expect(named.find((r) => r.id === 'neijing_suwen_01')?.category).toBe('suwen');
  });

  it('hands the list to the hub only when it learns from classics', async () => {
    const learnFromClassicTexts = vi.fn(async () => 'ok');
    publish('aiCentralHub', { learnFromClassicTexts });
    await loadLocalClassicList(shippedRules());
    expect(learnFromClassicTexts).toHaveBeenCalledWith(expect.any(Array));
    publish('aiCentralHub', {});
    await expect(loadLocalClassicList(shippedRules())).resolves.toBeTruthy();
  });

  it('puts chapters and rules categories of one name into one tree node', async () => {
    fedTree();
    const { list } = await loadLocalClassicList(shippedRules());
    const tree = generateClassicTree(list);
    expect(tree.map((book) => book.title)).toEqual(['伤寒论', '金匮要略', '黄帝内经', '中医药']);
    const node = tree[1].children!.find((c) => c.title === '中风历节病脉证并治')!;
    expect(node.key).toBe('金匮要略_中风历节病脉证并治');
    expect(node.children!.map((leaf) => leaf.key)).toEqual([
      'jinkui_zhongfeng_01', 'jinkui_zhongfeng_02', 'jinkui_zhongfeng2_01', 'jinkui_zhongfeng2_02', 'jingui_zhongfenglijie_0', 'jingui_zhongfenglijie_1',
    ]);
    expect(findTreeRecord(tree, 'jinkui_zhongfeng2_01')?.id).toBe('jinkui_zhongfeng2_01');
    expect(findTreeRecord(tree, '金匮要略')).toBeNull();
  });
});

describe('local classics list: filters and addresses', () => {
  const list = () => gatherClassicList({ chapterStructure: fedTree().tree, rules });
  const initials = (text: string) => (text === '太阳病提纲' ? 'TYBTG' : '');

  it.each([
    [{ keyword: 'tyb' }, ['taiyang_001']],
    [{ keyword: 'tbg' }, ['taiyang_001']],
    [{ keyword: ' TYB ' }, ['taiyang_001']],
    [{ keyword: 't y' }, []],
    [{ keyword: '   ' }, null],
  ])('keyword %j', (filters, ids) => {
    const all = list();
    const found = filterClassicList(all, filters, initials);
    expect(ids ? found.map((r) => r.id) : found).toEqual(ids ?? all);
  });

  it('filters by source and category', () => {
    const all = list();
    expect(filterClassicList(all, { source: '中医药' })).toHaveLength(10);
    expect(filterClassicList(all, { category: '中风历节病脉证并治' }).map((r) => r.id)).toHaveLength(6);
    expect(filterClassicList(all, { source: '伤寒论', keyword: '中风' }).map((r) => r.id)).toEqual(['taiyang_002']);
  });

  it.each([
    ['伤寒论', '太阳病篇', 'taiyang_001', 'shanghan/hm2to3n9hog7/taiyang_001'],
    ['金匮要略', '疟病脉证并治', 'jinkui_n\u00fcebing_01', 'jinkui/n8fn9hphlrltinqlh7/jinkui_nebing_01'],
    ['中医药', '基础理论', 'zhongyi_basic_01', '中医药/hdmnr4mx2rlm/zhongyi_basic_01'],
    ['伤寒论', 'taiyang', 'taiyang_001', 'shanghan/taiyang/taiyang_001'],
    ['Other Book', 'A  B', 'x y', 'other-book/a-b/xy'],
  ])('slug of %s, %s, %s', (source, category, id, slug) => {
    expect(generateClassicUrlSlug(source, category, id)).toBe(slug);
  });

  it('finds a record by its slug and writes the slug into the address', () => {
    const all = list();
    expect(findClassicBySlug(all, 'shanghan/hm2to3n9hog7/taiyang_001')?.id).toBe('taiyang_001');
    expect(findClassicBySlug(all, 'nowhere')).toBeNull();
    expect(addressWithClassic('/app/', '?demo=1&classic=old', 'shanghan/x/y')).toBe('/app/?demo=1&classic=shanghan%2Fx%2Fy');
    expect(addressWithClassic('/app/', '?classic=old', '')).toBe('/app/');
  });
});

describe('rules file loader', () => {
  it('shares one load among callers and retries after a load that found nothing', async () => {
    const read = vi.fn().mockResolvedValueOnce(null).mockResolvedValue(rules);
    const loader = new JinguiRulesLoader(read);
    await expect(Promise.all([loader.load(), loader.load()])).resolves.toEqual([null, null]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(await loader.load()).toBe(rules);
    expect(await loader.load()).toBe(rules);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('leaves the list without rules entries when the file cannot be read', async () => {
    const { list } = await loadLocalClassicList(new JinguiRulesLoader(async () => { throw new Error('404'); }));
    expect(list).toHaveLength(4);
  });
});
