import { describe, expect, it } from 'vitest';
import { TFIDFEngine } from '../../../src/page/search/tfidfEngine';
import { ExperienceLibraryIndex } from '../../../src/page/search/experienceIndex';
import {
  _extractExperienceEntities,
  _highlightExperienceKeywords,
  buildExperienceLibraryAnswer,
  experienceAnswerText,
  type ExperienceResult,
} from '../../../src/page/search/experienceAnswer';

const MARK = (text: string) => `<strong style="color:#e53935">${text}</strong>`;
const result = (sourceFile: string, score: number, paragraph: string, matchedKeywords: string[] = []): ExperienceResult => ({
  sourceFile,
  score,
  paragraph,
  matchedKeywords,
});
const answerFrom = (results: ExperienceResult[]) => buildExperienceLibraryAnswer('问', async () => results);

describe('highlighting', () => {
  it.each([
    { text: '桂枝汤加减', keywords: ['桂枝', '桂枝汤'], html: `${MARK('桂枝汤')}加减` },
    { text: '头痛，头痛', keywords: ['头痛'], html: `${MARK('头痛')}，${MARK('头痛')}` },
    { text: 'Use ABC daily', keywords: ['abc'], html: `Use ${MARK('ABC')} daily` },
    { text: '嗯嗯嗯', keywords: ['嗯嗯'], html: `${MARK('嗯嗯')}嗯` },
    { text: '枝汤加减，桂枝', keywords: ['桂枝', '枝汤加减'], html: `${MARK('枝汤加减')}，${MARK('桂枝')}` },
    // the question's text is matched literally and every piece is escaped; nothing inside an entity
    { text: '方(.*)后', keywords: ['(.*'], html: `方${MARK('(.*')})后` },
    { text: '见<img src=x onerror=alert(1)>。', keywords: ['<img src=x onerror=alert(1)>'], html: `见${MARK('&lt;img src=x onerror=alert(1)&gt;')}。` },
    { text: 'a&amp;b', keywords: ['amp'], html: `a&amp;${MARK('amp')};b` },
    { text: 'R&D 与 <b>', keywords: [], html: 'R&amp;D 与 &lt;b&gt;' },
    { text: '', keywords: ['桂枝'], html: '' },
    { text: '无匹配', keywords: ['', '桂枝'], html: '无匹配' },
  ])('$text with $keywords', ({ text, keywords, html }) => {
    expect(_highlightExperienceKeywords(text, keywords)).toBe(html);
  });
});

describe('entities', () => {
  it('takes the longest runs before 证 and a formula ending, and the symptoms in list order', () => {
    expect(_extractExperienceEntities(['患者属肝郁脾虚证，', '方用逍遥散加味，失眠多梦，头痛。', '再诊仍失眠'])).toEqual({
      syndromes: ['患者属肝郁脾虚证'],
      formulas: ['方用逍遥散'],
      symptoms: ['头痛', '失眠', '多梦'],
    });
    expect(_extractExperienceEntities(null)).toEqual({ syndromes: [], formulas: [], symptoms: [] });
  });

});

describe('the answer', () => {
  it('gives null when nothing matched', async () => {
    expect(await answerFrom([])).toBeNull();
  });

  it('writes the groups, their lines and the closing note', async () => {
    const text = await answerFrom([
      result('桂枝汤.txt', 0.9, ' 太阳中风证，用桂枝汤，发热汗出。 ', ['桂枝汤']),
      result('失眠.txt', 0.5, '心脾两虚证失眠', ['失眠']),
      result('桂枝汤.txt', 0.4, '恶风', []),
    ]);
    expect(text).toBe(
      [
        '【参考本地经验库】共找到 3 条相关记录，来源 2 个文件。',
        '',
        '---',
        '📄 来源：桂枝汤.txt',
        '• 证型：太阳中风证',
        '• 方剂：用桂枝汤',
        '• 症状：发热、恶风、汗出',
        '• 命中：桂枝汤',
        '相关文段：',
        `1) 太阳中风证，用${MARK('桂枝汤')}，发热汗出。`,
        '2) 恶风',
        '',
        '---',
        '📄 来源：失眠.txt',
        '• 证型：心脾两虚证',
        '• 症状：失眠',
        '• 命中：失眠',
        '相关文段：',
        `1) 心脾两虚证${MARK('失眠')}`,
        '',
        '（以上为本地经验库内容，仅供参考）',
      ].join('\n'),
    );
  });

  it('orders three files by their best scores and shows two passages of a file with five', () => {
    const text = experienceAnswerText([
      result('a.txt', 0.9, 'a1'),
      result('b.txt', 0.8, 'b1'),
      result('a.txt', 0.7, 'a2'),
      result('c.txt', 0.6, 'c1'),
      result('a.txt', 0.5, 'a3'),
      result('a.txt', 0.4, 'a4'),
      result('a.txt', 0.3, 'a5'),
      result(undefined as unknown as string, 0.2, 'x1'),
    ])!;
    expect([...text.matchAll(/📄 来源：(.+)/g)].map((m) => m[1])).toEqual(['a.txt', 'b.txt', 'c.txt', '未知来源']);
    expect(text).toContain('1) a1\n2) a2\n\n---');
    expect(text).not.toContain('a3');
    expect(text.startsWith('【参考本地经验库】共找到 8 条相关记录，来源 4 个文件。\n')).toBe(true);
  });

  it('keeps files of equal best score in the order they first occur', () => {
    const text = experienceAnswerText([result('z.txt', 0.5, 'z'), result('y.txt', 0.5, 'y')])!;
    expect(text.indexOf('z.txt')).toBeLessThan(text.indexOf('y.txt'));
  });

  it('follows a passage of 400 characters with "...", not one of 399', () => {
    const full = experienceAnswerText([result('a.txt', 1, '甲'.repeat(400))])!;
    const short = experienceAnswerText([result('a.txt', 1, '甲'.repeat(399))])!;
    expect(full).toContain(`${'甲'.repeat(400)}...\n`);
    expect(short).toContain(`${'甲'.repeat(399)}\n`);
    expect(short).not.toContain('...');
  });

  it('escapes file names, passages and keywords from the library', () => {
    const text = experienceAnswerText([result('<i>病案</i>.txt', 1, '用<script>x</script>方', ['<script>'])])!;
    expect(text).toContain('📄 来源：&lt;i&gt;病案&lt;/i&gt;.txt');
    expect(text).toContain('• 命中：&lt;script&gt;');
    expect(text).toContain(`1) 用${MARK('&lt;script&gt;')}x&lt;/script&gt;方`);
    expect(text).not.toMatch(/<(?!\/?strong)/);
  });

  it('answers from a real index over stored chunks', async () => {
    const chunks = [
      { sourceFile: '桂枝汤.txt', content: '太阳中风证，发热汗出恶风，脉浮缓，治以桂枝汤调和营卫。', keywords: ['太阳中风证', '桂枝汤'] },
      { sourceFile: '失眠.txt', content: '心脾两虚证失眠多梦，心悸健忘，用归脾汤加减。', keywords: ['心脾两虚证', '归脾汤'] },
    ];
    const index = new ExperienceLibraryIndex({}, async () => chunks, () => TFIDFEngine.create({ topK: 10 }));
    const text = await buildExperienceLibraryAnswer('桂枝汤治什么', (q) => index.searchExperienceLibrary(q));
    expect(text).toContain('📄 来源：桂枝汤.txt');
    expect(text).toContain(MARK('桂枝汤'));
    expect(await buildExperienceLibraryAnswer('桂枝汤', async () => [])).toBeNull();
  });

  it.each([
    { question: '(.*', passage: '原书作“(.*)”，此处缺文。' },
    { question: '<img src=x onerror=alert(1)>', passage: '抄本旁注 <img src=x onerror=alert(1)> 数字，不可解。' },
  ])('finds $question in a real index literally, and its answer holds no markup but the highlight', async ({ question, passage }) => {
    const chunks = [
      { sourceFile: '抄本.txt', content: passage, keywords: [] },
      { sourceFile: '桂枝汤.txt', content: '太阳中风证，发热汗出恶风，治以桂枝汤。', keywords: ['桂枝汤'] },
    ];
    const index = new ExperienceLibraryIndex({}, async () => chunks, () => TFIDFEngine.create({ topK: 10 }));
    const text = await buildExperienceLibraryAnswer(question, (q) => index.searchExperienceLibrary(q));
    expect(text).toContain('📄 来源：抄本.txt');
    const shown = new DOMParser().parseFromString(`<body>${text!.replace(/\n/g, '<br>')}</body>`, 'text/html').body;
    expect([...shown.querySelectorAll('*')].map((element) => element.tagName.toLowerCase()).filter((tag) => tag !== 'br' && tag !== 'strong')).toEqual([]);
    expect(shown.textContent).toContain(passage.trim());
    // What is marked are pieces of the question, as they stand in the passage.
    const marks = [...shown.querySelectorAll('strong')].map((mark) => mark.textContent ?? '');
    expect(marks.length).toBeGreaterThan(0);
    for (const mark of marks) {
      expect(passage.toLowerCase()).toContain(mark.toLowerCase());
      expect(question.toLowerCase()).toContain(mark.toLowerCase());
    }
  });
});
