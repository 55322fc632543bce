import { describe, expect, it, vi } from 'vitest';
import { openSampleDataPage } from '../../../../src/page/views/herbs/screenActions';
import { defaultSampleDataUrl, rootData } from '../../../../src/page/core/rootState';
import type { RootApi } from '../../../../src/page/core/rootApi';

const rootWith = (sampleDataUrl: unknown) => {
  const openExternalLink = vi.fn(async () => true);
  return { root: { settings: { sampleDataUrl }, openExternalLink } as unknown as RootApi, openExternalLink };
};

describe('"示例数据"', () => {
  it('defaults to the sample page that the host serves beside the page', () => {
    expect(defaultSampleDataUrl()).toBe(`${location.origin}/samples/`);
    expect(rootData().settings.sampleDataUrl).toBe(defaultSampleDataUrl());
  });

  it.each([
    ['the default', defaultSampleDataUrl(), `${location.origin}/samples/`],
    ['an empty setting of an older record', '', `${location.origin}/samples/`],
    ['an address the clinic set', ' https://example.org/samples ', 'https://example.org/samples'],
  ])('hands %s to the external link', (_label, stored, opened) => {
    const { root, openExternalLink } = rootWith(stored);
    openSampleDataPage(root);
    expect(openExternalLink).toHaveBeenCalledWith(opened);
  });
});
