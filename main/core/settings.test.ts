import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadPoolSize, setDownloadPool } from './downloads.js';
import { eventBus } from './events.js';
import { fileOps } from './files.js';
import { setDataRoot } from './paths.js';
import {
  autoMaxMemory,
  defaultSettings,
  clampDownloadPool,
  getSettings,
  loadSettings,
  recommendMemory,
  sanitizeEmotes,
  setDownloadPoolHook,
  SECRET_MASK,
  setEmoteCatalogue,
  setSettingsFromPage,
  setSettingsSecretCodec,
  settingsForPage,
  updateSettings,
} from './settings.js';
import { keyCodec } from '../platform/secrets.js';

let root: string;
const file = () => path.join(root, 'settings.json');
const writeFile = (value: unknown) => fs.writeFileSync(file(), typeof value === 'string' ? value : JSON.stringify(value));
const readFile = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-'));
  setDataRoot(root);
  setEmoteCatalogue(['emote:wave', 'emote:yes', 'emote:sit']);
  await loadSettings();
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('loading', () => {
  it('gives the defaults for a missing file, an object-less file and a damaged one, each kept beside', async () => {
    expect(await loadSettings()).toEqual(defaultSettings());
    const contents = ['[1,2]', 'null', '"texte"', '{"theme": "light",'];
    for (const content of contents) {
      writeFile(content);
      expect(await loadSettings()).toEqual(defaultSettings());
    }
    const kept = fs.readdirSync(root).filter((n) => n.startsWith('settings.json.illisible-'));
    expect(kept.map((n) => fs.readFileSync(path.join(root, n), 'utf8')).sort()).toEqual([...contents].sort());
    for (const n of kept) expect(fs.statSync(path.join(root, n)).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['rev 1, no client id: discordRpc back to its default', { discordRpc: false, discordClientId: '  ' }, { discordRpc: true }],
    ['rev 1 with a client id keeps discordRpc', { discordRpc: false, discordClientId: '123456789012345678' }, { discordRpc: false }],
    ['rev 2 drops the old accent in any case', { settingsRev: 2, accent: '#7C6CFF' }, { accent: '#2fd9c7', discordRpc: true }],
    ['rev 3 keeps it', { settingsRev: 3, accent: '#7c6cff', discordRpc: false }, { accent: '#7c6cff', discordRpc: false }],
    ['partial resolution merged', { resolution: { width: 1920 } }, { resolution: { width: 1920, height: 720, fullscreen: false } }],
    ['resolution that is not a record', { resolution: 'grand' }, { resolution: { width: 1280, height: 720, fullscreen: false } }],
    ['unknown keys stay', { futureKey: { a: 1 }, activeAccountId: 'abc' }, { futureKey: { a: 1 }, activeAccountId: 'abc' }],
  ])('%s', async (_label, stored, expected) => {
    writeFile(stored);
    const loaded = await loadSettings();
    expect(loaded).toMatchObject(expected);
    expect(loaded.settingsRev).toBe(3);
    expect(readFile()).toEqual(stored); // not rewritten by the load
  });

  it('merges cosmetics slot by slot and cleans the emote wheel', async () => {
    const cape = { id: 'cape:damier', color: '#fff' };
    writeFile({ settingsRev: 3, cosmetics: { cape }, emotes: { wheel: ['emote:wave', 'emote:wave', 'cape:damier', 5], key: 'b', camera: 'oui' } });
    const loaded = await loadSettings();
    expect(loaded.cosmetics).toEqual({ cape, wings: null, halo: null, hat: null, companion: null, back: null, face: null });
    expect(loaded.emotes).toEqual({ wheel: ['emote:wave'], key: 'B', camera: true });
  });
});

describe('sanitizeEmotes', () => {
  it.each([
    [undefined, { wheel: ['emote:wave'], key: 'B', camera: true }],
    [{ wheel: 'emote:yes' }, { wheel: ['emote:wave'], key: 'B', camera: true }],
    [{ wheel: ['cape:x'], key: 'Z', camera: false }, { wheel: [], key: 'Z', camera: false }],
    [{ wheel: ['emote:sit', 'emote:yes', 'emote:sit'], key: 'A' }, { wheel: ['emote:sit', 'emote:yes'], key: 'B', camera: true }],
  ])('%j', (value, expected) => expect(sanitizeEmotes(value)).toEqual(expected));

  it('keeps well-formed emote ids until a catalogue is installed', () => {
    setEmoteCatalogue(null);
    expect(sanitizeEmotes({ wheel: ['emote:yes', 'emote:nouvelle-danse', 'cape:damier', 'emote:', 'emote:a/b'] }).wheel).toEqual([
      'emote:yes',
      'emote:nouvelle-danse',
    ]);
  });

  it('keeps at most eight entries of the installed catalogue', () => {
    const ids = Array.from({ length: 12 }, (_, i) => `emote:e${i}`);
    setEmoteCatalogue((id) => id.startsWith('emote:e'), ['Q']);
    expect(sanitizeEmotes({ wheel: ids, key: 'Q' })).toEqual({ wheel: ids.slice(0, 8), key: 'Q', camera: true });
  });
});

describe('updateSettings', () => {
  it('merges resolution field by field, replaces cosmetics whole, saves and emits', async () => {
    writeFile({ settingsRev: 3, resolution: { width: 1920, height: 1080 } });
    await loadSettings();
    const events: unknown[] = [];
    const listener = (s: unknown) => events.push(s);
    eventBus.on('settings', listener);
    try {
      const next = await updateSettings({ resolution: { fullscreen: true } as never, cosmetics: { cape: { style: 'damier', color: '#e9e6ff', color2: '#2b3040' } } });
      expect(next.resolution).toEqual({ width: 1920, height: 1080, fullscreen: true });
      expect(next.cosmetics).toEqual({ cape: { style: 'damier', color: '#e9e6ff', color2: '#2b3040' } });
      expect(events).toEqual([next]);
      expect(readFile()).toEqual(next);
      expect(fs.readFileSync(file(), 'utf8')).toBe(JSON.stringify(next, null, 2));
      // The slots the patch left out read as null after the next load.
      expect((await loadSettings()).cosmetics.hat).toBeNull();
    } finally {
      eventBus.off('settings', listener);
    }
  });

  it('keeps the change in memory but sends no event when the save fails', async () => {
    const events: unknown[] = [];
    const listener = (s: unknown) => events.push(s);
    eventBus.on('settings', listener);
    vi.spyOn(fileOps, 'rename').mockRejectedValue(Object.assign(new Error('disque plein'), { code: 'ENOSPC' }));
    try {
      await expect(updateSettings({ theme: 'light' })).rejects.toThrow('disque plein');
      expect(getSettings().theme).toBe('light');
      expect(events).toEqual([]);
      expect(fs.existsSync(file())).toBe(false);
    } finally {
      eventBus.off('settings', listener);
    }
  });

  it('ends 100 overlapping updates with a file holding the last value', async () => {
    const calls = Array.from({ length: 100 }, (_, i) =>
      i % 2 ? updateSettings({ memoryMin: 1000 + i }) : setSettingsFromPage({ memoryMin: 1000 + i }),
    );
    const results = await Promise.all(calls);
    expect(results.map((r) => r.memoryMin)).toEqual(Array.from({ length: 100 }, (_, i) => 1000 + i));
    expect(readFile().memoryMin).toBe(1099);
    expect(getSettings().memoryMin).toBe(1099);
    expect(fs.readdirSync(root).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves a file that parses when the process is killed in the middle of a burst', async () => {
    const script = fileURLToPath(new URL('./settings-burst.fixture.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', script, root], { stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise<NodeJS.Signals | null>((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      child.stdout.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        // Kill once a few bursts are done: the next one is under way.
        if (seen.includes('burst 3\n')) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      child.once('exit', () => reject(new Error('child ended early: ' + seen)));
    });
    expect(await exited).toBe('SIGKILL');
    const saved = readFile();
    expect(saved.jvmArgs).toMatch(/^-Dburst=\d+ -Di=\d+ x+$/);
    expect(saved.settingsRev).toBe(3);
  });
});

describe('setSettingsFromPage', () => {
  it.each([
    ['unknown key', { couleur: 'rouge' }, 'Réglage inconnu : couleur'],
    ['value outside the list', { theme: 'blue' }, 'Valeur refusée pour le réglage theme'],
    ['text for a boolean', { badge: 'true' }, 'Valeur refusée pour le réglage badge'],
    ['fraction of MiB', { memoryMax: 1024.5 }, 'Valeur refusée pour le réglage memoryMax'],
    ['negative memory', { memoryMin: -1 }, 'Valeur refusée pour le réglage memoryMin'],
    ['pool out of range', { concurrentDownloads: 65 }, 'Valeur refusée pour le réglage concurrentDownloads'],
    ['bad accent', { accent: 'red' }, 'Valeur refusée pour le réglage accent'],
    ['short Discord id', { discordClientId: '1234' }, 'Valeur refusée pour le réglage discordClientId'],
    ['unknown resolution field', { resolution: { depth: 3 } }, 'Valeur refusée pour le réglage resolution'],
    ['zero width', { resolution: { width: 0 } }, 'Valeur refusée pour le réglage resolution'],
    ['unknown cosmetic slot', { cosmetics: { tail: null } }, 'Valeur refusée pour le réglage cosmetics'],
    ['emotes not a record', { emotes: ['emote:wave'] }, 'Valeur refusée pour le réglage emotes'],
    ['feed address', { updateFeedUrl: 'http://example.invalid/' }, 'Le réglage updateFeedUrl ne peut pas être modifié ici'],
    ['revision', { settingsRev: 1 }, 'Le réglage settingsRev ne peut pas être modifié ici'],
    ['inherited name', { constructor: 1 }, 'Réglage inconnu : constructor'],
  ])('refuses %s', async (_label, patch, message) => {
    const before = getSettings();
    await expect(setSettingsFromPage({ theme: 'light', ...patch })).rejects.toThrow(message);
    expect(getSettings()).toBe(before); // nothing of the patch was applied
    expect(fs.existsSync(file())).toBe(false);
  });

  it.each([null, 'theme', [1], 42])('refuses a patch that is not a record: %j', async (patch) => {
    await expect(setSettingsFromPage(patch)).rejects.toThrow('Réglages invalides');
  });

  it('accepts valid values, a record sent back whole, and cleans emotes', async () => {
    await updateSettings({ activeAccountId: 'acc-1' });
    const whole = { ...getSettings(), theme: 'light' as const, emotes: { wheel: ['emote:yes', 'x'], key: 'Z', camera: false } };
    const next = await setSettingsFromPage(whole);
    expect(next.theme).toBe('light');
    expect(next.activeAccountId).toBe('acc-1');
    expect(next.emotes).toEqual({ wheel: ['emote:yes'], key: 'Z', camera: false });
    expect((await setSettingsFromPage({ resolution: { height: 900 } })).resolution).toEqual({ width: 1280, height: 900, fullscreen: false });
    expect((await setSettingsFromPage({ discordClientId: '' })).discordClientId).toBe('');
  });
});

describe('download pool', () => {
  it.each([
    [0, 1],
    [200, 64],
    ['beaucoup', 1],
    [16, 16],
    [7.9, 7],
    ['12', 12],
  ])('concurrentDownloads %j gives a pool of %d', (value, pool) => expect(clampDownloadPool(value)).toBe(pool));

  it('tells the hook at load and after every change', async () => {
    const sizes: number[] = [];
    setDownloadPoolHook((n) => sizes.push(n));
    writeFile({ settingsRev: 3, concurrentDownloads: 200 });
    await loadSettings();
    await updateSettings({ concurrentDownloads: 0 });
    expect(sizes).toEqual([16, 64, 1]);
    setDownloadPoolHook(setDownloadPool);
    expect(downloadPoolSize()).toBe(1);
  });
});

describe('memory', () => {
  it.each([
    [4096, { vanilla: 1536, modded: 2048, heavy: 2560, max: 2560 }],
    [8192, { vanilla: 2560, modded: 4096, heavy: 5120, max: 6144 }],
    [16384, { vanilla: 3072, modded: 6144, heavy: 8192, max: 13312 }],
    [65536, { vanilla: 4096, modded: 8192, heavy: 12288, max: 32768 }],
    [2048, { vanilla: 1024, modded: 1024, heavy: 1024, max: 1024 }],
    [4300, { vanilla: 1536, modded: 2048, heavy: 2560, max: 2560 }],
    [4301, { vanilla: 2048, modded: 2048, heavy: 2048, max: 2048 }],
  ])('recommendMemory(%d)', (total, expected) => expect(recommendMemory(total)).toEqual(expected));

  it('picks the tier from the loader and the mod count', () => {
    const tiers = recommendMemory(16384);
    expect(autoMaxMemory('vanilla', 500, tiers)).toBe(3072);
    expect(autoMaxMemory('fabric', 121, tiers)).toBe(8192);
    expect(autoMaxMemory('fabric', 120, tiers)).toBe(6144);
    expect(autoMaxMemory('forge', 0)).toBe(recommendMemory().modded);
  });
});

describe('secret settings', () => {
  afterEach(() => setSettingsSecretCodec(null));

  it('seals the CurseForge key on disk, reads it back, and shows windows only that one is set', async () => {
    setSettingsSecretCodec(keyCodec(Buffer.alloc(32, 7)));
    await updateSettings({ curseforgeApiKey: 'my-key' });
    const stored = readFile().curseforgeApiKey;
    expect(stored).toMatch(/^dpapi:/);
    expect(fs.readFileSync(file(), 'utf8')).not.toContain('my-key');
    await loadSettings();
    expect(getSettings().curseforgeApiKey).toBe('my-key');
    expect(settingsForPage().curseforgeApiKey).toBe(SECRET_MASK);
    // The page sends back what it was given: the key stays; an empty text removes it.
    const answer = await setSettingsFromPage({ curseforgeApiKey: SECRET_MASK, theme: 'light' });
    expect(answer.curseforgeApiKey).toBe(SECRET_MASK);
    expect(getSettings().curseforgeApiKey).toBe('my-key');
    await setSettingsFromPage({ curseforgeApiKey: '' });
    expect(settingsForPage().curseforgeApiKey).toBe('');
    expect(readFile().curseforgeApiKey).toBe('');
  });

  it('keeps a key for this run only when nothing can seal it, and takes an older clear key as it stands', async () => {
    setSettingsSecretCodec(keyCodec(null));
    await updateSettings({ curseforgeApiKey: 'run-only' });
    expect(readFile().curseforgeApiKey).toBe('');
    expect(getSettings().curseforgeApiKey).toBe('run-only');
    writeFile({ curseforgeApiKey: 'older-clear' });
    await loadSettings();
    expect(getSettings().curseforgeApiKey).toBe('older-clear');
    setSettingsSecretCodec(keyCodec(Buffer.alloc(32, 7)));
    await updateSettings({ theme: 'light' });
    expect(readFile().curseforgeApiKey).toMatch(/^dpapi:/);
  });
});
