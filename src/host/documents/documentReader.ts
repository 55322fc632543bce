// Reads a Word or WPS document in a worker of its own, so that no document can hold up the host's other callers
// or take its memory: the worker gets a limited heap and a limited time, and is ended the moment it passes either.
// The worker is a TypeScript module, loaded the way the host itself is (the host runs on tsx).
import { Worker } from 'node:worker_threads';
import { DOCUMENT_LIMITS, type DocumentLimits } from './documentLimits.js';
import type { DocumentJob, WorkerAnswer } from './documentWorker.js';

export type DocumentReading = WorkerAnswer;

const WORKER_MODULE = new URL('./documentWorker.ts', import.meta.url).href;
const START_WORKER = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(WORKER_MODULE)}, ${JSON.stringify(WORKER_MODULE)}))`;

/**
 * The text of a document, or why it has none: "refused" past a limit (parts, unpacked size, XML tags, the
 * worker's memory or time), "unreadable" when it is no document of its format. Rejects only when the worker
 * itself could not run.
 */
export function readDocumentText(bytes: Buffer, limits: DocumentLimits = DOCUMENT_LIMITS): Promise<DocumentReading> {
  return new Promise((resolve, reject) => {
    const job: DocumentJob = { bytes: new Uint8Array(bytes), limits };
    const worker = new Worker(START_WORKER, {
      eval: true,
      workerData: job,
      transferList: [job.bytes.buffer as ArrayBuffer],
      resourceLimits: { maxOldGenerationSizeMb: limits.maxHeapMb },
    });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
      void worker.terminate();
    };
    const timer = setTimeout(() => settle(() => resolve({ kind: 'refused', why: `读取超过 ${limits.maxMs / 1000} 秒` })), limits.maxMs);
    worker.once('message', (answer: WorkerAnswer) => settle(() => resolve(answer)));
    worker.once('error', (error: Error & { code?: string }) => {
      if (error.code === 'ERR_WORKER_OUT_OF_MEMORY') settle(() => resolve({ kind: 'refused', why: `读取所需内存超过 ${limits.maxHeapMb} MB` }));
      else settle(() => reject(error));
    });
    worker.once('exit', (code) => settle(() => reject(new Error(`读取文档的线程意外结束（退出码 ${code}）`))));
  });
}
