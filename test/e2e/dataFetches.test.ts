// The shipped data files are each read once per page: every table is fetched a single time and shared by the
// modules that read it, however many of them ask for it, while the page starts and when the doctor first runs
// the diagnosis (whose report and whose textbook engine read the same tables).
import { describe, expect, it } from 'vitest';
import { withApp } from './appSession';
import { message } from './prescribingSteps';
import { clearMessages, openModal, startButton, symptomBox } from './diagnosisSteps';

/** The shipped data file a request reads, by its name under /data/, or null for any other request. */
function dataFileOf(address: string): string | null {
  const match = /\/data\/(.+\.json)$/.exec(new URL(address).pathname);
  return match ? decodeURIComponent(match[1]) : null;
}

/** The files fetched more than once, with the table of every file's count for the failure message. */
function repeatedFetches(counts: ReadonlyMap<string, number>): { repeated: string[]; table: string } {
  const rows = [...counts].sort(([a], [b]) => a.localeCompare(b));
  return {
    repeated: rows.filter(([, count]) => count > 1).map(([file]) => file),
    table: rows.map(([file, count]) => `${String(count).padStart(3)}  ${file}`).join('\n'),
  };
}

describe('the data files of a page', () => {
  const app = withApp({ open: false });
  const counts = new Map<string, number>();

  it('are each fetched at most once until the background start has ended', async () => {
    app.page.on('request', (request) => {
      const file = dataFileOf(request.url());
      if (file) counts.set(file, (counts.get(file) ?? 0) + 1);
    });
    await app.open();

    const { repeated, table } = repeatedFetches(counts);
    expect(counts.size, 'the start read no data file at all').toBeGreaterThan(0);
    expect(repeated, `fetches per data file during the start:\n${table}`).toEqual([]);
  });

  it('are not fetched again by the first diagnosis run', async () => {
    const modal = await openModal(app.page);
    await symptomBox(modal).fill('恶寒、发热、无汗、头痛、脉浮紧');
    await clearMessages(app.page);
    await startButton(modal).click();
    await message(app.page, '智能中医分析完成').waitFor();

    const { repeated, table } = repeatedFetches(counts);
    expect(repeated, `fetches per data file during the start and the first run:\n${table}`).toEqual([]);
    expect([...counts.keys()], 'the run read neither the eight-principles nor the organ table').toEqual(expect.arrayContaining(['eight_principles.json', 'zangfu_syndromes.json']));
  });
});
