// Desktop notices: the one notice function with its rules for when a notice shows, the notices of finished
// tasks, and the break reminder that runs beside each game.
import { translate } from './i18n.js';
import { getSettings } from './settings.js';
import type { TaskInfo } from './tasks.js';
import { translationTable } from '../../shared/translations/index.js';

/** What a notice needs of the main window. */
export interface NoticeWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimised(): boolean;
  isFocused(): boolean;
  show(): void;
  restore(): void;
  focus(): void;
}

/** The system's notices, as the desktop shell layer offers them. */
export interface NoticeSink {
  readonly supported: boolean;
  show(notice: { title: string; body: string; icon?: string; onClick?: () => void }): Promise<boolean>;
}

/** What the break reminder needs to know of games; the composition root plugs the game side in. */
export interface NoticeGameFacts {
  /** Start time (ms) of the instance's running game, or null when none runs. */
  runningSince(instanceId: string): number | null;
  /** The instance's name, or undefined when it no longer exists. */
  instanceName(instanceId: string): string | undefined;
}

export interface NotifyOptions {
  force?: boolean;
  onClick?: () => void;
}

let sink: NoticeSink | null = null;
let mainWindow: () => NoticeWindow | null = () => null;
let iconPath = '';
let gameFacts: NoticeGameFacts = { runningSince: () => null, instanceName: () => undefined };

export function setNoticeSink(value: NoticeSink | null): void {
  sink = value;
}

export function setNotifyTarget(getMainWindow: () => NoticeWindow | null, icon: string): void {
  mainWindow = getMainWindow;
  iconPath = icon;
}

export function setNoticeGameFacts(facts: Partial<NoticeGameFacts>): void {
  gameFacts = { ...gameFacts, ...facts };
}

function liveWindow(): NoticeWindow | null {
  try {
    const win = mainWindow();
    return win && !win.isDestroyed() ? win : null;
  } catch {
    return null;
  }
}

function bringForward(): void {
  const win = liveWindow();
  if (!win) return;
  if (!win.isVisible()) win.show();
  if (win.isMinimised()) win.restore();
  win.focus();
}

/** Shows a desktop notice when notices are on and the player is not looking at the launcher (unless forced). */
export async function notify(title: string, body: string, options: NotifyOptions = {}): Promise<boolean> {
  if (getSettings().notifications === false || !sink || !sink.supported) return false;
  if (!options.force) {
    const win = liveWindow();
    if (win && win.isVisible() && !win.isMinimised() && win.isFocused()) return false;
  }
  try {
    return await sink.show({ title, body, ...(iconPath ? { icon: iconPath } : {}), onClick: options.onClick ?? bringForward });
  } catch {
    return false;
  }
}

// ---- task notices ----

const QUIET_KINDS = ['Lancement', 'Sauvegarde automatique', 'Vérification', 'Préparation'];
const LONG_TASK_MS = 10_000;
const HANDLED_LIMIT = 500;
const handled = new Set<string>();

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** English titles of the quiet kinds: every rendering of a French title that starts with one of them. */
const quietEnglish: RegExp[] = Object.entries(translationTable)
  .filter(([french]) => QUIET_KINDS.some((kind) => french.startsWith(kind)))
  .map(([, english]) => new RegExp('^' + english.split(/\{\d+\}/).map(escapeRegExp).join('.*') + '$', 's'));

/** Launches, automatic backups, checks and preparations end without a "done" notice, in either language. */
export function isQuietTaskTitle(title: string): boolean {
  if (QUIET_KINDS.some((kind) => title.startsWith(kind))) return true;
  return quietEnglish.some((pattern) => pattern.test(title));
}

/** The notice of a task event: its failure, or its end when it took a while. */
export function notifyTask(info: TaskInfo): void {
  if (!info || typeof info.id !== 'string' || info.status === 'running' || handled.has(info.id)) return;
  handled.add(info.id);
  if (handled.size > HANDLED_LIMIT) handled.clear();
  const duration = (info.endedAt ?? Date.now()) - info.startedAt;
  if (info.status === 'error') {
    void notify(translate('Échec : {0}', info.title), info.error || translate('Une erreur est survenue.'));
  } else if (info.status === 'done' && duration >= LONG_TASK_MS && !isQuietTaskTitle(info.title)) {
    void notify(translate('Terminé'), info.title);
  }
}

/** Test seam: forgets the tasks already considered. */
export function resetTaskNotices(): void {
  handled.clear();
}

// ---- break reminder ----

export const breakTiming = { tickMs: 30_000, now: () => Date.now() };

interface Reminder {
  timer: NodeJS.Timeout;
  announced: number;
}

const reminders = new Map<string, Reminder>();

/**
 * "1 h", "1 h 30", "45 min" for a play time in minutes. The minutes are rounded before the split, so
 * 119.9 minutes read "2 h" and never "1 h 60".
 */
export function playDuration(playedMinutes: number): string {
  const total = Math.round(playedMinutes);
  const hours = Math.floor(total / 60);
  const minutes = total % 60;
  if (hours > 0) return translate('{0} h{1}', hours, minutes !== 0 ? ' ' + String(minutes).padStart(2, '0') : '');
  return translate('{0} min', minutes);
}

function reminderTick(instanceId: string, reminder: Reminder): void {
  const period = Number(getSettings().breakReminder) || 0;
  const since = gameFacts.runningSince(instanceId);
  if (since === null) {
    stopBreakReminder(instanceId);
    return;
  }
  if (period <= 0) return;
  const played = (breakTiming.now() - since) / 60_000;
  const k = Math.floor(played / period);
  if (k <= reminder.announced) return;
  reminder.announced = k;
  const name = gameFacts.instanceName(instanceId) ?? instanceId;
  void notify(
    translate('Petite pause ?'),
    translate('Tu joues à {0} depuis {1}. Quelques minutes loin de l’écran reposent les yeux et le dos.', name, playDuration(played)),
    { force: true },
  );
}

export function startBreakReminder(instanceId: string): void {
  stopBreakReminder(instanceId);
  const reminder: Reminder = { timer: setInterval(() => reminderTick(instanceId, reminder), breakTiming.tickMs), announced: 0 };
  reminder.timer.unref?.();
  reminders.set(instanceId, reminder);
}

export function stopBreakReminder(instanceId: string): void {
  const reminder = reminders.get(instanceId);
  if (!reminder) return;
  clearInterval(reminder.timer);
  reminders.delete(instanceId);
}

export function activeBreakReminders(): string[] {
  return [...reminders.keys()];
}

/** The settings page's test notice; its result says whether the system showed it. */
export function testNotification(): Promise<boolean> {
  return notify(
    translate('Notifications Kestrun'),
    translate('Les notifications fonctionnent : vous serez prévenu à la fin des installations longues et en cas de plantage.'),
    { force: true },
  );
}
