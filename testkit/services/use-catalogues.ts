// Test set-up of the content tests: a fresh data root and the catalogue stand-ins for one test file, reached
// through KESTRUN_SERVICES, with the memory cache of the HTTP client emptied before each test.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { clearMemoryCache } from '../../main/core/http.js';
import { setDataRoot } from '../../main/core/paths.js';
import { startCatalogueStandIns, type CatalogueStandIns } from './catalogues.js';

export interface CatalogueSetup {
  readonly root: string;
  readonly catalogues: CatalogueStandIns;
}

export function useCatalogues(prefix: string): CatalogueSetup {
  const setup = { root: '', catalogues: null as unknown as CatalogueStandIns };
  beforeAll(async () => {
    setup.root = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
    setDataRoot(setup.root);
    setup.catalogues = await startCatalogueStandIns();
    process.env.KESTRUN_SERVICES = setup.catalogues.servicesFile;
  });
  beforeEach(() => {
    clearMemoryCache();
    setup.catalogues.offline = false;
    setup.catalogues.requests.length = 0;
    setup.catalogues.posts.length = 0;
  });
  afterAll(async () => {
    delete process.env.KESTRUN_SERVICES;
    await setup.catalogues?.close();
    if (setup.root) await fs.rm(setup.root, { recursive: true, force: true, maxRetries: 10 });
  });
  return setup;
}
