// The interface's side of the page bridge: `apiClient`, one entry per main-process method (its arguments and
// answer are the api contract's, shared/api), and `onMainEvent`.
// Entries pass their arguments through in the order given and unchanged; failures are the main process's own
// errors as the bridge delivers them (message already translated, `cancelled` set for a cancelled operation).
import { translate } from '../i18n.js';
import type { ApiArgs, ApiMethod, ApiResult } from '../../shared/api/index.js';

/** The members of the page bridge `window.kestrun`. */
export interface PageBridge {
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
  on(name: string, callback: (payload: unknown) => void): () => void;
  pathForFile(file: Blob & { name?: string }): Promise<string>;
  readonly platform: string;
  readonly lang: string;
}

/** An error as the bridge raises it for a failed reply. */
export interface BridgeFailure extends Error {
  cancelled?: boolean;
}

function missingBridgeError(): BridgeFailure {
  const error: BridgeFailure = new Error(translate('Le lien avec le launcher est indisponible.'));
  error.cancelled = false;
  return error;
}

/** Stands in when the page runs without the bridge: calls fail, events never come. */
const absentBridge: PageBridge = Object.freeze({
  invoke: () => Promise.reject(missingBridgeError()),
  on: () => () => {},
  pathForFile: () => Promise.reject(missingBridgeError()),
  platform: '',
  lang: 'fr',
});

/** The page bridge, read at each call (tests install theirs before using the client). */
export function bridge(): PageBridge {
  const page = globalThis as { window?: { kestrun?: PageBridge } };
  return page.window?.kestrun ?? absentBridge;
}

/** Calls one main-process method; resolves to the reply's data, or fails with the bridge's error unchanged. */
export function invokeApi<T = unknown>(method: ApiMethod, ...args: unknown[]): Promise<T> {
  try {
    return bridge().invoke(method, ...args) as Promise<T>;
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Registers a callback for one main-process event; answers the function that unregisters it. */
export function onMainEvent<T = unknown>(name: string, callback: (payload: T) => void): () => void {
  return bridge().on(name, callback as (payload: unknown) => void);
}

// An entry sends exactly the arguments its caller gave: a left-out trailing argument stays absent, so the main
// process applies its own default.
function call<M extends ApiMethod>(method: M): (...args: ApiArgs<M>) => Promise<ApiResult<M>> {
  return (...args: ApiArgs<M>) => invokeApi<ApiResult<M>>(method, ...args);
}

export const apiClient = {
  update: {
    state: call('update.state'),
    check: call('update.check'),
    download: call('update.download'),
    install: call('update.install'),
    setFeed: call('update.setFeed'),
  },
  app: {
    info: call('app.info'),
    openPath: call('app.openPath'),
    showItem: call('app.showItem'),
    openExternal: call('app.openExternal'),
    pickFiles: call('app.pickFiles'),
    pickFolder: call('app.pickFolder'),
    saveFile: call('app.saveFile'),
    diagnostics: call('app.diagnostics'),
    stats: (withStorage: boolean = false) => invokeApi<ApiResult<'app.stats'>>('app.stats', withStorage),
    playStats: call('stats.play'),
    clearCache: call('app.clearCache'),
    cleanupPlan: call('cleanup.plan'),
    cleanupRun: call('cleanup.run'),
    news: call('app.news'),
    patchNote: call('app.patchNote'),
    testNotification: call('app.testNotification'),
    paths: call('app.paths'),
  },
  settings: {
    get: call('settings.get'),
    set: call('settings.set'),
    memory: call('settings.memory'),
  },
  versions: {
    minecraft: (refresh: boolean = false) => invokeApi<ApiResult<'versions.minecraft'>>('versions.minecraft', refresh),
    loaders: call('versions.loaders'),
    loaderGames: call('versions.loaderGames'),
  },
  instances: {
    list: call('instances.list'),
    get: call('instances.get'),
    create: call('instances.create'),
    update: call('instances.update'),
    latestLoader: call('instances.latestLoader'),
    delete: call('instances.delete'),
    duplicate: call('instances.duplicate'),
    setIcon: call('instances.setIcon'),
    install: call('instances.install'),
    launch: call('instances.launch'),
    desktopShortcut: call('instances.desktopShortcut'),
    kill: call('instances.kill'),
    running: call('instances.running'),
    openFolder: call('instances.openFolder'),
    logs: call('instances.logs'),
    clearLogs: call('instances.clearLogs'),
    logFiles: call('instances.logFiles'),
    readLogFile: call('instances.readLogFile'),
    memory: call('instances.memory'),
    size: call('instances.size'),
    exportEntries: call('instances.exportEntries'),
    export: call('instances.export'),
    import: call('instances.import'),
  },
  mods: {
    check: call('mods.check'),
  },
  security: {
    scanAll: call('security.scanAll'),
  },
  content: {
    list: call('content.list'),
    toggle: call('content.toggle'),
    remove: call('content.remove'),
    add: call('content.add'),
    checkUpdates: call('content.checkUpdates'),
    update: call('content.update'),
    install: call('content.install'),
  },
  discover: {
    search: call('discover.search'),
    project: call('discover.project'),
    versions: call('discover.versions'),
    categories: call('discover.categories'),
    hasCurseforge: call('discover.hasCurseforge'),
  },
  modpacks: {
    installModrinth: call('modpacks.installModrinth'),
    update: call('modpacks.update'),
    versions: call('modpacks.versions'),
  },
  selections: {
    suggest: call('selections.suggest'),
    install: call('selections.install'),
  },
  importers: {
    detect: call('import.detect'),
    scanFolder: call('import.scanFolder'),
    run: call('import.run'),
  },
  profiles: {
    list: call('profiles.list'),
    save: call('profiles.save'),
    apply: call('profiles.apply'),
    remove: call('profiles.delete'),
    rename: call('profiles.rename'),
  },
  optimize: {
    suggest: call('optimize.suggest'),
    install: call('optimize.install'),
  },
  worlds: {
    list: call('worlds.list'),
    size: call('worlds.size'),
    backup: call('worlds.backup'),
    backups: call('worlds.backups'),
    restore: call('worlds.restore'),
    delete: call('worlds.delete'),
    openBackups: call('worlds.openBackups'),
  },
  accounts: {
    list: call('accounts.list'),
    addOffline: call('accounts.addOffline'),
    remove: call('accounts.remove'),
    setActive: call('accounts.setActive'),
    msStatus: call('accounts.msStatus'),
    msStart: call('accounts.msStart'),
    msCancel: call('accounts.msCancel'),
    refresh: call('accounts.refresh'),
  },
  skins: {
    profile: call('skins.profile'),
    reset: call('skins.reset'),
    setCape: call('skins.setCape'),
    texture: call('skins.texture'),
    library: call('skins.library'),
    defaults: call('skins.defaults'),
    addFile: call('skins.addFile'),
    saveCurrent: call('skins.saveCurrent'),
    update: call('skins.update'),
    remove: call('skins.remove'),
    apply: call('skins.apply'),
  },
  java: {
    detect: call('java.detect'),
    probe: call('java.probe'),
    runtimes: call('java.runtimes'),
    removeRuntime: call('java.removeRuntime'),
  },
  menu: {
    preview: call('menu.preview'),
    homeBackground: call('menu.homeBackground'),
    logoPreview: call('menu.logoPreview'),
  },
  cosmetics: {
    preview: call('cosmetics.preview'),
  },
  shop: {
    state: call('shop.state'),
    buy: call('shop.buy'),
  },
  overlay: {
    open: call('overlay.open'),
    close: call('overlay.close'),
    context: call('overlay.context'),
    screenshots: call('overlay.screenshots'),
    copyScreenshot: call('overlay.copyScreenshot'),
    trashScreenshot: call('overlay.trashScreenshot'),
    showScreenshot: call('overlay.showScreenshot'),
    chat: call('overlay.chat'),
    notes: call('overlay.notes'),
    saveNotes: call('overlay.saveNotes'),
  },
  servers: {
    list: call('servers.list'),
    ping: call('servers.ping'),
    add: call('servers.add'),
    edit: call('servers.edit'),
    remove: call('servers.remove'),
    move: call('servers.move'),
  },
  badge: {
    status: call('badge.status'),
  },
  discord: {
    test: (applicationId: string = '') => invokeApi<ApiResult<'discord.test'>>('discord.test', applicationId),
    status: call('discord.status'),
  },
  tasks: {
    list: call('tasks.list'),
    cancel: call('tasks.cancel'),
    clear: call('tasks.clear'),
  },
} as const;

export type ApiClient = typeof apiClient;
