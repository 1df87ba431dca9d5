// The program's entry point and its one composition root: the core is given the desktop shell and the
// later parts of the program (instances, installation, content, in-game integration) through its seams.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { handlerOf, type ApiHandler, type ServedHandlers } from './core/api-types.js';
import { setShellVersionSource } from './core/app-info.js';
import { withSharedDisk } from './core/disk-guard.js';
import { setGameFacts } from './core/game-facts.js';
import { chooseDataRoot, migrateFormerNames } from './core/migration.js';
import { setPngMessageHook } from './core/codecs/png.js';
import { loadSettings, setSettingsFromPage } from './core/settings.js';
import { startProgram, type GameSide } from './core/startup.js';
import { translate } from './core/i18n.js';
import { setNoticeGameFacts } from './core/notices.js';
import { attachPlatform, connectPeriphery } from './core/periphery.js';
import { updateHost } from './core/update.js';
import { contentHandlers } from './content/index.js';
import { connectGameFeatures, gameFactsForCore, gameHandlers, gameStartup, isRunning, noticeFactsForCore } from './game/index.js';
import { connectIngame, connectIngameDesktop, ingameHandlers } from './ingame/index.js';
import { createPlatform } from './platform/index.js';

// dist/main.js when built, main/index.ts when run from source: the program's folder is the parent of both.
const programFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(programFolder, 'dist');

/** Api handlers of the other parts, read when the table is built and when a command line is carried out. */
const served = (): ServedHandlers[] => [gameHandlers, contentHandlers, ingameHandlers];

/** Work that fills the shared folders of the data root; the clean-up and cache emptying wait for it and it for them. */
const FILLS_SHARED_FOLDERS = new Set([
  'instances.create', 'instances.install', 'instances.launch', 'instances.update', 'instances.latestLoader', 'instances.import',
  'modpacks.installModrinth', 'modpacks.update', 'import.run',
]);

function servedHandler(name: string): ApiHandler | null {
  for (const source of served()) {
    const handler = handlerOf(source, name);
    if (handler) return handler;
  }
  return null;
}

/** The served handlers, those that fill the shared folders holding the disk guard while they run. */
function guardedServed(): ServedHandlers[] {
  const out: Record<string, ApiHandler> = {};
  for (const source of served()) {
    for (const name of Object.keys(source)) {
      const handler = handlerOf(source, name);
      if (name in out || !handler) continue;
      out[name] = FILLS_SHARED_FOLDERS.has(name) ? (...args: unknown[]) => withSharedDisk(() => handler(...args)) : handler;
    }
  }
  return [out as ServedHandlers];
}

function callServed(name: string, ...args: unknown[]): Promise<unknown> {
  const handler = servedHandler(name);
  if (!handler) return Promise.reject(new Error(translate('Fonction pas encore disponible : {0}', name)));
  return FILLS_SHARED_FOLDERS.has(name) ? withSharedDisk(() => handler(...args)) : Promise.resolve().then(() => handler(...args));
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

// What the core's diagnostics, statistics, clean-up, shortcuts and break reminder know of the game side.
setGameFacts(gameFactsForCore);
setNoticeGameFacts(noticeFactsForCore);
connectPeriphery();
// The launch and start-up reach the in-game side (title-screen pack, companion, agent, badge, shards) through these.
connectIngame();
// The launch journals sessions and backs up worlds through these.
connectGameFeatures();

const program = await startProgram({
  argv: process.argv.slice(1),
  env: process.env,
  createPlatform: (options) => {
    const platform = createPlatform(options);
    // "app.info" names the browser that shows the windows.
    setShellVersionSource({ engine: () => platform.windows.engineVersion?.() ?? '' });
    // The overlay's trash, file manager, clipboard, work area and process memory.
    connectIngameDesktop(platform);
    attachPlatform(platform, {
      execPath: process.execPath,
      entryScript: process.argv[1] ? path.resolve(process.argv[1]) : path.join(dist, 'main.js'),
      resourcesDir: path.join(programFolder, 'resources'),
      env: process.env,
    });
    return platform;
  },
  game,
  served: guardedServed,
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
  // The installer of an update starts once the program has closed its windows and its server.
  updateHost.quit = () => void program.quit(0);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void program.quit(0));
  program.ready.catch(() => {
    // Already reported by the uncaught-error handler; without its main window the program cannot go on.
    void program.quit(1);
  });
}
