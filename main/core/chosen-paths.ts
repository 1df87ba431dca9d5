// Files that came from the player's own choices in this run: a file dialog, or a list the main process drew up
// itself (the Java installations it found). Methods that run or open a file a page names accept only these.
import path from 'node:path';

const known = new Set<string>();

/** Keeps a path as chosen, by its resolved form. */
export function rememberChosenPath(file: string | null | undefined): void {
  if (typeof file === 'string' && file) known.add(path.resolve(file));
}

/** Whether the path (resolved) was chosen in this run. */
export function wasChosenPath(file: string): boolean {
  return typeof file === 'string' && file !== '' && known.has(path.resolve(file));
}

/** Tests: forgets every chosen path. */
export function forgetChosenPaths(): void {
  known.clear();
}
