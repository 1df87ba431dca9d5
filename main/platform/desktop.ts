// Dialogs, notices, the trash, opening links and paths, and the system's locale and colour preference,
// through the desktop tools of each system family.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { makeTranslator, type Translator } from './text.js';
import { findOnPath, launchDetached, powershell, powershellArgs, runTool } from './tools.js';
import type {
  Dialogs,
  FileFilter,
  NoticeOptions,
  Notices,
  OpenFilesOptions,
  Opener,
  PickFolderOptions,
  Rect,
  SaveFileOptions,
  SystemInfo,
  Trash,
} from './types.js';

export interface DesktopContext {
  os: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  tr: Translator;
}

export function desktopContext(os: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, tr: Translator = makeTranslator()): DesktopContext {
  return { os, env, tr };
}

/** Only http and https addresses leave for the browser. */
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Dialogs

export type DialogTool = { kind: 'zenity' | 'kdialog' | 'powershell'; path: string } | null;

export function findDialogTool(ctx: DesktopContext): DialogTool {
  if (ctx.os === 'win32') return { kind: 'powershell', path: powershell(ctx.env) };
  const desktop = `${ctx.env.XDG_CURRENT_DESKTOP ?? ''}`.toUpperCase();
  const zenity = findOnPath('zenity', ctx.env);
  const kdialog = findOnPath('kdialog', ctx.env);
  if (kdialog && (desktop.includes('KDE') || !zenity)) return { kind: 'kdialog', path: kdialog };
  if (zenity) return { kind: 'zenity', path: zenity };
  return null;
}

function zenityFilters(filters: readonly FileFilter[] = []): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

function kdialogFilter(filters: readonly FileFilter[] = []): string {
  return filters.map((f) => `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`).join('\n');
}

/** Argument lists of the dialog tools (exported for tests: they must never go through a shell). */
export function dialogArgs(
  tool: 'zenity' | 'kdialog',
  kind: 'files' | 'folder' | 'save',
  options: OpenFilesOptions & PickFolderOptions & SaveFileOptions,
): string[] {
  const title = options.title ?? '';
  if (tool === 'zenity') {
    const args = ['--file-selection', `--title=${title}`];
    if (kind === 'files' && options.multi) args.push('--multiple', '--separator=\n');
    if (kind === 'folder') args.push('--directory');
    if (kind === 'save') args.push('--save', '--confirm-overwrite');
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    if (kind !== 'folder') args.push(...zenityFilters(options.filters));
    return args;
  }
  const start = options.defaultPath ?? process.env.HOME ?? '.';
  if (kind === 'folder') return ['--title', title, '--getexistingdirectory', start];
  const args = ['--title', title, kind === 'save' ? '--getsavefilename' : '--getopenfilename', start];
  const filter = kdialogFilter(options.filters);
  if (filter) args.push(filter);
  if (kind === 'files' && options.multi) args.push('--multiple', '--separate-output');
  return args;
}

const WINDOWS_DIALOG_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Windows.Forms
$o = [Console]::In.ReadToEnd() | ConvertFrom-Json
[System.Windows.Forms.Application]::EnableVisualStyles()
if ($o.kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $o.title
  $d.ShowNewFolderButton = $true
  if ($o.defaultPath) { $d.SelectedPath = $o.defaultPath }
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write((ConvertTo-Json @($d.SelectedPath) -Compress)) } else { [Console]::Out.Write('[]') }
  exit 0
}
if ($o.kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = [bool]$o.multi }
$d.Title = $o.title
if ($o.filter) { $d.Filter = $o.filter }
if ($o.defaultPath) {
  if (Test-Path -LiteralPath $o.defaultPath -PathType Container) { $d.InitialDirectory = $o.defaultPath }
  else { $d.FileName = [System.IO.Path]::GetFileName($o.defaultPath); $dir = [System.IO.Path]::GetDirectoryName($o.defaultPath); if ($dir) { $d.InitialDirectory = $dir } }
}
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write((ConvertTo-Json @($d.FileNames) -Compress)) } else { [Console]::Out.Write('[]') }
`;

function windowsFilter(filters: readonly FileFilter[] = []): string {
  return filters
    .map((f) => {
      const pattern = f.extensions.map((e) => (e === '*' ? '*.*' : `*.${e}`)).join(';');
      return `${f.name.replace(/\|/g, ' ')} (${pattern})|${pattern}`;
    })
    .join('|');
}

export function createDialogs(ctx: DesktopContext): Dialogs {
  const noTool = () => new Error(ctx.tr('Aucune boîte de dialogue de fichiers n’est disponible sur ce système (installez zenity ou kdialog).'));

  async function ask(kind: 'files' | 'folder' | 'save', options: OpenFilesOptions & PickFolderOptions & SaveFileOptions): Promise<string[]> {
    const tool = findDialogTool(ctx);
    if (!tool) throw noTool();
    if (tool.kind === 'powershell') {
      const input = JSON.stringify({
        kind,
        title: options.title ?? '',
        defaultPath: options.defaultPath ?? '',
        multi: !!options.multi,
        filter: windowsFilter(options.filters),
      });
      const result = await runTool(tool.path, ['-STA', ...powershellArgs(WINDOWS_DIALOG_SCRIPT)], { input, env: ctx.env });
      if (result.code !== 0) throw new Error(ctx.tr('La boîte de dialogue n’a pas pu s’ouvrir : {0}', result.stderr.trim()));
      const list = JSON.parse(result.stdout.trim() || '[]') as unknown;
      return (Array.isArray(list) ? list : [list]).filter((p): p is string => typeof p === 'string' && p !== '');
    }
    const result = await runTool(tool.path, dialogArgs(tool.kind, kind, options), { env: ctx.env });
    // Both tools answer 1 when the player cancels.
    if (result.code === 1) return [];
    if (result.code !== 0) throw new Error(ctx.tr('La boîte de dialogue n’a pas pu s’ouvrir : {0}', result.stderr.trim()));
    return result.stdout.split('\n').map((line) => line.replace(/\r$/, '')).filter(Boolean);
  }

  return {
    async pickFiles(options) {
      const chosen = await ask('files', options);
      return options.multi ? chosen : chosen.slice(0, 1);
    },
    async pickFolder(options) {
      return (await ask('folder', options))[0] ?? null;
    },
    async saveFile(options) {
      return (await ask('save', options))[0] ?? null;
    },
    async showError(title, message) {
      const tool = findDialogTool(ctx);
      let shown = false;
      try {
        if (tool?.kind === 'zenity') shown = (await runTool(tool.path, ['--error', `--title=${title}`, `--text=${message}`, '--no-markup'], { env: ctx.env })).code !== null;
        else if (tool?.kind === 'kdialog') shown = (await runTool(tool.path, ['--title', title, '--error', message], { env: ctx.env })).code !== null;
        else if (tool?.kind === 'powershell') {
          const script = `Add-Type -AssemblyName System.Windows.Forms
$o = [Console]::In.ReadToEnd() | ConvertFrom-Json
[void][System.Windows.Forms.MessageBox]::Show($o.message, $o.title, 'OK', 'Error')`;
          shown = (await runTool(tool.path, powershellArgs(script), { input: JSON.stringify({ title, message }), env: ctx.env })).code === 0;
        }
      } catch {
        shown = false;
      }
      if (!shown) process.stderr.write(`${title}\n${message}\n`);
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Notices

const WINDOWS_TOAST_SCRIPT = `
$ErrorActionPreference = 'Stop'
$o = [Console]::In.ReadToEnd() | ConvertFrom-Json
[Windows.UI.Notifications.ToastNotificationManager, Windows.UI.Notifications, ContentType = WindowsRuntime] | Out-Null
[Windows.Data.Xml.Dom.XmlDocument, Windows.Data.Xml.Dom.XmlDocument, ContentType = WindowsRuntime] | Out-Null
$xml = New-Object Windows.Data.Xml.Dom.XmlDocument
$xml.LoadXml('<toast><visual><binding template="ToastGeneric"><text></text><text></text></binding></visual></toast>')
$texts = $xml.GetElementsByTagName('text')
$texts.Item(0).AppendChild($xml.CreateTextNode($o.title)) | Out-Null
$texts.Item(1).AppendChild($xml.CreateTextNode($o.body)) | Out-Null
$toast = New-Object Windows.UI.Notifications.ToastNotification $xml
[Windows.UI.Notifications.ToastNotificationManager]::CreateToastNotifier($o.appId).Show($toast)
`;

export function createNotices(ctx: DesktopContext, appId = 'com.kestrun.launcher.dev'): Notices {
  const tool = ctx.os === 'win32' ? powershell(ctx.env) : ctx.os === 'darwin' ? findOnPath('osascript', ctx.env) : findOnPath('notify-send', ctx.env);
  const supported = !!tool && (ctx.os === 'win32' || ctx.os === 'darwin' || !!(ctx.env.DBUS_SESSION_BUS_ADDRESS || ctx.env.DISPLAY || ctx.env.WAYLAND_DISPLAY));
  return {
    supported,
    async show(notice: NoticeOptions) {
      if (!supported || !tool) return false;
      try {
        if (ctx.os === 'win32') {
          const result = await runTool(tool, powershellArgs(WINDOWS_TOAST_SCRIPT), {
            input: JSON.stringify({ title: notice.title, body: notice.body, appId }),
            timeoutMs: 15_000,
            env: ctx.env,
          });
          return result.code === 0;
        }
        if (ctx.os === 'darwin') {
          const script = 'on run argv\ndisplay notification (item 2 of argv) with title (item 1 of argv)\nend run';
          return (await runTool(tool, ['-e', script, notice.title, notice.body], { timeoutMs: 10_000, env: ctx.env })).code === 0;
        }
        const base = ['--app-name=Kestrun Launcher', ...(notice.icon ? [`--icon=${notice.icon}`] : []), '--', notice.title, notice.body];
        if (notice.onClick) {
          // notify-send waits for the click and prints the action's name; older versions know no actions.
          const clickable = ['--wait', '--action=default=Ouvrir', ...base];
          void runTool(tool, clickable, { timeoutMs: 10 * 60_000, env: ctx.env }).then((result) => {
            if (result.stdout.trim() === 'default') notice.onClick?.();
            else if (result.code !== 0 && /option/i.test(result.stderr)) void runTool(tool, base, { timeoutMs: 10_000, env: ctx.env });
          });
          return true;
        }
        return (await runTool(tool, base, { timeoutMs: 10_000, env: ctx.env })).code === 0;
      } catch {
        return false;
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Trash

const WINDOWS_TRASH_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName Microsoft.VisualBasic
$p = [Console]::In.ReadToEnd()
if (Test-Path -LiteralPath $p -PathType Container) {
  [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($p, 'OnlyErrorDialogs', 'SendToRecycleBin')
} else {
  [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($p, 'OnlyErrorDialogs', 'SendToRecycleBin')
}
`;

export function createTrash(ctx: DesktopContext): Trash {
  return {
    async trash(target) {
      const full = path.resolve(target);
      if (!fs.existsSync(full)) throw new Error(ctx.tr('Introuvable : {0}', full));
      let result;
      if (ctx.os === 'win32') {
        result = await runTool(powershell(ctx.env), powershellArgs(WINDOWS_TRASH_SCRIPT), { input: full, timeoutMs: 120_000, env: ctx.env });
      } else if (ctx.os === 'darwin') {
        const script = 'on run argv\ntell application "Finder" to delete (POSIX file (item 1 of argv) as alias)\nend run';
        result = await runTool('osascript', ['-e', script, full], { timeoutMs: 60_000, env: ctx.env });
      } else {
        const gio = findOnPath('gio', ctx.env);
        if (!gio) throw new Error(ctx.tr('La corbeille du système est indisponible.'));
        result = await runTool(gio, ['trash', '--', full], { timeoutMs: 120_000, env: ctx.env });
      }
      if (result.code !== 0 || fs.existsSync(full)) {
        throw new Error(ctx.tr('Impossible de mettre à la corbeille : {0}', result.stderr.trim() || full));
      }
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Opening links and paths

function openCommand(ctx: DesktopContext): string {
  if (ctx.os === 'win32') return path.join(ctx.env.SystemRoot ?? ctx.env.windir ?? 'C:\\Windows', 'explorer.exe');
  if (ctx.os === 'darwin') return 'open';
  return findOnPath('xdg-open', ctx.env) ?? 'xdg-open';
}

export function createOpener(ctx: DesktopContext): Opener {
  return {
    async openExternal(url) {
      if (!isWebAddress(url)) throw new Error(ctx.tr('Lien refusé'));
      await launchDetached(openCommand(ctx), [new URL(url).href], ctx.env);
    },
    async openPath(target) {
      const full = path.resolve(target);
      try {
        if (ctx.os === 'win32') {
          // explorer.exe answers 1 even when it opened the path: trust the path, not the code.
          await launchDetached(openCommand(ctx), [full], ctx.env);
          return fs.existsSync(full) ? '' : ctx.tr('Introuvable : {0}', full);
        }
        const result = await runTool(openCommand(ctx), [full], { timeoutMs: 10_000, env: ctx.env });
        if (result.code === 0) return '';
        // No code: the opener is still running after the wait (it opened), or it could not start at all.
        if (result.code === null) return /ENOENT|EACCES/.test(result.stderr) ? result.stderr.trim() : '';
        return result.stderr.trim() || ctx.tr('Impossible d’ouvrir : {0}', full);
      } catch (error) {
        return error instanceof Error ? error.message : String(error);
      }
    },
    async showItem(target) {
      const full = path.resolve(target);
      if (ctx.os === 'win32') return launchDetached(openCommand(ctx), [`/select,${full}`], ctx.env);
      if (ctx.os === 'darwin') return void (await runTool('open', ['-R', full], { timeoutMs: 10_000, env: ctx.env }));
      const gdbus = findOnPath('gdbus', ctx.env);
      if (gdbus) {
        const uri = pathToFileURL(full).href.replace(/'/g, '%27');
        const result = await runTool(
          gdbus,
          ['call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
            '--method', 'org.freedesktop.FileManager1.ShowItems', `['${uri}']`, ''],
          { timeoutMs: 5_000, env: ctx.env },
        );
        if (result.code === 0) return;
      }
      // No file manager answers on the bus: open the folder that holds it.
      await runTool(openCommand(ctx), [path.dirname(full)], { timeoutMs: 10_000, env: ctx.env });
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Locale and colours

export function systemLocale(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.LC_ALL || env.LC_MESSAGES || env.LANG || env.LANGUAGE?.split(':')[0];
  if (fromEnv && fromEnv !== 'C' && fromEnv !== 'POSIX') return fromEnv;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/** Reads the colour preference from a tool's answer (exported for tests). */
export function parseDarkPreference(os: NodeJS.Platform, answer: string, themeName = ''): boolean {
  if (os === 'win32') {
    const match = /AppsUseLightTheme\s+REG_DWORD\s+0x([0-9a-f]+)/i.exec(answer);
    return match ? parseInt(match[1]!, 16) === 0 : false;
  }
  if (os === 'darwin') return /dark/i.test(answer);
  if (/prefer-dark/.test(answer)) return true;
  if (/prefer-light/.test(answer)) return false;
  return /dark/i.test(themeName);
}

async function queryDark(ctx: DesktopContext): Promise<boolean> {
  if (ctx.os === 'win32') {
    const r = await runTool('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize', '/v', 'AppsUseLightTheme'], { timeoutMs: 5_000, env: ctx.env });
    return parseDarkPreference('win32', r.stdout);
  }
  if (ctx.os === 'darwin') {
    const r = await runTool('defaults', ['read', '-g', 'AppleInterfaceStyle'], { timeoutMs: 5_000, env: ctx.env });
    return parseDarkPreference('darwin', r.code === 0 ? r.stdout : '');
  }
  const gsettings = findOnPath('gsettings', ctx.env);
  if (!gsettings) return false;
  const scheme = await runTool(gsettings, ['get', 'org.gnome.desktop.interface', 'color-scheme'], { timeoutMs: 5_000, env: ctx.env });
  const theme = await runTool(gsettings, ['get', 'org.gnome.desktop.interface', 'gtk-theme'], { timeoutMs: 5_000, env: ctx.env });
  return parseDarkPreference(ctx.os, scheme.code === 0 ? scheme.stdout : '', theme.code === 0 ? theme.stdout : '');
}

export function createSystemInfo(ctx: DesktopContext, pollMs = 15_000): SystemInfo & { refresh(): Promise<void>; setWorkArea(rect: Rect | null): void; stop(): void } {
  let dark = false;
  let area: Rect | null = null;
  const listeners = new Set<(dark: boolean) => void>();
  let timer: NodeJS.Timeout | null = null;

  async function refresh(): Promise<void> {
    let now = dark;
    try {
      now = await queryDark(ctx);
    } catch {
      /* keep the last known value */
    }
    if (now !== dark) {
      dark = now;
      for (const l of listeners) l(dark);
    }
  }

  return {
    locale: () => systemLocale(ctx.env),
    prefersDark: () => dark,
    onThemeChange(listener) {
      listeners.add(listener);
      if (!timer) {
        timer = setInterval(() => void refresh(), pollMs);
        timer.unref();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer) {
          clearInterval(timer);
          timer = null;
        }
      };
    },
    workArea: () => area,
    refresh,
    setWorkArea(rect) {
      area = rect;
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
