// The "api" channel: the table of every method the interface may call, and the dispatcher that answers
// one request with an ApiReply.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ApiHandler, ApiHandlers, ApiReply } from './api-types.js';
import { appInfo } from './app-info.js';
import { cleanupPlan, cleanupRun } from './cleanup.js';
import { clearCache, news, patchNote, runDiagnostics, usageStats } from './diagnostics.js';
import { errorText, isCancelled } from './errors.js';
import { translate } from './i18n.js';
import { testNotification } from './notices.js';
import { dataPaths } from './paths.js';
import { getSettings, memoryRecommendation, updateSettings } from './settings.js';
import { shellApi } from './shortcuts.js';
import { cancelTask, clearTasks, listTasks } from './tasks.js';
import { updateApi } from './update.js';
import type { FileFilter } from '../../shared/records.js';

/** Every method of the table, by namespace. A name outside this list is unknown. */
export const API_METHODS = [
  // application core
  'app.info', 'app.diagnostics', 'app.stats', 'app.clearCache', 'app.news', 'app.patchNote',
  'app.openExternal', 'app.openPath', 'app.showItem', 'app.pickFiles', 'app.pickFolder', 'app.saveFile',
  'app.paths', 'app.testNotification', 'app.jumpList', 'instances.desktopShortcut',
  'update.state', 'update.check', 'update.download', 'update.install', 'update.setFeed',
  'cleanup.plan', 'cleanup.run', 'settings.get', 'settings.set', 'settings.memory',
  'tasks.list', 'tasks.cancel', 'tasks.clear',
  // instances, game versions, Java and play statistics
  'instances.list', 'instances.get', 'instances.create', 'instances.update', 'instances.latestLoader',
  'instances.delete', 'instances.duplicate', 'instances.setIcon', 'instances.install', 'instances.size',
  'instances.openFolder', 'instances.launch', 'instances.memory', 'instances.kill', 'instances.running',
  'instances.logs', 'instances.clearLogs', 'instances.logFiles', 'instances.readLogFile',
  'versions.minecraft', 'versions.loaders', 'versions.loaderGames',
  'java.detect', 'java.probe', 'java.runtimes', 'java.removeRuntime',
  'mods.check', 'security.scanAll', 'stats.play',
  // accounts, skins, worlds and servers
  'accounts.list', 'accounts.addOffline', 'accounts.remove', 'accounts.setActive', 'accounts.msStatus',
  'accounts.msStart', 'accounts.msCancel', 'accounts.refresh',
  'skins.profile', 'skins.reset', 'skins.setCape', 'skins.texture', 'skins.library', 'skins.defaults',
  'skins.addFile', 'skins.saveCurrent', 'skins.update', 'skins.remove', 'skins.apply',
  'worlds.list', 'worlds.size', 'worlds.backup', 'worlds.backups', 'worlds.restore', 'worlds.delete',
  'worlds.openBackups',
  'servers.list', 'servers.add', 'servers.edit', 'servers.remove', 'servers.move', 'servers.ping',
  // content and discovery
  'content.list', 'content.toggle', 'content.remove', 'content.add', 'content.checkUpdates',
  'content.update', 'content.install',
  'discover.search', 'discover.project', 'discover.versions', 'discover.categories', 'discover.hasCurseforge',
  'modpacks.installModrinth', 'modpacks.update', 'modpacks.versions',
  'instances.import', 'instances.exportEntries', 'instances.export',
  'optimize.suggest', 'optimize.install', 'selections.suggest', 'selections.install',
  'profiles.list', 'profiles.save', 'profiles.apply', 'profiles.delete', 'profiles.rename',
  'import.detect', 'import.scanFolder', 'import.run',
  // in-game integration and cosmetics
  'menu.logoPreview', 'menu.preview', 'menu.homeBackground', 'cosmetics.preview', 'shop.state', 'shop.buy',
  'overlay.open', 'overlay.close', 'overlay.context', 'overlay.screenshots', 'overlay.copyScreenshot',
  'overlay.trashScreenshot', 'overlay.showScreenshot', 'overlay.chat', 'overlay.notes', 'overlay.saveNotes',
  'discord.test', 'discord.status', 'badge.status',
] as const;

export type ApiMethod = (typeof API_METHODS)[number];

/** The method table: a Map, so that names such as "__proto__" or "toString" are simply absent. */
export type ApiTable = Map<string, ApiHandler>;


/** What the core's own handlers need of the desktop shell. */
export interface ApiDesktop {
  /** Opens a web address in the default browser. */
  openExternal(url: string): Promise<void> | void;
  /** Opens a path with its default application or the file manager; the system's answer ('' when it opened). */
  openPath(path: string): Promise<string> | string;
  /** Shows the path selected in its folder. */
  showItem(path: string): Promise<void> | void;
  pickFiles(options: { title?: string; filters?: readonly FileFilter[]; multi?: boolean; parent?: unknown }): Promise<string[]>;
  pickFolder(options: { title?: string; defaultPath?: string; parent?: unknown }): Promise<string | null>;
  saveFile(options: { title?: string; defaultPath?: string; filters?: readonly FileFilter[]; parent?: unknown }): Promise<string | null>;
}

export interface ApiTableOptions {
  desktop: ApiDesktop;
  /** Handlers served by the other parts of the program, merged by name (names outside the table are dropped). */
  served?: ApiHandlers[];
  /** What "settings.set" calls: the checked entry point of the settings store. */
  setSettingsFromPage?: (patch: unknown) => Promise<unknown> | unknown;
}

const notAvailable = new WeakSet<ApiHandler>();

function placeholder(method: string): ApiHandler {
  const handler: ApiHandler = () => {
    throw new Error(translate('Fonction pas encore disponible : {0}', method));
  };
  notAvailable.add(handler);
  return handler;
}

/** Whether the handler is the stand-in of a method whose serving part is not built yet. */
export function isPlaceholder(handler: ApiHandler | undefined): boolean {
  return handler !== undefined && notAvailable.has(handler);
}

/** The names of the table still answered by a stand-in. */
export function unservedMethods(table: ApiTable): string[] {
  return [...table].filter(([, handler]) => isPlaceholder(handler)).map(([name]) => name);
}

// ---- core handlers ----

const WEB_ADDRESS = /^https?:\/\//i;

function isInside(folder: string, target: string): boolean {
  const rel = path.relative(folder, target);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

function textArg(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function dialogOptions(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function filterList(value: unknown): FileFilter[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value
    .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object')
    .map((f) => ({
      name: String(f.name ?? ''),
      extensions: Array.isArray(f.extensions) ? f.extensions.map((e) => String(e)) : [],
    }));
}

function coreHandlers(getMainWindow: () => unknown, options: ApiTableOptions): ApiHandlers {
  const { desktop } = options;
  // Paths the player chose in a dialog of this run; "app.openPath" may open them (and what lies in them).
  const chosen = new Set<string>();
  const remember = (p: string | null | undefined) => {
    if (typeof p === 'string' && p) chosen.add(path.resolve(p));
  };
  const mayOpen = (target: string): boolean => {
    if (isInside(dataPaths.root, target)) return true;
    for (const p of chosen) if (isInside(p, target)) return true;
    return false;
  };
  const setSettings = options.setSettingsFromPage ?? ((patch: unknown) => updateSettings(patch as never));

  return {
    'app.info': () => appInfo(),
    'app.openExternal': async (url: unknown) => {
      if (typeof url !== 'string' || !WEB_ADDRESS.test(url)) throw new Error(translate('Lien refusé'));
      await desktop.openExternal(url);
    },
    'app.openPath': async (target: unknown) => {
      const full = path.resolve(textArg(target));
      if (!mayOpen(full)) throw new Error(translate('Ouverture refusée : ce chemin est hors du dossier du launcher ({0})', full));
      await fs.mkdir(full, { recursive: true }).catch(() => {});
      return String((await desktop.openPath(full)) ?? '');
    },
    'app.showItem': async (target: unknown) => {
      await desktop.showItem(path.resolve(textArg(target)));
    },
    'app.pickFiles': async (arg: unknown) => {
      const o = dialogOptions(arg);
      const files = await desktop.pickFiles({
        title: optionalText(o.title),
        filters: filterList(o.filters),
        multi: o.multi === true,
        parent: getMainWindow() ?? undefined,
      });
      const list = Array.isArray(files) ? files.filter((f) => typeof f === 'string') : [];
      list.forEach(remember);
      return list;
    },
    'app.pickFolder': async (arg: unknown) => {
      const o = dialogOptions(arg);
      const folder = await desktop.pickFolder({
        title: optionalText(o.title),
        defaultPath: optionalText(o.defaultPath),
        parent: getMainWindow() ?? undefined,
      });
      remember(folder);
      return folder ?? null;
    },
    'app.saveFile': async (arg: unknown) => {
      const o = dialogOptions(arg);
      const file = await desktop.saveFile({
        title: optionalText(o.title),
        defaultPath: optionalText(o.defaultPath),
        filters: filterList(o.filters),
        parent: getMainWindow() ?? undefined,
      });
      remember(file);
      return file ?? null;
    },
    'app.paths': () => ({
      root: dataPaths.root,
      instances: dataPaths.instances,
      backups: dataPaths.backups,
      logs: dataPaths.logs,
    }),
    'settings.get': () => getSettings(),
    'settings.set': (patch: unknown) => setSettings(patch),
    'settings.memory': () => memoryRecommendation(),
    'tasks.list': () => listTasks(),
    'tasks.cancel': (id: unknown) => cancelTask(id),
    'tasks.clear': () => clearTasks(),
    'app.diagnostics': () => runDiagnostics(),
    'app.stats': (withStorage: unknown) => usageStats(withStorage === true),
    'app.clearCache': () => clearCache(),
    'app.news': () => news(),
    'app.patchNote': (address: unknown) => patchNote(address),
    'app.testNotification': () => testNotification(),
    'cleanup.plan': () => cleanupPlan(),
    'cleanup.run': (ids: unknown) => cleanupRun(ids),
    ...shellApi,
    ...updateApi,
  };
}

/** Builds the table of every method: the core's handlers, then the served ones, then stand-ins. */
export function createApiTable(getMainWindow: () => unknown, options: ApiTableOptions): ApiTable {
  const table: ApiTable = new Map();
  const known = new Set<string>(API_METHODS);
  const sources = [coreHandlers(getMainWindow, options), ...(options.served ?? [])];
  for (const source of sources) {
    for (const name of Object.keys(source)) {
      const handler = source[name];
      if (known.has(name) && typeof handler === 'function' && !table.has(name)) table.set(name, handler);
    }
  }
  for (const name of API_METHODS) if (!table.has(name)) table.set(name, placeholder(name));
  return table;
}

/** Answers one "api" request; never fails itself. */
export async function dispatchApi(table: ApiTable, method: unknown, args: unknown): Promise<ApiReply> {
  const name = typeof method === 'string' ? method : String(method);
  const handler = typeof method === 'string' ? table.get(method) : undefined;
  if (!handler) return { ok: false, error: translate('Méthode inconnue : {0}', name) };
  try {
    const data = await handler(...(Array.isArray(args) ? args : []));
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (error) {
    if (isCancelled(error)) return { ok: false, error: translate('Opération annulée'), cancelled: true };
    if (!isPlaceholder(handler)) console.error(`[api] ${name}:`, error);
    return { ok: false, error: errorText(error) };
  }
}
