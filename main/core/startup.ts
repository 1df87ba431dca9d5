// Start of the main process: data root, single instance, the ready sequence that loads the stores and
// opens the api channel and the main window, the game hooks, the settings listener and the command line.
import { statSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppWindow, Platform, PlatformOptions, WindowOptions } from '../platform/types.js';
import type { SecretCodec } from '../platform/secret-codec.js';
import type { ServedHandlers } from './api-types.js';
import { createApiTable, dispatchApi, type ApiTable } from './api.js';
import { pruneDrops } from './drops.js';
import { errorText, isCancelled } from './errors.js';
import { eventBus } from './events.js';
import { ensureDir, removeLeftoverWrites } from './files.js';
import { currentLanguage, setLanguageSettingSource, translate } from './i18n.js';
import { setDataRoot } from './paths.js';
import { ingame, isDevelopmentBuild, notices, shell, type WindowLoader } from './seams.js';
import { getSettings, setSettingsSecretCodec, settingsForPage } from './settings.js';
import type { Settings } from '../../shared/records.js';
import { sendToAllWindows, setWindowSender, startForwarding } from './forwarding.js';
import { applyFrameTheme, createMainWindow, loadPage } from './window.js';

/** Exit facts of an ended game, as the game side reports them to the stop hook. */
export interface GameExitInfo {
  code: number | null;
  /** Whole seconds played. */
  playTime: number;
  /** The exact time the game ran, in milliseconds. */
  durationMs?: number;
  crashed: boolean;
  diagnosis: string[];
  crashReport?: string;
}

export interface GameHooks {
  trash(target: string): Promise<void>;
  onGameStart(instanceId: string, options: { server?: string }): void;
  onGameStop(instanceId: string, exit: GameExitInfo): void;
  /** Opens a folder in the file manager ("instances.openFolder"); the system's answer, '' when it opened. */
  openPath?(target: string): Promise<string>;
}

/** What start-up needs of the instances, accounts, launch and import side. */
export interface GameSide {
  setSecretCodec(codec: SecretCodec): void;
  /** Loads instances and accounts (together). */
  load(): Promise<void>;
  setInstanceHooks(hooks: GameHooks): void;
  /** Name of an instance, or null when no instance has that id. */
  instanceName(id: string): string | null;
  isRunning(id: string): boolean;
  /** Starts a launch; its result may hold `blocked` (the mod-check report). */
  launchInstance(id: string, options: Record<string, unknown>): Promise<unknown>;
  /** Imports a modpack or instance archive; answers the new instance (with its name). */
  importArchive(file: string): Promise<unknown>;
  /** Removes a path for good (the trash hook's fallback). */
  removeForcibly(target: string): Promise<void>;
}

export interface StartupOptions {
  /** The command line, its first element being the program itself. */
  argv: string[];
  env: NodeJS.ProcessEnv;
  createPlatform: (options: PlatformOptions) => Platform;
  game: GameSide;
  /** Api handlers of the other parts, merged into the table by name when it is built (after the stores load). */
  served: ServedHandlers[] | (() => ServedHandlers[]);
  /** The checked "settings.set" entry point. */
  setSettingsFromPage?: (patch: unknown) => Promise<Settings> | Settings;
  chooseDataRoot: (appDataFolder: string, folderName: string) => { root: string; note?: string };
  migrateFormerNames: (root: string) => void;
  loadSettings: () => Promise<unknown>;
  /** Folder of the built interface (index.html, icon.png). */
  interfaceDir: string;
  /** Path of the built page bridge script. */
  bridgeScript: string;
  /** Folder of the files shipped beside the program (agent and companion jars, icons). */
  resourcesDir: string;
  /** Points the translation at the live settings (off in tests, whose language is pinned). */
  followLanguageSetting?: boolean;
  /** Installs the process-wide handlers of uncaught errors (off in tests). */
  catchUncaught?: boolean;
  /** Ends the process (after quitting). */
  exit?: (code: number) => void;
}

/** The user's application-data folder. */
export function appDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export interface CommandLineRequest {
  launches: string[];
  imports: string[];
}

const LAUNCH_ARG = /^--launch=([A-Za-z0-9._-]{1,120})$/;
const ARCHIVE = /\.(mrpack|zip)$/i;

/** Reads a whole command line (its first element, the program, is skipped). */
export function parseCommandLine(args: readonly unknown[], exists: (file: string) => boolean): CommandLineRequest {
  const launches: string[] = [];
  const imports: string[] = [];
  for (const raw of args.slice(1)) {
    if (typeof raw !== 'string') continue;
    if (ARCHIVE.test(raw) && exists(raw)) imports.push(raw);
    const match = LAUNCH_ARG.exec(raw);
    if (match && launches.length === 0) launches.push(match[1]!);
  }
  return { launches, imports };
}

/**
 * The command line with archive paths made absolute, so that a running program given it by a second start
 * (whose working folder may differ) finds the same files.
 */
export function withAbsoluteArchives(args: readonly string[], cwd = process.cwd()): string[] {
  return args.map((arg, index) => (index > 0 && typeof arg === 'string' && !arg.startsWith('--') && ARCHIVE.test(arg) ? path.resolve(cwd, arg) : arg));
}

function pathExistsSync(file: string): boolean {
  try {
    statSync(file);
    return true;
  } catch {
    return false;
  }
}

export interface ToastMessage {
  type: 'error' | 'info' | 'success' | 'warning';
  title: string;
  message?: string;
}

function toast(message: ToastMessage): void {
  sendToAllWindows('toast', message);
}

/** The running program; tests drive it through these members. */
export interface Program {
  readonly platform: Platform;
  readonly hiddenMode: boolean;
  readonly dataRoot: string;
  /** Resolves once the ready sequence has finished (the main window exists). */
  readonly ready: Promise<void>;
  mainWindow(): AppWindow | null;
  table(): ApiTable | null;
  handleCommandLine(args: readonly unknown[]): void;
  scheduleMenuRender(delayMs: number): void;
  /** Quits: closes the windows, stops the shell, ends the process. */
  quit(code?: number): Promise<void>;
  /** Drops timers and listeners (tests). */
  dispose(): void;
}

/** The HTTP client's own internal assertions: the download retries by itself. */
function isHttpInternalAssertion(error: unknown): boolean {
  const e = error as { code?: unknown; stack?: unknown } | null;
  if (!e || e.code !== 'ERR_INTERNAL_ASSERTION') return false;
  return typeof e.stack === 'string' && /undici|fetch|node:internal\/deps/i.test(e.stack);
}

/**
 * The process-wide handler of uncaught errors: logged and shown in an error box, the process keeps running;
 * an internal assertion of the HTTP client is only warned about (the download retries by itself).
 */
export function createUncaughtHandler(showError: () => ((title: string, message: string) => Promise<void>) | null): (error: unknown) => void {
  return (error) => {
    if (isHttpInternalAssertion(error)) {
      const first = errorText(error).split('\n')[0];
      console.warn('[réseau] incident interne du client HTTP ignoré, le téléchargement va reprendre :', first);
      return;
    }
    console.error('[erreur non interceptée]', error);
    const e = error as { stack?: unknown; message?: unknown } | null;
    const detail = typeof e?.stack === 'string' && e.stack ? e.stack : typeof e?.message === 'string' && e.message ? e.message : String(error);
    const show = showError();
    if (!show) return;
    show(translate('Erreur dans le processus principal'), `${translate('Exception non interceptée :')}\n${detail}`).catch(() => {});
  };
}

/**
 * Starts the program. Resolves with null when another instance already runs (this start then exits through
 * `exit`: 0 once its command line was handed over, 1 when that failed), else with the running program once the
 * shell is up; its `ready` follows.
 */
export async function startProgram(options: StartupOptions): Promise<Program | null> {
  const env = options.env;
  const exit = options.exit ?? ((code: number) => process.exit(code));

  // 1-2. Uncaught errors are logged and shown; the process keeps running.
  let platformRef: Platform | null = null;
  const onUncaught = createUncaughtHandler(() => {
    const dialogs = platformRef?.dialogs;
    return dialogs ? (title, message) => dialogs.showError(title, message) : null;
  });
  if (options.catchUncaught) {
    process.on('uncaughtException', onUncaught);
    process.on('unhandledRejection', onUncaught);
  }

  // 3. Hidden mode: only unpackaged builds may run without a window.
  const hiddenMode = isDevelopmentBuild() && env.KESTRUN_HIDDEN === '1';

  // 4-5. The data root.
  let dataRoot: string;
  if (env.KESTRUN_ROOT) {
    dataRoot = path.resolve(env.KESTRUN_ROOT);
  } else {
    const choice = options.chooseDataRoot(appDataFolder(env), 'KestrunLauncher');
    dataRoot = path.resolve(choice.root);
    if (choice.note) console.log('[données] ' + choice.note);
  }
  setDataRoot(dataRoot);
  if (options.followLanguageSetting) setLanguageSettingSource(() => getSettings().language);

  // 8. The desktop folder for shortcuts.
  if (env.KESTRUN_DESKTOP) shell.setDesktopFolder(path.resolve(env.KESTRUN_DESKTOP));

  // 6, 9, 12. The shell keeps its data in <root>/shell; take the single-instance lock (a second start
  // hands its command line over and ends here).
  const platform = options.createPlatform({
    dataRoot,
    interfaceDir: options.interfaceDir,
    bridgeScript: options.bridgeScript,
    languageProvider: () => currentLanguage(),
    hidden: hiddenMode,
    translate,
    appId: isDevelopmentBuild() ? 'com.kestrun.launcher.dev' : 'com.kestrun.launcher',
    env,
  });
  const argv = withAbsoluteArchives(options.argv);
  const lock = await platform.start(argv);
  if (!lock.primary) {
    if (options.catchUncaught) {
      process.off('uncaughtException', onUncaught);
      process.off('unhandledRejection', onUncaught);
    }
    // A command line that could not be handed over is lost: say so rather than report success.
    if (!lock.handedOff) console.error('[erreur non interceptée] le launcher est déjà ouvert mais ne répond pas : la ligne de commande n’a pas pu lui être transmise');
    exit(lock.handedOff ? 0 : 1);
    return null;
  }
  platformRef = platform;

  // 10. Files of the former product name.
  try {
    options.migrateFormerNames(dataRoot);
  } catch (error) {
    console.warn('[données] migration des anciens noms impossible :', errorText(error));
  }

  // Process-wide state.
  let mainWindow: AppWindow | null = null;
  let mainPageLoaded = false;
  let pageReady = false;
  let readyDone = false;
  let table: ApiTable | null = null;
  const launchQueue: string[] = [];
  const importQueue: string[] = [];
  let rememberedLanguage = '';
  let companionKey = '';
  let titleScreenKey = '';
  let menuTimer: NodeJS.Timeout | null = null;
  const timers = new Set<NodeJS.Timeout>();
  const cleanups: (() => void)[] = [];
  let quitting = false;

  const later = (ms: number, job: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      job();
    }, ms);
    timers.add(timer);
  };

  const bringUpMainWindow = (focus: boolean) => {
    const win = mainWindow;
    if (!win || hiddenMode || win.isDestroyed()) return;
    if (win.isMinimised()) win.restore();
    win.show();
    if (focus) win.focus();
  };

  const scheduleMenuRender = (delayMs: number) => {
    if (menuTimer) {
      clearTimeout(menuTimer);
      timers.delete(menuTimer);
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (menuTimer === timer) menuTimer = null;
      const s = getSettings() as unknown as Record<string, unknown>;
      if (s.menuEnabled === true && s.menuTheme !== 'vanilla') {
        Promise.resolve()
          .then(() => ingame.renderPanorama(String(s.menuTheme), String(s.accent)))
          .catch((error) => console.error('[menu]', error));
      }
    }, delayMs);
    menuTimer = timer;
    timers.add(timer);
  };

  const runQueuedLaunches = () => {
    while (launchQueue.length > 0) {
      const id = launchQueue.shift()!;
      const name = options.game.instanceName(id);
      if (name === null) {
        toast({
          type: 'error',
          title: translate('Raccourci invalide'),
          message: translate('Cette instance n’existe plus. Supprimez le raccourci ou recréez-le depuis l’instance.'),
        });
        continue;
      }
      if (options.game.isRunning(id)) {
        toast({ type: 'info', title: translate('{0} est déjà lancé', name) });
        continue;
      }
      Promise.resolve()
        .then(() => options.game.launchInstance(id, {}))
        .then((result) => {
          const blocked = (result as { blocked?: unknown } | null | undefined)?.blocked;
          if (blocked) {
            bringUpMainWindow(false);
            sendToAllWindows('mod-check', { report: blocked, launch: {} });
          }
        })
        .catch((error) => {
          if (isCancelled(error)) return;
          bringUpMainWindow(false);
          toast({ type: 'error', title: translate('Lancement de {0} impossible', name), message: errorText(error) });
        });
    }
  };

  const runQueuedImports = () => {
    while (importQueue.length > 0) {
      const file = importQueue.shift()!;
      toast({ type: 'info', title: translate('Import en cours'), message: path.basename(file) });
      Promise.resolve()
        .then(() => options.game.importArchive(file))
        .then((created) => {
          const name = (created as { name?: unknown } | null | undefined)?.name;
          toast({ type: 'success', title: translate('Instance importée'), message: typeof name === 'string' ? name : undefined });
        })
        .catch((error) => toast({ type: 'error', title: translate('Import impossible'), message: errorText(error) }));
    }
  };

  const drainCommandLine = () => {
    // The page of the current main window must have loaded, or its toasts would reach no one.
    if (!mainWindow || !pageReady || !mainPageLoaded) return;
    runQueuedLaunches();
    runQueuedImports();
  };

  const handleCommandLine = (args: readonly unknown[]) => {
    const request = parseCommandLine(Array.isArray(args) ? args : [], pathExistsSync);
    importQueue.push(...request.imports);
    launchQueue.push(...request.launches);
    drainCommandLine();
  };

  const settingsRecord = () => getSettings() as unknown as Record<string, unknown>;

  const registerMainWindow = (win: AppWindow) => {
    mainWindow = win;
    shell.setWindowAppDetails(win);
    mainPageLoaded = false;
    win.onPageLoad(() => {
      if (mainWindow !== win) return;
      const first = !mainPageLoaded;
      mainPageLoaded = true;
      if (first) {
        const wasReady = pageReady;
        pageReady = true;
        if (!wasReady) handleCommandLine(argv);
        else drainCommandLine();
      }
    });
    win.onClosed(() => {
      if (mainWindow === win) {
        mainWindow = null;
        mainPageLoaded = false;
      }
      ingame.closeOverlay();
    });
  };

  const openMainWindow = () =>
    createMainWindow({
      windows: platform.windows,
      settings: settingsRecord,
      prefersDark: () => platform.system.prefersDark(),
      register: registerMainWindow,
    });

  // 13. A second start: bring the window up (or open one when none is left), then its command line.
  cleanups.push(
    platform.onSecondStart((argv) => {
      if (readyDone && (!mainWindow || mainWindow.isDestroyed())) {
        openMainWindow().catch((error) => console.error('[erreur non interceptée]', error));
      } else {
        bringUpMainWindow(true);
      }
      handleCommandLine(argv);
    }),
  );

  // 15. Closing the last window quits.
  const quit = async (code = 0) => {
    if (quitting) return;
    quitting = true;
    dispose();
    await platform.quit().catch((error) => console.error('[erreur non interceptée]', error));
    exit(code);
  };
  cleanups.push(platform.windows.onAllWindowsClosed(() => void quit(0)));

  const dispose = () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    menuTimer = null;
    while (cleanups.length > 0) cleanups.pop()!();
    setWindowSender(null);
    if (options.catchUncaught) {
      process.off('uncaughtException', onUncaught);
      process.off('unhandledRejection', onUncaught);
    }
  };

  const windowLoader: WindowLoader = {
    bridgeScript: options.bridgeScript,
    load: (win, hash) => loadPage(win as AppWindow, hash),
    create: (windowOptions) => platform.windows.create(windowOptions as WindowOptions),
  };

  const gameHooks: GameHooks = {
    openPath: (target) => platform.opener.openPath(target),
    trash: async (target) => {
      try {
        await platform.trash.trash(target);
      } catch {
        await options.game.removeForcibly(target);
      }
    },
    onGameStart: (instanceId, { server }) => {
      notices.breakReminderStart(instanceId);
      ingame.presenceGameStarted(instanceId, server);
      const win = mainWindow;
      if (hiddenMode || !win || win.isDestroyed()) return;
      const behavior = settingsRecord().launcherBehavior;
      if (behavior === 'minimize') win.minimise();
      else if (behavior === 'hide') win.hide();
    },
    onGameStop: (instanceId, exitInfo) => {
      ingame.closeOverlay(instanceId);
      ingame.destroyHud(instanceId);
      notices.breakReminderStop(instanceId);
      ingame.presenceGameStopped(instanceId);
      const win = mainWindow;
      if (!hiddenMode && win && !win.isDestroyed() && (exitInfo.crashed || settingsRecord().launcherBehavior !== 'keep')) {
        if (!win.isVisible()) win.show();
        if (win.isMinimised()) win.restore();
        if (exitInfo.crashed) win.focus();
      }
      if (exitInfo.crashed) {
        const name = options.game.instanceName(instanceId) ?? instanceId;
        const first = exitInfo.diagnosis?.[0];
        toast({ type: 'error', title: translate('{0} a planté', name), message: first || translate("Consultez l'onglet Journaux de l'instance.") });
        notices.notify(translate('{0} a planté', name), first || translate('Ouvrez le launcher pour voir le diagnostic.'));
      }
    },
  };

  const onSettings = (record: Record<string, unknown>) => {
    // 1. Every window gets the whole record.
    sendToAllWindows('settings', settingsForPage(record as unknown as Settings));
    // 2. A new effective language reloads every page.
    const language = currentLanguage();
    if (language !== rememberedLanguage) {
      rememberedLanguage = language;
      for (const win of platform.windows.list()) {
        if (!win.isDestroyed()) win.reload().catch((error) => console.warn('[api] rechargement impossible :', errorText(error)));
      }
      later(500, () => shell.rebuildJumpList());
    }
    // 3. Badge off: every badge session ends, at each such event.
    if (record.badge === false) {
      Promise.resolve()
        .then(() => ingame.leaveBadgeSessions())
        .catch((error) => console.error('[badge]', error));
    }
    // 4. Companion files follow what they reflect (the first event only records the key).
    const key = JSON.stringify([record.cosmetics, record.emotes, record.menuLayout, record.menuEnabled, record.badge]);
    if (key !== companionKey && companionKey !== '') {
      Promise.resolve()
        .then(() => ingame.refreshCompanionFiles(record, ingame.instanceRecords()))
        .catch(() => {});
    }
    companionKey = key;
    // 5. Title screen: render again 2.5 s after a change.
    const screenKey = `${String(record.menuEnabled)}|${String(record.menuTheme)}|${String(record.accent)}`;
    if (screenKey !== titleScreenKey) {
      titleScreenKey = screenKey;
      scheduleMenuRender(2500);
    }
    // 6. On Windows the frame (window buttons and background) follows the theme.
    if (platform.os === 'win32' && mainWindow && !mainWindow.isDestroyed()) {
      try {
        applyFrameTheme(mainWindow, record, platform.system.prefersDark());
      } catch {
        /* ignored */
      }
    }
  };

  const readySequence = async () => {
    // 2. Secret storage for the accounts file.
    const codec = await platform.secretCodec();
    options.game.setSecretCodec(codec);
    setSettingsSecretCodec(codec);
    // 3-5. Folders (the root private to the user, what a crash cut short removed), settings, then instances
    // and accounts.
    await ensureDir(dataRoot);
    await makePrivateWhenOwned(dataRoot);
    await removeLeftoverWrites(dataRoot);
    await clearStoreFolders(dataRoot);
    await pruneDrops();
    await options.loadSettings();
    await options.game.load();
    // 6. Game hooks.
    options.game.setInstanceHooks(gameHooks);
    // 7. Desktop notices.
    notices.setNoticeTarget(() => mainWindow, path.join(options.interfaceDir, 'icon.png'));
    const onTask = (info: unknown) => notices.onTaskEvent(info);
    eventBus.on('task', onTask);
    cleanups.push(() => eventBus.off('task', onTask));
    // 8. The api channel.
    const served = typeof options.served === 'function' ? options.served() : options.served;
    table = createApiTable(() => mainWindow, { desktop: desktopFor(platform), served, setSettingsFromPage: options.setSettingsFromPage });
    const current = table;
    platform.server.setApiHandler((_window, method, args) => dispatchApi(current, method, args));
    // 9. In-game integration.
    ingame.setAgentJar(path.join(options.resourcesDir, 'kestrun-agent.jar'));
    ingame.setCompanionFolder(options.resourcesDir);
    ingame.setOverlayWindowFactory(windowLoader);
    ingame.setupHud(windowLoader);
    // 10. The game asks for the overlay.
    const onAgentOpen = (request: { instanceId?: unknown; source?: unknown }) => {
      console.log(`[menu] ouverture demandée par le jeu (${request?.source === 'hotkey' ? 'raccourci' : 'bouton'})`);
      try {
        ingame.hideHuds();
        Promise.resolve(ingame.openOverlay(String(request?.instanceId ?? ''))).catch((error) => console.error('[menu]', error));
      } catch (error) {
        console.error('[menu]', error);
      }
    };
    eventBus.on('agent-open', onAgentOpen);
    cleanups.push(() => eventBus.off('agent-open', onAgentOpen));
    // 11. Title-screen panorama.
    scheduleMenuRender(8000);
    // 12. Event forwarding.
    setWindowSender((name, payload) => platform.server.broadcast(name, payload));
    cleanups.push(startForwarding());
    // 13. Settings listener.
    rememberedLanguage = currentLanguage();
    eventBus.on('settings', onSettings);
    cleanups.push(() => eventBus.off('settings', onSettings));
    // 14. The system's colour preference.
    cleanups.push(
      platform.system.onThemeChange(() => {
        if (settingsRecord().theme === 'system') eventBus.emit('settings', getSettings());
      }),
    );
    // 15-16. Main window, update checks.
    await openMainWindow();
    shell.startUpdateTimer();
    // 18. Windows shell timers.
    shell.startWindowsShellTimers();
    readyDone = true;
  };

  const ready = readySequence().catch((error) => {
    onUncaught(error);
    throw error;
  });
  ready.catch(() => {});

  return {
    platform,
    hiddenMode,
    dataRoot,
    ready,
    mainWindow: () => mainWindow,
    table: () => table,
    handleCommandLine,
    scheduleMenuRender,
    quit,
    dispose,
  };
}

/**
 * An empty folder where a store file belongs (left by an older build that created folders at any path) would
 * make every save fail: it holds nothing, so it is removed. A folder with something in it is left alone.
 */
async function clearStoreFolders(root: string): Promise<void> {
  for (const name of ['settings.json', 'accounts.json']) {
    const target = path.join(root, name);
    if ((await fs.lstat(target).catch(() => null))?.isDirectory()) await fs.rmdir(target).catch(() => {});
  }
}

/** On Linux and macOS, a data root that belongs to this user is made readable by this user only. */
async function makePrivateWhenOwned(folder: string): Promise<void> {
  if (process.platform === 'win32' || typeof process.getuid !== 'function') return;
  try {
    const st = await fs.stat(folder);
    if (st.uid === process.getuid() && (st.mode & 0o777) !== 0o700) await fs.chmod(folder, 0o700);
  } catch (error) {
    console.warn('[données] droits du dossier de données inchangés :', errorText(error));
  }
}

function desktopFor(platform: Platform) {
  return {
    openExternal: (url: string) => platform.opener.openExternal(url),
    openPath: (target: string) => platform.opener.openPath(target),
    showItem: (target: string) => platform.opener.showItem(target),
    pickFiles: (o: { title?: string; filters?: { name: string; extensions: string[] }[]; multi?: boolean }) =>
      platform.dialogs.pickFiles({ title: o.title, filters: o.filters, multi: o.multi }),
    pickFolder: (o: { title?: string; defaultPath?: string }) => platform.dialogs.pickFolder({ title: o.title, defaultPath: o.defaultPath }),
    saveFile: (o: { title?: string; defaultPath?: string; filters?: { name: string; extensions: string[] }[] }) =>
      platform.dialogs.saveFile({ title: o.title, defaultPath: o.defaultPath, filters: o.filters }),
  };
}
