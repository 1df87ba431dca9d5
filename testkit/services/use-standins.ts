// Test set-up shared by the installation tests: a fresh data root and the stand-ins for one test file,
// reached through KESTRUN_SERVICES, with an optional pretended platform; all undone after the file.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { setDataRoot } from '../../main/core/paths.js';
import { setGamePlatform, type GamePlatform } from '../../main/game/java.js';
import { startStandIns, type StandInOptions, type StandIns } from './standins.js';

export interface StandInSetup {
  /** The data root of the file's tests (set once `beforeAll` has run). */
  readonly root: string;
  readonly standIns: StandIns;
}

export function useStandIns(prefix: string, options: StandInOptions = {}, platform?: GamePlatform): StandInSetup {
  const setup = { root: '', standIns: null as unknown as StandIns };
  beforeAll(async () => {
    setup.root = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
    setDataRoot(setup.root);
    if (platform) setGamePlatform(platform);
    setup.standIns = await startStandIns(options);
    process.env.KESTRUN_SERVICES = setup.standIns.servicesFile;
  });
  afterAll(async () => {
    delete process.env.KESTRUN_SERVICES;
    setGamePlatform(null);
    await setup.standIns?.close();
    if (setup.root) await fs.rm(setup.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });
  return setup;
}
