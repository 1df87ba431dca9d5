// Files dropped on the window wait in cache/drops/<random>/ until the import that asked for them is done.
import fs from 'node:fs/promises';
import path from 'node:path';
import { dataPaths } from './paths.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export const dropsFolder = () => path.join(dataPaths.cache, 'drops');

/** The folder of one drop that holds the file, or null when the file is not a drop. */
export function dropFolderOf(file: unknown): string | null {
  if (typeof file !== 'string' || !file) return null;
  const rel = path.relative(dropsFolder(), path.resolve(file));
  const parts = rel.split(path.sep);
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel) || parts.length !== 2) return null;
  return path.join(dropsFolder(), parts[0]!);
}

/** Removes the drop that holds the file, once its import is over (whether it succeeded or not). */
export async function removeDrop(file: unknown): Promise<void> {
  const folder = dropFolderOf(file);
  if (folder) await fs.rm(folder, { recursive: true, force: true }).catch(() => {});
}

/** Removes the drops older than a day (their import ended long ago, or never ran); answers how many. */
export async function pruneDrops(now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(dropsFolder());
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const folder = path.join(dropsFolder(), name);
    const st = await fs.lstat(folder).catch(() => null);
    if (!st || now - st.mtimeMs < DAY_MS) continue;
    await fs.rm(folder, { recursive: true, force: true }).catch(() => {});
    removed++;
  }
  return removed;
}
