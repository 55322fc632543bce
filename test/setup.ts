// The set-up of every unit test. Page tests run against an in-memory IndexedDB (host tests simply ignore it),
// with the pinyin dictionary and the markup cleaner loaded, as the page holds them once its background start
// has fetched them. The console is silent from the moment a test file loads; each test starts with empty page
// storage, and whatever it spied on, stubbed or put on fake timers is undone after it.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, vi } from 'vitest';
import { restoreSpies, silenceConsole } from './quietConsole';
import { loadPinyinDictionary } from '../src/page/utils/pinyinDictionary';
import { loadMarkupPurifier } from '../src/page/ui/markupAllowlist';
import { guardOwnOrigin } from './ownOriginGuard';

silenceConsole();
if (typeof window !== 'undefined') {
  guardOwnOrigin();
  await Promise.all([loadPinyinDictionary(), loadMarkupPurifier()]);
}

beforeEach(() => {
  silenceConsole();
  // page tests only: the host has no page storage
  if (typeof window !== 'undefined') {
    window.localStorage.clear();
    window.sessionStorage.clear();
  }
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // quiet again for the hooks that run between tests
  restoreSpies();
});
