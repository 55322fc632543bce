// The experience library: indexing 2,000 chunks of Chinese text, and answering one question over them (the
// index made sure of, both searches, the grouped answer with its highlights), in Chromium, in a page of the
// same build of the engines. The chunks are held in the page, so the host's chunk load is not counted.
import fs from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { SAMPLES, median, ms, verdict, type BenchResult } from './measure';
import { buildBenchPage, serveFolder } from './benchPage';

export const CHUNKS = 2000;
export const TARGET_ANSWER_MS = 50;
const QUESTION = '太阳中风，发热汗出恶风，脉浮缓，用什么方';

interface PageBench {
  prepare(total: number): { chunks: number; characters: number };
  index(): Promise<number>;
  answer(question: string): Promise<{ ms: number; found: boolean }>;
}

type BenchWindow = Window & { __experienceBench: PageBench };

export async function experienceLibraryBench(context: BrowserContext): Promise<BenchResult> {
  const dir = await buildBenchPage('experience');
  const site = await serveFolder(dir);
  const page = await context.newPage();
  try {
    await page.goto(site.url);
    await page.waitForFunction(() => '__experienceBench' in window);
    const library = await page.evaluate((total) => (window as unknown as BenchWindow).__experienceBench.prepare(total), CHUNKS);
    const indexing: number[] = [];
    const answers: number[] = [];
    let found = true;
    for (let i = 0; i < SAMPLES; i += 1) {
      indexing.push(await page.evaluate(() => (window as unknown as BenchWindow).__experienceBench.index()));
      const answer = await page.evaluate((question) => (window as unknown as BenchWindow).__experienceBench.answer(question), QUESTION);
      answers.push(answer.ms);
      found &&= answer.found;
    }
    const answerMs = median(answers);
    const met = found && answerMs <= TARGET_ANSWER_MS;
    return {
      name: `Experience library over ${library.chunks} chunks (${library.characters} characters)`,
      lines: [
        `indexing (forced rebuild, yielding every 100 chunks): ${ms(median(indexing))}`,
        `answering "${QUESTION}": ${ms(answerMs)}${found ? '' : ' (nothing found)'} | target ≤ ${TARGET_ANSWER_MS} ms: ${verdict(met)}`,
        '(the chunks are held in the page: the chunk load through the host that each question also makes is not counted)',
      ],
      targets: [{ label: `experience answer over ${CHUNKS} chunks ≤ ${TARGET_ANSWER_MS} ms`, met }],
    };
  } finally {
    await page.close();
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
