// The reply formatter and its formula links: which labels link, what a link carries, that the delegated
// listener applies exactly the name shown, and that nothing from a reply's text becomes markup of its own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatTCMReply, sanitizeReplyHtml } from '../../../src/page/ai/replyFormatter';
import { attachFormulaLinks } from '../../../src/page/ai/formulaLinks';
import { APPLY_FORMULA_GLOBAL, attachTakeoverRoot, ensureApplyFormulaFunction } from '../../../src/page/diagnosis/recommendationTakeover';
import { lookup, publish } from '../../../src/page/globals';
import { escapeHtml } from '../../../src/shared/util';

/** The reply as the page shows it, and the names its links carry. */
function rendered(html: string) {
  const box = document.createElement('div');
  box.innerHTML = html;
  const links = Array.from(box.querySelectorAll<HTMLElement>('.tcm-formula-link'));
  return { box, links, names: links.map((link) => link.dataset.formula), titles: links.map((link) => link.title) };
}

afterEach(() => {
  delete (window as unknown as Record<string, unknown>)[APPLY_FORMULA_GLOBAL];
  attachTakeoverRoot(() => undefined);
});

describe('formula links', () => {
  it.each([
    ['推荐方剂：三仁汤、龙胆泻肝汤、茵陈蒿汤。', ['三仁汤', '龙胆泻肝汤', '茵陈蒿汤'], '推荐方剂：三仁汤、龙胆泻肝汤、茵陈蒿汤。'],
    ['   推荐：川芎茶调散、吴茱萸汤\n下一行', ['川芎茶调散', '吴茱萸汤'], '   推荐：川芎茶调散、吴茱萸汤下一行'],
    ['常用方:四君子汤, 六君子汤', ['四君子汤'], '常用方:四君子汤, 六君子汤'], // "," ends the run
    ['方药：天麻钩藤饮\n天麻、钩藤', ['天麻钩藤饮'], '方药：天麻钩藤饮天麻、钩藤'], // the herb line is not linked
    ['推荐方剂：随证加减', ['随证加减'], '推荐方剂：随证加减'],
    ['推荐方剂： 、 ，后文', [], '推荐方剂：，后文'],
    ['代表方剂：麻黄汤、桂枝汤', [], '代表方剂：麻黄汤、桂枝汤'],
    ['推荐治法：清热', [], '推荐治法：清热'],
    ['推荐 ：银翘散', [], '推荐 ：银翘散'],
  ])('%j links %j', (text, names, shown) => {
    const { box, names: linked, titles } = rendered(formatTCMReply(text));
    expect(linked).toEqual(names);
    expect(titles.every((title) => title === '点击应用此方剂')).toBe(true);
    expect(box.textContent).toBe(shown);
  });

  it('turns line breaks into <br> and gives nothing for an empty text', () => {
    expect(formatTCMReply('一\n二')).toBe('一<br>二');
    expect(formatTCMReply('')).toBe('');
    expect(formatTCMReply(undefined)).toBe('');
  });

  it('links names that hold quotes and markup by their exact text, shown literally', () => {
    const text = escapeHtml('推荐方剂：桂枝\'汤"、<img src=x onerror=alert(1)>\n正文 <b>粗</b>');
    const { box, names } = rendered(formatTCMReply(text));
    expect(names).toEqual(['桂枝\'汤"', '<img src=x onerror=alert(1)>']);
    expect(box.querySelector('img, b, script')).toBeNull();
    expect(box.textContent).toBe('推荐方剂：桂枝\'汤"、<img src=x onerror=alert(1)>正文 <b>粗</b>');
  });

  it('applies exactly the clicked name through one delegated listener', () => {
    const applied: string[] = [];
    const box = document.createElement('div');
    document.body.append(box);
    const detach = attachFormulaLinks(box, (name) => applied.push(name));
    expect(attachFormulaLinks(box, () => applied.push('second listener'))).toBe(detach);
    box.innerHTML = formatTCMReply(escapeHtml('推荐方剂：桂枝\'汤"、麻黄汤'));
    box.querySelectorAll<HTMLElement>('.tcm-formula-link')[0].click();
    box.innerHTML = formatTCMReply('推荐：麻黄汤');
    box.querySelector<HTMLElement>('.tcm-formula-link')!.click();
    box.click();
    expect(applied).toEqual(['桂枝\'汤"', '麻黄汤']);
    detach();
    box.querySelector<HTMLElement>('.tcm-formula-link')!.click();
    expect(applied).toHaveLength(2);
    box.remove();
  });

  it('logs an applier that fails, without throwing into the click', async () => {
    const box = document.createElement('div');
    attachFormulaLinks(box, async () => {
      throw new Error('方剂不存在');
    });
    box.innerHTML = formatTCMReply('推荐：某方');
    box.querySelector<HTMLElement>('.tcm-formula-link')!.click();
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('[AI对话] 应用方剂失败:', '方剂不存在'), { timeout: 10_000 });
  });
});

describe('the page-wide apply-by-name', () => {
  it('is registered by the formatter when absent and applies through the root', async () => {
    const direct = vi.fn();
    attachTakeoverRoot(() => ({ diagnosisText: '', applyFormulaByNameDirect: direct }));
    formatTCMReply('推荐：小柴胡汤');
    await lookup<(name: string) => Promise<void>>(APPLY_FORMULA_GLOBAL)!('小柴胡汤');
    expect(direct).toHaveBeenCalledWith('小柴胡汤');
  });

  it('keeps a function registered before', () => {
    const earlier = () => undefined;
    publish(APPLY_FORMULA_GLOBAL, earlier);
    ensureApplyFormulaFunction();
    formatTCMReply('推荐：小柴胡汤');
    expect(lookup(APPLY_FORMULA_GLOBAL)).toBe(earlier);
  });
});

describe('reply allowlist', () => {
  it.each([
    '<img src=x onerror=alert(1)>',
    '<script>alert(1)</script>',
    '<a href="javascript:alert(1)">点</a>',
    '<span onclick="alert(1)" style="background:url(x)">点</span>',
    '<div onmouseover="alert(1)">移</div>',
    '<iframe src="x"></iframe>',
    '<span class="tcm-formula-link" data-formula="甲" data-x="1" id="app">甲</span>',
  ])('leaves nothing active of %s', (attack) => {
    const { box } = rendered(sanitizeReplyHtml(`<br>${attack}`));
    expect(box.querySelector('img, script, a, iframe, [id], [data-x]')).toBeNull();
    for (const el of Array.from(box.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(['class', 'style', 'title', 'data-formula']).toContain(attr.name);
        expect(attr.value).not.toMatch(/url\(|javascript:/i);
      }
    }
  });

  it('keeps the markup the conversation adds', () => {
    const html = '<span class="ai-fallback-notice" style="font-size:12px;color:#e6a23c">⚙️ 提示</span><br><br><strong style="color:#e53935">湿热</strong>';
    expect(sanitizeReplyHtml(html)).toBe(html);
  });
});
