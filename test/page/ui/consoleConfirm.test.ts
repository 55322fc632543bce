import { afterEach, describe, expect, it, vi } from 'vitest';
import { plainConfirm, plainText } from '../../../src/page/ui/consoleConfirm';

const original = window.confirm;
afterEach(() => {
  window.confirm = original;
  vi.restoreAllMocks();
});

describe('plain-text console confirmation', () => {
  it('leaves the tags out and shows names as written', () => {
    const ask = vi.fn(() => true);
    window.confirm = ask;
    expect(plainConfirm('检测到 <b style="color:#ff4d4f;font-size:18px">12</b> 条：\n• 黄芪 & <当归>')).toBe(true);
    // "<当归>" is no tag (no Latin name), so a herb written in angle brackets stays readable.
    expect(ask).toHaveBeenCalledWith('检测到 12 条：\n• 黄芪 & <当归>');
  });

  it.each([
    ['the user refuses', () => false, false],
    ['the box answers something other than true', () => 'yes' as unknown as boolean, false],
    ['the box fails', () => {
      throw new Error('blocked');
    }, false],
  ])('%s: no', (_label, answer, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.confirm = answer;
    expect(plainConfirm('删除？')).toBe(expected);
  });

  it('a page without the box counts as a refusal', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    (window as unknown as { confirm?: unknown }).confirm = undefined;
    expect(plainConfirm('删除？')).toBe(false);
  });

  it('plainText keeps text without markup and turns nothing into text', () => {
    expect(plainText('<b>5</b> 条 <br/> 数据')).toBe('5 条  数据');
    expect(plainText(undefined)).toBe('');
  });
});
