// Scratch check (do not commit): start the built page and list the screen methods called before their module
// arrived, from the stand-ins' console lines. Copy into test/e2e/ of your worktree, then:
//   npx vite build && npx tsx src/host/buildInfo.ts && npx vitest run -c vitest.e2e.config.ts test/e2e/earlyCalls.test.ts
import { describe, expect, it } from 'vitest';
import { withApp } from './appSession';

describe('early calls', () => {
  const app = withApp({ open: false });
  it('lists the stand-ins called before their module arrived', async () => {
    const lines: string[] = [];
    app.page.on('console', (m) => {
      const text = m.text();
      if (text.includes('在其模块到达前被调用') || text.includes('未能加载')) lines.push(text);
    });
    await app.open();
    console.log('EARLY CALLS:\n' + (lines.join('\n') || '(none)'));
    expect(app.errors).toEqual([]);
  });
});
