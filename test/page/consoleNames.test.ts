// The console list's module is the one that writes names on `window`: a state shown under a name reads and
// writes through to the state, and a name taken off reads as absent again.
import { afterEach, describe, expect, it } from 'vitest';
import { showAccessor, showIfAbsent, takeOffWindow } from '../../src/page/consoleNames';

const pageWindow = () => window as unknown as Record<string, unknown>;

afterEach(() => takeOffWindow('currentHerbalMode'));

describe('names on window', () => {
  it('shows a state under a name, read and set through it', () => {
    const state = { mode: 'decoction' };
    showAccessor('currentHerbalMode', { get: () => state.mode, set: (value) => (state.mode = String(value)) });
    expect(pageWindow().currentHerbalMode).toBe('decoction');
    pageWindow().currentHerbalMode = 'granule';
    expect(state.mode).toBe('granule');
    takeOffWindow('currentHerbalMode');
    expect('currentHerbalMode' in window).toBe(false);
  });

  it('puts a value only under a name that is empty', () => {
    const first = {};
    expect(showIfAbsent('currentHerbalMode', first)).toBe(true);
    expect(showIfAbsent('currentHerbalMode', {})).toBe(false);
    expect(pageWindow().currentHerbalMode).toBe(first);
  });
});
