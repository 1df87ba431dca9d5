// The download engine as the program ships it, for the download benchmark: bundled by the benchmark and run by
// plain node in a process of its own (no loader of the benchmark's), it takes one batch per line of standard input
// and answers, per line, its time, its count and its process's peak memory increase during it.
//   {"items": [...], "concurrency": 16, "verify": "size"}  →  {"ms": …, "downloaded": …, "peakMb": …, "rssMb": …}
import { createInterface } from 'node:readline';
import { downloadFiles, type DownloadItem, type VerifyMode } from '../main/core/downloads.js';

interface Job {
  items: DownloadItem[];
  concurrency?: number;
  verify?: VerifyMode;
}

for await (const line of createInterface({ input: process.stdin })) {
  const job = JSON.parse(line) as Job;
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const start = performance.now();
  let answer: Record<string, unknown>;
  try {
    const result = await downloadFiles(job.items, { concurrency: job.concurrency, verify: job.verify });
    const ms = performance.now() - start;
    peak = Math.max(peak, process.memoryUsage().rss);
    answer = { ms, downloaded: result.downloaded, peakMb: (peak - before) / 1048576, rssMb: peak / 1048576 };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  clearInterval(sampler);
  process.stdout.write(JSON.stringify(answer) + '\n');
}
