// A start reads each shipped data file once: every table is fetched a single time and shared by the modules that
// read it, however many of them ask for it while the page starts.
import { describe, expect, it } from 'vitest';
import { withApp } from './appSession';

/** The shipped data file a request reads, by its name under /data/, or null for any other request. */
function dataFileOf(address: string): string | null {
  const match = /\/data\/(.+\.json)$/.exec(new URL(address).pathname);
  return match ? decodeURIComponent(match[1]) : null;
}

describe('the data files of a start', () => {
  const app = withApp({ open: false });

  it('are each fetched at most once until the background start has ended', async () => {
    const counts = new Map<string, number>();
    app.page.on('request', (request) => {
      const file = dataFileOf(request.url());
      if (file) counts.set(file, (counts.get(file) ?? 0) + 1);
    });
    await app.open();

    const table = [...counts].sort(([a], [b]) => a.localeCompare(b)).map(([file, count]) => `${String(count).padStart(3)}  ${file}`);
    const repeated = [...counts].filter(([, count]) => count > 1).map(([file]) => file);
    expect(counts.size, 'the start read no data file at all').toBeGreaterThan(0);
    expect(repeated, `fetches per data file during the start:\n${table.join('\n')}`).toEqual([]);
  });
});
