// The Windows shell: shortcut files (.lnk), the taskbar jump list and a window's application identity.
// Everything goes through this interface so that the logic above it runs against a fake on any system.
import fs from 'node:fs/promises';
import path from 'node:path';
import { powershell, powershellArgs, runTool } from './tools.js';

export interface ShortcutDetails {
  target: string;
  args?: string;
  cwd?: string;
  description?: string;
  /** Icon file; empty or absent when the shortcut has none of its own. */
  icon?: string;
  iconIndex?: number;
  appUserModelId?: string;
}

export interface JumpListItem {
  title: string;
  description: string;
  program: string;
  args: string;
  iconPath: string;
  iconIndex: number;
}

export interface WindowAppDetails {
  appId: string;
  appIconPath: string;
  appIconIndex: number;
  relaunchCommand: string;
  relaunchDisplayName: string;
}

export interface ShellFolders {
  startMenu: string;
  taskbar: string;
  desktop: string;
}

export interface WindowsShell {
  /** True on Windows only; elsewhere every operation is a refusal. */
  readonly supported: boolean;
  folders(): ShellFolders;
  /** Names of the files directly in a folder; fails when it cannot be read. */
  listFolder(folder: string): Promise<string[]>;
  exists(file: string): Promise<boolean>;
  /** Moves a file to the recycle bin, or deletes it when that fails. */
  remove(file: string): Promise<void>;
  /** Fails when the file is not a readable shortcut. */
  readShortcut(file: string): Promise<ShortcutDetails>;
  /** "create" or "replace" writes a whole shortcut; "update" changes only the fields given. False when refused. */
  writeShortcut(file: string, mode: 'create' | 'replace' | 'update', details: Partial<ShortcutDetails>): Promise<boolean>;
  /** Sets one custom category of entries; "ok" or the system's answer. */
  setJumpListCategory(name: string, items: JumpListItem[]): Promise<string>;
  /** Offers the entries as the jump list's user tasks instead; false when refused. */
  setUserTasks(items: JumpListItem[]): Promise<boolean>;
  clearJumpList(): Promise<void>;
  /** Application id, icon and relaunch command of a window (for pinning and grouping). */
  setWindowAppDetails(window: unknown, details: WindowAppDetails): void;
}

// ---- on Windows, through PowerShell (data on standard input, never in arguments) ----

const READ_SCRIPT = `
$ErrorActionPreference = 'Stop'
$file = [Console]::In.ReadToEnd()
$s = (New-Object -ComObject WScript.Shell).CreateShortcut($file)
$icon = $s.IconLocation
[Console]::Out.Write((@{ target = $s.TargetPath; args = $s.Arguments; cwd = $s.WorkingDirectory; description = $s.Description; icon = $icon } | ConvertTo-Json -Compress))
`;

const WRITE_SCRIPT = `
$ErrorActionPreference = 'Stop'
$d = [Console]::In.ReadToEnd() | ConvertFrom-Json
$s = (New-Object -ComObject WScript.Shell).CreateShortcut($d.file)
if ($null -ne $d.target) { $s.TargetPath = $d.target }
if ($null -ne $d.args) { $s.Arguments = $d.args }
if ($null -ne $d.cwd) { $s.WorkingDirectory = $d.cwd }
if ($null -ne $d.description) { $s.Description = $d.description }
if ($null -ne $d.icon) { $s.IconLocation = $d.icon }
$s.Save()
`;

/** "C:\\x\\app.exe,0" → the file and the index. */
function splitIconLocation(location: string): { icon: string; iconIndex: number } {
  const m = /^(.*?)(?:,(-?\d+))?$/.exec(location.trim());
  return { icon: (m?.[1] ?? '').trim(), iconIndex: Number(m?.[2] ?? 0) };
}

export function createWindowsShell(os: NodeJS.Platform, env: NodeJS.ProcessEnv, trash: (file: string) => Promise<void>): WindowsShell {
  const supported = os === 'win32';
  const appData = env.APPDATA ?? path.join(env.USERPROFILE ?? '', 'AppData', 'Roaming');
  return {
    supported,
    folders: () => ({
      startMenu: path.join(appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs'),
      taskbar: path.join(appData, 'Microsoft', 'Internet Explorer', 'Quick Launch', 'User Pinned', 'TaskBar'),
      desktop: path.join(env.USERPROFILE ?? '', 'Desktop'),
    }),
    listFolder: (folder) => fs.readdir(folder),
    exists: (file) => fs.access(file).then(() => true, () => false),
    async remove(file) {
      try {
        await trash(file);
      } catch {
        await fs.rm(file, { force: true });
      }
    },
    async readShortcut(file) {
      if (!supported) throw new Error('shortcuts need Windows');
      const result = await runTool(powershell(env), powershellArgs(READ_SCRIPT), { input: file, timeoutMs: 20_000, env });
      if (result.code !== 0) throw new Error(result.stderr.trim() || 'unreadable shortcut');
      const raw = JSON.parse(result.stdout) as Record<string, string>;
      // The application id lives in the shortcut's property store, which this script does not read.
      return { target: raw.target ?? '', args: raw.args ?? '', cwd: raw.cwd ?? '', description: raw.description ?? '', ...splitIconLocation(raw.icon ?? '') };
    },
    async writeShortcut(file, _mode, details) {
      if (!supported) return false;
      const input = JSON.stringify({
        file,
        target: details.target,
        args: details.args,
        cwd: details.cwd,
        description: details.description,
        icon: details.icon !== undefined ? `${details.icon},${details.iconIndex ?? 0}` : undefined,
      });
      const result = await runTool(powershell(env), powershellArgs(WRITE_SCRIPT), { input, timeoutMs: 20_000, env });
      return result.code === 0;
    },
    // A browser-hosted program has no handle on the taskbar's jump list: the system answer says so.
    setJumpListCategory: async () => (supported ? 'unsupported' : 'unsupported'),
    setUserTasks: async () => false,
    clearJumpList: async () => {},
    setWindowAppDetails: () => {},
  };
}

// ---- the fake, for tests ----

export interface FakeWindowsShell extends WindowsShell {
  /** Shortcut files by path, as the fake system holds them; unreadable ones are listed in `unreadable`. */
  readonly shortcuts: Map<string, ShortcutDetails>;
  readonly unreadable: Set<string>;
  /** Paths whose writes the fake system refuses. */
  readonly refuse: Set<string>;
  jumpList: { kind: 'category'; name: string; items: JumpListItem[] } | { kind: 'tasks'; items: JumpListItem[] } | null;
  /** The answer to the next custom categories ("ok" by default); user tasks are refused when false. */
  categoryAnswer: string;
  acceptTasks: boolean;
  readonly windowDetails: { window: unknown; details: WindowAppDetails }[];
  /** Files that exist besides the shortcuts (targets), and what was moved to the recycle bin. */
  readonly files: Set<string>;
  readonly removed: string[];
}

export function createFakeWindowsShell(folders: ShellFolders, supported = true): FakeWindowsShell {
  const shell: FakeWindowsShell = {
    supported,
    shortcuts: new Map(),
    unreadable: new Set(),
    refuse: new Set(),
    jumpList: null,
    categoryAnswer: 'ok',
    acceptTasks: true,
    windowDetails: [],
    files: new Set(),
    removed: [],
    folders: () => folders,
    async listFolder(folder) {
      const names = [...shell.shortcuts.keys()].filter((f) => path.dirname(f) === folder).map((f) => path.basename(f));
      if (names.length === 0 && ![...shell.files].some((f) => path.dirname(f) === folder)) throw new Error('no such folder');
      return names;
    },
    exists: async (file) => shell.files.has(file) || shell.shortcuts.has(file),
    async remove(file) {
      shell.shortcuts.delete(file);
      shell.removed.push(file);
    },
    async readShortcut(file) {
      const found = shell.shortcuts.get(file);
      if (!found || shell.unreadable.has(file)) throw new Error('unreadable shortcut');
      return { ...found };
    },
    async writeShortcut(file, mode, details) {
      if (!supported || shell.refuse.has(file)) return false;
      const before = mode === 'update' ? shell.shortcuts.get(file) : undefined;
      if (mode === 'update' && !before) return false;
      shell.shortcuts.set(file, { target: '', ...(before ?? {}), ...details });
      return true;
    },
    async setJumpListCategory(name, items) {
      if (shell.categoryAnswer === 'ok') shell.jumpList = { kind: 'category', name, items };
      return shell.categoryAnswer;
    },
    async setUserTasks(items) {
      if (!shell.acceptTasks) return false;
      shell.jumpList = { kind: 'tasks', items };
      return true;
    },
    async clearJumpList() {
      shell.jumpList = null;
    },
    setWindowAppDetails(window, details) {
      shell.windowDetails.push({ window, details });
    },
  };
  return shell;
}
