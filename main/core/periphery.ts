// Connects the notices, the update timer and the Windows shell ties to start-up's hooks, and gives them the
// desktop shell layer once start-up has made it.
import { notify, notifyTask, setNoticeSink, setNotifyTarget, startBreakReminder, stopBreakReminder, type NoticeWindow } from './notices.js';
import { setNoticeSeams, setShellSeams } from './seams.js';
import { rebuildJumpList, setDesktopFolder, setWindowAppDetails, setWindowsShell, startShellTimers, type ShellProgram } from './shortcuts.js';
import type { TaskInfo } from './tasks.js';
import { startUpdateTimer } from './update.js';
import type { Platform } from '../platform/types.js';
import { createWindowsShell, type WindowsShell } from '../platform/windows-shell.js';

let stopShellTimers: (() => void) | null = null;

export function connectPeriphery(): void {
  setNoticeSeams({
    setNoticeTarget: (getMainWindow, icon) => setNotifyTarget(getMainWindow as () => NoticeWindow | null, icon),
    onTaskEvent: (info) => notifyTask(info as TaskInfo),
    notify: (title, body, force) => void notify(title, body, { force }),
    breakReminderStart: (id) => startBreakReminder(id),
    breakReminderStop: (id) => stopBreakReminder(id),
  });
  setShellSeams({
    setDesktopFolder: (folder) => setDesktopFolder(folder),
    startUpdateTimer: () => startUpdateTimer(),
    rebuildJumpList: () => void rebuildJumpList().catch((error) => console.warn('[jumplist]', error)),
    startWindowsShellTimers: () => {
      stopShellTimers?.();
      stopShellTimers = startShellTimers();
    },
    setWindowAppDetails: (win) => setWindowAppDetails(win),
  });
}

/** Hands the desktop shell layer to the notices and the shell ties (a Windows shell of its own may be given). */
export function attachPlatform(platform: Platform, program: Partial<ShellProgram>, windowsShell?: WindowsShell): void {
  setNoticeSink(platform.notices);
  const env = program.env ?? process.env;
  setWindowsShell(windowsShell ?? createWindowsShell(platform.os, env, (file) => platform.trash.trash(file)), program);
}
