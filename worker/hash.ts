// The download engine's hashing thread: the SHA-1 of whole files on disk, read here, for the check of an
// installed tree.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

export type HashJobMessage = { id: number; files: string[] };

/** The digests of the files of a job (null: unreadable). */
export type HashAnswer = { id: number; hexes: Array<string | null> };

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

parentPort?.on('message', (m: HashJobMessage) => {
  parentPort?.postMessage({ id: m.id, hexes: m.files.map(hashOnDisk) } satisfies HashAnswer);
});
