import path from 'node:path';

let root = '';

/** Sets the data root once at start-up, before any other service runs. */
export function setDataRoot(folder: string): void {
  root = path.resolve(folder);
}

function under(...parts: string[]): string {
  if (!root) throw new Error('data root not set');
  return path.join(root, ...parts);
}

export const dataPaths = {
  get root() { return under(); },
  get instances() { return under('instances'); },
  get meta() { return under('meta'); },
  get versions() { return under('meta', 'versions'); },
  get libraries() { return under('meta', 'libraries'); },
  get assets() { return under('meta', 'assets'); },
  get natives() { return under('meta', 'natives'); },
  get runtimes() { return under('runtimes'); },
  get cache() { return under('cache'); },
  get backups() { return under('backups'); },
  get logs() { return under('logs'); },
};
