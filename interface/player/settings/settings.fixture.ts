// A settings page under test: a whole settings record in the store, the machine's facts, and a fake bridge whose
// "settings.set" answers the merged record unless a test gives its own.
import { cleanup } from '@testing-library/react';
import { installFakeBridge, type FakeBridge, type FakeBridgeOptions, type FakeHandlers } from '../../../testkit/interface/fake-bridge.js';
import { resetAppStore, useAppStore } from '../../shell/store.js';
import type { AppInfo, Settings } from '../../shell/types.js';

export function baseSettings(more: Partial<Settings> = {}): Settings {
  return {
    theme: 'dark', accent: '#2fd9c7', reduceMotion: false, memoryMax: 0, memoryMin: 512, jvmProfile: 'balanced', jvmArgs: '',
    javaPath: '', resolution: { width: 854, height: 480, fullscreen: false }, launcherBehavior: 'minimize', concurrentDownloads: 8,
    showSnapshots: false, msClientId: '', curseforgeApiKey: '', instanceView: 'grid', instanceSort: 'lastPlayed', firstRunDone: true,
    menuEnabled: true, menuTheme: 'aurora', menuButtons: true, menuSplashes: true, menuLogo: false, menuLayout: 'kestrun', language: 'fr',
    cosmetics: {}, emotes: { wheel: [], key: 'B', camera: true }, overlayEnabled: true, overlayHotkey: 'F8', modChecks: true,
    fpsOverlay: 'off', badge: false, discordRpc: false, discordClientId: '', discordDetails: true, autoBackup: true, autoBackupKeep: 5,
    notifications: true, breakReminder: 0, homePanorama: true, updateFeedUrl: '', autoUpdateCheck: true, settingsRev: 3,
    ...more,
  } as Settings;
}

export const sampleSys: AppInfo = {
  totalMemMB: 16384, freeMemMB: 8000, cpus: 8, cpuModel: 'Test CPU', platform: 'linux', arch: 'x64', osRelease: '6.1.0',
  appVersion: '1.4.1', shellVersion: '', engineVersion: '120.0', nodeVersion: '20.11.0', dataDir: '/data/kestrun',
  recommendedMemory: { vanilla: 2048, modded: 4096, heavy: 6144, max: 12288 },
};

let installed: FakeBridge | null = null;

/** Fresh store with `settings` and `sys`, and a fake bridge; "settings.set" merges into the live record. */
export function setupSettingsPage(
  handlers: FakeHandlers = {},
  state: { settings?: Partial<Settings>; sys?: AppInfo | null } = {},
  options: FakeBridgeOptions = {},
): FakeBridge {
  resetAppStore();
  useAppStore.setState({ settings: baseSettings(state.settings), sys: state.sys === undefined ? sampleSys : state.sys, ready: true });
  installed = installFakeBridge({
    'settings.set': (patch) => ({ ...useAppStore.getState().settings!, ...patch }),
    'java.detect': () => [],
    'java.runtimes': () => [],
    'menu.preview': () => null,
    'menu.logoPreview': () => 'data:image/png;base64,AA==',
    'badge.status': () => ({ configured: false }),
    'discord.status': () => ({ available: true, builtIn: true, overridden: false }),
    'accounts.msStatus': () => ({ available: true, builtIn: true, overridden: false }),
    'app.stats': () => ({ totalPlayTime: 0, totalLaunches: 0, instances: 0 }),
    'app.paths': () => ({ root: '/data/kestrun', instances: '', backups: '', logs: '' }),
    'app.diagnostics': () => [],
    ...handlers,
  }, options);
  return installed;
}

/** After each test: unmounts what was rendered, takes the last bridge away and empties the store. */
export function closeSettingsPage(): void {
  cleanup();
  installed?.uninstall();
  installed = null;
  resetAppStore();
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

export const toasts = () => useAppStore.getState().toasts.map((t) => [t.type, t.title, t.message]);
export const live = () => useAppStore.getState().settings!;
