// The "api" channel: the table of every method the interface may call, and the dispatcher that answers
// one request with an ApiReply.
import fs from 'node:fs/promises';
import path from 'node:path';
import { handlerOf, type ApiHandler, type ApiHandlers, type ApiReply, type ServedHandlers } from './api-types.js';
import { appInfo } from './app-info.js';
import { rememberChosenPath } from './chosen-paths.js';
import { cleanupPlan, cleanupRun } from './cleanup.js';
import { clearCache, news, patchNote, runDiagnostics, usageStats } from './diagnostics.js';
import { removeDrop } from './drops.js';
import { errorText, isCancelled, isNetworkError, logLine } from './errors.js';
import { isInsideReal, realPathOf } from './files.js';
import { translate } from './i18n.js';
import { testNotification } from './notices.js';
import { dataPaths } from './paths.js';
import { memoryRecommendation, settingsForPage, updateSettings } from './settings.js';
import { shellApi } from './shortcuts.js';
import { cancelTask, clearTasks, listTasks } from './tasks.js';
import { updateApi } from './update.js';
import { API_METHODS, type ApiMethod, type coreApi } from '../../shared/api/index.js';
import type { FileFilter, Settings } from '../../shared/records.js';

/** Every method of the table, in the contract's order. A name outside this list is unknown. */
export { API_METHODS, type ApiMethod };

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
  served?: ServedHandlers[];
  /** What "settings.set" calls: the checked entry point of the settings store. */
  setSettingsFromPage?: (patch: unknown) => Promise<Settings> | Settings;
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

/**
 * Whether "app.openPath" may create the missing folder: only folders the program keeps itself (backups, logs,
 * what lies in an existing instance's game folder), never a name that one of its record files uses.
 */
async function mayCreate(target: string): Promise<boolean> {
  const [root, real] = await Promise.all([realPathOf(dataPaths.root), realPathOf(target)]);
  if (!root || !real) return false;
  const rel = path.relative(root, real);
  if (!rel || rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel)) return false;
  const parts = rel.split(path.sep);
  if (parts.some((part) => RECORD_FILE.test(part))) return false;
  if (parts[0] === 'backups' || parts[0] === 'logs') return true;
  if (parts[0] === 'instances' && parts.length >= 3 && parts[2] === '.minecraft') {
    return (await fs.stat(path.join(root, 'instances', parts[1]!, 'instance.json')).catch(() => null))?.isFile() === true;
  }
  return false;
}

/** Names of the program's record files (and their kept-aside copies and temporary files). */
const RECORD_FILE = /^(settings|accounts|instance)\.json(\..*)?$/i;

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

function coreHandlers(getMainWindow: () => unknown, options: ApiTableOptions): ApiHandlers<typeof coreApi> {
  const { desktop } = options;
  // Paths the player chose in a dialog of this run; "app.openPath" may open them (and what lies in them).
  const chosen = new Set<string>();
  const remember = (p: string | null | undefined) => {
    if (typeof p === 'string' && p) chosen.add(path.resolve(p));
    rememberChosenPath(p);
  };
  // Compared by real path, so that a symlink inside the root cannot lead out of it.
  const mayOpen = async (target: string): Promise<boolean> => {
    if (await isInsideReal(dataPaths.root, target)) return true;
    for (const p of chosen) if (await isInsideReal(p, target)) return true;
    return false;
  };
  const refused = (full: string) => new Error(translate('Ouverture refusée : ce chemin est hors du dossier du launcher ({0})', full));
  const setSettings = options.setSettingsFromPage ?? ((patch: unknown) => updateSettings(patch as never).then(settingsForPage));

  return {
    'app.info': () => appInfo(),
    'app.openExternal': async (url: unknown) => {
      if (typeof url !== 'string' || !WEB_ADDRESS.test(url)) throw new Error(translate('Lien refusé'));
      await desktop.openExternal(url);
    },
    'app.openPath': async (target: unknown) => {
      const full = path.resolve(textArg(target));
      if (!(await mayOpen(full))) throw refused(full);
      const exists = await fs.lstat(full).then(() => true, () => false);
      if (!exists && (await mayCreate(full))) await fs.mkdir(full, { recursive: true }).catch(() => {});
      return String((await desktop.openPath(full)) ?? '');
    },
    'app.showItem': async (target: unknown) => {
      const full = path.resolve(textArg(target));
      if (!(await mayOpen(full))) throw refused(full);
      await desktop.showItem(full);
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
    'settings.get': () => settingsForPage(),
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
  const sources: ServedHandlers[] = [coreHandlers(getMainWindow, options), ...(options.served ?? [])];
  for (const source of sources) {
    for (const name of Object.keys(source)) {
      const handler = handlerOf(source, name);
      if (known.has(name) && handler && !table.has(name)) table.set(name, handler);
    }
  }
  for (const name of API_METHODS) if (!table.has(name)) table.set(name, placeholder(name));
  // A dropped archive is kept only until its import is over.
  const importer = table.get('instances.import')!;
  const withDropRemoved: ApiHandler = async (...args: unknown[]) => {
    try {
      return await importer(...args);
    } finally {
      await removeDrop(args[0]);
    }
  };
  if (isPlaceholder(importer)) notAvailable.add(withDropRemoved);
  table.set('instances.import', withDropRemoved);
  return table;
}

/** Longest part of an unknown name echoed back. */
const ECHOED_NAME = 64;

function shortName(name: string): string {
  return name.length > ECHOED_NAME ? `${name.slice(0, ECHOED_NAME)}…` : name;
}

/** Answers one "api" request; never fails itself. */
export async function dispatchApi(table: ApiTable, method: unknown, args: unknown): Promise<ApiReply> {
  const name = typeof method === 'string' ? method : String(method);
  const handler = typeof method === 'string' ? table.get(method) : undefined;
  if (!handler) return { ok: false, error: translate('Méthode inconnue : {0}', shortName(name)) };
  try {
    const data = await handler(...(Array.isArray(args) ? args : []));
    return data === undefined ? { ok: true } : { ok: true, data };
  } catch (error) {
    if (isCancelled(error)) return { ok: false, error: translate('Opération annulée'), cancelled: true };
    // A service out of reach is one line of the log; anything else may be a fault of ours and keeps its stack.
    if (isNetworkError(error)) console.warn(`[réseau] ${name} : ${logLine(error)}`);
    else if (!isPlaceholder(handler)) console.error(`[api] ${name}:`, error);
    return { ok: false, error: errorText(error) };
  }
}
