// The default of every setting, in one place: the settings store starts from it, and the parts that run
// before the settings load (the download pool, the launch) read their defaults here.
import type { Settings } from '../../shared/records.js';

export const SETTINGS_REV = 3;
export const DEFAULT_EMOTE_WHEEL: readonly string[] = ['emote:wave'];

export function defaultSettings(): Settings {
  return {
    theme: 'dark',
    accent: '#2fd9c7',
    reduceMotion: false,
    memoryMax: 0,
    memoryMin: 512,
    jvmProfile: 'balanced',
    jvmArgs: '',
    javaPath: '',
    resolution: { width: 1280, height: 720, fullscreen: false },
    launcherBehavior: 'minimize',
    concurrentDownloads: 16,
    showSnapshots: false,
    msClientId: '',
    curseforgeApiKey: '',
    instanceView: 'grid',
    instanceSort: 'lastPlayed',
    firstRunDone: false,
    menuEnabled: true,
    menuTheme: 'aurora',
    menuButtons: true,
    menuSplashes: true,
    menuLogo: false,
    menuLayout: 'kestrun',
    language: 'auto',
    cosmetics: { cape: null, wings: null, halo: null, hat: null, companion: null, back: null, face: null },
    emotes: { wheel: [...DEFAULT_EMOTE_WHEEL], key: 'B', camera: true },
    overlayEnabled: true,
    overlayHotkey: 'F9',
    modChecks: true,
    fpsOverlay: 'off',
    badge: true,
    discordRpc: true,
    discordClientId: '',
    discordDetails: true,
    autoBackup: true,
    autoBackupKeep: 5,
    notifications: true,
    breakReminder: 0,
    homePanorama: true,
    updateFeedUrl: '',
    autoUpdateCheck: true,
    settingsRev: SETTINGS_REV,
  };
}
