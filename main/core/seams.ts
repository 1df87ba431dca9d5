// Hooks through which start-up reaches the later parts of the program (in-game integration, notices,
// update timer, jump list). The composition root (main/index.ts) fills them; until then each one is a
// no-op, so the core runs on its own.
import pkg from '../../package.json' with { type: 'json' };

/** Facts about this build of the program. */
export const programInfo = {
  version: String((pkg as { version?: unknown }).version ?? '0.0.0'),
  /** This program always runs unpackaged (from its own folder, not from an installer's copy). */
  packaged: false,
};

/** True when the program runs unpackaged; only such a build reads the development switches of its environment. */
export function isDevelopmentBuild(): boolean {
  return !programInfo.packaged;
}

/** The window handle passed to the in-game side; its real type is the desktop shell's window. */
export type SeamWindow = unknown;

/** How a later part loads the interface page into a window it created. */
export interface WindowLoader {
  /** Path of the page bridge script. */
  bridgeScript: string;
  load(window: SeamWindow, hash?: string): Promise<void>;
  /** Opens a new window of the desktop shell (options as the shell takes them). */
  create(options: unknown): Promise<SeamWindow>;
}

export interface IngameSeams {
  setAgentJar(path: string): void;
  setCompanionFolder(folder: string): void;
  setOverlayWindowFactory(loader: WindowLoader): void;
  setupHud(loader: WindowLoader): void;
  hideHuds(): void;
  openOverlay(instanceId: string): Promise<boolean> | boolean;
  closeOverlay(instanceId?: string): void;
  destroyHud(instanceId: string): void;
  presenceGameStarted(instanceId: string, server?: string): void;
  presenceGameStopped(instanceId: string): void;
  leaveBadgeSessions(instanceId?: string): Promise<void> | void;
  refreshCompanionFiles(settings: unknown, instances: unknown[]): Promise<void> | void;
  renderPanorama(theme: string, accent: string): Promise<unknown>;
  /** The instance records the companion files are written for. */
  instanceRecords(): unknown[];
}

export interface NoticeSeams {
  /** Points desktop notices at the main window and gives them their icon. */
  setNoticeTarget(getMainWindow: () => SeamWindow | null, iconPath: string): void;
  /** Every "task" event of the bus, for the task notices. */
  onTaskEvent(info: unknown): void;
  /** A desktop notice; shown only with notices on and the main window not focused unless forced. */
  notify(title: string, body: string, force?: boolean): void;
  breakReminderStart(instanceId: string): void;
  breakReminderStop(instanceId: string): void;
}

export interface ShellSeams {
  /** The folder desktop shortcuts are written to, when the environment names one. */
  setDesktopFolder(folder: string): void;
  /** Starts the periodic update checks. */
  startUpdateTimer(): void;
  /** Rebuilds the Windows jump list (no-op elsewhere). */
  rebuildJumpList(): void;
  /** Starts the Windows shortcut repair and jump-list timers. */
  startWindowsShellTimers(): void;
  /** Gives a new window the program's application identity (Windows). */
  setWindowAppDetails(window: SeamWindow): void;
}

const noop = (): void => {};

export const ingame: IngameSeams = {
  setAgentJar: noop,
  setCompanionFolder: noop,
  setOverlayWindowFactory: noop,
  setupHud: noop,
  hideHuds: noop,
  openOverlay: () => false,
  closeOverlay: noop,
  destroyHud: noop,
  presenceGameStarted: noop,
  presenceGameStopped: noop,
  leaveBadgeSessions: noop,
  refreshCompanionFiles: noop,
  renderPanorama: async () => null,
  instanceRecords: () => [],
};

export const notices: NoticeSeams = {
  setNoticeTarget: noop,
  onTaskEvent: noop,
  notify: noop,
  breakReminderStart: noop,
  breakReminderStop: noop,
};

export const shell: ShellSeams = {
  setDesktopFolder: noop,
  startUpdateTimer: noop,
  rebuildJumpList: noop,
  startWindowsShellTimers: noop,
  setWindowAppDetails: noop,
};

/** Replaces some in-game hooks (the others keep their current value). */
export function setIngameSeams(part: Partial<IngameSeams>): void {
  Object.assign(ingame, part);
}

export function setNoticeSeams(part: Partial<NoticeSeams>): void {
  Object.assign(notices, part);
}

export function setShellSeams(part: Partial<ShellSeams>): void {
  Object.assign(shell, part);
}
