// The desktop shell layer, assembled: createPlatform for the program, createFakePlatform for tests.
import path from 'node:path';
import { BrowserWindowManager, findBrowser } from './browser.js';
import { createDialogs, createNotices, createOpener, createSystemInfo, createTrash, desktopContext } from './desktop.js';
import { acquireInstanceLock, ensurePrivateFolder, lockPaths, releaseInstanceLockSync, writeSession } from './instance-lock.js';
import { createSecretCodec } from './secrets.js';
import { startShellServer } from './server.js';
import { makeTranslator } from './text.js';
import { applyWindowHints, hintTool, windowManagerCapabilities } from './window-hints.js';
import type { InstanceLockResult, Platform, PlatformOptions, SessionInfo, ShellServer } from './types.js';

export type * from './types.js';
export { createFakePlatform } from './fake.js';
export { findBrowser, browserArgs, decideWindowProperties, navigationVerdict } from './browser.js';
export { isWindowName, SESSION_COOKIE } from './server.js';
export { readSession } from './instance-lock.js';
export { createClipboard, type Clipboard } from './clipboard.js';
export { processMemoryMb, parseTasklistMemory } from './process-memory.js';

/** The folder of the shell's own data (browser profile, session file, lock, key) inside the data root. */
export function shellFolderOf(dataRoot: string): string {
  return path.join(dataRoot, 'shell');
}

/** Queues second-start command lines until a listener takes them. */
export function secondStartQueue(): { push(argv: string[]): void; listen(l: (argv: string[]) => void): () => void } {
  const pending: string[][] = [];
  const listeners = new Set<(argv: string[]) => void>();
  return {
    push(argv) {
      if (listeners.size === 0) return void pending.push(argv);
      for (const l of listeners) l(argv);
    },
    listen(listener) {
      listeners.add(listener);
      while (pending.length) listener(pending.shift()!);
      return () => listeners.delete(listener);
    },
  };
}

/** What the window manager is asked for beyond the browser: wmctrl under X11, nothing elsewhere. */
function windowHintsFor(ctx: { os: NodeJS.Platform; env: NodeJS.ProcessEnv; headless: boolean }) {
  const tool = hintTool(ctx);
  return {
    capabilities: windowManagerCapabilities(ctx),
    apply: (marker: string, hints: { above: boolean; skipTaskbar: boolean }) => (tool ? applyWindowHints(tool, marker, hints, ctx.env) : Promise.resolve(false)),
  };
}

export function createPlatform(options: PlatformOptions): Platform {
  const env = options.env ?? process.env;
  const os = process.platform;
  const hidden = options.hidden ?? env.KESTRUN_HIDDEN === '1';
  const tr = options.translate ?? makeTranslator(options.languageProvider);
  const ctx = desktopContext(os, env, tr);
  const shellFolder = shellFolderOf(options.dataRoot);
  const secondStarts = secondStartQueue();
  const system = createSystemInfo(ctx);
  const opener = createOpener(ctx);
  let server: ShellServer | null = null;
  let started = false;
  let quitting: Promise<void> | null = null;
  const cleanUp = () => releaseInstanceLockSync(shellFolder);

  const windows = new BrowserWindowManager({
    executablePath: options.browserPath ?? findBrowser(env, os),
    profileDir: path.join(shellFolder, 'browser'),
    headless: hidden,
    origin: () => requireServer().origin,
    token: () => requireServer().token,
    opener,
    sendEvent: (name, event, payload) => server?.sendEvent(name, event, payload) ?? false,
    onWorkArea: (rect) => system.setWorkArea(rect),
    noBrowserMessage: tr('Aucun navigateur Chromium, Chrome ou Edge n’a été trouvé : installez-en un ou indiquez-le dans KESTRUN_BROWSER.'),
    windowHints: windowHintsFor({ os, env, headless: hidden }),
  });

  function requireServer(): ShellServer {
    if (!server) throw new Error('shell server not started');
    return server;
  }

  return {
    os,
    hidden,
    shellFolder,
    async start(argv): Promise<InstanceLockResult> {
      if (started) throw new Error('platform already started');
      started = true;
      await ensurePrivateFolder(shellFolder);
      const lock = await acquireInstanceLock(shellFolder, argv);
      if (!lock.primary) return lock;
      process.once('exit', cleanUp);
      try {
        server = await startShellServer({
          dataRoot: options.dataRoot,
          interfaceDir: options.interfaceDir,
          bridgeScript: options.bridgeScript,
          languageProvider: options.languageProvider,
          onHandoff: (args) => secondStarts.push(args),
          maxDropBytes: options.maxDropBytes,
          translate: tr,
        });
      } catch (error) {
        // No server, no instance: the lock goes, so that the next start is not blocked by it.
        cleanUp();
        throw error;
      }
      const session: SessionInfo = { pid: process.pid, port: server.port, token: server.token, url: server.url };
      await writeSession(lockPaths(shellFolder).session, session);
      await system.refresh();
      return { primary: true, session };
    },
    get server() {
      return requireServer();
    },
    windows,
    dialogs: createDialogs(ctx),
    notices: createNotices(ctx, options.appId ?? 'com.kestrun.launcher.dev'),
    trash: createTrash(ctx),
    opener,
    system,
    secretCodec: () => createSecretCodec({ os, shellFolder, env, translate: tr }),
    onSecondStart: (listener) => secondStarts.listen(listener),
    quit() {
      quitting ??= (async () => {
        await windows.closeAll().catch(() => {});
        await server?.close().catch(() => {});
        system.stop();
        cleanUp();
        process.off('exit', cleanUp);
      })();
      return quitting;
    },
  };
}
