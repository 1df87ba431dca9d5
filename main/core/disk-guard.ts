// Guards the shared folders of the data root (versions, libraries, assets, runtimes, caches) between the work
// that fills them (launches, installs) and the work that empties them (clean-up, cache emptying): the first
// kind shares the lock, the second holds it alone, so neither can lose files to the other.
import path from 'node:path';
import { isInsideReal } from './files.js';
import { gameFacts } from './game-facts.js';
import { translate } from './i18n.js';
import { dataPaths } from './paths.js';
import { hasRunningTask } from './tasks.js';

let sharedHolders = 0;
let exclusive = false;
const waiting: { exclusive: boolean; wake: () => void }[] = [];

function admit(): void {
  while (waiting.length > 0) {
    const next = waiting[0]!;
    if (next.exclusive) {
      if (exclusive || sharedHolders > 0) return;
      exclusive = true;
    } else {
      if (exclusive) return;
      sharedHolders++;
    }
    waiting.shift();
    next.wake();
  }
}

function acquire(kind: 'shared' | 'exclusive'): Promise<void> {
  return new Promise((resolve) => {
    waiting.push({ exclusive: kind === 'exclusive', wake: resolve });
    admit();
  });
}

function release(kind: 'shared' | 'exclusive'): void {
  if (kind === 'exclusive') exclusive = false;
  else sharedHolders--;
  admit();
}

async function hold<T>(kind: 'shared' | 'exclusive', work: () => Promise<T> | T): Promise<T> {
  await acquire(kind);
  try {
    return await work();
  } finally {
    release(kind);
  }
}

/** Runs work that writes or reads the shared folders (a launch, an install); several may run at once. */
export function withSharedDisk<T>(work: () => Promise<T> | T): Promise<T> {
  return hold('shared', work);
}

/** Runs work that deletes from the shared folders, alone. */
export function withExclusiveDisk<T>(work: () => Promise<T> | T): Promise<T> {
  return hold('exclusive', work);
}

/** Why deleting from the shared folders must wait, or undefined when nothing stands in the way. */
export function cleanupBlockReason(): string | undefined {
  if (gameFacts.runningInstanceIds().length > 0) return translate('Un jeu est en cours d’exécution : fermez-le avant de nettoyer.');
  if (hasRunningTask()) return translate('Des téléchargements ou installations sont en cours : attendez qu’ils se terminent.');
  return undefined;
}

/** Runs a deletion alone, once nothing else uses the folders; throws the block reason instead when one applies. */
export function whileUnused<T>(work: () => Promise<T> | T): Promise<T> {
  // Refused at once when a game or a task is already known; checked again once the folders are ours.
  const early = cleanupBlockReason();
  if (early) return Promise.reject(new Error(early));
  return withExclusiveDisk(() => {
    const reason = cleanupBlockReason();
    if (reason) throw new Error(reason);
    return work();
  });
}

/** Paths compared with "/" separators and without regard to letter case. */
export function normalisePath(p: string): string {
  return p.replace(/\\/g, '/').toLowerCase();
}

export function isUnderFolder(target: string, folder: string): boolean {
  return normalisePath(target).startsWith(normalisePath(folder).replace(/\/+$/, '') + '/');
}

/**
 * Whether a path may be deleted: it lies under the data root, and so does the real folder that holds it (links
 * on the way resolved, so that a linked folder cannot carry a deletion outside; the path itself, when it is a
 * link, is removed as a link and what it points at stays).
 */
export async function deletableInRoot(target: string): Promise<boolean> {
  return isUnderFolder(target, dataPaths.root) && (await isInsideReal(dataPaths.root, path.dirname(target)));
}
