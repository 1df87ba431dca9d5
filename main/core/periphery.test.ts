// Notices, the break reminder and the Windows shell ties as the page and start-up reach them: a program
// started on the fake desktop shell, called over its real bridge.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { setGameFacts, type CoreInstance } from './game-facts.js';
import { breakTiming, setNoticeGameFacts } from './notices.js';
import { attachPlatform, connectPeriphery } from './periphery.js';
import { ingame, notices, setIngameSeams, setNoticeSeams, setShellSeams, shell } from './seams.js';
import { loadSettings, updateSettings } from './settings.js';
import { startProgram, type GameHooks, type Program } from './startup.js';
import { runTask } from './tasks.js';
import { createFakePlatform } from '../platform/fake.js';
import type { FakePlatform } from '../platform/types.js';
import { createFakeWindowsShell, type FakeWindowsShell } from '../platform/windows-shell.js';

let root: string;
let platform: FakePlatform;
let windowsShell: FakeWindowsShell;
let program: Program;
let hooks: GameHooks;
let ws: WebSocket;
let nextId = 1;
let gameStart: number | null = null;
const saved = { ingame: { ...ingame }, notices: { ...notices }, shell: { ...shell } };
const instances: CoreInstance[] = [
  { id: 'survie', name: 'Survie', gameVersion: '1.21.4', loader: 'vanilla', playTime: 0, launchCount: 1, lastPlayed: 2000 },
  { id: 'crea', name: 'Créa', gameVersion: '1.20.1', loader: 'vanilla', playTime: 0, launchCount: 1, lastPlayed: 1000 },
];

function call(method: string, ...args: unknown[]): Promise<{ ok: boolean; data?: unknown; error?: string }> {
  const id = nextId++;
  return new Promise((resolve) => {
    const onMessage = (raw: Buffer) => {
      const message = JSON.parse(String(raw)) as { id?: number; reply?: { ok: boolean } };
      if (message.id !== id) return;
      ws.off('message', onMessage);
      resolve(message.reply!);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, method, args }));
  });
}

async function until(what: string, probe: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`${what}: not reached`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'periphery-'));
  await fs.mkdir(path.join(root, 'interface'), { recursive: true });
  await fs.writeFile(path.join(root, 'interface', 'index.html'), '<!doctype html><title>x</title>');
  await fs.writeFile(path.join(root, 'bridge.js'), '');
  windowsShell = createFakeWindowsShell({ startMenu: '/u/Programs', taskbar: '/u/TaskBar', desktop: '/u/Desktop' });
  connectPeriphery();
  setGameFacts({ listInstances: async () => instances, instanceDir: (id) => path.join(root, 'instances', id) });
  setNoticeGameFacts({ runningSince: () => gameStart, instanceName: (id) => instances.find((i) => i.id === id)?.name });
  const started = await startProgram({
    argv: ['kestrun'],
    env: { KESTRUN_ROOT: root, KESTRUN_DESKTOP: path.join(root, 'Bureau') },
    createPlatform: (options) => {
      platform = createFakePlatform({ dataRoot: options.dataRoot, interfaceDir: options.interfaceDir, bridgeScript: options.bridgeScript });
      attachPlatform(platform, { execPath: '/Programs/Kestrun/Kestrun.exe', entryScript: '/Programs/Kestrun/main.js', resourcesDir: '/Programs/Kestrun/resources', env: {} }, windowsShell);
      return platform;
    },
    game: {
      setSecretCodec: () => {},
      load: async () => {},
      setInstanceHooks: (h) => void (hooks = h),
      instanceName: (id) => instances.find((i) => i.id === id)?.name ?? null,
      isRunning: () => false,
      launchInstance: async () => ({}),
      importArchive: async () => ({}),
      removeForcibly: async () => {},
    },
    served: [],
    chooseDataRoot: () => ({ root }),
    migrateFormerNames: () => {},
    loadSettings: async () => void (await loadSettings()),
    interfaceDir: path.join(root, 'interface'),
    bridgeScript: path.join(root, 'bridge.js'),
    resourcesDir: path.join(root, 'resources'),
    exit: () => {},
  });
  program = started!;
  await program.ready;
  ws = new WebSocket(`ws://127.0.0.1:${platform.server.port}/bridge?window=main`, {
    headers: { Authorization: `Bearer ${platform.server.token}`, Origin: platform.server.origin },
  });
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)));
});

afterAll(async () => {
  ws?.close();
  program?.dispose();
  await platform?.quit();
  setGameFacts(null);
  setIngameSeams(saved.ingame);
  setNoticeSeams(saved.notices);
  setShellSeams(saved.shell);
  breakTiming.now = () => Date.now();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('notices and the Windows shell of a running program', () => {
  it('shows the test notice, and the notices of a failed task and of a long one while the window is away', async () => {
    expect(await call('app.testNotification')).toEqual({ ok: true, data: true });
    expect(platform.fake.notices.pop()).toMatchObject({ title: 'Notifications Kestrun', icon: path.join(root, 'interface', 'icon.png') });
    // Nothing while the player looks at the window.
    await runTask('Installation de Quilt', {}, () => {
      throw new Error('x');
    }).catch(() => {});
    expect(platform.fake.notices).toEqual([]);
    program.mainWindow()!.minimise();
    await runTask('Installation de Fabric', {}, () => {
      throw new Error('disque plein');
    }).catch(() => {});
    await until('failure notice', () => platform.fake.notices.length === 1);
    expect(platform.fake.notices.pop()).toMatchObject({ title: 'Échec : Installation de Fabric', body: 'disque plein' });
    const realNow = Date.now;
    await runTask('Installation de Forge', {}, () => {
      // The task's end is read 11 s after its start.
      Date.now = () => realNow() + 11_000;
    }).finally(() => (Date.now = realNow));
    await until('done notice', () => platform.fake.notices.length === 1);
    expect(platform.fake.notices.pop()).toMatchObject({ title: 'Terminé', body: 'Installation de Forge' });
  });

  it('reminds of a break once the period has passed, from the game start hook', async () => {
    await updateSettings({ breakReminder: 60 });
    const startedAt = Date.now();
    gameStart = startedAt;
    breakTiming.tickMs = 20;
    breakTiming.now = () => startedAt + 61 * 60_000;
    hooks.onGameStart('survie', {});
    await until('break notice', () => platform.fake.notices.some((n) => n.title === 'Petite pause ?'));
    expect(platform.fake.notices.find((n) => n.title === 'Petite pause ?')!.body).toContain('Tu joues à Survie depuis 1 h 01.');
    hooks.onGameStop('survie', { code: 0, playTime: 3660, crashed: false, diagnosis: [] });
    gameStart = null;
    breakTiming.tickMs = 30_000;
  });

  it('builds the jump list and a desktop shortcut on the injected Windows shell', async () => {
    expect(await call('app.jumpList', true)).toEqual({ ok: true, data: 'ok' });
    expect(windowsShell.jumpList).toMatchObject({ kind: 'category', name: 'Jouer à' });
    expect(windowsShell.jumpList!.items.map((i) => i.args)).toEqual(['"/Programs/Kestrun/main.js" --launch=survie', '"/Programs/Kestrun/main.js" --launch=crea']);
    expect(await call('app.jumpList')).toEqual({ ok: true, data: 'ok' });
    const reply = await call('instances.desktopShortcut', 'crea');
    expect(reply).toEqual({ ok: true, data: path.join(root, 'Bureau', 'Créa (Kestrun).lnk') });
    expect(windowsShell.shortcuts.get(reply.data as string)).toMatchObject({ args: '"/Programs/Kestrun/main.js" --launch=crea' });
    expect(await call('instances.desktopShortcut', '../x')).toMatchObject({ ok: false, error: 'Instance introuvable' });
    // The main window was given the program's identity when it opened.
    expect(windowsShell.windowDetails[0]!.details).toMatchObject({ appId: 'com.kestrun.launcher.dev', relaunchDisplayName: 'Kestrun Launcher' });
  });
});
