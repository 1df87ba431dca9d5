import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguageSettingSource } from './i18n.js';
import {
  breakTiming,
  isQuietTaskTitle,
  notify,
  notifyTask,
  playDuration,
  resetTaskNotices,
  setNoticeGameFacts,
  setNoticeSink,
  setNotifyTarget,
  startBreakReminder,
  stopBreakReminder,
  activeBreakReminders,
  testNotification,
  type NoticeWindow,
} from './notices.js';
import { setDataRoot } from './paths.js';
import { loadSettings, updateSettings } from './settings.js';
import type { TaskInfo } from './tasks.js';

let root: string;
let shown: { title: string; body: string; icon?: string; onClick?: () => void }[];
let language: 'fr' | 'en';
const win = { visible: true, minimised: false, focused: true, calls: [] as string[] };
const fakeWindow: NoticeWindow = {
  isDestroyed: () => false,
  isVisible: () => win.visible,
  isMinimised: () => win.minimised,
  isFocused: () => win.focused,
  show: () => void win.calls.push('show'),
  restore: () => void win.calls.push('restore'),
  focus: () => void win.calls.push('focus'),
};

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'notices-'));
  setDataRoot(root);
  await loadSettings();
  language = 'fr';
  setLanguageSettingSource(() => language);
  shown = [];
  setNoticeSink({ supported: true, show: async (n) => (shown.push(n), true) });
  Object.assign(win, { visible: true, minimised: false, focused: true, calls: [] });
  setNotifyTarget(() => fakeWindow, '/app/icon.png');
  resetTaskNotices();
});
afterEach(() => {
  for (const id of activeBreakReminders()) stopBreakReminder(id);
  vi.useRealTimers();
  setNoticeSink(null);
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

const task = (fields: Partial<TaskInfo>): TaskInfo => ({
  id: 't1', title: 'Installation de Fabric', progress: 1, status: 'done', startedAt: 1_000, endedAt: 1_000, cancellable: true, ...fields,
});
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('notify', () => {
  it('stays quiet while the player looks at the window, shows otherwise, and a click brings the window back', async () => {
    expect(await notify('a', 'b')).toBe(false);
    win.minimised = true;
    expect(await notify('a', 'b')).toBe(true);
    expect(shown[0]).toMatchObject({ title: 'a', body: 'b', icon: '/app/icon.png' });
    win.visible = false;
    shown[0]!.onClick!();
    expect(win.calls).toEqual(['show', 'restore', 'focus']);
    win.minimised = false;
    win.visible = true;
    expect(await notify('forced', 'b', { force: true })).toBe(true);
  });

  it('shows nothing with notices off, or when the system offers none or refuses', async () => {
    win.focused = false;
    await updateSettings({ notifications: false });
    expect(await notify('a', 'b', { force: true })).toBe(false);
    await updateSettings({ notifications: true });
    setNoticeSink({ supported: false, show: async () => true });
    expect(await notify('a', 'b')).toBe(false);
    setNoticeSink({ supported: true, show: async () => { throw new Error('dbus'); } });
    expect(await notify('a', 'b')).toBe(false);
    expect(await testNotification()).toBe(false);
  });
});

describe('task notices', () => {
  it.each([
    ['a failure', { status: 'error', error: 'disque plein' } as const, { title: 'Échec : Installation de Fabric', body: 'disque plein' }],
    ['a failure without a message', { status: 'error' } as const, { title: 'Échec : Installation de Fabric', body: 'Une erreur est survenue.' }],
    ['a task of 10 s', { endedAt: 11_000 }, { title: 'Terminé', body: 'Installation de Fabric' }],
    ['a task of 9.9 s', { endedAt: 10_900 }, null],
    ['a cancelled task', { status: 'cancelled', endedAt: 60_000 } as const, null],
    ['a running task', { status: 'running', endedAt: undefined } as const, null],
    ['a launch of 40 s', { title: 'Lancement de Survie', endedAt: 41_000 }, null],
  ])('%s', async (_name, fields, expected) => {
    win.minimised = true;
    notifyTask(task(fields as Partial<TaskInfo>));
    await flush();
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual(expected ? [expected] : []);
  });

  it('gives no notice for a focused window and one notice for a task reported twice', async () => {
    notifyTask(task({ id: 'a', status: 'error' }));
    await flush();
    expect(shown).toEqual([]);
    win.minimised = true;
    notifyTask(task({ id: 'b', status: 'error' }));
    notifyTask(task({ id: 'b', status: 'error' }));
    await flush();
    expect(shown).toHaveLength(1);
  });

  it('recognises the quiet kinds by their French source in either language', () => {
    expect(isQuietTaskTitle('Launching Survival')).toBe(true);
    expect(isQuietTaskTitle('Automatic world backup Survival (2)')).toBe(true);
    expect(isQuietTaskTitle('Preparing Minecraft 1.21')).toBe(true);
    expect(isQuietTaskTitle('Vérification des fichiers')).toBe(true);
    expect(isQuietTaskTitle('Installing Fabric')).toBe(false);
  });
});

describe('break reminder', () => {
  it.each([
    [60, '1 h'],
    [119.9, '2 h'],
    [90, '1 h 30'],
    [65, '1 h 05'],
    [45, '45 min'],
  ])('reads %s minutes as the duration', (minutes, text) => {
    expect(playDuration(minutes)).toBe(text);
  });

  async function playFor(period: number, minutes: number[], startedAt = 0): Promise<string[]> {
    vi.useFakeTimers();
    await updateSettings({ breakReminder: period });
    let now = startedAt;
    breakTiming.now = () => now;
    setNoticeGameFacts({ runningSince: (id) => (id === 'survie' ? startedAt : null), instanceName: () => 'Survie' });
    startBreakReminder('survie');
    const bodies: string[] = [];
    for (const m of minutes) {
      now = startedAt + m * 60_000;
      await vi.advanceTimersByTimeAsync(30_000);
      bodies.push(...shown.splice(0).map((n) => n.body));
    }
    breakTiming.now = () => Date.now();
    return bodies;
  }

  it('announces each full period once, even with the window focused', async () => {
    const bodies = await playFor(60, [59.5, 60.2, 61, 119, 120.3, 121]);
    expect(bodies).toEqual([
      'Tu joues à Survie depuis 1 h. Quelques minutes loin de l’écran reposent les yeux et le dos.',
      'Tu joues à Survie depuis 2 h. Quelques minutes loin de l’écran reposent les yeux et le dos.',
    ]);
  });

  it('gives 1 h 30 for a period of 90, nothing with a period of 0 or notices off, and stops once the game is gone', async () => {
    expect(await playFor(90, [89, 90.1])).toEqual([expect.stringContaining('depuis 1 h 30.')]);
    stopBreakReminder('survie');
    expect(await playFor(0, [300])).toEqual([]);
    stopBreakReminder('survie');
    await updateSettings({ notifications: false });
    expect(await playFor(60, [61])).toEqual([]);
    setNoticeGameFacts({ runningSince: () => null });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(activeBreakReminders()).toEqual([]);
  });
});
