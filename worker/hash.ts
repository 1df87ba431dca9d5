// The download engine's hashing thread: SHA-1 of large files fed as they arrive, one job per id; and the
// SHA-1 of whole files on disk, read here, for the check of an installed tree.
import { createHash, type Hash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

export type HashJobMessage =
  | { id: number; files: string[] }
  | { id: number; ring: Uint8Array }
  | { id: number; at: number; length: number }
  | { id: number; chunk: Uint8Array }
  | { id: number; end: true }
  | { id: number; drop: true };

/** The digest of a finished job, how many bytes of a job's ring were taken in, or the digests of files (null: unreadable). */
export type HashAnswer = { id: number; hex: string } | { id: number; hashed: number } | { id: number; hexes: Array<string | null> };

const block = Buffer.allocUnsafe(1 << 20);

function hashOnDisk(file: string): string | null {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return null;
  }
  try {
    const hash = createHash('sha1');
    for (let n; (n = readSync(fd, block, 0, block.length, null)) > 0; ) hash.update(block.subarray(0, n));
    return hash.digest('hex');
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** A job: its digest so far, and the memory shared with the sender that its bytes arrive in. */
const jobs = new Map<number, { hash: Hash; ring?: Uint8Array }>();

function job(id: number): { hash: Hash; ring?: Uint8Array } {
  let found = jobs.get(id);
  if (!found) {
    found = { hash: createHash('sha1') };
    jobs.set(id, found);
  }
  return found;
}

parentPort?.on('message', (m: HashJobMessage) => {
  if ('files' in m) {
    parentPort?.postMessage({ id: m.id, hexes: m.files.map(hashOnDisk) } satisfies HashAnswer);
  } else if ('ring' in m) {
    job(m.id).ring = m.ring;
  } else if ('at' in m) {
    const current = job(m.id);
    if (current.ring) current.hash.update(current.ring.subarray(m.at, m.at + m.length));
    parentPort?.postMessage({ id: m.id, hashed: m.length } satisfies HashAnswer);
  } else if ('chunk' in m) {
    // A chunk sent as a copy, in order with the ring's segments.
    job(m.id).hash.update(m.chunk);
  } else if ('end' in m) {
    const hash = jobs.get(m.id)?.hash ?? createHash('sha1');
    jobs.delete(m.id);
    parentPort?.postMessage({ id: m.id, hex: hash.digest('hex') } satisfies HashAnswer);
  } else {
    jobs.delete(m.id);
  }
});
