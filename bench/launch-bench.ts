// The launch benchmarks' ground: a fresh data root, the stand-ins serving the fake game as 1.20.1, an offline
// profile and one installed vanilla instance; all undone afterwards.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setDataRoot } from '../main/core/paths.js';
import { updateSettings } from '../main/core/settings.js';
import { loadAccounts, setSecretCodec } from '../main/game/accounts.js';
import { createInstance, installInstance, loadInstances, setInstanceHooks } from '../main/game/instances.js';
import { addOfflineProfile } from '../main/game/msauth.js';
import { keyCodec } from '../main/platform/secrets.js';
import { fakeGameJarBytes } from '../testkit/fake-game/build.js';
import { startStandIns, type StandInOptions } from '../testkit/services/standins.js';

export interface BenchInstance {
  id: string;
  /** Resolves when the instance's next game stops; ask before launching it. */
  nextGameStop(): Promise<void>;
}

export async function withBenchInstance(
  prefix: string,
  options: Omit<StandInOptions, 'versions' | 'runtime' | 'clientJar'>,
  hooks: { before?: () => void; after?: () => Promise<void> },
  body: (instance: BenchInstance) => Promise<void>,
): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  const jar = await fakeGameJarBytes();
  const services = await startStandIns({ ...options, versions: ['1.20.1'], runtime: 'none', clientJar: () => jar });
  const savedServices = process.env.KESTRUN_SERVICES;
  process.env.KESTRUN_SERVICES = services.servicesFile;
  try {
    setDataRoot(root);
    setSecretCodec(keyCodec(randomBytes(32)));
    hooks.before?.();
    await loadInstances();
    await loadAccounts();
    await updateSettings({ memoryMax: 1024, memoryMin: 512, modChecks: false });
    await addOfflineProfile('Bench');
    let ended: (() => void) | null = null;
    setInstanceHooks({ onGameStop: () => ended?.() });
    const view = await createInstance({ name: 'Bench', gameVersion: '1.20.1', loader: 'vanilla', install: false });
    await installInstance(view.id);
    await body({ id: view.id, nextGameStop: () => new Promise<void>((resolve) => { ended = resolve; }) });
  } finally {
    if (savedServices === undefined) delete process.env.KESTRUN_SERVICES;
    else process.env.KESTRUN_SERVICES = savedServices;
    await hooks.after?.();
    await services.close();
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
