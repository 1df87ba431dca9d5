import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppWindow, Platform, PlatformOptions, WindowOptions } from '../platform/types.js';
import type { SecretCodec } from '../platform/secret-codec.js';
import { eventBus } from './events.js';
import { setLanguageSettingSource } from './i18n.js';
import { ingame, notices, setIngameSeams, setNoticeSeams, setShellSeams, shell } from './seams.js';
import { getSettings, loadSettings, updateSettings } from './settings.js';
import { appDataFolder, createUncaughtHandler, parseCommandLine, startProgram, withAbsoluteArchives, type GameHooks, type GameSide, type Program, type StartupOptions } from './startup.js';

// ---- a small desktop shell that records what start-up asks of it ----

interface TestWindow extends AppWindow {
  calls: string[];
  finishLoad(): void;
  userClose(): void;
}

function makeShell(options: { secondary?: boolean; handedOff?: boolean; hidden?: boolean; os?: NodeJS.Platform } = {}) {
  const windows: TestWindow[] = [];
  const broadcasts: { name: string; payload: unknown }[] = [];
  const allClosed: (() => void)[] = [];
  const secondStarts: ((argv: string[]) => void)[] = [];
  const themeListeners: ((dark: boolean) => void)[] = [];
  const trashFailures = new Set<string>();
  const trashed: string[] = [];
  const log: string[] = [];
  let apiHandler: ((w: string, m: string, a: unknown[]) => Promise<unknown>) | null = null;
  let created: PlatformOptions | null = null;
  let quitCalls = 0;
  let dark = true;

  const makeWindow = (o: WindowOptions): TestWindow => {
    let visible = false;
    let minimised = false;
    let destroyed = false;
    const closed: (() => void)[] = [];
    const loads: (() => void)[] = [];
    const calls: string[] = [];
    const win: TestWindow = {
      name: o.name,
      options: o,
      droppedProperties: [],
      calls,
      load: async (page) => void calls.push(`load ${page}`),
      reload: async () => void calls.push('reload'),
      show: () => ((visible = true), calls.push('show')) && undefined,
      showInactive: () => void calls.push('showInactive'),
      hide: () => ((visible = false), calls.push('hide')) && undefined,
      minimise: () => ((minimised = true), calls.push('minimise')) && undefined,
      restore: () => ((minimised = false), calls.push('restore')) && undefined,
      focus: () => void calls.push('focus'),
      isVisible: () => visible,
      isMinimised: () => minimised,
      isFocused: () => false,
      isDestroyed: () => destroyed,
      getBounds: () => null,
      setBounds: () => {},
      setBackgroundColor: (c) => void calls.push(`background ${c}`),
      setTitleBarOverlay: (o) => void calls.push(`buttons ${o.symbolColor} on ${o.color}, ${o.height}`),
      setTitle: () => {},
      send: () => true,
      close: async () => win.userClose(),
      onClosed: (l) => (closed.push(l), () => {}),
      onPageLoad: (l) => (loads.push(l), () => {}),
      finishLoad: () => loads.forEach((l) => l()),
      userClose: () => {
        if (destroyed) return;
        destroyed = true;
        closed.forEach((l) => l());
        if (windows.every((w) => w.isDestroyed())) allClosed.forEach((l) => l());
      },
    };
    return win;
  };

  const codec: SecretCodec = { available: true, encrypt: (t) => `dpapi:${t}`, decrypt: (t) => t };
  const platform = {
    os: options.os ?? 'linux',
    hidden: options.hidden ?? false,
    shellFolder: '',
    start: async () => {
      log.push('lock');
      return options.secondary ? { primary: false, handedOff: options.handedOff ?? true } : { primary: true, session: { pid: 1, port: 1, token: 't', url: 'u' } };
    },
    server: {
      setApiHandler: (h: typeof apiHandler) => void (apiHandler = h),
      broadcast: (name: string, payload?: unknown) => void broadcasts.push({ name, payload }),
    },
    windows: {
      create: async (o: WindowOptions) => {
        const w = makeWindow(o);
        windows.push(w);
        return w;
      },
      list: () => windows.filter((w) => !w.isDestroyed()),
      get: (name: string) => windows.find((w) => w.name === name && !w.isDestroyed()) ?? null,
      capabilities: { transparent: false, alwaysOnTop: false, clickThrough: false },
      onAllWindowsClosed: (l: () => void) => (allClosed.push(l), () => {}),
    },
    dialogs: { showError: async () => {} },
    trash: {
      trash: async (p: string) => {
        if (trashFailures.has(p)) throw new Error('no trash');
        trashed.push(p);
      },
    },
    opener: {},
    system: {
      prefersDark: () => dark,
      onThemeChange: (l: (dark: boolean) => void) => (themeListeners.push(l), () => {}),
      locale: () => 'fr-FR',
      workArea: () => null,
    },
    secretCodec: async () => (log.push('codec'), codec),
    onSecondStart: (l: (argv: string[]) => void) => (secondStarts.push(l), () => {}),
    quit: async () => void (quitCalls += 1),
  } as unknown as Platform;

  return {
    platform,
    create: (o: PlatformOptions) => ((created = o), platform),
    createdWith: () => created,
    windows,
    broadcasts,
    toasts: () => broadcasts.filter((b) => b.name === 'toast').map((b) => b.payload as { type: string; title: string; message?: string }),
    log,
    trashed,
    trashFailures,
    api: (method: string, ...args: unknown[]) => apiHandler!('main', method, args),
    secondStart: (argv: string[]) => secondStarts.forEach((l) => l(argv)),
    themeChange: (nowDark: boolean) => {
      dark = nowDark;
      themeListeners.forEach((l) => l(nowDark));
    },
    quitCalls: () => quitCalls,
    main: () => windows.find((w) => w.name === 'main' && !w.isDestroyed())!,
  };
}

type Shell = ReturnType<typeof makeShell>;

function makeGame(log: string[]) {
  const instances = new Map<string, string>([['pack', 'Mon Pack'], ['busy', 'Occupé'], ['blocked', 'Bloqué'], ['broken', 'Cassé']]);
  let hooks: GameHooks | null = null;
  const launches: string[] = [];
  const imports: string[] = [];
  const removed: string[] = [];
  const game: GameSide = {
    setSecretCodec: (c) => void log.push(`setSecretCodec ${c.available}`),
    load: async () => void log.push('game.load'),
    setInstanceHooks: (h) => {
      log.push('hooks');
      hooks = h;
    },
    instanceName: (id) => instances.get(id) ?? null,
    isRunning: (id) => id === 'busy',
    launchInstance: async (id) => {
      launches.push(id);
      if (id === 'blocked') return { blocked: { issues: ['x'] } };
      if (id === 'broken') throw new Error('Java introuvable');
      return {};
    },
    importArchive: async (file) => {
      imports.push(file);
      if (file.includes('bad')) throw new Error('Archive ZIP invalide');
      return { name: 'Importée' };
    },
    removeForcibly: async (p) => void removed.push(p),
  };
  return { game, hooks: () => hooks!, launches, imports, removed };
}

let root = '';
let archive = '';
let badArchive = '';
let settingsLog: string[] = [];

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-startup-'));
  archive = path.join(root, 'pack.MRPACK');
  badArchive = path.join(root, 'bad.zip');
  await fs.writeFile(archive, 'x');
  await fs.writeFile(badArchive, 'x');
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

const started: Program[] = [];
const savedSeams = { ingame: { ...ingame }, notices: { ...notices }, shell: { ...shell } };
afterEach(() => {
  while (started.length > 0) started.pop()!.dispose();
  setIngameSeams(savedSeams.ingame);
  setNoticeSeams(savedSeams.notices);
  setShellSeams(savedSeams.shell);
  vi.useRealTimers();
});
beforeEach(() => {
  settingsLog = [];
});

async function start(
  s: Shell,
  extra: Partial<StartupOptions> & { argv?: string[]; hidden?: boolean } = {},
): Promise<{ program: Program; game: ReturnType<typeof makeGame>; exits: number[] }> {
  const game = makeGame(s.log);
  const exits: number[] = [];
  const program = await startProgram({
    argv: extra.argv ?? ['kestrun'],
    env: { KESTRUN_ROOT: root, ...(extra.hidden ? { KESTRUN_HIDDEN: '1' } : {}) },
    createPlatform: s.create,
    game: game.game,
    served: [],
    chooseDataRoot: () => ({ root: '/nowhere' }),
    migrateFormerNames: () => void s.log.push('migrate'),
    loadSettings: async () => {
      s.log.push('settings');
      settingsLog.push('load');
      await loadSettings();
    },
    interfaceDir: path.join(root, 'interface'),
    bridgeScript: path.join(root, 'bridge.js'),
    resourcesDir: path.join(root, 'resources'),
    exit: (code) => void exits.push(code),
    ...extra,
  });
  if (program) {
    started.push(program);
    await program.ready;
  }
  return { program: program!, game, exits };
}

describe('command line', () => {
  const exists = (f: string) => !f.includes('missing');
  it.each([
    [['exe', '--launch=a', '--launch=b'], ['a'], []],
    [['exe', '--launch=' + 'x'.repeat(120)], ['x'.repeat(120)], []],
    [['exe', '--launch=' + 'x'.repeat(121)], [], []],
    [['exe', '--launch=a/b'], [], []],
    [['exe', '--launch=a b'], [], []],
    [['exe', '--launch='], [], []],
    [['exe', '--launch=Pack_1.2-x'], ['Pack_1.2-x'], []],
    [['--launch=skipped-first', 'p.zip'], [], ['p.zip']],
    [['exe', 'a.MRPACK', 'b.Zip', 'c.jar', 'missing.zip', 'zip'], [], ['a.MRPACK', 'b.Zip']],
  ])('%j', (args, launches, imports) => {
    expect(parseCommandLine(args, exists)).toEqual({ launches, imports });
  });

  it('makes archive paths absolute before a second start hands them over', () => {
    expect(withAbsoluteArchives(['/bin/kestrun', 'packs/a.mrpack', '/abs/b.zip', '--launch=x', 'notes.txt', '--x=c.zip'], '/home/p')).toEqual([
      '/bin/kestrun', '/home/p/packs/a.mrpack', '/abs/b.zip', '--launch=x', 'notes.txt', '--x=c.zip',
    ]);
  });

  it.each([
    ['win32', { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' }, 'C:\\Users\\a\\AppData\\Roaming'],
    ['darwin', {}, path.join('/home/a', 'Library', 'Application Support')],
    ['linux', { XDG_CONFIG_HOME: '/x/config' }, '/x/config'],
    ['linux', {}, path.join('/home/a', '.config')],
  ] as const)('application-data folder on %s', (platform, env, folder) => {
    expect(appDataFolder(env, platform, '/home/a')).toBe(folder);
  });
});

describe('start-up', () => {
  it('a second start hands over and exits 0 before anything else runs', async () => {
    const s = makeShell({ secondary: true });
    const { program, exits } = await start(s);
    expect(program).toBeNull();
    expect(exits).toEqual([0]);
    expect(s.log).toEqual(['lock']);
  });

  it('a second start whose command line could not be handed over says so and exits 1', async () => {
    const s = makeShell({ secondary: true, handedOff: false });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { program, exits } = await start(s);
    expect(program).toBeNull();
    expect(exits).toEqual([1]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it('runs the ready sequence in order and opens the api channel and the main window', async () => {
    const s = makeShell();
    const { program } = await start(s);
    expect(s.log).toEqual(['lock', 'migrate', 'codec', 'setSecretCodec true', 'settings', 'game.load', 'hooks']);
    expect(program.dataRoot).toBe(path.resolve(root));
    expect(s.createdWith()).toMatchObject({ dataRoot: path.resolve(root), hidden: false });
    expect(s.main().calls).toEqual(['load index.html']);
    expect(await s.api('settings.get')).toEqual({ ok: true, data: getSettings() });
    expect(await s.api('__proto__')).toEqual({ ok: false, error: 'Méthode inconnue : __proto__' });
  });

  it('makes its data root private and removes the temporary files of writes a crash cut short, and old drops', async () => {
    await fs.chmod(root, 0o755);
    const leftovers = ['settings.json.4242.1767000000000.abc123.tmp', 'accounts.json.17.1767000000001.zz9zz9.tmp'];
    for (const name of leftovers) await fs.writeFile(path.join(root, name), '{"curseforgeKey":"k"}');
    await fs.writeFile(path.join(root, 'notes.tmp'), 'kept');
    // An empty folder where the settings file belongs, as an older build could leave it.
    await fs.rm(path.join(root, 'settings.json'), { recursive: true, force: true, maxRetries: 10 });
    await fs.mkdir(path.join(root, 'settings.json'));
    const drops = path.join(root, 'cache', 'drops');
    for (const name of ['old', 'fresh']) {
      await fs.mkdir(path.join(drops, name), { recursive: true });
      await fs.writeFile(path.join(drops, name, 'pack.mrpack'), 'zip');
    }
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3600 * 1000);
    await fs.utimes(path.join(drops, 'old'), twoDaysAgo, twoDaysAgo);
    await start(makeShell());
    // Drops older than a day are gone; a recent one may still be waiting for its import.
    expect(await fs.readdir(drops)).toEqual(['fresh']);
    expect((await fs.stat(root)).mode & 0o777).toBe(0o700);
    const names = await fs.readdir(root);
    for (const name of leftovers) expect(names).not.toContain(name);
    expect(names).toContain('notes.tmp');
    // What it writes from here on is private to the user too.
    await updateSettings({ theme: 'light' });
    expect((await fs.stat(path.join(root, 'settings.json'))).mode & 0o777).toBe(0o600);
  });

  it('chooses the data root when KESTRUN_ROOT is unset, and makes a relative one absolute', async () => {
    const s1 = makeShell();
    const chosen: string[] = [];
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { program: p1 } = await start(s1, {
      env: { XDG_CONFIG_HOME: path.join(root, 'cfg') },
      chooseDataRoot: (folder, name) => (chosen.push(`${folder}|${name}`), { root: path.join(root, 'chosen'), note: 'ancien dossier renommé' }),
    });
    expect(chosen).toEqual([`${path.join(root, 'cfg')}|KestrunLauncher`]);
    expect(p1.dataRoot).toBe(path.join(root, 'chosen'));
    expect(log).toHaveBeenCalledWith('[données] ancien dossier renommé');
    log.mockRestore();
    const s2 = makeShell();
    const { program: p2 } = await start(s2, { env: { KESTRUN_ROOT: 'relative-root' } });
    expect(p2.dataRoot).toBe(path.resolve('relative-root'));
    await fs.rm(path.resolve('relative-root'), { recursive: true, force: true, maxRetries: 10 });
  });
});

describe('command-line launches and imports', () => {
  it('waits for the first page load, then launches before importing', async () => {
    const s = makeShell();
    const { game } = await start(s, { argv: ['kestrun', archive, '--launch=pack'] });
    expect(game.launches).toEqual([]);
    s.secondStart(['kestrun', badArchive, '--launch=blocked']);
    expect(game.launches).toEqual([]);
    s.main().finishLoad();
    await vi.waitFor(() => expect(game.imports).toHaveLength(2));
    // The second start's request was queued first; the program's own command line joins at the page load.
    expect(game.launches).toEqual(['blocked', 'pack']);
    expect(game.imports).toEqual([badArchive, archive]);
    await vi.waitFor(() => expect(s.toasts().filter((t) => t.type !== 'info')).toHaveLength(2));
    expect(s.toasts()).toEqual(
      expect.arrayContaining([
        { type: 'info', title: 'Import en cours', message: 'pack.MRPACK' },
        { type: 'success', title: 'Instance importée', message: 'Importée' },
        { type: 'error', title: 'Import impossible', message: 'Archive ZIP invalide' },
      ]),
    );
    expect(s.broadcasts).toContainEqual({ name: 'mod-check', payload: { report: { issues: ['x'] }, launch: {} } });
  });

  it.each([
    ['gone', { type: 'error', title: 'Raccourci invalide', message: 'Cette instance n’existe plus. Supprimez le raccourci ou recréez-le depuis l’instance.' }],
    ['busy', { type: 'info', title: 'Occupé est déjà lancé' }],
    ['broken', { type: 'error', title: 'Lancement de Cassé impossible', message: 'Java introuvable' }],
  ])('--launch=%s ends in one toast', async (id, expected) => {
    const s = makeShell();
    await start(s);
    s.main().finishLoad();
    s.secondStart(['kestrun', `--launch=${id}`]);
    await vi.waitFor(() => expect(s.toasts()).toEqual([expected]));
  });

  it('a blocked or failed launch brings the main window up; a second start restores, shows and focuses it', async () => {
    const s = makeShell();
    await start(s);
    const main = s.main();
    main.finishLoad();
    main.minimise();
    main.calls.length = 0;
    s.secondStart(['kestrun', '--launch=broken']);
    expect(main.calls.slice(0, 3)).toEqual(['restore', 'show', 'focus']);
    main.minimise();
    main.calls.length = 0;
    await vi.waitFor(() => expect(main.calls).toEqual(['restore', 'show']));
  });

  it('a second start after the main window closed opens a new one and launches once its page has loaded', async () => {
    const s = makeShell();
    const hud = await s.platform.windows.create({ name: 'hud:pack', title: 'hud' });
    const { game } = await start(s);
    s.main().finishLoad();
    s.main().userClose();
    expect(s.windows.filter((w) => w.name === 'main')).toHaveLength(1);
    s.secondStart(['kestrun', '--launch=pack']);
    await vi.waitFor(() => expect(s.windows.filter((w) => w.name === 'main')).toHaveLength(2));
    expect(game.launches).toEqual([]);
    s.main().finishLoad();
    await vi.waitFor(() => expect(game.launches).toEqual(['pack']));
    expect(hud.isDestroyed()).toBe(false);
  });

  it('in hidden mode a blocked launch never shows the window', async () => {
    const s = makeShell({ hidden: true });
    const { program } = await start(s, { hidden: true, argv: ['kestrun', '--launch=blocked'] });
    expect(program.hiddenMode).toBe(true);
    s.main().finishLoad();
    await vi.waitFor(() => expect(s.broadcasts.some((b) => b.name === 'mod-check')).toBe(true));
    s.secondStart(['kestrun']);
    expect(s.main().calls).toEqual(['load index.html']);
  });
});

describe('game hooks', () => {
  const exit = (crashed: boolean, diagnosis: string[] = []) => ({ code: crashed ? 1 : 0, playTime: 5, crashed, diagnosis });

  it.each([
    ['minimize', ['minimise']],
    ['hide', ['hide']],
    ['keep', []],
  ])('game start with launcherBehavior %s', async (behavior, calls) => {
    const s = makeShell();
    const { game } = await start(s);
    await updateSettings({ launcherBehavior: behavior as 'keep' });
    const started: string[] = [];
    setIngameSeams({ presenceGameStarted: (id, server) => void started.push(`${id} ${server}`) });
    s.main().calls.length = 0;
    game.hooks().onGameStart('pack', { server: 'mc.example.com' });
    expect(s.main().calls).toEqual(calls);
    expect(started).toEqual(['pack mc.example.com']);
  });

  it.each([
    ['keep', false, []],
    ['keep', true, ['show', 'focus']],
    ['minimize', false, ['show']],
  ])('game stop with launcherBehavior %s, crashed %s', async (behavior, crashed, calls) => {
    const s = makeShell();
    const { game } = await start(s);
    await updateSettings({ launcherBehavior: behavior as 'keep' });
    s.main().calls.length = 0;
    game.hooks().onGameStop('pack', exit(crashed));
    expect(s.main().calls).toEqual(calls);
  });

  it('a crash closes the game windows, toasts every window and gives a desktop notice', async () => {
    const s = makeShell();
    const { game } = await start(s);
    const seen: string[] = [];
    setIngameSeams({
      closeOverlay: (id) => void seen.push(`closeOverlay ${id}`),
      destroyHud: (id) => void seen.push(`destroyHud ${id}`),
      presenceGameStopped: (id) => void seen.push(`presence ${id}`),
    });
    setNoticeSeams({ notify: (title, body) => void seen.push(`notify ${title} | ${body}`), breakReminderStop: (id) => void seen.push(`reminder ${id}`) });
    game.hooks().onGameStop('pack', exit(true, ['Mémoire insuffisante', 'autre']));
    game.hooks().onGameStop('gone', exit(true));
    expect(seen).toEqual([
      'closeOverlay pack', 'destroyHud pack', 'reminder pack', 'presence pack', 'notify Mon Pack a planté | Mémoire insuffisante',
      'closeOverlay gone', 'destroyHud gone', 'reminder gone', 'presence gone', 'notify gone a planté | Ouvrez le launcher pour voir le diagnostic.',
    ]);
    expect(s.toasts()).toEqual([
      { type: 'error', title: 'Mon Pack a planté', message: 'Mémoire insuffisante' },
      { type: 'error', title: 'gone a planté', message: "Consultez l'onglet Journaux de l'instance." },
    ]);
  });

  it('in hidden mode the window never moves, not even after a crash', async () => {
    const s = makeShell({ hidden: true });
    const { game } = await start(s, { hidden: true });
    game.hooks().onGameStart('pack', {});
    game.hooks().onGameStop('pack', exit(true));
    expect(s.main().calls).toEqual(['load index.html']);
  });

  it('trash falls back to a forced removal', async () => {
    const s = makeShell();
    const { game } = await start(s);
    s.trashFailures.add('/b');
    await game.hooks().trash('/a');
    await game.hooks().trash('/b');
    expect(s.trashed).toEqual(['/a']);
    expect(game.removed).toEqual(['/b']);
  });
});

describe('windows and events', () => {
  it('forwards bus events to every window, and the game\'s overlay request opens the overlay', async () => {
    const s = makeShell();
    await start(s);
    const seen: string[] = [];
    setIngameSeams({ hideHuds: () => void seen.push('hideHuds'), openOverlay: (id) => (seen.push(`open ${id}`), true) });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    eventBus.emit('instance-removed', 'pack');
    eventBus.emit('agent-open', { instanceId: 'pack', source: 'hotkey' });
    eventBus.emit('agent-open', { instanceId: 'pack', source: 'button' });
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[menu] ouverture demandée par le jeu (raccourci)',
      '[menu] ouverture demandée par le jeu (bouton)',
    ]);
    log.mockRestore();
    expect(seen).toEqual(['hideHuds', 'open pack', 'hideHuds', 'open pack']);
    expect(s.broadcasts).toContainEqual({ name: 'instance-removed', payload: 'pack' });
    expect(s.broadcasts.some((b) => b.name === 'agent-open')).toBe(false);
  });

  it('closing the main window closes the overlay; closing the last window quits', async () => {
    const s = makeShell();
    const { exits } = await start(s);
    const closed: (string | undefined)[] = [];
    setIngameSeams({ closeOverlay: (id) => void closed.push(id) });
    const overlay = await s.platform.windows.create({ name: 'overlay:pack', title: 'o' });
    s.main().userClose();
    expect(closed).toEqual([undefined]);
    expect(exits).toEqual([]);
    overlay.close();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(s.quitCalls()).toBe(1);
  });
});

describe('settings listener', () => {
  afterEach(() => setLanguageSettingSource(() => 'fr'));

  it('forwards each change; a new language reloads every window and rebuilds the jump list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = makeShell();
    await start(s);
    setLanguageSettingSource(() => getSettings().language);
    await updateSettings({ language: 'fr' });
    const overlay = await s.platform.windows.create({ name: 'overlay:pack', title: 'o' });
    let jumpLists = 0;
    setShellSeams({ rebuildJumpList: () => void (jumpLists += 1) });
    s.main().calls.length = 0;
    await updateSettings({ theme: 'light' });
    expect(s.main().calls).toEqual([]);
    await updateSettings({ language: 'en' });
    expect(s.main().calls).toEqual(['reload']);
    expect((overlay as TestWindow).calls).toEqual(['reload']);
    expect(s.broadcasts.filter((b) => b.name === 'settings').map((b) => (b.payload as { language: string }).language)).toEqual(['fr', 'fr', 'en']);
    vi.advanceTimersByTime(499);
    expect(jumpLists).toBe(0);
    vi.advanceTimersByTime(1);
    expect(jumpLists).toBe(1);
  });

  it('badge off ends every badge session at each event; companion files follow after the first event', async () => {
    const s = makeShell();
    await start(s);
    const seen: string[] = [];
    setIngameSeams({
      leaveBadgeSessions: (id) => void seen.push(`leave ${id}`),
      refreshCompanionFiles: () => void seen.push('refresh'),
      instanceRecords: () => [],
    });
    await updateSettings({ badge: true, menuLayout: 'kestrun' });
    await updateSettings({ theme: 'dark' });
    expect(seen).toEqual([]);
    await updateSettings({ badge: false });
    await updateSettings({ theme: 'light' });
    await vi.waitFor(() => expect(seen).toEqual(['leave undefined', 'refresh', 'leave undefined']));
  });

  it('the first event moves the pending panorama render to 2.5 s after it; vanilla renders nothing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = makeShell();
    await updateSettings({ menuEnabled: true, menuTheme: 'aurora', accent: '#2fd9c7' });
    await start(s);
    const renders: string[] = [];
    setIngameSeams({ renderPanorama: async (theme, accent) => void renders.push(`${theme} ${accent}`) });
    vi.advanceTimersByTime(1000);
    await updateSettings({ theme: 'light' });
    vi.advanceTimersByTime(2499);
    expect(renders).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(renders).toEqual(['aurora #2fd9c7']));
    await updateSettings({ menuTheme: 'vanilla' });
    vi.advanceTimersByTime(10_000);
    await Promise.resolve();
    expect(renders).toEqual(['aurora #2fd9c7']);
  });

  it('an operating-system theme change re-emits the settings only for the theme "system"; on Windows the frame follows', async () => {
    const s = makeShell({ os: 'win32' });
    await start(s);
    await updateSettings({ theme: 'dark' });
    const count = () => s.broadcasts.filter((b) => b.name === 'settings').length;
    const before = count();
    s.themeChange(false);
    expect(count()).toBe(before);
    await updateSettings({ theme: 'system' });
    s.main().calls.length = 0;
    s.themeChange(false);
    expect(count()).toBe(before + 2);
    expect(s.main().calls).toEqual(['buttons #4b5a72 on #00000000, 52', 'background #e6ebf2']);
    s.main().calls.length = 0;
    s.themeChange(true);
    expect(s.main().calls).toEqual(['buttons #9dabc2 on #00000000, 52', 'background #07090e']);
  });

  it('elsewhere than on Windows a theme change leaves the frame alone', async () => {
    const s = makeShell({ os: 'linux' });
    await start(s);
    s.main().calls.length = 0;
    await updateSettings({ theme: 'light' });
    expect(s.main().calls).toEqual([]);
  });
});

describe('on the desktop shell\'s own fake', () => {
  it('starts, serves dialogs and opened paths through the shell, carries out the command line and quits with its last window', async () => {
    const { createFakePlatform } = await import('../platform/fake.js');
    const shellFake = createFakePlatform({ dataRoot: root });
    const game = makeGame([]);
    const exits: number[] = [];
    const outside = path.join(os.tmpdir(), 'kestrun-chosen-pack.mrpack');
    shellFake.fake.dialogs.pickFiles.push([outside]);
    const program = (await startProgram({
      argv: ['kestrun', '--launch=pack'],
      env: { KESTRUN_ROOT: root },
      createPlatform: () => shellFake,
      game: game.game,
      served: () => [],
      chooseDataRoot: () => ({ root }),
      migrateFormerNames: () => {},
      loadSettings: () => loadSettings(),
      interfaceDir: path.join(root, 'interface'),
      bridgeScript: path.join(root, 'bridge.js'),
      resourcesDir: path.join(root, 'resources'),
      exit: (code) => void exits.push(code),
    }))!;
    started.push(program);
    await program.ready;
    const main = shellFake.fake.windows.find((w) => w.name === 'main')!;
    expect(main.calls).toContain('load index.html');
    // The fake completes a load at once: the command line runs after it.
    await vi.waitFor(() => expect(game.launches).toEqual(['pack']));

    const table = program.table()!;
    const { dispatchApi } = await import('./api.js');
    expect(await dispatchApi(table, 'app.pickFiles', [{ title: 'Choisir' }])).toEqual({ ok: true, data: [outside] });
    expect(await dispatchApi(table, 'app.openPath', [outside])).toEqual({ ok: true, data: '' });
    expect(shellFake.fake.opened).toEqual([{ kind: 'path', target: outside }]);
    await fs.rm(outside, { recursive: true, force: true, maxRetries: 10 });

    await main.close();
    await vi.waitFor(() => expect(exits).toEqual([0]));
    expect(shellFake.fake.quitCalls).toBe(1);
  });
});

describe('uncaught errors', () => {
  it('are logged and shown in an error box with the stack, else the message, else the text', async () => {
    const shown: string[][] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const handle = createUncaughtHandler(() => async (title, message) => void shown.push([title, message]));
    const failure = new Error('disque plein');
    handle(failure);
    handle({ message: 'sans pile' });
    handle(42);
    expect(shown).toEqual([
      ['Erreur dans le processus principal', `Exception non interceptée :\n${failure.stack}`],
      ['Erreur dans le processus principal', 'Exception non interceptée :\nsans pile'],
      ['Erreur dans le processus principal', 'Exception non interceptée :\n42'],
    ]);
    expect(error).toHaveBeenCalledWith('[erreur non interceptée]', failure);
    error.mockRestore();
  });

  it('an internal assertion of the HTTP client is only warned about, with its first line', () => {
    const shown: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handle = createUncaughtHandler(() => async (title) => void shown.push(title));
    const assertion = Object.assign(new Error('assertion failed\nsecond line'), { code: 'ERR_INTERNAL_ASSERTION' });
    assertion.stack = 'Error: assertion failed\n    at node:internal/deps/undici/undici:1:1';
    handle(assertion);
    expect(shown).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[réseau\]/), 'assertion failed');
    warn.mockRestore();
  });

  it('before the shell is up they are only logged', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => createUncaughtHandler(() => null)(new Error('tôt'))).not.toThrow();
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
