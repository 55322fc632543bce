import { describe, expect, it } from 'vitest';
import { list, readData } from './readData';

type Passage = { id: string; 条文: string; 编号?: string; 证型?: string; 篇章?: string; 主题?: string };
type Books = Record<string, Record<string, Passage[]>>;
const tree = readData('defaultChapterStructure');
const excerpts: Books = readData('classicsExcerpts').books;
const minimal: Books = readData('classicsMinimalDefault').books;
const rules = readData('jingui_rules').categories as { key: string; name: string; patterns: { name: string; keyPoints: string }[] }[];
const BOOKS = ['shanghan', 'jinkui', 'neijing', 'zhongyi'];
const TITLES: Record<string, string> = { shanghan: '伤寒论', jinkui: '金匮要略', neijing: '黄帝内经', zhongyi: '中医药' };

/** The local classics list as it is gathered from stored passages (chapter names from the tree) and the rules entries. */
function classicsList(books: Books) {
  const records: { id: string; source: string; category: string; 证型: string }[] = [];
  for (const book of BOOKS) {
    for (const [chapter, passages] of Object.entries(books[book] ?? {})) {
      const category = tree.structure[book].chapters[chapter]?.name ?? chapter;
      for (const p of passages) records.push({ id: p.id, source: TITLES[book], category, 证型: p.证型 ?? p.主题 ?? '' });
    }
  }
  for (const category of rules) {
    category.patterns.forEach((pattern, i) => records.push({ id: `jingui_${category.key}_${i}`, source: '金匮要略', category: category.name, 证型: pattern.name }));
  }
  return records;
}
const stats = (records: { source: string }[]) => ['伤寒论', '金匮要略', '黄帝内经'].map((s) => records.filter((r) => r.source === s).length).concat(records.length);

const slug = (source: string, category: string, id: string) => [
  ({ 伤寒论: 'shanghan', 金匮要略: 'jinkui', 黄帝内经: 'neijing' } as Record<string, string>)[source] ?? source.toLowerCase().replace(/\s+/g, '-'),
  category.toLowerCase().replace(/\s+/g, '-').replace(/[\u4e00-\u9fa5]/g, (c) => c.charCodeAt(0).toString(36)),
  id.replace(/[^A-Za-z0-9_-]/g, ''),
].join('/');

describe('default chapter tree', () => {
  const { structure } = tree;
  const chapters = (book: string) => Object.entries(structure[book].chapters as Record<string, any>);

  it('has the four books with their chapter counts and empty data', () => {
    expect(tree.version).toBe('1.0.0');
    expect(Object.keys(structure)).toEqual(BOOKS);
    expect(BOOKS.map((book) => structure[book].name)).toEqual(BOOKS.map((book) => TITLES[book]));
    expect(BOOKS.map((book) => chapters(book).length)).toEqual([10, 22, 2, 5]);
    for (const book of BOOKS) {
      expect(structure[book].data).toEqual({});
      chapters(book).forEach(([, chapter], index) => expect(chapter.order).toBe(index + 1));
    }
  });

  it('names the chapters as fixed', () => {
    expect(chapters('shanghan').map(([key, c]) => `${key}:${c.name}`)).toEqual(list('bianmaifa:辨脉法、pingmaifa:平脉法、shanghanli:伤寒例、bianchishiyemai:辨痓湿暍脉证、taiyang:太阳病篇、yangming:阳明病篇、shaoyang:少阳病篇、taiyin:太阴病篇、shaoyin:少阴病篇、jueyin:厥阴病篇'));
    expect(chapters('jinkui').map(([key]) => key)).toEqual(list('zangfu、zhongfeng、baihe、n\u00fcebing、feiwei、xiongbi、fumans、tanyin、shuiqi、huangdan、jingji、outu、xuebi、renshen、chanhou、zafu、jinlve、zhongfeng2、xuebi2、feiwei2、xiongbi2、fumans2'));
    const jinkui = Object.fromEntries(chapters('jinkui'));
    for (const twin of ['zhongfeng', 'xuebi', 'feiwei', 'xiongbi', 'fumans']) expect(jinkui[`${twin}2`].name).toBe(jinkui[twin].name);
    expect(jinkui.jinlve.name).toBe('金匮要略');
    expect(chapters('zhongyi').map(([key, c]) => `${key}:${c.name}`)).toEqual(list('basic:基础理论、diagnosis:诊断学、herbs:中药学、formula:方剂学、therapy:治疗学'));
  });

  it('gives 黄帝内经 its nine sub-chapters, one key with a blank', () => {
    const subs = chapters('neijing').map(([key, c]) => [key, c.name, Object.entries(c.subChapters).map(([k, s]: [string, any]) => `${s.order}${k}${s.name}`)]);
    expect(subs).toEqual([
      ['suwen', '素问', ['1tianyuan天元纪大论', '2fiveelements五行大论', '3yin yang阴阳应象大论', '4xuanshen宣明五气篇', '5jingshen灵兰秘典论']],
      ['lingshu', '灵枢', ['1meridian经脉篇', '2acupoint腧穴篇', '3qi气穴论', '4disease病传论']],
    ]);
  });
});

describe('built-in classics excerpts', () => {
  const all = BOOKS.flatMap((book) => Object.values(excerpts[book]).flat());

  it('has 73 passages in 35 chapters of the default tree', () => {
    expect(Object.keys(excerpts)).toEqual(BOOKS);
    expect(BOOKS.map((book) => Object.values(excerpts[book]).flat().length)).toEqual([15, 44, 4, 10]);
    expect(BOOKS.map((book) => Object.keys(excerpts[book]).length)).toEqual([6, 22, 2, 5]);
    for (const book of BOOKS) for (const chapter of Object.keys(excerpts[book])) expect(tree.structure[book].chapters[chapter], chapter).toBeDefined();
    expect(new Set(all.map((p) => p.id)).size).toBe(73);
    for (const p of all) expect(Object.keys(p)).toEqual(['id', '条文', '编号', '证型']);
    const lengths = all.map((p) => p.条文.length);
    expect([Math.min(...lengths), Math.max(...lengths)]).toEqual([12, 186]);
  });

  it('labels the 伤寒论 passages as fixed', () => {
    const rows = Object.entries(excerpts.shanghan).flatMap(([chapter, ps]) => ps.map((p) => `${chapter}|${p.id}|${p.编号}|${p.证型}`));
    expect(rows).toEqual([
      'bianmaifa|bianmaifa_001|第1条|脉诊', 'bianmaifa|bianmaifa_002|第2条|脉诊', 'bianmaifa|bianmaifa_003|第3条|脉诊',
      'pingmaifa|pingmaifa_001|第1条|脉诊', 'pingmaifa|pingmaifa_002|第2条|脉诊',
      'shanghanli|shanghanli_001|第1条|伤寒例', 'shanghanli|shanghanli_002|第2条|伤寒例',
      'bianchishiyemai|bianchishiyemai_001|第1条|痓湿暍', 'bianchishiyemai|bianchishiyemai_002|第2条|痓证', 'bianchishiyemai|bianchishiyemai_003|第3条|痓证',
      'taiyang|taiyang_001|第1条|太阳病提纲', 'taiyang|taiyang_002|第2条|太阳中风', 'taiyang|taiyang_003|第3条|太阳伤寒',
      'yangming|yangming_180|第180条|阳明病提纲', 'yangming|yangming_182|第182条|阳明外证',
    ]);
  });

  it('gives every 金匮要略 chapter two numbered passages with its labels, the repeated chapters copying their namesakes', () => {
    const labels: Record<string, string> = {
      zangfu: '治未病;病因', zhongfeng: '中风', baihe: '百合病', 'n\u00fcebing': '疟病', feiwei: '肺痿', xiongbi: '胸痹', fumans: '腹满',
      tanyin: '痰饮', shuiqi: '水气病', huangdan: '黄疸', jingji: '惊悸;衄血', outu: '呕吐', xuebi: '血痹', renshen: '妊娠',
      chanhou: '产后病', zafu: '妇人杂病', jinlve: '金匮要略', zhongfeng2: '中风', xuebi2: '血痹', feiwei2: '肺痿', xiongbi2: '胸痹', fumans2: '腹满',
    };
    for (const [chapter, passages] of Object.entries(excerpts.jinkui)) {
      const [first, second = first] = labels[chapter].split(';');
      expect(passages.map((p) => `${p.id}|${p.编号}|${p.证型}`)).toEqual([`jinkui_${chapter}_01|第1条|${first}`, `jinkui_${chapter}_02|第2条|${second}`]);
    }
    for (const twin of ['zhongfeng', 'xuebi', 'feiwei', 'xiongbi', 'fumans']) {
      const strip = (ps: Passage[]) => ps.map(({ id: _id, ...rest }) => rest);
      expect(strip(excerpts.jinkui[`${twin}2`])).toEqual(strip(excerpts.jinkui[twin]));
    }
  });

  it('labels the 黄帝内经 and 中医药 passages as fixed', () => {
    expect(Object.entries(excerpts.neijing).flatMap(([c, ps]) => ps.map((p) => `${c}|${p.id}|${p.编号}|${p.证型}`))).toEqual([
      'suwen|neijing_suwen_01|素问·上古天真论|养生', 'suwen|neijing_suwen_02|素问·上古天真论|养生',
      'lingshu|neijing_lingshu_01|灵枢·经脉|经脉', 'lingshu|neijing_lingshu_02|灵枢·经脉|经脉',
    ]);
    const zhongyi = { basic: '基础理论|中医理论', diagnosis: '诊断学|中医诊断', herbs: '中药学|中药', formula: '方剂学|方剂', therapy: '治疗学|中医治疗' };
    expect(Object.keys(excerpts.zhongyi)).toEqual(Object.keys(zhongyi));
    for (const [chapter, label] of Object.entries(zhongyi)) {
      expect(excerpts.zhongyi[chapter].map((p) => `${p.id}|${p.编号}|${p.证型}`)).toEqual([`zhongyi_${chapter}_01|${label}`, `zhongyi_${chapter}_02|${label}`]);
    }
  });

  it('yields the 134-record list with the rules entries, and the tree node of 中风历节病脉证并治 in order', () => {
    const records = classicsList(excerpts);
    expect(stats(records)).toEqual([15, 105, 4, 134]);
    expect(records.filter((r) => r.source === '金匮要略' && r.category === '中风历节病脉证并治').map((r) => r.id)).toEqual([
      'jinkui_zhongfeng_01', 'jinkui_zhongfeng_02', 'jinkui_zhongfeng2_01', 'jinkui_zhongfeng2_02', 'jingui_zhongfenglijie_0', 'jingui_zhongfenglijie_1',
    ]);
  });

  it('gives the worked address slugs', () => {
    expect(slug('伤寒论', tree.structure.shanghan.chapters.taiyang.name, 'taiyang_001')).toBe('shanghan/hm2to3n9hog7/taiyang_001');
    expect(slug('金匮要略', tree.structure.jinkui.chapters['n\u00fcebing'].name, excerpts.jinkui['n\u00fcebing'][0].id)).toBe('jinkui/n8fn9hphlrltinqlh7/jinkui_nebing_01');
    expect(slug('中医药', tree.structure.zhongyi.chapters.basic.name, excerpts.zhongyi.basic[0].id)).toBe('中医药/hdmnr4mx2rlm/zhongyi_basic_01');
  });
});

describe('minimal default passages', () => {
  it('has the four passages in the source shape, the 黄帝内经 one with 篇章 and 主题', () => {
    expect(Object.keys(minimal)).toEqual(['shanghan', 'jinkui', 'neijing']);
    expect(minimal.shanghan.taiyang.map((p) => `${p.id}|${p.编号}|${p.证型}`)).toEqual(['taiyang_001|第1条|太阳病提纲', 'taiyang_002|第2条|太阳中风']);
    expect(minimal.jinkui.zangfu.map((p) => `${p.id}|${p.编号}|${p.证型}`)).toEqual(['jinkui_zangfu_01|第1条|治未病']);
    const [neijing] = minimal.neijing.suwen;
    expect(Object.keys(neijing)).toEqual(['id', '条文', '篇章', '主题']);
    expect(neijing).toMatchObject({ id: 'neijing_suwen_01', 篇章: '上古天真论', 主题: '养生之道' });
    for (const p of Object.values(minimal).flatMap((book) => Object.values(book).flat())) expect(p.条文.length).toBeGreaterThan(0);
  });

  it('yields the 65-record list of a fresh installation', () => {
    const records = classicsList(minimal);
    expect(stats(records)).toEqual([2, 62, 1, 65]);
    expect(records.filter((r) => r.source !== '金匮要略').map((r) => `${r.source}|${r.category}`)).toEqual(['伤寒论|太阳病篇', '伤寒论|太阳病篇', '黄帝内经|素问']);
  });
});
