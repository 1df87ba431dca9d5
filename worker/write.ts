// The download engine's writing thread: verified small files written beside their target, then moved into
// place (the same steps as the main thread's own write). Files finished together come in one message.
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';

export interface WriteJob {
  id: number;
  partial: string;
  target: string;
  body: Uint8Array;
}

export interface WriteAnswer {
  id: number;
  error?: string;
}

parentPort?.on('message', (m: { jobs: WriteJob[] }) => {
  const answers: WriteAnswer[] = [];
  for (const job of m.jobs) {
    try {
      fs.writeFileSync(job.partial, job.body);
      try {
        fs.renameSync(job.partial, job.target);
      } catch {
        fs.rmSync(job.target, { force: true });
        fs.renameSync(job.partial, job.target);
      }
      answers.push({ id: job.id });
    } catch (error) {
      answers.push({ id: job.id, error: error instanceof Error ? error.message : String(error) });
    }
  }
  parentPort?.postMessage({ answers });
});
