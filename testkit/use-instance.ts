// Test set-up shared by the tests of one instance's game files: a temporary folder for the file, and before each
// test a fresh data root holding one vanilla instance, loaded; the folder is removed after the file and the
// instance is marked stopped after each test.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { setDataRoot } from '../main/core/paths.js';
import { loadInstances } from '../main/game/instances.js';
import { unregisterGame } from '../main/game/running.js';

export function useOneInstance(prefix: string, id: string, name: string): void {
  let root = '';
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  });
  afterAll(async () => {
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  });
  beforeEach(async () => {
    const dir = await fs.mkdtemp(path.join(root, 'r-'));
    setDataRoot(dir);
    await fs.mkdir(path.join(dir, 'instances', id), { recursive: true });
    await fs.writeFile(path.join(dir, 'instances', id, 'instance.json'), JSON.stringify({ name, gameVersion: '1.20.1', loader: 'vanilla', created: 1 }));
    await loadInstances();
  });
  afterEach(() => unregisterGame(id));
}
