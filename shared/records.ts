// The records that cross the bridge: what the main process stores and sends, and what the interface reads.
// One declaration for both sides; types only, nothing here runs.

// ---------------------------------------------------------------------------------------------------------------
// Instances

export type LoaderName = 'vanilla' | 'fabric' | 'quilt' | 'forge' | 'neoforge';

export interface Resolution {
  width: number;
  height: number;
  fullscreen: boolean;
}

/** The modpack an instance was made from. */
export interface ModpackLink {
  source?: string;
  projectId?: string;
  versionId?: string;
  name?: string;
  version?: string;
  versionNumber?: string;
  [other: string]: unknown;
}

export interface Instance {
  id: string;
  name: string;
  icon?: string;
  gameVersion: string;
  loader: LoaderName;
  loaderVersion?: string;
  created: number;
  lastPlayed?: number;
  playTime: number;
  launchCount: number;
  installed?: boolean;
  versionId?: string;
  modpack?: ModpackLink;
  favorite?: boolean;
  importedFrom?: string;
  memoryMax?: number;
  memoryMin?: number;
  javaPath?: string;
  jvmProfile?: string;
  jvmArgs?: string;
  gameArgs?: string;
  resolution?: Resolution;
  menuPack?: boolean;
  kestrunOverlay?: boolean;
  autoBackup?: boolean;
  /** Why the last installation failed; cleared once one succeeds. */
  installError?: string;
  [other: string]: unknown;
}

/** An instance with its folder, game folder, icon address and running flag ("instances.list", "instance" event). */
export interface InstanceView extends Instance {
  path: string;
  gameDir: string;
  iconUrl?: string;
  running: boolean;
  /** The folder's record could not be read (kept beside it): listed so that nothing vanishes, never launched. */
  damaged?: boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// Settings and machine

export interface MemoryRecommendation {
  vanilla: number;
  modded: number;
  heavy: number;
  max: number;
}

/** The look of a worn cosmetic: its style word (absent for a slot's bare item) and its colours (#rrggbb). */
export interface CosmeticPreset {
  style?: string;
  color: string;
  color2?: string;
}
export type WornSlot = 'cape' | 'wings' | 'halo' | 'hat' | 'companion' | 'back' | 'face';
export type WornSet = { [slot in WornSlot]?: CosmeticPreset | null };

export interface EmoteWheel {
  wheel: string[];
  key: string;
  camera: boolean;
}

/** The whole global settings record, as "settings.get" and every "settings" event carry it. */
export interface Settings {
  theme: 'dark' | 'light' | 'system';
  accent: string;
  reduceMotion: boolean;
  memoryMax: number;
  memoryMin: number;
  jvmProfile: 'balanced' | 'performance' | 'lowmem' | 'none';
  jvmArgs: string;
  javaPath: string;
  resolution: Resolution;
  launcherBehavior: 'minimize' | 'hide' | 'keep';
  concurrentDownloads: number;
  showSnapshots: boolean;
  msClientId: string;
  curseforgeApiKey: string;
  instanceView: 'grid' | 'list';
  instanceSort: 'lastPlayed' | 'name' | 'version' | 'created';
  firstRunDone: boolean;
  menuEnabled: boolean;
  menuTheme: 'aurora' | 'night' | 'dusk' | 'vanilla';
  menuButtons: boolean;
  menuSplashes: boolean;
  menuLogo: boolean;
  menuLayout: 'kestrun' | 'vanilla';
  language: 'auto' | 'fr' | 'en';
  cosmetics: WornSet;
  emotes: EmoteWheel;
  overlayEnabled: boolean;
  overlayHotkey: 'F6' | 'F7' | 'F8' | 'F9' | 'F10';
  modChecks: boolean;
  fpsOverlay: 'off' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
  badge: boolean;
  discordRpc: boolean;
  discordClientId: string;
  discordDetails: boolean;
  autoBackup: boolean;
  autoBackupKeep: number;
  notifications: boolean;
  breakReminder: number;
  homePanorama: boolean;
  updateFeedUrl: string;
  autoUpdateCheck: boolean;
  settingsRev: number;
  /** The active account, written by the accounts store. */
  activeAccountId?: string;
  /** Keys a newer or older program stored: kept and saved back unchanged. */
  [other: string]: unknown;
}

/** The machine and the program, from "app.info". */
export interface AppInfo {
  totalMemMB: number;
  freeMemMB: number;
  cpus: number;
  cpuModel: string;
  platform: string;
  arch: string;
  osRelease: string;
  appVersion: string;
  /** Version of the desktop shell; empty when it has none of its own. */
  shellVersion: string;
  /** Version of the shell's web engine (the browser that shows the windows); empty when unknown. */
  engineVersion: string;
  nodeVersion: string;
  dataDir: string;
  recommendedMemory: MemoryRecommendation;
}

// ---------------------------------------------------------------------------------------------------------------
// Tasks

export type TaskStatus = 'running' | 'done' | 'error' | 'cancelled';

/** A background task as "tasks.list" and every "task" event carry it. */
export interface TaskInfo {
  id: string;
  title: string;
  /** 0 to 1; negative while the amount of work is not known yet. */
  progress: number;
  status: TaskStatus;
  startedAt: number;
  endedAt?: number;
  instanceId?: string;
  cancellable: boolean;
  detail?: string;
  /** Bytes per second. */
  speed?: number;
  error?: string;
}

// ---------------------------------------------------------------------------------------------------------------
// Accounts

export interface Account {
  id: string;
  type: 'msa' | 'offline';
  username: string;
  uuid: string;
  addedAt: number;
  skinUrl?: string;
  skinVariant?: 'slim' | 'classic';
  capeUrl?: string;
  needsReauth?: boolean;
}

export interface MsStatus {
  available: boolean;
  builtIn: boolean;
  overridden: boolean;
}

export interface DeviceCodePrompt {
  userCode: string;
  verificationUri: string;
  /** Seconds. */
  expiresIn: number;
  message: string;
}

// ---------------------------------------------------------------------------------------------------------------
// Game log

export type LogLevel = 'INFO' | 'WARN' | 'ERROR' | 'DEBUG' | 'FATAL' | 'TRACE' | 'RAW';

export interface GameLogLine {
  t: number;
  level: LogLevel;
  thread?: string;
  text: string;
}

// ---------------------------------------------------------------------------------------------------------------
// Versions and Java

/** One entry of the game's version manifest. */
export interface VersionEntry {
  id: string;
  type: string;
  url: string;
  sha1?: string;
  time?: string;
  releaseTime?: string;
}

export interface VersionManifest {
  latest: { release: string; snapshot: string };
  versions: VersionEntry[];
  /** Set when the list could not be fetched and the copy kept from an earlier fetch stands in (its date, ms). */
  staleSince?: number;
}

export interface LoaderVersion {
  version: string;
  stable: boolean;
  recommended?: boolean;
}

export interface JavaInstallation {
  path: string;
  version: string;
  major: number;
  vendor?: string;
  arch?: string;
  source: string;
  managed: boolean;
}

export interface ManagedRuntime {
  component: string;
  major?: number;
  version: string | null;
  size: number;
  path: string;
}

/** A filter of the file dialogs: a name and extensions without the leading point ("zip", "mrpack"). */
export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

export interface OpenFilesOptions {
  title?: string;
  defaultPath?: string;
  filters?: readonly FileFilter[];
  multi?: boolean;
}

export interface PickFolderOptions {
  title?: string;
  defaultPath?: string;
}

export interface SaveFileOptions {
  title?: string;
  defaultPath?: string;
  filters?: readonly FileFilter[];
}

// ---------------------------------------------------------------------------------------------------------------
// Arguments and answers of the api methods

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

/** A patch of "instances.update": a key sent as null removes that override (JSON drops a key without a value). */
export type InstancePatch = { [key in keyof Instance]?: Instance[key] | null | undefined };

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

/** One kind of what the disk clean-up can free, as "cleanup.plan" measures it. */
export interface CleanupCategory {
  id: 'versions' | 'assets' | 'runtimes' | 'cache' | 'logs' | 'crashes';
  label: string;
  desc: string;
  defaultOn: boolean;
  /** Bytes. */
  size: number;
  count: number;
  /** The first few of what it would delete. */
  examples: string[];
  /** Why the analysis of this kind kept everything. */
  note?: string;
}

export interface CleanupPlan {
  /** Why nothing can be deleted now (a game or a task runs). */
  blocked?: string;
  categories: CleanupCategory[];
}

export interface CleanupResult {
  freed: number;
  removed: number;
  errors: string[];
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
// Launch and mod checks

export interface LaunchOptions {
  server?: string;
  force?: boolean;
}

export type ModIssueSeverity = 'critical' | 'error' | 'warning';
export type ModIssueKind =
  | 'loader' | 'duplicate' | 'game-version' | 'loader-version' | 'missing-dep' | 'dep-version' | 'breaks' | 'malware' | 'suspicious';

/** One finding of a mod check; `files` are the base names of the jars concerned. */
export interface ModIssue {
  severity: ModIssueSeverity;
  kind: ModIssueKind;
  title: string;
  detail: string;
  files: string[];
  /** The dependency's id, for "missing-dep" and "dep-version". */
  dependency?: string;
}

export interface ModCheckReport {
  instanceId: string;
  checkedAt: number;
  /** Number of enabled jars. */
  mods: number;
  /** Number of files handed to the malware scan (0 when it did not run). */
  scanned: number;
  /** Critical first, then errors, then warnings. */
  issues: ModIssue[];
  durationMs: number;
  /** Set when the check was stopped before its end: the report then says nothing about the rest. */
  cancelled?: true;
}

export interface SecurityFinding {
  level: 'critical' | 'warning';
  title: string;
  detail: string;
  /** The file, or for a computer trace a path or a short description. */
  target: string;
}

/** The answer of "security.scanAll". */
export interface SecurityScanReport {
  system: SecurityFinding[];
  mods: SecurityFinding[];
  files: number;
  classes: number;
  durationMs: number;
}

export interface LaunchResult {
  blocked?: ModCheckReport;
  /** The network was out of reach: the game started from the installed files without their online check. */
  refreshSkipped?: boolean;
}

// ---------------------------------------------------------------------------------------------------------------
// Content and discovery: declared in shared/content.ts

export type {
  ContentInstallRequest, ContentInstallResult, ContentItem, ContentKind, ContentMeta, ContentProject, ContentUpdate,
  ContentUpdateRequest,
  ManualDownload, ProjectDetails, ProjectLink, ProjectSummary, ProjectVersion, SearchPage, SearchQuery, VersionDependency,
  VersionFile,
} from './content.js';
export type { ProjectType as DiscoverType } from './content.js';

export type {
  ImportCandidate, ImportGroup, ImportPart, ImportRequest, ImportResult, ImportSource, ModpackUpdateResult,
  ModProfileSummary, ProfileApplyResult, SelectionInstallItem, SelectionInstallResult, SelectionSuggestion,
} from './modpacks.js';
export type { SelectionGroup as SelectionCategory } from './modpacks.js';

/** The answer of "profiles.list", "profiles.save", "profiles.rename" and "profiles.delete". */
export interface ModProfileList {
  profiles: import('./modpacks.js').ModProfileSummary[];
}

// ---------------------------------------------------------------------------------------------------------------
// Shop

export interface ShopPurchase {
  id: string;
  price: number;
  at: number;
}

/** shop.json: only what was bought or given; the balance is always recomputed from the session journal. */
export interface ShopFile {
  version: 1;
  created: number;
  gifts: string[];
  purchases: ShopPurchase[];
}

export interface ShopAchievement {
  id: string;
  goal: number;
  reward: number;
  progress: number;
  done: boolean;
}

export interface ShopState {
  balance: number;
  earned: { play: number; bonus: number; achievements: number; total: number };
  spent: number;
  today: { seconds: number; play: number; cap: number; bonus: number; active: boolean };
  streak: number;
  nextBonus: number;
  owned: string[];
  purchases: ShopPurchase[];
  featured: Array<{ id: string; price: number }>;
  featuredUntil: number;
  achievements: ShopAchievement[];
  since?: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Play statistics, worlds, servers and skins

/** One line of the session journal, stats/sessions.jsonl (compact keys, in this order). */
export interface SessionRecord {
  /** Instance id. */
  i: string;
  /** Instance name when the session ended. */
  n: string;
  /** Start, milliseconds since the epoch. */
  s: number;
  /** Duration in whole seconds, above 0. */
  d: number;
  /** Present when the session ended in a crash. */
  c?: true;
  /** Present when the launch joined a server: its address. */
  v?: string;
}

export interface WorldStats {
  instanceId: string;
  instanceName: string;
  world: string;
  playTime: number;
  deaths: number;
  mobKills: number;
  distanceKm: number;
  blocksMined: number;
  lastPlayed?: number;
}

export interface PlayReport {
  since?: number;
  totalPlayTime: number;
  totalLaunches: number;
  sessions: number;
  recentSessions: number;
  recentPlayTime: number;
  averageSession: number;
  longestSession?: { seconds: number; name: string; date: number };
  crashes: number;
  streak: number;
  favoriteHour?: number;
  daily: Array<{ date: string; seconds: number }>;
  instances: Array<{
    id: string; name: string; playTime: number; launches: number; lastPlayed?: number; loader: string; gameVersion: string;
  }>;
  worlds: WorldStats[];
  recent: Array<{ instanceId: string; name: string; start: number; duration: number; crashed: boolean; server?: string }>;
}

/** One world of an instance's saves folder ("worlds.list"). */
export interface WorldInfo {
  folder: string;
  name: string;
  modified: number;
  gameMode?: string;
  iconUrl?: string;
}

/** One archive of an instance's backup folder ("worlds.backups"). */
export interface WorldBackup {
  file: string;
  size: number;
  created: number;
  auto: boolean;
}

/** One server of an instance's multiplayer list ("servers.list"). */
export interface ServerEntry {
  index: number;
  name: string;
  ip: string;
  icon?: string;
  hidden: boolean;
}

/** One styled piece of a server's message of the day. */
export interface MotdRun {
  text: string;
  color?: string;
  bold?: boolean;
  italic?: boolean;
  underlined?: boolean;
  strikethrough?: boolean;
}

export type ServerStatus =
  | {
    online: true;
    latency: number;
    version?: string;
    protocol?: number;
    players?: { online: number; max: number; sample?: string[] };
    motd?: MotdRun[];
    favicon?: string;
    legacy?: true;
  }
  | { online: false; error: string };

export interface SkinProfile {
  skins: Array<{ id: string; url: string; variant: 'classic' | 'slim'; state: string; alias?: string }>;
  capes: Array<{ id: string; url: string; alias: string; state: string }>;
}

/** One skin of the local library (`url` added when handed to the page). */
export interface SkinLibraryEntry {
  id: string;
  name: string;
  variant: 'classic' | 'slim';
  added: number;
  hash: string;
  legacy?: true;
  source?: 'account' | 'default';
  url?: string;
}

/** The badge service as the Settings page sees it. */
export type BadgeStatus =
  | { configured: false }
  | { configured: true; online?: number; error?: string };

/** Whether Discord presence has an application id to show the status under. */
export interface DiscordStatus {
  available: boolean;
  builtIn: boolean;
  overridden: boolean;
}
