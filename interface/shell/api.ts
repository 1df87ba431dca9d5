// The interface's side of the page bridge: `apiClient`, one entry per main-process method, and `onMainEvent`.
// Entries pass their arguments through in the order given and unchanged; failures are the main process's own
// errors as the bridge delivers them (message already translated, `cancelled` set for a cancelled operation).
import { translate } from '../i18n.js';
import type {
  Account, AppInfo, AppPaths, ContentInstallRequest, ContentItem, ContentKind, CreateInstanceRequest, DeviceCodePrompt,
  DiagnosticCheck, ExportEntry, ExportOptions, GameLogLine, ImportRequest, InstanceMemory, InstancePatch, InstanceView,
  JavaInstallation, LatestLoaderAnswer, LaunchOptions, LaunchResult, LoaderName, LoaderVersion, LogFileEntry,
  ManagedRuntime, MemoryRecommendation, ModCheckReport, MsStatus, NewsItem, PatchNote, PickFilesOptions,
  PickFolderOptions, ProjectVersion, SaveFileOptions, SearchPage, SearchQuery, Settings, ShopState, TaskInfo,
  UpdateState, UsageStats, VersionManifest, WornSet,
} from './types.js';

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
export function invokeApi<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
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
function call<A extends unknown[], R>(method: string): (...args: A) => Promise<R> {
  return (...args: A) => invokeApi<R>(method, ...args);
}

type Loose = Record<string, unknown>;

export const apiClient = {
  update: {
    state: call<[], UpdateState>('update.state'),
    check: call<[], UpdateState>('update.check'),
    download: call<[], UpdateState>('update.download'),
    install: call<[], void>('update.install'),
    setFeed: call<[url: string], UpdateState>('update.setFeed'),
  },
  app: {
    info: call<[], AppInfo>('app.info'),
    openPath: call<[path: string], string>('app.openPath'),
    showItem: call<[path: string], void>('app.showItem'),
    openExternal: call<[url: string], void>('app.openExternal'),
    pickFiles: call<[options: PickFilesOptions], string[]>('app.pickFiles'),
    pickFolder: call<[options: PickFolderOptions], string | null>('app.pickFolder'),
    saveFile: call<[options: SaveFileOptions], string | null>('app.saveFile'),
    diagnostics: call<[], DiagnosticCheck[]>('app.diagnostics'),
    stats: (withStorage: boolean = false) => invokeApi<UsageStats>('app.stats', withStorage),
    playStats: call<[], Loose>('stats.play'),
    clearCache: call<[], void>('app.clearCache'),
    cleanupPlan: call<[], Loose>('cleanup.plan'),
    cleanupRun: call<[categoryIds: string[]], Loose>('cleanup.run'),
    news: call<[], NewsItem[]>('app.news'),
    patchNote: call<[url: string], PatchNote>('app.patchNote'),
    testNotification: call<[], boolean>('app.testNotification'),
    paths: call<[], AppPaths>('app.paths'),
  },
  settings: {
    get: call<[], Settings>('settings.get'),
    set: call<[patch: Partial<Settings>], Settings>('settings.set'),
    memory: call<[], MemoryRecommendation>('settings.memory'),
  },
  versions: {
    minecraft: (refresh: boolean = false) => invokeApi<VersionManifest>('versions.minecraft', refresh),
    loaders: call<[loader: LoaderName, gameVersion: string], LoaderVersion[]>('versions.loaders'),
    loaderGames: call<[loader: LoaderName], string[] | null>('versions.loaderGames'),
  },
  instances: {
    list: call<[], InstanceView[]>('instances.list'),
    get: call<[id: string], InstanceView>('instances.get'),
    create: call<[request: CreateInstanceRequest], InstanceView>('instances.create'),
    update: call<[id: string, patch: InstancePatch], InstanceView>('instances.update'),
    latestLoader: call<[id: string], LatestLoaderAnswer>('instances.latestLoader'),
    delete: call<[id: string], void>('instances.delete'),
    duplicate: call<[id: string], InstanceView>('instances.duplicate'),
    setIcon: call<[id: string, icon: string], InstanceView>('instances.setIcon'),
    install: call<[id: string, mode?: 'size' | 'hash'], void>('instances.install'),
    launch: call<[id: string, options?: LaunchOptions], LaunchResult>('instances.launch'),
    desktopShortcut: call<[id: string], string>('instances.desktopShortcut'),
    kill: call<[id: string], boolean>('instances.kill'),
    running: call<[], string[]>('instances.running'),
    openFolder: call<[id: string, subfolder?: string], string>('instances.openFolder'),
    logs: call<[id: string], GameLogLine[]>('instances.logs'),
    clearLogs: call<[id: string], void>('instances.clearLogs'),
    logFiles: call<[id: string], LogFileEntry[]>('instances.logFiles'),
    readLogFile: call<[id: string, relativePath: string], string>('instances.readLogFile'),
    memory: call<[id: string], InstanceMemory>('instances.memory'),
    size: call<[id: string], number>('instances.size'),
    exportEntries: call<[id: string], ExportEntry[]>('instances.exportEntries'),
    export: call<[id: string, options: ExportOptions], string>('instances.export'),
    import: call<[path: string], InstanceView>('instances.import'),
  },
  mods: {
    check: call<[id: string], ModCheckReport>('mods.check'),
  },
  security: {
    scanAll: call<[], Loose>('security.scanAll'),
  },
  content: {
    list: call<[id: string, kind: ContentKind], ContentItem[]>('content.list'),
    toggle: call<[id: string, kind: ContentKind, fileName: string, enabled: boolean], void>('content.toggle'),
    remove: call<[id: string, kind: ContentKind, fileNames: string[]], void>('content.remove'),
    add: call<[id: string, kind: ContentKind, paths: string[]], void>('content.add'),
    checkUpdates: call<[id: string, kind: ContentKind], ContentItem[]>('content.checkUpdates'),
    update: call<[id: string, kind: ContentKind, updates: Array<{ fileName: string; versionId: string }>], number>('content.update'),
    install: call<[request: ContentInstallRequest], Loose>('content.install'),
  },
  discover: {
    search: call<[query: SearchQuery], SearchPage>('discover.search'),
    project: call<[source: string, projectId: string, type?: string], Loose>('discover.project'),
    versions: call<[source: string, projectId: string, filter?: { loader?: string; gameVersion?: string; type?: string }], ProjectVersion[]>('discover.versions'),
    categories: call<[], unknown[]>('discover.categories'),
    hasCurseforge: call<[], boolean>('discover.hasCurseforge'),
  },
  modpacks: {
    installModrinth: call<[projectId: string, versionId?: string], InstanceView>('modpacks.installModrinth'),
    update: call<[id: string, versionId: string], Loose>('modpacks.update'),
    versions: call<[id: string], ProjectVersion[]>('modpacks.versions'),
  },
  selections: {
    suggest: call<[id: string, category: string], Loose[]>('selections.suggest'),
    install: call<[id: string, items: unknown[]], Loose>('selections.install'),
  },
  importers: {
    detect: call<[], Loose[]>('import.detect'),
    scanFolder: call<[path: string], Loose | null>('import.scanFolder'),
    run: call<[requests: ImportRequest[]], { created: Array<{ id: string; name: string }>; errors: string[] }>('import.run'),
  },
  profiles: {
    list: call<[id: string], { profiles: Loose[] }>('profiles.list'),
    save: call<[id: string, name: string], Loose>('profiles.save'),
    apply: call<[id: string, name: string, options?: { unknown: 'disable' | 'keep' }], Loose>('profiles.apply'),
    remove: call<[id: string, name: string], Loose>('profiles.delete'),
    rename: call<[id: string, from: string, to: string], Loose>('profiles.rename'),
  },
  optimize: {
    suggest: call<[id: string], Loose[]>('optimize.suggest'),
    install: call<[id: string, items: Array<{ projectId: string; versionId: string; title: string }>], Loose[]>('optimize.install'),
  },
  worlds: {
    list: call<[id: string], Loose[]>('worlds.list'),
    size: call<[id: string, folder: string], number>('worlds.size'),
    backup: call<[id: string, folder: string], string>('worlds.backup'),
    backups: call<[id: string], Loose[]>('worlds.backups'),
    restore: call<[id: string, file: string], string>('worlds.restore'),
    delete: call<[id: string, folder: string], void>('worlds.delete'),
    openBackups: call<[id: string], string>('worlds.openBackups'),
  },
  accounts: {
    list: call<[], Account[]>('accounts.list'),
    addOffline: call<[name: string], Account>('accounts.addOffline'),
    remove: call<[id: string], void>('accounts.remove'),
    setActive: call<[id: string], void>('accounts.setActive'),
    msStatus: call<[], MsStatus>('accounts.msStatus'),
    msStart: call<[], DeviceCodePrompt>('accounts.msStart'),
    msCancel: call<[], void>('accounts.msCancel'),
    refresh: call<[id: string], Account>('accounts.refresh'),
  },
  skins: {
    profile: call<[accountId: string], Loose>('skins.profile'),
    reset: call<[accountId: string], Loose>('skins.reset'),
    setCape: call<[accountId: string, capeId: string | null], Loose>('skins.setCape'),
    texture: call<[url: string, kind?: string], string>('skins.texture'),
    library: call<[], Loose[]>('skins.library'),
    defaults: call<[], Loose[]>('skins.defaults'),
    addFile: call<[path: string], Loose>('skins.addFile'),
    saveCurrent: call<[accountId: string], Loose>('skins.saveCurrent'),
    update: call<[entryId: string, changes: { name?: string; variant?: string }], Loose>('skins.update'),
    remove: call<[entryId: string], void>('skins.remove'),
    apply: call<[accountId: string, entryId: string], Loose>('skins.apply'),
  },
  java: {
    detect: call<[], JavaInstallation[]>('java.detect'),
    probe: call<[path: string], JavaInstallation | null>('java.probe'),
    runtimes: call<[], ManagedRuntime[]>('java.runtimes'),
    removeRuntime: call<[component: string], void>('java.removeRuntime'),
  },
  menu: {
    preview: call<[theme: string], string | null>('menu.preview'),
    homeBackground: call<[], string | null>('menu.homeBackground'),
    logoPreview: call<[], string>('menu.logoPreview'),
  },
  cosmetics: {
    preview: call<[wornSet: WornSet], Record<string, string>>('cosmetics.preview'),
  },
  shop: {
    state: call<[], ShopState>('shop.state'),
    buy: call<[itemId: string], ShopState>('shop.buy'),
  },
  overlay: {
    open: call<[instanceId: string], boolean>('overlay.open'),
    close: call<[instanceId: string], void>('overlay.close'),
    context: call<[instanceId: string], Loose>('overlay.context'),
    screenshots: call<[instanceId: string], Loose[]>('overlay.screenshots'),
    copyScreenshot: call<[instanceId: string, name: string], void>('overlay.copyScreenshot'),
    trashScreenshot: call<[instanceId: string, name: string], void>('overlay.trashScreenshot'),
    showScreenshot: call<[instanceId: string, name: string], void>('overlay.showScreenshot'),
    chat: call<[instanceId: string], Loose[]>('overlay.chat'),
    notes: call<[instanceId: string], string>('overlay.notes'),
    saveNotes: call<[instanceId: string, text: string], void>('overlay.saveNotes'),
  },
  servers: {
    list: call<[id: string], Loose[]>('servers.list'),
    ping: call<[addresses: string[]], Record<string, Loose>>('servers.ping'),
    add: call<[id: string, server: { name: string; ip: string }], Loose[]>('servers.add'),
    edit: call<[id: string, index: number, server: { name: string; ip: string }], Loose[]>('servers.edit'),
    remove: call<[id: string, index: number], Loose[]>('servers.remove'),
    move: call<[id: string, from: number, to: number], Loose[]>('servers.move'),
  },
  badge: {
    status: call<[], Loose>('badge.status'),
  },
  discord: {
    test: (applicationId: string = '') => invokeApi<{ user?: unknown }>('discord.test', applicationId),
    status: call<[], Loose>('discord.status'),
  },
  tasks: {
    list: call<[], TaskInfo[]>('tasks.list'),
    cancel: call<[taskId: string], void>('tasks.cancel'),
    clear: call<[], void>('tasks.clear'),
  },
} as const;

export type ApiClient = typeof apiClient;
