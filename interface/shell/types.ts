// The records as the interface reads them from the main process. Those that cross the bridge as the main process
// stores them are declared once in shared/records.ts for both sides; the rest are the interface's view of answers
// whose full form belongs to later screens. Unknown extra fields are kept (index signatures), so a newer main
// process never breaks a screen.

export type {
  LoaderName, Resolution, ModpackLink, Instance, InstanceView, MemoryRecommendation, CosmeticPreset, WornSlot,
  WornSet, EmoteWheel, Settings, AppInfo, TaskStatus, TaskInfo, Account, MsStatus, DeviceCodePrompt, LogLevel,
  GameLogLine, VersionEntry, VersionManifest, LoaderVersion, JavaInstallation, ManagedRuntime, FileFilter,
  OpenFilesOptions, PickFolderOptions, SaveFileOptions, ModIssueSeverity, ModIssueKind, ModIssue, ModCheckReport,
  SecurityFinding, SecurityScanReport,
} from '../../shared/records.js';
import type {
  LoaderName, Instance, MemoryRecommendation, Settings, Account, GameLogLine, OpenFilesOptions, ModCheckReport,
} from '../../shared/records.js';

// ---------------------------------------------------------------------------------------------------------------
// Navigation

export type RouteTab = 'content' | 'worlds' | 'servers' | 'logs' | 'settings';
export type DiscoverType = 'mod' | 'modpack' | 'resourcepack' | 'shader';
export type CosmeticsTab = 'shop' | 'wardrobe' | 'challenges';
export type SettingsSection = 'appearance' | 'game' | 'menu' | 'session' | 'java' | 'storage' | 'api' | 'diagnostics' | 'about';

/** The shown page with its parameters. Build routes with the fields in this order: routes compare by their JSON. */
export type Route =
  | { page: 'home' }
  | { page: 'instances' }
  | { page: 'instance'; id: string; tab?: RouteTab }
  | { page: 'discover'; type?: DiscoverType; instanceId?: string; query?: string }
  | { page: 'skins' }
  | { page: 'accounts' }
  | { page: 'stats' }
  | { page: 'cosmetics'; tab?: CosmeticsTab; item?: string }
  | { page: 'settings'; section?: SettingsSection };

export type PageName = Route['page'];

// ---------------------------------------------------------------------------------------------------------------
// Instances

/** Argument of "instances.create". */
export interface CreateInstanceRequest {
  name?: string;
  gameVersion: string;
  loader?: LoaderName;
  loaderVersion?: string;
  icon?: string;
}

/** A patch of "instances.update": a key sent without a value removes that override. */
export type InstancePatch = { [key in keyof Instance]?: Instance[key] | undefined };

export interface InstanceMemory {
  auto: number;
  mods: number;
  recommended: MemoryRecommendation;
}

export interface LatestLoaderAnswer {
  version: string | null;
  changed: boolean;
}

export interface LogFileEntry {
  rel: string;
  size: number;
  modified: number;
  type: 'log' | 'crash';
}

/** One top-level entry of an instance's game folder offered for export. */
export interface ExportEntry {
  name: string;
  dir: boolean;
  default: boolean;
}

/** Argument of "instances.export". */
export interface ExportOptions {
  format: 'zip' | 'mrpack';
  target: string;
  includes: string[];
  versionNumber?: string;
  summary?: string;
}

// ---------------------------------------------------------------------------------------------------------------
// Settings and machine

export interface AppPaths {
  root: string;
  instances: string;
  backups: string;
  logs: string;
}

/** Options of "app.pickFiles". */
export type PickFilesOptions = OpenFilesOptions;

export interface DiagnosticCheck {
  id: string;
  label: string;
  status: 'ok' | 'warn' | 'error';
  detail: string;
}

export interface UsageStats {
  totalPlayTime: number;
  totalLaunches: number;
  instances: number;
  mostPlayed?: { id: string; name: string; playTime: number };
  storage?: { instances: number; libraries: number; assets: number; runtimes: number; cache: number; total: number };
}

export interface NewsItem {
  title: string;
  version: string;
  type: string;
  date: string;
  image?: string;
  summary: string;
  url?: string;
}

export interface PatchNote {
  title: string;
  body: string;
}

/** The self-update state carried by every "update" event. */
export interface UpdateState {
  status: 'idle' | 'disabled' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';
  current: string;
  version?: string;
  releaseDate?: string;
  notes?: string;
  checkedAt?: number;
  progress?: number;
  bytesPerSecond?: number;
  error?: string;
  feed?: string;
  disabledReason?: 'no-feed' | 'invalid-feed' | 'dev';
}

// ---------------------------------------------------------------------------------------------------------------
// Tasks, toasts, game state

export type ToastType = 'success' | 'info' | 'warning' | 'error';

export interface ToastMessage {
  type: ToastType;
  title: string;
  message?: string;
  /** A toast with the id of a shown one replaces it. */
  id?: string;
}

export interface Toast {
  id: string;
  type: ToastType;
  title: string;
  message?: string;
  /** Creation time, in milliseconds. */
  at: number;
}

/** The merged fields of every "game-state" event of one instance. */
export interface GameState {
  instanceId: string;
  running: boolean;
  pid?: number;
  startedAt?: number;
  exitCode?: number | null;
  crashed?: boolean;
  crashReport?: string;
  diagnosis?: string[];
  [other: string]: unknown;
}

export interface GameLogEvent {
  instanceId: string;
  lines: GameLogLine[];
}

// ---------------------------------------------------------------------------------------------------------------
// Launch and mod checks

export interface LaunchOptions {
  server?: string;
  force?: boolean;
}

/** What the Play check shows: a report and, for a blocked launch, that launch's options. */
export interface ModCheckPrompt {
  report: ModCheckReport;
  launch?: LaunchOptions;
}

export interface LaunchResult {
  blocked?: ModCheckReport;
}

// ---------------------------------------------------------------------------------------------------------------
// Accounts

export type MsLoginEvent =
  | { status: 'progress'; message?: string }
  | { status: 'success'; account?: Account; known?: boolean }
  | { status: 'error'; message?: string };

/** The open sign-in dialog. */
export type LoginDialog = 'ms' | 'guide' | 'offline';

// ---------------------------------------------------------------------------------------------------------------
// Versions and Java

// ---------------------------------------------------------------------------------------------------------------
// Content and discovery (loose: the screens read a few fields each)

export type ContentKind = 'mods' | 'resourcepacks' | 'shaderpacks';

export interface ContentItem {
  fileName: string;
  enabled?: boolean;
  [other: string]: unknown;
}

export interface SearchQuery {
  source?: 'modrinth' | 'curseforge';
  type?: DiscoverType;
  query?: string;
  offset?: number;
  limit?: number;
  [other: string]: unknown;
}

export interface ProjectSummary {
  id: string;
  slug?: string;
  title: string;
  description?: string;
  author?: string;
  iconUrl?: string;
  downloads?: number;
  follows?: number;
  categories?: string[];
  versions?: string[];
  updated?: string;
  type?: DiscoverType | string;
  source?: 'modrinth' | 'curseforge';
  gallery?: unknown;
  color?: unknown;
  [other: string]: unknown;
}

export interface SearchPage {
  hits: ProjectSummary[];
  total: number;
  offset: number;
}

export interface ProjectVersion {
  id: string;
  name?: string;
  versionNumber?: string;
  type?: 'release' | 'beta' | 'alpha';
  gameVersions?: string[];
  loaders?: string[];
  published?: string;
  downloads?: number;
  [other: string]: unknown;
}

export interface ContentInstallRequest {
  [field: string]: unknown;
}

export interface ImportRequest {
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------------------------
// Shop (loose: the shards economy is read by a few fields)

export interface ShopState {
  balance: number;
  today?: { seconds?: number; play?: number; cap?: number; active?: boolean; bonus?: number; [other: string]: unknown };
  streak?: number;
  nextBonus?: number;
  featured?: Array<{ id: string; price: number }>;
  [other: string]: unknown;
}
