import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageStorage } from '../../../src/page/model/pageStorage';

describe('the page storage accessor', () => {
  const own = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  afterEach(() => {
    vi.unstubAllGlobals();
    if (own) Object.defineProperty(globalThis, 'localStorage', own);
  });

  it("answers the page's storage", () => {
    expect(pageStorage()).toBe(localStorage);
  });

  it('answers null when the page has no storage', () => {
    vi.stubGlobal('localStorage', undefined);
    expect(pageStorage()).toBeNull();
  });

  it('answers null, and does not throw, when the page refuses access', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(pageStorage()).toBeNull();
  });
});
