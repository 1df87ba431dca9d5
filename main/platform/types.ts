// The desktop shell layer: everything the rest of the program asks of the operating system's desktop
// (windows, dialogs, notices, trash, secret storage, the single-instance lock) goes through these interfaces.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SecretCodec } from './secret-codec.js';
import type { ApiReply } from '../../shared/api/index.js';
import type { OpenFilesOptions, PickFolderOptions, SaveFileOptions } from '../../shared/records.js';
export type { FileFilter, OpenFilesOptions, PickFolderOptions, SaveFileOptions } from '../../shared/records.js';

export type { SecretCodec } from './secret-codec.js';

/** The reply carried back to a page. */
export type { ApiReply } from '../../shared/api/index.js';

/** "main", "overlay:<instance id>" or "hud:<instance id>": the name a page gives on /bridge?window=. */
export type WindowName = string;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Loopback server

/** Contents of <data root>/shell/session.json, read by a second start and by outside tools. */
export interface SessionInfo {
  pid: number;
  port: number;
  token: string;
  url: string;
}

/** Answers one bridge request: the reply goes back as {"id": n, "reply": <ApiReply>}. */
export type ApiRequestHandler = (window: WindowName, method: string, args: unknown[]) => Promise<ApiReply>;

/** A route of the server; the request has already passed the token, Host and Origin checks. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

/** One open bridge connection (one page of one window). */
export interface BridgeConnection {
  readonly window: WindowName;
  /** Pushes {"event": name, "payload": payload}; false when the connection has closed. */
  send(event: string, payload?: unknown): boolean;
  close(): void;
}

export interface ShellServer {
  readonly port: number;
  /** 64 hex characters, new every run. */
  readonly token: string;
  /** "http://127.0.0.1:<port>/": the page is "<url>index.html". */
  readonly url: string;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The hook that decides replies to "api" requests; until it is set every request fails. */
  setApiHandler(handler: ApiRequestHandler): void;
  /** Pushes an event to every open connection of that window; false when none is open. */
  sendEvent(window: WindowName, event: string, payload?: unknown): boolean;
  /** Pushes an event to every open connection. */
  broadcast(event: string, payload?: unknown): void;
  connections(window?: WindowName): BridgeConnection[];
  /** Called when a page of a window opens its bridge (once per page load). Returns an unsubscribe function. */
  onBridgeOpen(listener: (connection: BridgeConnection) => void): () => void;
  /** Adds a route for an exact path (GET and HEAD also match "GET"). Built in: /, /index.html, the interface
   *  files, /bridge.js, /kestrun/file/<path>, /drop, /handoff, /bridge (WebSocket). */
  route(method: string, pathname: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------------------------
// Windows

/** The system's window buttons drawn over a frameless window's page. */
export interface TitleBarOverlay {
  /** Background behind the buttons ("#00000000": the page shows through). */
  color: string;
  symbolColor: string;
  height: number;
}

export interface WindowOptions {
  /** The bridge name of the window's pages. */
  name: WindowName;
  title: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /** Position; absent: wherever the window manager puts it. */
  x?: number;
  y?: number;
  backgroundColor?: string;
  /** Shown once its first page is ready (default true); hidden mode never shows a window. */
  show?: boolean;
  frame?: boolean;
  /** Window buttons over the page of a frameless window; a browser window keeps its own and ignores it. */
  titleBarOverlay?: TitleBarOverlay;
  resizable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  /** Properties a browser window may not be able to have: applied when the window manager allows, else dropped. */
  transparent?: boolean;
  alwaysOnTop?: boolean;
  clickThrough?: boolean;
  /** "page": may navigate within the launcher's own origin (main window); "none": never navigates. */
  navigation?: 'page' | 'none';
  /** Whether http(s) links that would open a new window go to the system browser (else nothing opens). */
  openLinksExternally?: boolean;
}

export type OptionalWindowProperty = 'transparent' | 'alwaysOnTop' | 'clickThrough';

/** What the window manager can do for a browser window. */
export interface WindowManagerCapabilities {
  transparent: boolean;
  alwaysOnTop: boolean;
  clickThrough: boolean;
}

export interface AppWindow {
  readonly name: WindowName;
  readonly options: Readonly<WindowOptions>;
  /** Asked-for properties that this window could not have. */
  readonly droppedProperties: readonly OptionalWindowProperty[];
  /** Loads a page of the launcher: a path relative to the server ("index.html#overlay=x") or a full
   *  address of the launcher's own origin. */
  load(page: string): Promise<void>;
  reload(): Promise<void>;
  show(): void;
  /** Shows without taking the focus. */
  showInactive(): void;
  hide(): void;
  minimise(): void;
  restore(): void;
  focus(): void;
  isVisible(): boolean;
  isMinimised(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  getBounds(): Rect | null;
  setBounds(bounds: Partial<Rect>): void;
  setBackgroundColor(color: string): void;
  /** New colours for the window buttons drawn over the page (see WindowOptions.titleBarOverlay). */
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  setTitle(title: string): void;
  /** Pushes an event to the window's page over its bridge; false when the page has no open bridge. */
  send(event: string, payload?: unknown): boolean;
  close(): Promise<void>;
  /** Called once, when the window has closed (by the user or by close()). */
  onClosed(listener: () => void): () => void;
  /** Called after each completed load of a page in this window (first load, reloads). */
  onPageLoad(listener: () => void): () => void;
}

export interface WindowManager {
  /** Opens a window on about:blank with the session cookie set; load() then shows the page. */
  create(options: WindowOptions): Promise<AppWindow>;
  list(): AppWindow[];
  get(name: WindowName): AppWindow | null;
  readonly capabilities: WindowManagerCapabilities;
  /** Called when the last window has closed (the program then quits). */
  onAllWindowsClosed(listener: () => void): () => void;
  /** Version of the web engine that shows the windows, once one has started; empty before or when unknown. */
  engineVersion?(): string;
}

// ---------------------------------------------------------------------------------------------------------------
// Dialogs, notices, trash, opening things, system queries

export interface Dialogs {
  /** The chosen paths; [] when cancelled. */
  pickFiles(options: OpenFilesOptions): Promise<string[]>;
  /** The chosen folder; null when cancelled. */
  pickFolder(options: PickFolderOptions): Promise<string | null>;
  /** The chosen file; null when cancelled. */
  saveFile(options: SaveFileOptions): Promise<string | null>;
  /** An error box; never fails (falls back to the standard error stream). */
  showError(title: string, message: string): Promise<void>;
}

export interface NoticeOptions {
  title: string;
  body: string;
  icon?: string;
  onClick?: () => void;
}

export interface Notices {
  /** Whether the system offers desktop notices. */
  readonly supported: boolean;
  /** True when the notice was handed to the system. */
  show(notice: NoticeOptions): Promise<boolean>;
}

export interface Trash {
  /** Moves a file or folder to the system's trash; fails when that is not possible. */
  trash(target: string): Promise<void>;
}

export interface Opener {
  /** Opens an http or https address in the default browser; fails for any other address. */
  openExternal(url: string): Promise<void>;
  /** Opens a path with its default application; the system's error text, empty when it opened. */
  openPath(target: string): Promise<string>;
  /** Shows the path selected in its folder in the file manager. */
  showItem(target: string): Promise<void>;
}

export interface SystemInfo {
  /** The user's locale ("fr-FR", "en_US.UTF-8"...). */
  locale(): string;
  /** Whether the system prefers dark colours (false when unknown). */
  prefersDark(): boolean;
  /** Called when the colour preference changes. */
  onThemeChange(listener: (dark: boolean) => void): () => void;
  /** The work area of the primary display, when known. */
  workArea(): Rect | null;
}

// ---------------------------------------------------------------------------------------------------------------
// Single instance

export type InstanceLockResult =
  /** This start is the running instance: the server listens and the session file is written. */
  | { primary: true; session: SessionInfo }
  /** Another instance runs; this start's command line reached it (handedOff) and this start should exit 0. */
  | { primary: false; handedOff: boolean };

// ---------------------------------------------------------------------------------------------------------------
// The bundle

export interface Platform {
  readonly os: NodeJS.Platform;
  /** KESTRUN_HIDDEN=1 in an unpackaged build: windows run headless and never show. */
  readonly hidden: boolean;
  /** <data root>/shell */
  readonly shellFolder: string;
  /**
   * Takes the single-instance lock and, when it is ours, starts the server and writes the session file.
   * When another instance holds it, hands argv over to it instead. Call once, first.
   */
  start(argv: string[]): Promise<InstanceLockResult>;
  /** The running server (after a primary start()); throws before. */
  readonly server: ShellServer;
  readonly windows: WindowManager;
  readonly dialogs: Dialogs;
  readonly notices: Notices;
  readonly trash: Trash;
  readonly opener: Opener;
  readonly system: SystemInfo;
  /** Builds the secret codec (asks the secret storage whether sealing works). */
  secretCodec(): Promise<SecretCodec>;
  /** A later start handed over its command line; argv received before a listener is set are kept for it. */
  onSecondStart(listener: (argv: string[]) => void): () => void;
  /** Closes every window and the browser, stops the server, removes the session file and the lock. */
  quit(): Promise<void>;
}

export interface PlatformOptions {
  /** The data root (already chosen by start-up). */
  dataRoot: string;
  /** Folder of the built interface (dist/interface): index.html and its assets. */
  interfaceDir: string;
  /** Path of the page bridge script, served as /bridge.js. */
  bridgeScript: string;
  /** The interface language written into every served page: first in its head come
   *  <meta name="kestrun-lang">, a script setting window.__KESTRUN_LANG__ and window.__KESTRUN_PLATFORM__,
   *  then <script src="/bridge.js">, so both are there before the page's own scripts run. */
  languageProvider: () => 'fr' | 'en';
  /** Defaults to process.env.KESTRUN_HIDDEN === '1'. */
  hidden?: boolean;
  /** Browser executable; defaults to KESTRUN_BROWSER, then PATH and the usual install folders. */
  browserPath?: string;
  /** Translates platform error texts (French source in, current language out); defaults to French. */
  translate?: (text: string, ...args: unknown[]) => string;
  /** Largest dropped file accepted by /drop, in bytes (default 4 GiB). */
  maxDropBytes?: number;
  /** Application user model id of Windows notices ("com.kestrun.launcher" packaged, ".dev" otherwise). */
  appId?: string;
  /** Environment for locating tools (defaults to process.env). */
  env?: NodeJS.ProcessEnv;
}

export type CreatePlatform = (options: PlatformOptions) => Platform;

// ---------------------------------------------------------------------------------------------------------------
// Fake for tests

export interface FakeWindow extends AppWindow {
  /** Every call made on the window, in order ("load index.html", "show", "minimise"...). */
  readonly calls: string[];
  /** Simulates the user closing the window. */
  userClose(): void;
  /** Simulates a completed page load. */
  finishLoad(): void;
}

export interface FakeDialogScript {
  pickFiles?: string[][];
  pickFolder?: (string | null)[];
  saveFile?: (string | null)[];
}

export interface FakePlatformOptions {
  /** Data root for the real in-process server (start()); without it start() uses a temporary folder. */
  dataRoot?: string;
  interfaceDir?: string;
  bridgeScript?: string;
  languageProvider?: () => 'fr' | 'en';
  hidden?: boolean;
  os?: NodeJS.Platform;
  capabilities?: Partial<WindowManagerCapabilities>;
  noticesSupported?: boolean;
  secretsAvailable?: boolean;
  prefersDark?: boolean;
  /** Makes start() report that another instance holds the lock. */
  secondary?: boolean;
}

export interface FakePlatform extends Platform {
  readonly fake: {
    windows: FakeWindow[];
    /** Answers queued for the next dialogs, taken in order; an empty queue answers "cancelled". */
    dialogs: Required<FakeDialogScript>;
    dialogCalls: { kind: 'pickFiles' | 'pickFolder' | 'saveFile' | 'showError'; options: unknown }[];
    notices: NoticeOptions[];
    trashed: string[];
    /** Paths whose trash() should fail. */
    trashFailures: Set<string>;
    opened: { kind: 'external' | 'path' | 'item'; target: string }[];
    /** Delivers a second start's command line as the real server's /handoff would. */
    secondStart(argv: string[]): void;
    setPrefersDark(dark: boolean): void;
    quitCalls: number;
  };
}

export type CreateFakePlatform = (options?: FakePlatformOptions) => FakePlatform;
