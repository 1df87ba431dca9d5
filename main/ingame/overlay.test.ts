import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng, createImage } from '../core/codecs/png.js';
import { setLanguageSettingSource } from '../core/i18n.js';
import { setDataRoot } from '../core/paths.js';
import type { WindowLoader } from '../core/seams.js';
import { loadSettings, updateSettings } from '../core/settings.js';
import { instanceDir, instanceGameDir, loadInstances } from '../game/instances.js';
import { appendGameLog, clearGameLog, registerGame, unregisterGame } from '../game/running.js';
import { createFakePlatform } from '../platform/fake.js';
import type { FakePlatform, FakeWindow } from '../platform/types.js';
import { parseTasklistMemory, processMemoryMb } from '../platform/process-memory.js';
import { resetAgentLink } from './agent-link.js';
import {
  closeOverlay, copyScreenshot, getOverlayContext, listScreenshots, openOverlay, overlayBounds, readChat, readNotes,
  resetOverlay, saveNotes, setOverlayDesktop, setOverlayWindowFactory, showScreenshot, trashScreenshot,
} from './overlay.js';

let root = '';
let platform: FakePlatform;
const copied: { bytes: Uint8Array; mime: string }[] = [];
const trashed: string[] = [];
const shown: string[] = [];

function loaderFor(p: FakePlatform): WindowLoader {
  return { bridgeScript: '', create: (o) => p.windows.create(o as never), load: (w, hash) => (w as FakeWindow).load(`index.html#${hash}`) };
}

function run(id: string, pid = 4242) {
  const proc = Object.assign(new EventEmitter(), { pid }) as unknown as ChildProcess;
  registerGame(id, { proc, startedAt: 1_000, killed: false, javaMajor: 17, gameDir: instanceGameDir(id) });
}

async function seed(id: string, record: Record<string, unknown> = {}) {
  await fs.mkdir(instanceDir(id), { recursive: true });
  await fs.writeFile(path.join(instanceDir(id), 'instance.json'), JSON.stringify({ name: `Inst ${id}`, gameVersion: '1.20.1', loader: 'vanilla', ...record }));
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-overlay-'));
  setDataRoot(root);
  setLanguageSettingSource(() => 'fr');
  await loadSettings();
  await seed('a', { playTime: 60 });
  await seed('b');
  await loadInstances();
  platform = createFakePlatform();
  copied.length = 0;
  trashed.length = 0;
  shown.length = 0;
  setOverlayDesktop({
    os: 'linux',
    workArea: () => ({ x: 0, y: 0, width: 1280, height: 720 }),
    copyImage: async (bytes, mime) => void copied.push({ bytes, mime }),
    trash: async (target) => {
      if (target.endsWith('locked.png')) throw new Error('Impossible de mettre à la corbeille : refusé');
      trashed.push(target);
    },
    showItem: async (target) => void shown.push(target),
    processMemoryMb: async () => null,
  });
});

afterEach(async () => {
  resetOverlay();
  for (const id of ['a', 'b']) {
    unregisterGame(id);
    clearGameLog(id);
  }
  await platform.quit();
  await resetAgentLink();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('the overlay bounds', () => {
  const area = { x: 0, y: 0, width: 1280, height: 720 };
  const win = (x: number, y: number, w: number, h: number, more: Record<string, unknown> = {}) =>
    ({ x, y, w, h, focused: true, iconified: false, dpiAware: false, ...more });
  it.each([
    ['a large window as it is', win(0, 0, 1280, 720), { x: 0, y: 0, width: 1280, height: 720 }],
    ['a small window grown around its centre', win(100, 100, 800, 500), { x: 50, y: 50, width: 900, height: 600 }],
    ['a small window near the corner, kept inside', win(-50, -40, 800, 500), { x: 0, y: 0, width: 900, height: 600 }],
    ['an iconified window: the work area', win(0, 0, 1280, 720, { iconified: true }), area],
    ['a window 200 wide: the work area', win(0, 0, 200, 720), area],
    ['no window: the work area', null, area],
  ])('%s', (_what, given, expected) => {
    expect(overlayBounds(given, area)).toEqual(expected);
  });
});

describe('the overlay window', () => {
  it('opens only for a running game once a factory is set, then one window per instance', async () => {
    expect(await openOverlay('a')).toBe(false);
    setOverlayWindowFactory(loaderFor(platform));
    expect(await openOverlay('a')).toBe(false);
    run('a');
    expect(await openOverlay('a')).toBe(true);
    const [window] = platform.fake.windows;
    expect(window!.options).toMatchObject({
      name: 'overlay:a', title: 'Menu Kestrun', frame: false, transparent: true, backgroundColor: '#00000000',
      alwaysOnTop: true, skipTaskbar: true, show: false, navigation: 'none', width: 1280, height: 720,
    });
    await expect.poll(() => window!.isVisible()).toBe(true);
    expect(window!.calls.filter((c) => c.startsWith('load'))).toEqual(['load index.html#overlay=a']);
    expect(await openOverlay('a')).toBe(true);
    expect(platform.fake.windows).toHaveLength(1);
    expect(window!.calls.filter((c) => c.startsWith('load'))).toHaveLength(1);
  });

  it('closes the window of another instance first, and only for its own id', async () => {
    setOverlayWindowFactory(loaderFor(platform));
    run('a');
    run('b');
    await openOverlay('a');
    await openOverlay('b');
    expect(platform.fake.windows.map((w) => w.name)).toEqual(['overlay:b']);
    closeOverlay('a');
    expect(platform.fake.windows).toHaveLength(1);
    closeOverlay('b');
    expect(platform.fake.windows).toHaveLength(0);
  });
});

describe('the overlay context', () => {
  it('assembles the instance, the running state, the stats and the hotkey', async () => {
    await updateSettings({ overlayHotkey: 'F7' });
    expect(await getOverlayContext('a')).toMatchObject({
      instance: { id: 'a', playTime: 60 }, running: false, startedAt: null, memoryMb: null, stats: null, hotkey: 'F7',
    });
    run('a');
    expect(await getOverlayContext('a')).toMatchObject({ running: true, startedAt: 1_000 });
    await expect(getOverlayContext('nope')).rejects.toThrow('Instance introuvable');
  });

  it('reads the memory through the process list on Windows only, at most every 1.5 s per process', async () => {
    const calls: string[][] = [];
    const tool = async (_c: string, args: string[]) => {
      calls.push(args);
      return { code: 0, stdout: '"javaw.exe","4242","Console","1","1 234 567 K"\r\n', stderr: '' };
    };
    expect(await processMemoryMb(4242, 'linux', tool)).toBeNull();
    expect(calls).toEqual([]);
    expect(await processMemoryMb(4242, 'win32', tool)).toBe(1206);
    expect(calls[0]).toEqual(['/FI', 'PID eq 4242', '/FO', 'CSV', '/NH']);
    expect(parseTasklistMemory('INFO: No tasks are running')).toBeNull();

    let asked = 0;
    setOverlayDesktop({ processMemoryMb: async () => ++asked * 100 });
    run('a');
    expect((await getOverlayContext('a')).memoryMb).toBe(100);
    expect((await getOverlayContext('a')).memoryMb).toBe(100);
    expect(asked).toBe(1);
  });
});

describe('the screenshots', () => {
  const folder = () => path.join(instanceGameDir('a'), 'screenshots');
  const png = encodePng(createImage(2, 2));

  it('lists png and jpeg files of any case, newest first', async () => {
    expect(await listScreenshots('a')).toEqual([]);
    await fs.mkdir(folder(), { recursive: true });
    for (const [name, age] of [['a.PNG', 20], ['b.jpeg', 10], ['c.gif', 0], ['d.jpg.txt', 0]] as const) {
      const file = path.join(folder(), name);
      await fs.writeFile(file, png);
      const when = new Date(Date.now() - age * 1000);
      await fs.utimes(file, when, when);
    }
    await fs.mkdir(path.join(folder(), 'dir.png'));
    const shots = await listScreenshots('a');
    expect(shots.map((s) => s.name)).toEqual(['b.jpeg', 'a.PNG']);
    expect(shots[0]!.url).toMatch(/^kestrun:\/\/file\/instances\/a\/\.minecraft\/screenshots\/b\.jpeg\?v=\d+$/);
    expect(shots[0]!.size).toBe(png.length);
  });

  it.each([
    ['../x.png', 'Chemin refusé'],
    ['sub/../../x.png', 'Chemin refusé'],
    ['x.bmp', 'Fichier refusé'],
    [42, 'Fichier refusé'],
  ])('refuses the name %s for copy, trash and show', async (name, message) => {
    for (const action of [copyScreenshot, trashScreenshot, showScreenshot]) await expect(action('a', name)).rejects.toThrow(message);
    expect([...copied, ...trashed, ...shown]).toEqual([]);
  });

  it('copies a decodable image, refuses one that is not, and reports a failed move to the trash', async () => {
    await fs.mkdir(folder(), { recursive: true });
    await fs.writeFile(path.join(folder(), 'ok.png'), png);
    await fs.writeFile(path.join(folder(), 'bad.png'), 'not an image');
    await fs.writeFile(path.join(folder(), 'empty.jpg'), '');
    await fs.writeFile(path.join(folder(), 'locked.png'), png);
    expect(await copyScreenshot('a', 'ok.png')).toBe(true);
    expect(copied[0]!.mime).toBe('image/png');
    await expect(copyScreenshot('a', 'bad.png')).rejects.toThrow('Image illisible');
    await expect(copyScreenshot('a', 'empty.jpg')).rejects.toThrow('Image illisible');
    await expect(copyScreenshot('a', 'missing.png')).rejects.toThrow('Image illisible');
    expect(await trashScreenshot('a', 'ok.png')).toBe(true);
    await expect(trashScreenshot('a', 'locked.png')).rejects.toThrow('corbeille');
    expect(await fs.readFile(path.join(folder(), 'locked.png'))).toEqual(png);
    expect(await showScreenshot('a', 'ok.png')).toBe(true);
    expect(shown).toEqual([path.join(folder(), 'ok.png')]);
  });
});

describe('the chat and the notes', () => {
  it('reads chat lines of the game log without their formatting codes, the last 500', () => {
    appendGameLog('a', [
      { t: 1, level: 'INFO', text: '[12:00:00] [Render thread/INFO]: [CHAT] §aHello §lworld' },
      { t: 2, level: 'INFO', text: 'no chat here' },
      { t: 3, level: 'INFO', text: '[CHAT] <b>§Zkept</b> §R' },
      ...Array.from({ length: 500 }, (_, i) => ({ t: 10 + i, level: 'INFO' as const, text: `[CHAT] line ${i}` })),
    ]);
    const chat = readChat('a');
    expect(chat).toHaveLength(500);
    expect(chat[0]).toEqual({ t: 10, text: 'line 0' });
    clearGameLog('a');
    appendGameLog('a', [
      { t: 1, level: 'INFO', text: '[12:00:00] [Render thread/INFO]: [CHAT] §aHello §lworld' },
      { t: 3, level: 'INFO', text: '[CHAT] <b>§Zkept</b> §R' },
    ]);
    expect(readChat('a')).toEqual([{ t: 1, text: 'Hello world' }, { t: 3, text: '<b>§Zkept</b> ' }]);
  });

  it('saves notes up to 200,000 characters through a temporary file, and reads a missing file as empty', async () => {
    expect(await readNotes('a')).toBe('');
    expect(await readNotes('nope')).toBe('');
    const limit = 'é'.repeat(200_000);
    expect(await saveNotes('a', limit)).toBe(true);
    expect(await readNotes('a')).toBe(limit);
    await expect(saveNotes('a', limit + 'x')).rejects.toThrow('Notes trop longues');
    await expect(saveNotes('a', 12)).rejects.toThrow('Notes trop longues');
    expect(await readNotes('a')).toBe(limit);
    expect(await fs.readdir(instanceDir('a'))).toEqual(expect.arrayContaining(['kestrun-notes.txt']));
    expect((await fs.readdir(instanceDir('a'))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    await expect(saveNotes('../b', 'x')).rejects.toThrow('Instance introuvable');
  });
});
