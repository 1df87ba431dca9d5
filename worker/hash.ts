// The download engine's hashing thread: SHA-1 of large files fed chunk by chunk, one job per id.
import { createHash, type Hash } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

export type HashJobMessage =
  | { id: number; chunk: Uint8Array }
  | { id: number; end: true }
  | { id: number; drop: true };

export interface HashAnswer {
  id: number;
  hex: string;
}

const jobs = new Map<number, Hash>();

parentPort?.on('message', (m: HashJobMessage) => {
  if ('chunk' in m) {
    let hash = jobs.get(m.id);
    if (!hash) {
      hash = createHash('sha1');
      jobs.set(m.id, hash);
    }
    hash.update(m.chunk);
  } else if ('end' in m) {
    const hash = jobs.get(m.id) ?? createHash('sha1');
    jobs.delete(m.id);
    parentPort?.postMessage({ id: m.id, hex: hash.digest('hex') } satisfies HashAnswer);
  } else {
    jobs.delete(m.id);
  }
});
