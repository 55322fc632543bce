// The shipped data files a start fetches: each file under /data/ requested during one start of the page, with how
// many times; every file is to be fetched once and shared by its readers.
import type { Page, Request } from 'playwright-core';
import { untilStarted, verdict, type BenchResult } from './measure';

export async function dataFetchesBench(page: Page): Promise<BenchResult> {
  const counts = new Map<string, number>();
  const count = (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.includes('/data/')) counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
  };
  page.on('request', count);
  try {
    await untilStarted(page, () => page.reload());
  } finally {
    page.off('request', count);
  }
  const files = [...counts.entries()].sort(([a], [b]) => a.localeCompare(b));
  const twice = files.filter(([, times]) => times > 1);
  const met = twice.length === 0;
  return {
    name: 'Data files fetched during one start',
    lines: [
      ...files.map(([file, times]) => `${String(times).padStart(2)}× ${file}`),
      `${files.length} files, ${files.reduce((sum, [, times]) => sum + times, 0)} fetches | every file once: ${verdict(met)}${met ? '' : ` (more than once: ${twice.map(([file, times]) => `${file} ${times}×`).join(', ')})`}`,
    ],
    targets: [{ label: `every data file fetched once per start (${met ? 'all once' : twice.map(([file, times]) => `${file.split('/').pop()} ${times}×`).join(', ')})`, met }],
  };
}
