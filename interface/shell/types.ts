// The records as the interface reads them from the main process, declared once in shared/records.ts for both
// sides (the answers whose full form belongs to later screens keep unknown extra fields, so a newer main process
// never breaks a screen), and the interface's own: navigation, toasts, the game and sign-in events.

export type {
  LoaderName, Resolution, ModpackLink, Instance, InstanceView, MemoryRecommendation, CosmeticPreset, WornSlot,
  WornSet, EmoteWheel, Settings, AppInfo, TaskStatus, TaskInfo, Account, MsStatus, DeviceCodePrompt, LogLevel,
  GameLogLine, VersionEntry, VersionManifest, LoaderVersion, JavaInstallation, ManagedRuntime, FileFilter,
  OpenFilesOptions, PickFolderOptions, SaveFileOptions, CreateInstanceRequest, InstancePatch, InstanceMemory,
  LatestLoaderAnswer, LogFileEntry, ExportEntry, ExportOptions, AppPaths, PickFilesOptions, DiagnosticCheck,
  UsageStats, NewsItem, PatchNote, UpdateState, LaunchOptions, ModIssueSeverity, ModIssueKind, ModIssue,
  ModCheckReport, LaunchResult, DiscoverType, ContentKind, ContentItem, SearchQuery, ProjectSummary, SearchPage,
  ProjectVersion, ContentInstallRequest, ImportRequest, ShopState, SecurityFinding, SecurityScanReport, ContentInstallResult,
  ProjectDetails, ProjectLink, SelectionCategory, SelectionSuggestion, SelectionInstallItem, SelectionInstallResult,
  ModProfileSummary, ModProfileList, ProfileApplyResult,
} from '../../shared/records.js';
import type { Account, DiscoverType, GameLogLine, LaunchOptions, ModCheckReport } from '../../shared/records.js';

// ---------------------------------------------------------------------------------------------------------------
// Navigation

export type RouteTab = 'content' | 'worlds' | 'servers' | 'logs' | 'settings';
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
// Accounts

export type MsLoginEvent =
  | { status: 'progress'; message?: string }
  | { status: 'success'; account?: Account; known?: boolean }
  | { status: 'error'; message?: string };

/** The open sign-in dialog. */
export type LoginDialog = 'ms' | 'guide' | 'offline';

// ---------------------------------------------------------------------------------------------------------------
// Versions and Java

/** What the Play check shows: a report and, for a blocked launch, that launch's options. */
export interface ModCheckPrompt {
  report: ModCheckReport;
  launch?: LaunchOptions;
}
