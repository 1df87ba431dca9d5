import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setGameFacts, type CoreInstance } from './game-facts.js';
import { setDataRoot } from './paths.js';
import { createImage, encodePng } from './codecs/png.js';
import { programInfo } from './seams.js';
import { loadSettings } from './settings.js';
import {
  buildIco,
  createDesktopShortcut,
  rebuildJumpList,
  repairShortcuts,
  resizeSquare,
  setDesktopFolder,
  setWindowAppDetails,
  setWindowsShell,
  shortcutFileName,
  shortcutIcon,
} from './shortcuts.js';
import { createFakeWindowsShell, type FakeWindowsShell } from '../platform/windows-shell.js';
import { startLoopback } from '../../testkit/services/loopback.js';

let root: string;
let shell: FakeWindowsShell;
let instances: CoreInstance[];
const EXE = '/Programs/Kestrun/Kestrun Launcher.exe';
const folders = { startMenu: '/u/Start Menu/Programs', taskbar: '/u/TaskBar', desktop: '/u/Desktop' };
const APP_ID = 'com.kestrun.launcher';

const instance = (id: string, fields: Partial<CoreInstance> = {}): CoreInstance => ({
  id, name: id, gameVersion: '1.21', loader: 'vanilla', playTime: 0, launchCount: 0, ...fields,
});
function writeIcon(id: string, width: number, height: number): void {
  const image = createImage(width, height);
  for (let i = 0; i < image.data.length; i += 4) image.data.set([200, 50, 10, 255], i);
  fs.mkdirSync(path.join(root, 'instances', id), { recursive: true });
  fs.writeFileSync(path.join(root, 'instances', id, 'icon.png'), encodePng(image));
}
/** The images of an ICO file: their declared sizes and decoded PNG dimensions. */
function readIco(file: string): { declared: number; width: number; height: number }[] {
  const bytes = fs.readFileSync(file);
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  return Array.from({ length: bytes.readUInt16LE(4) }, (_, k) => {
    const at = 6 + 16 * k;
    const size = bytes.readUInt32LE(at + 8);
    const offset = bytes.readUInt32LE(at + 12);
    const png = PNG.sync.read(bytes.subarray(offset, offset + size));
    expect([bytes.readUInt16LE(at + 4), bytes.readUInt16LE(at + 6)]).toEqual([1, 32]);
    return { declared: bytes[at]!, width: png.width, height: png.height };
  });
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'shortcuts-'));
  setDataRoot(root);
  await loadSettings();
  instances = [];
  setGameFacts({ listInstances: async () => instances, instanceDir: (id) => path.join(root, 'instances', id) });
  shell = createFakeWindowsShell(folders);
  shell.files.add(EXE);
  setWindowsShell(shell, { execPath: EXE, entryScript: '/Programs/Kestrun/dist/main.js', resourcesDir: '/Programs/Kestrun/resources', env: {} });
  programInfo.packaged = true;
  setDesktopFolder('');
});
afterEach(() => {
  programInfo.packaged = false;
  setWindowsShell(null);
  setGameFacts(null);
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('instance shortcuts', () => {
  it.each([
    ['a/b:c?', 'abc'],
    ['Survie <1.21> "*|\\', 'Survie 1.21'],
    ['fin...  ', 'fin'],
    ['\u0001\u001f', 'Minecraft'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('file name of %j is %j', (name, file) => {
    expect(shortcutFileName(name)).toBe(file);
  });

  it('writes a desktop shortcut that launches the instance, with the executable icon for a preset icon', async () => {
    instances = [instance('survie', { name: 'a/b:c?', icon: 'grass' })];
    const file = await createDesktopShortcut('survie');
    expect(file).toBe(path.join(folders.desktop, 'abc (Kestrun).lnk'));
    expect(shell.shortcuts.get(file)).toEqual({
      target: EXE, args: '--launch=survie', cwd: path.dirname(EXE), description: 'Lancer a/b:c? (Minecraft 1.21) avec Kestrun Launcher',
      icon: EXE, iconIndex: 0, appUserModelId: APP_ID,
    });
    expect(fs.existsSync(path.join(root, 'instances', 'survie', 'shortcut.ico'))).toBe(false);
    shell.refuse.add(file);
    await expect(createDesktopShortcut('survie')).rejects.toThrow('Windows a refusé la création du raccourci.');
    setWindowsShell(createFakeWindowsShell(folders, false));
    await expect(createDesktopShortcut('survie')).rejects.toThrow('Disponible uniquement sous Windows');
  });

  it('starts the entry script in an unpackaged run and a portable build’s own file', async () => {
    programInfo.packaged = false;
    instances = [instance('s')];
    const file = await createDesktopShortcut('s');
    expect(shell.shortcuts.get(file)).toMatchObject({ target: EXE, args: '"/Programs/Kestrun/dist/main.js" --launch=s', appUserModelId: 'com.kestrun.launcher.dev' });
    setWindowsShell(shell, { env: { PORTABLE_EXECUTABLE_FILE: '/USB/Kestrun.exe' } });
    await createDesktopShortcut('s');
    expect(shell.shortcuts.get(file)).toMatchObject({ target: '/USB/Kestrun.exe', args: '--launch=s' });
    setWindowsShell(shell, { env: {} });
  });

  it('makes an ICO of four sizes from a cropped icon.png, and again only when the image changed', async () => {
    instances = [instance('s', { icon: 'file' })];
    writeIcon('s', 32, 48);
    const ico = await shortcutIcon('s');
    expect(readIco(ico!)).toEqual([
      { declared: 16, width: 16, height: 16 },
      { declared: 32, width: 32, height: 32 },
      { declared: 48, width: 48, height: 48 },
      { declared: 0, width: 256, height: 256 },
    ]);
    const first = fs.statSync(ico!).mtimeMs;
    const stamp = fs.readFileSync(ico + '.src', 'utf8');
    expect(stamp).toMatch(/^file:\d+$/);
    expect(await shortcutIcon('s')).toBe(ico);
    expect(fs.statSync(ico!).mtimeMs).toBe(first);
    writeIcon('s', 64, 64);
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(root, 'instances', 's', 'icon.png'), later, later);
    await shortcutIcon('s');
    expect(fs.readFileSync(ico + '.src', 'utf8')).not.toBe(stamp);
  });

  it('gives no icon for a broken image, and the executable icon on the shortcut', async () => {
    instances = [instance('s', { icon: 'file' })];
    fs.mkdirSync(path.join(root, 'instances', 's'), { recursive: true });
    fs.writeFileSync(path.join(root, 'instances', 's', 'icon.png'), 'not a png');
    expect(await shortcutIcon('s')).toBeNull();
    const file = await createDesktopShortcut('s');
    expect(shell.shortcuts.get(file)!.icon).toBe(EXE);
  });

  it('fetches a remote icon within its byte and pixel caps', async () => {
    const small = encodePng(createImage(8, 8));
    const wide = Buffer.from(small);
    wide.writeUInt32BE(4096, 16);
    wide.writeUInt32BE(4096, 20);
    const server = await startLoopback((req, res) => {
      if (req.url === '/big') return void res.writeHead(200, { 'content-length': String(5 * 1024 * 1024) }).end(Buffer.alloc(5 * 1024 * 1024));
      res.writeHead(200).end(req.url === '/wide' ? wide : small);
    });
    const services = path.join(root, 'services.json');
    fs.writeFileSync(services, JSON.stringify({ 'https://icons.example': server.url }));
    process.env.KESTRUN_SERVICES = services;
    // Outside services are replaced by stand-ins only in an unpackaged run.
    programInfo.packaged = false;
    try {
      for (const id of ['ok', 'big', 'wide']) fs.mkdirSync(path.join(root, 'instances', id), { recursive: true });
      instances = [instance('ok', { icon: 'https://icons.example/ok' }), instance('big', { icon: 'https://icons.example/big' }), instance('wide', { icon: 'https://icons.example/wide' })];
      expect(await shortcutIcon('ok')).toBe(path.join(root, 'instances', 'ok', 'shortcut.ico'));
      expect(fs.readFileSync(path.join(root, 'instances', 'ok', 'shortcut.ico.src'), 'utf8')).toBe('https://icons.example/ok');
      expect(await shortcutIcon('big')).toBeNull();
      expect(await shortcutIcon('wide')).toBeNull();
    } finally {
      delete process.env.KESTRUN_SERVICES;
      await server.close();
    }
  });

  it('scales with averaging when shrinking and keeps a flat colour flat', () => {
    const image = createImage(4, 4);
    for (let i = 0; i < 16; i++) image.data.set(i % 2 === 0 ? [255, 255, 255, 255] : [0, 0, 0, 255], i * 4);
    expect([...resizeSquare(image, 1, 'best').data]).toEqual([128, 128, 128, 255]);
    const flat = createImage(3, 3);
    flat.data.fill(77);
    expect(new Set(resizeSquare(flat, 256, 'good').data)).toEqual(new Set([77]));
  });

  it('writes ICO entries with their offsets', () => {
    const ico = buildIco([{ size: 16, png: Buffer.from('aa') }, { size: 300, png: Buffer.from('bbb') }]);
    expect(ico.length).toBe(6 + 32 + 5);
    expect([ico.readUInt32LE(6 + 8), ico.readUInt32LE(6 + 12), ico[22], ico.readUInt32LE(22 + 12)]).toEqual([2, 38, 0, 40]);
  });
});

describe('repair of the program’s shortcuts', () => {
  const link = (folder: string, name: string, fields: Record<string, unknown>) => {
    const file = path.join(folder, name);
    shell.shortcuts.set(file, { target: EXE, args: '', icon: EXE, iconIndex: 0, appUserModelId: APP_ID, ...fields });
    return file;
  };

  it('mends what points elsewhere, leaves sound, foreign and instance shortcuts alone', async () => {
    shell.files.add('/Old/Kestrun/Kestrun Launcher.exe');
    const sound = link(folders.startMenu, 'Kestrun.lnk', {});
    const older = link(folders.startMenu, 'Older.LNK', { target: '/Old/Kestrun/Kestrun Launcher.exe', icon: '' });
    const oldWithIcon = link(folders.startMenu, 'Older2.lnk', { target: '/Old/Kestrun/Kestrun Launcher.exe' });
    const temp = link(folders.taskbar, 'Pinned.lnk', { target: '/Users/p/AppData/Local/Temp/x/Kestrun Launcher.exe' });
    const gone = link(folders.desktop, 'Gone.lnk', { target: '/Nowhere/Kestrun Launcher.exe' });
    const generic = link(folders.desktop, 'node.lnk', { target: 'C:/dev/NODE.EXE' });
    const instanceLink = link(folders.desktop, 'Survie (Kestrun).lnk', { target: '/Nowhere/x.exe', args: '--launch=survie' });
    const foreign = link(folders.desktop, 'Other.lnk', { target: '/Nowhere/x.exe', appUserModelId: 'other' });
    const unreadable = link(folders.desktop, 'Broken.lnk', { target: '/Nowhere/x.exe' });
    shell.unreadable.add(unreadable);
    const before = new Map([...shell.shortcuts].map(([k, v]) => [k, { ...v }]));

    const done = await repairShortcuts();
    expect(done.sort()).toEqual(['icône : Older.LNK', 'réparé : Gone.lnk', 'réparé : Pinned.lnk', 'retiré : node.lnk'].sort());
    expect(shell.shortcuts.get(older)).toMatchObject({ target: '/Old/Kestrun/Kestrun Launcher.exe', icon: '/Old/Kestrun/Kestrun Launcher.exe' });
    for (const file of [temp, gone]) expect(shell.shortcuts.get(file)).toMatchObject({ target: EXE, args: '', cwd: path.dirname(EXE), icon: EXE });
    expect(shell.removed).toEqual([generic]);
    for (const file of [sound, oldWithIcon, instanceLink, foreign, unreadable]) expect(shell.shortcuts.get(file)).toEqual(before.get(file));
  });

  it('does nothing outside a packaged build on Windows', async () => {
    link(folders.desktop, 'Gone.lnk', { target: '/Nowhere/Kestrun Launcher.exe' });
    programInfo.packaged = false;
    expect(await repairShortcuts()).toEqual([]);
  });
});

describe('jump list', () => {
  it('lists the six most recently played instances, and falls back to tasks when the category is refused', async () => {
    instances = Array.from({ length: 9 }, (_, i) => instance(`i${i}`, { name: `Instance ${i}`, lastPlayed: 1000 + i }));
    instances.push(instance('never'));
    expect(await rebuildJumpList()).toBe('ok');
    expect(shell.jumpList).toMatchObject({ kind: 'category', name: 'Jouer à' });
    const items = shell.jumpList!.items;
    expect(items.map((i) => i.args)).toEqual(['--launch=i8', '--launch=i7', '--launch=i6', '--launch=i5', '--launch=i4', '--launch=i3']);
    expect(items[0]).toEqual({ title: 'Instance 8', description: 'Minecraft 1.21 · lancer avec Kestrun', program: EXE, args: '--launch=i8', iconPath: EXE, iconIndex: 0 });

    shell.categoryAnswer = 'E_ACCESSDENIED';
    expect(await rebuildJumpList()).toBe('ok (tâches)');
    expect(shell.jumpList!.kind).toBe('tasks');
    shell.acceptTasks = false;
    expect(await rebuildJumpList()).toBe('error');
    instances = [instance('never')];
    expect(await rebuildJumpList()).toBe('empty');
    expect(shell.jumpList).toBeNull();
  });

  it('is unsupported elsewhere than on Windows', async () => {
    setWindowsShell(createFakeWindowsShell(folders, false));
    expect(await rebuildJumpList()).toBe('unsupported');
  });

  it('gives a window the program’s identity', () => {
    const win = {};
    setWindowAppDetails(win);
    expect(shell.windowDetails).toEqual([{
      window: win,
      details: { appId: APP_ID, appIconPath: '/Programs/Kestrun/resources/icon.ico', appIconIndex: 0, relaunchCommand: `"${EXE}"`, relaunchDisplayName: 'Kestrun Launcher' },
    }]);
  });
});
