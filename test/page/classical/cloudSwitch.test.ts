import { describe, expect, it, vi } from 'vitest';
import { readCloudSwitch as cloudSwitchOn } from '../../../src/page/model/cloudSwitch';
import { explainClassicSelection, type ExplainDeps } from '../../../src/page/classical/classicSelectionExplain';

describe('the switch "AI 智能增强"', () => {
  it.each([
    [null, false],
    ['0', false],
    ['true', false],
    ['1', true],
  ])('stored as %j reads as %s', (stored, on) => {
    if (stored !== null) window.localStorage.setItem('aiCloudEnabled', stored);
    expect(cloudSwitchOn()).toBe(on);
  });

  it('reads as off when page storage refuses access', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(cloudSwitchOn()).toBe(false);
  });

  it('decides whether the explanation asks the cloud model when the caller does not say', async () => {
    const cloudChat = vi.fn<NonNullable<ExplainDeps['cloudChat']>>(async () => ({ success: true, answer: '译文' }));
    const deps = { cloudChat, readingText: '', herbLists: () => ({ herbalManageList: [], herbalManageList2: [] }) };
    await explainClassicSelection('太阳之为病', deps);
    expect(cloudChat).not.toHaveBeenCalled();
    window.localStorage.setItem('aiCloudEnabled', '1');
    expect((await explainClassicSelection('太阳之为病', deps)).translation).toBe('译文');
  });
});
