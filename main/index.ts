// The program's entry point and its one composition root: the core is given the desktop shell and the
// later parts of the program (instances, installation, content, in-game integration) through its seams.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ApiHandler, ApiHandlers } from './core/api-types.js';
import { setShellVersionSource } from './core/app-info.js';
import { chooseDataRoot, migrateFormerNames } from './core/migration.js';
import { setPngMessageHook } from './core/png.js';
import { loadSettings, setSettingsFromPage } from './core/settings.js';
import { startProgram, type GameSide } from './core/startup.js';
import { translate } from './core/i18n.js';
import { installApi } from './game/install-api.js';
import { isRunning } from './game/running.js';
import { gameStartup } from './game/startup.js';
import { connectIngameLink, ingameLinkApi, setOverlayDesktop } from './ingame/link.js';
import { connectLaunchServices } from './ingame/seams.js';
import { createClipboard, createPlatform, processMemoryMb } from './platform/index.js';

// dist/main.js when built, main/index.ts when run from source: the program's folder is the parent of both.
const programFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(programFolder, 'dist');

/** Api handlers of the other parts, read when the table is built and when a command line is carried out. */
const served = (): ApiHandlers[] => [gameStartup.api, installApi, ingameLinkApi];

function servedHandler(name: string): ApiHandler | null {
  for (const source of served()) {
    const handler = source[name];
    if (typeof handler === 'function') return handler;
  }
  return null;
}

function callServed(name: string, ...args: unknown[]): Promise<unknown> {
  const handler = servedHandler(name);
  if (!handler) return Promise.reject(new Error(translate('Fonction pas encore disponible : {0}', name)));
  return Promise.resolve().then(() => handler(...args));
}

const game: GameSide = {
  setSecretCodec: (codec) => gameStartup.setSecretCodec(codec),
  load: () => gameStartup.load(),
  setInstanceHooks: (hooks) => gameStartup.setInstanceHooks(hooks),
  instanceName: (id) => gameStartup.instanceName(id),
  isRunning: (id) => isRunning(id),
  // Command-line launches and imports take the same road as the interface's calls.
  launchInstance: (id, options) => callServed('instances.launch', id, options),
  importArchive: (file) => callServed('instances.import', file),
  removeForcibly: (target) => fs.rm(target, { recursive: true, force: true }),
};

setPngMessageHook((text) => translate(text));
// The launch reaches the in-game side (title-screen pack, companion, agent, badge, shards) through these.
connectLaunchServices();
connectIngameLink();

const program = await startProgram({
  argv: process.argv.slice(1),
  env: process.env,
  createPlatform: (options) => {
    const platform = createPlatform(options);
    // "app.info" names the browser that shows the windows.
    setShellVersionSource({ engine: () => platform.windows.engineVersion?.() ?? '' });
    const clipboard = createClipboard(process.platform, process.env, (text, ...args) => translate(text, ...args));
    setOverlayDesktop({
      os: platform.os,
      // A failed move to the trash is the call's failure: screenshots are never deleted for good instead.
      trash: (target) => platform.trash.trash(target),
      showItem: (target) => platform.opener.showItem(target),
      copyImage: (bytes, mime) => clipboard.writeImage(bytes, mime),
      workArea: () => platform.system.workArea(),
      processMemoryMb: (pid) => processMemoryMb(pid, platform.os),
    });
    return platform;
  },
  game,
  served,
  setSettingsFromPage,
  chooseDataRoot,
  migrateFormerNames,
  loadSettings,
  interfaceDir: path.join(dist, 'interface'),
  bridgeScript: path.join(dist, 'bridge.js'),
  resourcesDir: path.join(programFolder, 'resources'),
  followLanguageSetting: true,
  catchUncaught: true,
});

if (program) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void program.quit(0));
  program.ready.catch(() => {
    // Already reported by the uncaught-error handler; without its main window the program cannot go on.
    void program.quit(1);
  });
}
