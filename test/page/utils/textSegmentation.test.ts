import { describe, expect, it } from 'vitest';
import { isHeadingLine, mergeHardLineBreaks, segmentsAsText, smartSegmentText, softSplit } from '../../../src/page/utils/textSegmentation';
import { chunkMedicalCaseText, chunkMedicalCaseTextSliced, chunkSteps, extractChunkKeywords } from '../../../src/page/utils/textChunking';

/** `n` CJK characters without any sentence end, drawn from a fixed cycle so that texts stay readable in failures. */
const filler = (n: number, from = '甲乙丙丁戊己庚辛壬癸') => Array.from({ length: n }, (_, i) => from[i % from.length]).join('');
/** A one-line paragraph of `n` characters ending in 。 (so never a heading). */
const paragraph = (n: number, from?: string) => `${filler(n - 1, from)}。`;

describe('heading lines', () => {
  it.each([
    ['<目录>', true],
    ['<篇名>', true],
    ['<卷三>', true],
    ['<卷上>', true],
    ['第三章', true],
    ['第12回', true],
    ['第一部分', true],
    ['卷一', true],
    ['卷下', true],
    ['一、', true],
    ['3.', true],
    ['（二）', true],
    ['(4)', true],
    ['【医案】', true],
    ['[案]', true],
    ['案12', true],
    ['一、病因', true],
    ['1. 概述', true],
    ['总论', true],
    [`${filler(20)}`, true],
    [`  ${filler(20)}  `, true],
    [`${filler(21)}`, false],
    ['一、病因！', false],
    ['这是一个句子。', false],
    ['abc def', false],
    [`一、${filler(39)}`, false],
    ['', false],
  ])('%s → %s', (line, heading) => {
    expect(isHeadingLine(line)).toBe(heading);
  });

  it('never counts a line of 41 characters, even of a heading form', () => {
    expect(isHeadingLine(`【${filler(18)}】${filler(21)}`)).toBe(false);
    expect(isHeadingLine(`1、${filler(38)}`)).toBe(true);
    expect(isHeadingLine(`1、${filler(39)}`)).toBe(false);
  });
});

describe('hard line breaks and soft splits', () => {
  it.each([
    ['没有句号的一行\n接着写完。\n下一句', '没有句号的一行接着写完。\n下一句'],
    ['  前面有空格\n  后面也有。  ', '前面有空格后面也有。'],
    ['问：\n答曰）\n好。', '问：\n答曰）\n好。'],
    ['一\n\n\n\n二', '一\n\n二'],
  ])('%j → %j', (content, merged) => {
    expect(mergeHardLineBreaks(content)).toBe(merged);
  });

  it('cuts after the last sentence end of the look-ahead when it lies beyond the ratio, else at the size', () => {
    const split = { size: 10, lookAhead: 5, ratio: 0.5 };
    // 。 at 6 (> 5): the piece ends after it
    expect(softSplit('甲乙丙丁戊己。庚辛壬癸子丑寅', split)).toEqual(['甲乙丙丁戊己。', '庚辛壬癸子丑寅']);
    // 。 at 5 (not > 5): the first 10 characters
    expect(softSplit('甲乙丙丁戊。己庚辛壬癸子丑寅', split)).toEqual(['甲乙丙丁戊。己庚辛壬', '癸子丑寅']);
    // the last end within size + look-ahead (position 13) wins
    expect(softSplit('甲乙丙丁戊己。庚辛壬癸子丑；卯辰', split)).toEqual(['甲乙丙丁戊己。庚辛壬癸子丑；', '卯辰']);
    expect(softSplit('甲乙丙', split)).toEqual(['甲乙丙']);
  });
});

describe('segmenting', () => {
  it('gives nothing for anything but a non-empty text', () => {
    for (const value of [undefined, null, 42, '', '  \n\r\n ']) expect(smartSegmentText(value)).toEqual([]);
  });

  it('titles a text of heading lines only 全文 and keeps the whole text', () => {
    const text = '卷一\r\n第一章\r\n总论';
    expect(smartSegmentText(text)).toEqual([{ title: '全文', content: '卷一\n第一章\n总论' }]);
  });

  it('appends paragraphs of 80, 50 and 30 characters to the first', () => {
    const [a, b, c] = [paragraph(80, '子丑寅卯'), paragraph(50, '辰巳午未'), paragraph(30, '申酉戌亥')];
    expect(smartSegmentText(`${a}\n\n${b}\n\n${c}`)).toEqual([{ title: '开篇', content: `${a}\n${b}\n${c}` }]);
  });

  it('titles a paragraph by the heading before it, across a blank line, and by the first of two headings', () => {
    const body = paragraph(120);
    expect(smartSegmentText(`【医案】\n\n${body}`)).toEqual([{ title: '【医案】', content: body }]);
    expect(smartSegmentText(`卷一\n第一章\n${body}`)).toEqual([{ title: '卷一', content: body }]);
  });

  it('gives a short segment merged into an untitled one its heading, and an untitled segment its first short line', () => {
    const first = paragraph(150);
    const short = paragraph(60, '子丑寅卯');
    const [segment] = smartSegmentText(`${first}\n\n【按语】\n${short}`);
    expect(segment).toEqual({ title: '【按语】', content: `${first}\n${short}` });
    // an untitled segment whose first line (21 to 25 characters, too long for a heading) reads as a title
    const lead = `${filler(22, '子丑寅卯')}：`;
    const titled = smartSegmentText(`${paragraph(150)}\n\n${lead}\n${paragraph(150, '辰巳午未')}`);
    expect(titled.map((s) => s.title)).toEqual(['开篇', lead]);
  });

  it('splits a paragraph of 1501 characters after a sentence end beyond 720, else at 1200', () => {
    const late = `${filler(1000)}。${filler(500)}`;
    expect(late).toHaveLength(1501);
    expect(smartSegmentText(late).map((s) => s.content.length)).toEqual([1001, 500]);
    const early = `${filler(700)}。${filler(800)}`;
    const parts = smartSegmentText(early);
    expect(parts.map((s) => s.content.length)).toEqual([1200, 301]);
    expect(parts.map((s) => s.title)).toEqual(['开篇', '第一则']);
    expect(smartSegmentText(paragraph(1500))).toHaveLength(1);
  });

  it('merges twelve segments down to ten, the shortest each time, keeping the reading order', () => {
    const lengths = [150, 300, 310, 320, 330, 120, 340, 350, 360, 370, 380, 390];
    const cycles = ['子丑', '寅卯', '辰巳', '午未', '申酉', '戌亥', '甲乙', '丙丁', '戊己', '庚辛', '壬癸', '金木'];
    const paragraphs = lengths.map((n, i) => paragraph(n, cycles[i]));
    const segments = smartSegmentText(paragraphs.join('\n\n'));
    expect(segments).toHaveLength(10);
    // 120 joins the one before it; then 150, now the shortest and first, goes in front of the second
    expect(segments[0].content).toBe(`${paragraphs[0]}\n${paragraphs[1]}`);
    expect(segments[3].content).toBe(`${paragraphs[4]}\n${paragraphs[5]}`);
    expect(segments.map((s) => s.content).join('\n')).toBe(paragraphs.join('\n'));
    expect(segments.map((s) => s.title)).toEqual(['开篇', '第一则', '第二则', '第三则', '第四则', '第五则', '第六则', '第七则', '第八则', '第九则']);
  });

  it('lets the shortest segment hand its title to an untitled neighbour', () => {
    const paragraphs = Array.from({ length: 11 }, (_, i) => paragraph(200 + i * 10, '子丑寅卯辰巳'));
    paragraphs[4] = `第五章\n${paragraph(150)}`;
    const segments = smartSegmentText(paragraphs.join('\n\n'));
    expect(segments).toHaveLength(10);
    expect(segments[3].title).toBe('第五章');
  });

  it('reads as the edit dialog shows it', () => {
    expect(segmentsAsText([{ title: '卷一', content: '甲。' }, { title: '开篇', content: '乙。' }])).toBe('卷一\n甲。\n\n开篇\n乙。');
  });
});

describe('chunking', () => {
  it('drops pieces of 10 characters or fewer', () => {
    expect(chunkMedicalCaseText(paragraph(10))).toEqual([]);
    expect(chunkMedicalCaseText(paragraph(11))).toEqual([{ index: 0, id: 'chunk-0', content: paragraph(11), keywords: [] }]);
    for (const value of [undefined, null, 7, '']) expect(chunkMedicalCaseText(value)).toEqual([]);
  });

  it('stores the first 800 characters of a longer piece and takes its keywords from the whole piece', () => {
    const body = `${'甲乙丙丁，'.repeat(190)}方用桂枝汤。`;
    expect(body.length).toBeGreaterThan(800);
    const [chunk, ...rest] = chunkMedicalCaseText(body);
    expect(rest).toEqual([]);
    expect(chunk.content).toBe(body.slice(0, 800));
    expect(chunk.keywords).toEqual(['方用桂枝汤']);
  });

  it('numbers the chunks over all segments in order', () => {
    const text = `【一】\n${paragraph(1100)}\n\n【二】\n${paragraph(300, '子丑寅卯')}`;
    const chunks = chunkMedicalCaseText(text);
    expect(chunks.map((c) => [c.index, c.id, c.content.length])).toEqual([
      [0, 'chunk-0', 800],
      [1, 'chunk-1', 300],
      [2, 'chunk-2', 300],
    ]);
  });

  it('takes the longest runs before 证 and a formula ending, then the symptoms in list order', () => {
    expect(extractChunkKeywords('患者属肝郁脾虚证，方用逍遥散')).toEqual(['患者属肝郁脾虚证', '方用逍遥散']);
    expect(extractChunkKeywords('失眠，头痛，发热，头痛')).toEqual(['发热', '头痛', '失眠']);
    expect(extractChunkKeywords('')).toEqual([]);
  });

  it('gives the same chunks in slices, each step of a text of megabytes far shorter than a frame', async () => {
    const text = '患者男，四十五岁，头痛发热三日，恶寒无汗，脉浮紧。属太阳伤寒证，方用麻黄汤加减。\n服药三剂后汗出热退，\n头痛减轻。\n\n'.repeat(20000);
    expect(text.length).toBeGreaterThan(1_000_000);
    const whole = chunkMedicalCaseText(text);
    expect(await chunkMedicalCaseTextSliced(text)).toEqual(whole);
    // The slices are made of these steps: the longest must stay well inside one frame (the whole run takes
    // about a hundred milliseconds). Processor time of this test's process is measured, so that other work on
    // the machine does not count; each step is timed in two runs and keeps the shorter time, so that a garbage
    // collection that happens to fall into one run's step is not taken for the step's own work.
    const stepTimes = () => {
      const times: number[] = [];
      const steps = chunkSteps(text);
      for (let done = false; !done; ) {
        const started = process.cpuUsage();
        done = !!steps.next().done;
        const used = process.cpuUsage(started);
        times.push((used.user + used.system) / 1000);
      }
      return times;
    };
    const [first, second] = [stepTimes(), stepTimes()];
    expect(second).toHaveLength(first.length);
    const longest = first.reduce((most, time, i) => Math.max(most, Math.min(time, second[i])), 0);
    expect(whole.length).toBeGreaterThan(500);
    expect(longest).toBeLessThan(40);
  });
});
