import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../core/events.js';
import { httpTiming } from '../core/http.js';
import { dataPaths, setDataRoot } from '../core/paths.js';
import { updateSettings } from '../core/settings.js';
import { cancelTask, listTasks } from '../core/tasks.js';
import { keyCodec } from '../platform/secrets.js';
import { fakeGameJarBytes } from '../../testkit/fake-game/build.js';
import { jarOf } from '../../testkit/services/java-build.js';
import { maliciousClasses, SYNTHETIC_INDICATORS } from '../../testkit/services/malicious-classes.js';
import { startMicrosoftStandIn, type MicrosoftStandIn } from '../../testkit/services/microsoft.js';
import { startStandIns, type StandIns } from '../../testkit/services/standins.js';
import { loadAccounts, readAccountSecrets, setSecretCodec, storeAccountSecrets, listAccounts } from './accounts.js';
import { spawnTools, type GameExitInfo } from './game-process.js';
import {
  createInstance, getInstance, installInstance, instanceGameDir, loadInstances, saveInstance, setInstanceHooks, setLoaderTools, updateInstance,
} from './instances.js';
import { forgetLaunchFilesInMemory } from './launch-files.js';
import { launchInstance } from './launch.js';
import { checkMods, hasBlockingIssue } from './mods/check.js';
import { addOfflineProfile, beginMicrosoftSignIn, msTiming, type MsLoginEvent } from './msauth.js';
import { getGameLog, isRunning, killGame } from './running.js';
import { setIngameLaunchServices, type IngameLaunchServices } from './seams/ingame.js';
import { setModCheckService } from './seams/mod-checks.js';
import { setScanRules } from './security/mod-scan.js';
import { setSessionJournal, type SessionRecord } from './seams/sessions.js';
import { setWorldBackupService, type WorldBackupService } from './seams/world-backups.js';

/**
 * Passes through to the installer and to the launch's own check of the files an installation left, counting
 * the verification passes: each run of the installer, and each launch check that found every file in place.
 */
const verifyPasses = vi.hoisted(() => ({ count: 0, installs: 0 }));
vi.mock('./versions.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./versions.js')>();
  return {
    ...actual,
    installVersion: (...args: Parameters<typeof actual.installVersion>) => {
      verifyPasses.count++;
      verifyPasses.installs++;
      return actual.installVersion(...args);
    },
  };
});
vi.mock('./launch-files.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./launch-files.js')>();
  return {
    ...actual,
    knownInstalledVersion: async (...args: Parameters<typeof actual.knownInstalledVersion>) => {
      const found = await actual.knownInstalledVersion(...args);
      if (found) verifyPasses.count++;
      return found;
    },
  };
});

let root = '';
let services: StandIns;
let ms: MicrosoftStandIn;
const stops: Array<{ id: string; exit: GameExitInfo }> = [];
const starts: string[] = [];

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-launch-'));
  setDataRoot(root);
  const jar = await fakeGameJarBytes();
  const knot = await fakeGameJarBytes('net.fabricmc.loader.impl.launch.knot.KnotClient');
  services = await startStandIns({
    versions: ['1.20.1'], runtime: 'none', clientJar: () => jar,
    libraryJar: (coordinate) => (coordinate.startsWith('net.fabricmc:fabric-loader:') ? knot : undefined),
  });
  ms = await startMicrosoftStandIn();
  const file = path.join(root, 'services.json');
  await fs.writeFile(file, JSON.stringify({ ...JSON.parse(await fs.readFile(services.servicesFile, 'utf8')), ...ms.origins }));
  process.env.KESTRUN_SERVICES = file;
  process.env.KESTRUN_MS_CLIENT_ID = 'launch-test-client';
  httpTiming.sleep = async () => {};
  setSecretCodec(keyCodec(randomBytes(32)));
  await loadInstances();
  await loadAccounts();
  setLoaderTools({ installLoader: async (_l, game) => game, recommendedLoaderVersion: async () => '0.16.14' });
  setInstanceHooks({
    onGameStart: (id) => starts.push(id),
    onGameStop: (id, exit) => stops.push({ id, exit }),
  });
  await updateSettings({ modChecks: true, memoryMax: 1024, memoryMin: 512, jvmArgs: '-Dfrom.settings=1' });
}, 120_000);

afterAll(async () => {
  delete process.env.KESTRUN_SERVICES;
  delete process.env.KESTRUN_MS_CLIENT_ID;
  await services?.close();
  await ms?.close();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

beforeEach(() => {
  stops.length = 0;
  starts.length = 0;
});

function printed(id: string): string[] {
  return getGameLog(id).filter((l) => l.text.startsWith('ARG ')).map((l) => l.text.replace(/^ARG \d+ /, ''));
}
function prop(id: string, name: string): string {
  return getGameLog(id).find((l) => l.text.startsWith(`PROP ${name}=`))!.text.slice(`PROP ${name}=`.length);
}
const after = (args: string[], flag: string) => args[args.indexOf(flag) + 1];

/** The exit handed to the stop hook by the next end of the instance's game. */
function nextExit(id: string): Promise<GameExitInfo> {
  const seen = stops.length;
  return (async () => {
    for (let i = 0; i < 1200; i++) {
      const found = stops.slice(seen).find((s) => s.id === id);
      if (found) return found.exit;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('the game did not end');
  })();
}

async function installed(name: string, extra: Record<string, unknown> = {}): Promise<string> {
  const view = await createInstance({ name, gameVersion: '1.20.1', loader: 'vanilla', install: false, ...extra });
  await installInstance(view.id);
  return view.id;
}

describe('launching the fake game', () => {
  it('starts an offline profile with the right arguments and records the session', async () => {
    const steve = await addOfflineProfile('Steve');
    const view = await createInstance({ name: 'Vanilla', gameVersion: '1.20.1', loader: 'vanilla' });
    const exited = nextExit(view.id);
    const running: unknown[] = [];
    const onState = (s: { running: boolean }) => { if (s.running) running.push(s); };
    eventBus.on('game-state', onState);
    // The installation started by creation is still running: the launch waits for it.
    expect(await launchInstance(view.id, {})).toEqual({});
    eventBus.off('game-state', onState);
    expect(running).toEqual([expect.objectContaining({ instanceId: view.id, running: true, pid: expect.any(Number) })]);
    expect(starts).toEqual([view.id]);
    const exit = await exited;
    expect(exit).toMatchObject({ code: 0, crashed: false });

    const args = printed(view.id);
    const gameDir = path.join(root, 'instances', 'Vanilla', '.minecraft');
    expect(after(args, '--username')).toBe('Steve');
    expect(after(args, '--uuid')).toBe(steve.uuid);
    expect(after(args, '--version')).toBe('1.20.1');
    expect(after(args, '--gameDir')).toBe(gameDir);
    expect(after(args, '--assetsDir')).toBe(dataPaths.assets);
    expect(after(args, '--userType')).toBe('legacy');
    const classpath = prop(view.id, 'java.class.path').split(':');
    expect(classpath.at(-1)).toBe(path.join(dataPaths.versions, '1.20.1', '1.20.1.jar'));
    expect(classpath.length).toBeGreaterThan(10);
    expect(prop(view.id, 'java.library.path')).toMatch(new RegExp(`^${dataPaths.natives}/[0-9a-f]{10}$`));
    expect(prop(view.id, 'user.dir')).toBe(gameDir);

    const header = getGameLog(view.id).filter((l) => l.thread === 'Kestrun').map((l) => l.text);
    expect(header.slice(0, 10)).toEqual([
      'Kestrun Launcher 1.4.1 — Vanilla',
      'Minecraft 1.20.1 (1.20.1)',
      expect.stringMatching(/^Java 17 : .*java$/),
      'Mémoire : 512 – 1024 Mo · profil JVM « balanced »',
      'Compte : Steve (hors-ligne)',
      'Écran titre : indisponible',
      'Menu Kestrun : indisponible (agent introuvable)',
      'Kestrun Companion : indisponible',
      'Vérification des mods : non effectuée',
      'Sauvegarde automatique : désactivée',
    ]);
    expect(header[10]).toMatch(/^Commande : -Xms512M -Xmx1024M .*-Dfrom\.settings=1 .*--accessToken •••••• /);
    expect(header.at(-1)).toBe("Le jeu s'est fermé (code 0) après 0 min.");
    expect(getInstance(view.id)).toMatchObject({ launchCount: 1, lastPlayed: expect.any(Number), installed: true, versionId: '1.20.1' });
    expect(listTasks().find((t) => t.title === 'Lancement de Vanilla')?.status).toBe('done');
  });

  it.each([
    ['untouched: the launch takes the installation\'s check', false, 1],
    ['moved to another loader meanwhile: the launch checks again', true, 2],
  ])('verifies the files once when it waited for an installation of the same version (%s)', async (_case, moved, passes) => {
    const before = verifyPasses.count;
    const view = await createInstance({ name: moved ? 'Moved' : 'Fresh', gameVersion: '1.20.1', loader: 'vanilla' });
    if (moved) await updateInstance(view.id, { loader: 'fabric' });
    const exited = nextExit(view.id);
    expect(await launchInstance(view.id, {})).toEqual({});
    expect(verifyPasses.count - before).toBe(passes);
    expect((await exited).crashed).toBe(false);
    expect(getGameLog(view.id)[1]!.text).toBe(moved ? 'Minecraft 1.20.1 · fabric 0.16.14 (1.20.1)' : 'Minecraft 1.20.1 (1.20.1)');
    // Without an installation to wait for, the launch verifies on its own.
    const again = nextExit(view.id);
    await launchInstance(view.id, {});
    expect(verifyPasses.count - before).toBe(passes + 1);
    await again;
  });

  it('refuses a second launch while the first prepares or the game runs, and stops the game on request', async () => {
    const id = await installed('Busy', { });
    await updateInstance(id, { jvmArgs: '-Dkestrun.fake=hang' });
    const exited = nextExit(id);
    const first = launchInstance(id, {});
    await expect(launchInstance(id, {})).rejects.toThrow('Cette instance est déjà en cours de lancement.');
    await first;
    expect(isRunning(id)).toBe(true);
    await expect(launchInstance(id, {})).rejects.toThrow("Cette instance est déjà en cours d'exécution.");
    // The instance's own JVM arguments replace those of the settings.
    const command = getGameLog(id).find((l) => l.text.startsWith('Commande :'))!.text;
    expect(command).toContain('-Dkestrun.fake=hang');
    expect(command).not.toContain('-Dfrom.settings=1');
    await waitForLine(id, 'FAKE-GAME HANGING');
    expect(killGame(id)).toBe(true);
    const exit = await exited;
    expect(exit.crashed).toBe(false);
    expect(getGameLog(id).at(-1)!.text).toBe("Jeu arrêté par l'utilisateur.");
  });

  it('reports a crash with its report and diagnosis, with the instance overrides applied', async () => {
    const id = await installed('Crashy');
    await updateInstance(id, { jvmArgs: '-Dkestrun.fake=crash:3', memoryMax: 768, jvmProfile: 'none', gameArgs: '--extra "two words"', kestrunOverlay: false });
    const exited = nextExit(id);
    await launchInstance(id, {});
    const exit = await exited;
    expect(exit).toMatchObject({ code: 3, crashed: true, crashReport: expect.stringContaining(path.join('Crashy', '.minecraft', 'crash-reports')) });
    expect(exit.diagnosis[0]).toContain('Mémoire insuffisante');
    expect(printed(id).slice(-2)).toEqual(['--extra', 'two words']);
    expect(getGameLog(id).find((l) => l.text.startsWith('Mémoire :'))!.text).toBe('Mémoire : 512 – 768 Mo · profil JVM « none »');
    expect(getGameLog(id).find((l) => l.text.startsWith('Menu Kestrun :'))!.text).toBe('Menu Kestrun : désactivé');
    expect(getGameLog(id).find((l) => l.text.startsWith('Vérification des mods'))!.text).toBe('Vérification des mods : non effectuée');
  });

  it('stops on a blocking mod check unless forced, and names the issues when forced', async () => {
    const id = await installed('Modded', { loader: 'fabric', loaderVersion: '0.16.14' });
    const issue = (title: string) => ({ severity: 'error' as const, kind: 'missing-dep' as const, title, detail: '', files: [] });
    const report = { instanceId: id, checkedAt: 0, mods: 2, scanned: 0, issues: [issue('Sodium demande Fabric API'), issue('Doublon')], durationMs: 0 };
    setModCheckService({ checkMods: async () => report, hasBlockingIssue: () => true });
    try {
      expect(await launchInstance(id, {})).toEqual({ blocked: report });
      expect(isRunning(id)).toBe(false);
      const task = listTasks().find((t) => t.title === 'Lancement de Modded')!;
      expect(task).toMatchObject({ status: 'done', detail: 'Lancement interrompu : problèmes détectés dans les mods' });
      const exited = nextExit(id);
      expect(await launchInstance(id, { force: true })).toEqual({});
      await exited;
      expect(getGameLog(id).find((l) => l.text.startsWith('Vérification des mods'))!.text)
        .toBe('Vérification des mods : 2 point(s) à vérifier (lancement forcé) : Sodium demande Fabric API ; Doublon');
      expect(getGameLog(id)[1]!.text).toBe('Minecraft 1.20.1 · fabric 0.16.14 (1.20.1)');
    } finally {
      setModCheckService({ checkMods: async () => null, hasBlockingIssue: () => false });
    }
  });

  it('is blocked by the real mod check with the issues of the mods folder, and goes through when forced', async () => {
    const id = await installed('Checked', { loader: 'fabric', loaderVersion: '0.16.14' });
    const mod = (modId: string, fields: Record<string, unknown> = {}) => jarOf({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: modId, name: modId, version: '1.0.0', ...fields }) });
    const mods = path.join(instanceGameDir(id), 'mods');
    const jars: Record<string, Buffer> = {
      'forge-only.jar': jarOf({ 'META-INF/mods.toml': 'modLoader="javafml"\n[[mods]]\nmodId="forgy"\nversion="1"' }),
      'twin-1.jar': mod('twin'), 'twin-2.jar': mod('twin'),
      'needs-api.jar': mod('needs', { depends: { 'fabric-api': '>=0.90' } }),
      'old-lib.jar': mod('lib', { version: '1.2.0' }), 'wants-new-lib.jar': mod('wants', { depends: { lib: '>=2.0' } }),
      'carrier.jar': jarOf({ 'fabric.mod.json': JSON.stringify({ id: 'carrier' }), 'x/PlainAddress.class': maliciousClasses().classes['PlainAddress.class']! }),
    };
    for (const [name, bytes] of Object.entries(jars)) await fs.writeFile(path.join(mods, name), bytes);
    setScanRules({ knownFiles: [], indicators: SYNTHETIC_INDICATORS });
    setModCheckService({ checkMods, hasBlockingIssue });
    try {
      const { blocked } = await launchInstance(id, {});
      expect(isRunning(id)).toBe(false);
      expect(blocked!.issues.map((i) => [i.kind, i.files])).toEqual([
        ['malware', ['carrier.jar']],
        ['loader', ['forge-only.jar']],
        ['duplicate', ['twin-1.jar', 'twin-2.jar']],
        ['missing-dep', ['needs-api.jar']],
        ['dep-version', ['wants-new-lib.jar']],
      ]);
      expect(blocked).toMatchObject({ instanceId: id, mods: 7, scanned: 7 });
      const exited = nextExit(id);
      expect(await launchInstance(id, { force: true })).toEqual({});
      await exited;
      expect(getGameLog(id).find((l) => l.text.startsWith('Vérification des mods'))!.text)
        .toMatch(/^Vérification des mods : 5 point\(s\) à vérifier \(lancement forcé\) : carrier\.jar : Code malveillant connu/);
    } finally {
      setModCheckService({ checkMods: async () => null, hasBlockingIssue: () => false });
    }
  });

  it('ends as cancelled when the task is cancelled between steps, and spawns nothing', async () => {
    const id = await installed('Cancel', { loader: 'fabric', loaderVersion: '0.16.14' });
    setModCheckService({
      checkMods: (_id, { signal }) => new Promise((_resolve, reject) => {
        const task = listTasks().find((t) => t.title === 'Lancement de Cancel' && t.status === 'running')!;
        signal!.addEventListener('abort', () => reject(new Error('aborted')));
        cancelTask(task.id);
      }),
    });
    try {
      await expect(launchInstance(id, {})).rejects.toThrow('Opération annulée');
      expect(isRunning(id)).toBe(false);
      expect(listTasks().find((t) => t.title === 'Lancement de Cancel')?.status).toBe('cancelled');
      expect(getInstance(id).launchCount).toBe(0);
    } finally {
      setModCheckService({ checkMods: async () => null, hasBlockingIssue: () => false });
    }
  });

  it('answers a started game as launched even when the start hook fails', async () => {
    const id = await installed('HookFails');
    setInstanceHooks({ onGameStart: () => { throw new Error('fenêtre absente'); } });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const exited = nextExit(id);
      expect(await launchInstance(id, {})).toEqual({});
      expect(listTasks().find((t) => t.title === 'Lancement de HookFails')?.status).toBe('done');
      expect((await exited).crashed).toBe(false);
      expect(error).toHaveBeenCalledWith('[jeu]', 'fenêtre absente');
    } finally {
      error.mockRestore();
      setInstanceHooks({ onGameStart: (started) => starts.push(started) });
    }
  });

  it('fails with the message of the step that failed and spawns nothing', async () => {
    const id = await installed('NoJava');
    const java = path.join(root, 'not-java');
    await fs.writeFile(java, '');
    await expect(updateInstance(id, { javaPath: java })).rejects.toThrow(`Java introuvable : ${java}`);
    // A Java chosen earlier that no longer answers (uninstalled, replaced) fails the launch.
    await saveInstance({ ...getInstance(id), javaPath: java });
    await expect(launchInstance(id, {})).rejects.toThrow(`Java introuvable : ${java}`);
    expect(isRunning(id)).toBe(false);
    expect(listTasks().find((t) => t.title === 'Lancement de NoJava')?.status).toBe('error');
    await expect(launchInstance('missing', {})).rejects.toThrow('Instance introuvable');
  });
});

describe('the check of an installed version at launch', () => {
  /** A file of each kind the check covers, in a fresh installed instance, with its SHA-1 as the installation left it. */
  async function installedFiles(name: string) {
    const id = await installed(name);
    const indexes = path.join(dataPaths.assets, 'indexes');
    const index = path.join(indexes, (await fs.readdir(indexes)).find((n) => n.endsWith('.json'))!);
    const objects = JSON.parse(await fs.readFile(index, 'utf8')).objects as Record<string, { hash: string }>;
    const hash = Object.values(objects)[0]!.hash;
    const version = path.join(dataPaths.versions, '1.20.1', '1.20.1.json');
    const libraries = JSON.parse(await fs.readFile(version, 'utf8')).libraries as Array<{ rules?: unknown; downloads?: { artifact?: { path: string } } }>;
    const files = {
      object: path.join(dataPaths.assets, 'objects', hash.slice(0, 2), hash),
      library: path.join(dataPaths.libraries, libraries.find((l) => !l.rules && l.downloads?.artifact)!.downloads!.artifact!.path),
      index,
      version,
    };
    const sums = Object.fromEntries(await Promise.all(Object.entries(files).map(async ([k, f]) => [k, sha1Of(await fs.readFile(f))])));
    return { id, files, sums: sums as Record<keyof typeof files, string> };
  }
  const sha1Of = (data: Buffer) => createHash('sha1').update(data).digest('hex');

  /** Launches and answers the SHA-1 of `file` at the moment the game was spawned (null when it was missing). */
  async function launchSeeing(id: string, file: string): Promise<string | null> {
    let seen: string | null | undefined;
    const realSpawn = spawnTools.spawn;
    spawnTools.spawn = (command, args, options) => {
      seen = existsSync(file) ? sha1Of(readFileSync(file)) : null;
      return realSpawn(command, args, options);
    };
    try {
      const exited = nextExit(id);
      expect(await launchInstance(id, {})).toEqual({});
      expect((await exited).crashed).toBe(false);
    } finally {
      spawnTools.spawn = realSpawn;
    }
    expect(seen).not.toBeUndefined();
    return seen!;
  }

  it('starts an untouched installed version on a stat of each file, without running the installation again, after a restart too', async () => {
    const { id, files, sums } = await installedFiles('Untouched');
    const before = verifyPasses.installs;
    expect(await launchSeeing(id, files.object)).toBe(sums.object);
    forgetLaunchFilesInMemory();
    expect(await launchSeeing(id, files.library)).toBe(sums.library);
    expect(verifyPasses.installs).toBe(before);
  });

  it.each([
    ['not JSON', () => '{"format":1,'],
    ['naming a library outside the data folder', (text: string) => text.replace(`"path":${JSON.stringify(dataPaths.libraries).slice(0, -1)}`, `"path":${JSON.stringify(os.tmpdir()).slice(0, -1)}`)],
    ['naming a library that climbs out of the data folder', (text: string) => text.replace(`"path":${JSON.stringify(dataPaths.libraries).slice(0, -1)}`, `"path":${JSON.stringify(`${dataPaths.libraries}/../../..${os.tmpdir()}`).slice(0, -1)}`)],
    ['of another data folder', (text: string) => text.replace(`"root":${JSON.stringify(root)}`, '"root":"/elsewhere"')],
  ])('runs the installation when the stored list is %s', async (_case, tamper) => {
    const { id, files, sums } = await installedFiles(`Tampered ${_case}`);
    const stored = path.join(dataPaths.cache, 'launch-files', '1.20.1.json');
    const text = await fs.readFile(stored, 'utf8');
    const changed = tamper(text);
    expect(changed).not.toBe(text);
    await fs.writeFile(stored, changed);
    forgetLaunchFilesInMemory();
    const before = verifyPasses.installs;
    expect(await launchSeeing(id, files.library)).toBe(sums.library);
    expect(verifyPasses.installs).toBe(before + 1);
  });

  it.each([
    ['a symbolic link to a file elsewhere', (file: string, away: string) => fs.symlink(away, file)],
    ['a hard link of a file elsewhere', (file: string, away: string) => fs.link(away, file)],
  ] as const)('checks a library that is %s at each launch, so a change made through the other name is found', async (_case, link) => {
    const { id, files, sums } = await installedFiles(`Linked ${_case}`);
    const away = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-linked-')), 'library.jar');
    await fs.copyFile(files.library, away);
    await fs.rm(files.library);
    await link(files.library, away);
    const before = verifyPasses.installs;
    expect(await launchSeeing(id, files.library)).toBe(sums.library);
    expect(verifyPasses.installs).toBe(before);
    // Cut short through the other name: no notice in the watched folders.
    await fs.truncate(away, 100);
    expect(await launchSeeing(id, files.library)).toBe(sums.library);
    expect(verifyPasses.installs).toBe(before + 1);
    await fs.rm(path.dirname(away), { recursive: true, force: true });
  });

  const damages = [
    ['an asset object deleted', 'object', (file: string) => fs.rm(file)],
    ['a library cut short', 'library', (file: string) => fs.truncate(file, 100)],
    ['the asset index changed at the same size', 'index', async (file: string) => {
      const data = await fs.readFile(file);
      data[data.length - 3] = data[data.length - 3] === 0x30 ? 0x31 : 0x30;
      await fs.writeFile(file, data);
    }],
    ['the version JSON written again', 'version', (file: string) => fs.utimes(file, new Date(), new Date(Date.now() + 60_000))],
    ['the objects folder moved away and made again empty', 'object', async (file: string) => {
      const objects = path.dirname(path.dirname(file));
      await fs.rename(objects, await fs.mkdtemp(objects + '.old-'));
      await fs.mkdir(objects);
    }],
  ] as const;
  const moments = ['in the same run', 'after a restart', 'after a launch that found everything'] as const;
  it.each(damages.flatMap(([what, kind, damage]) => moments.map((when) => [what, when, kind, damage] as const)))(
    'finds %s (%s) before the game starts and runs the installation, which puts it right', async (_case, when, kind, damage) => {
      const { id, files, sums } = await installedFiles(`Damaged ${kind} ${when}`);
      if (when === 'after a restart') forgetLaunchFilesInMemory();
      if (when === 'after a launch that found everything') {
        const before = verifyPasses.installs;
        expect(await launchSeeing(id, files[kind])).toBe(sums[kind]);
        expect(verifyPasses.installs).toBe(before);
      }
      await damage(files[kind]);
      const before = verifyPasses.installs;
      expect(await launchSeeing(id, files[kind])).toBe(sums[kind]);
      expect(verifyPasses.installs).toBe(before + 1);
      // The installation left a fresh list: the next launch takes the short road again.
      expect(await launchSeeing(id, files[kind])).toBe(sums[kind]);
      expect(verifyPasses.installs).toBe(before + 1);
    },
  );
});

describe('the loader and the later steps', () => {
  it('keeps the short road of an installed version while an instance of another version installs', async () => {
    const vanilla = await installed('Kept beside Fabric');
    const launched = nextExit(vanilla);
    await launchInstance(vanilla, {});
    await launched;
    setLoaderTools(null);
    try {
      const fabric = await createInstance({ name: 'Fabric beside', gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14', install: false });
      await installInstance(fabric.id);
    } finally {
      setLoaderTools({ installLoader: async (_l, game) => game, recommendedLoaderVersion: async () => '0.16.14' });
    }
    const before = verifyPasses.installs;
    const again = nextExit(vanilla);
    await launchInstance(vanilla, {});
    expect((await again).crashed).toBe(false);
    expect(verifyPasses.installs).toBe(before);
  });

  it('installs and launches a Fabric instance through the loader installer', async () => {
    setLoaderTools(null);
    try {
      const view = await createInstance({ name: 'Fabric', gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14', install: false });
      await installInstance(view.id);
      expect(getInstance(view.id)).toMatchObject({ installed: true, versionId: 'fabric-loader-0.16.14-1.20.1' });
      const exited = nextExit(view.id);
      await launchInstance(view.id, {});
      expect((await exited).crashed).toBe(false);
      expect(getGameLog(view.id)[1]!.text).toBe('Minecraft 1.20.1 · fabric 0.16.14 (fabric-loader-0.16.14-1.20.1)');
      expect(after(printed(view.id), '--version')).toBe('fabric-loader-0.16.14-1.20.1');
      const classpath = prop(view.id, 'java.class.path').split(':');
      expect(classpath.some((p) => p.includes('fabric-loader-0.16.14.jar'))).toBe(true);
      expect(classpath.at(-1)).toBe(path.join(dataPaths.versions, 'fabric-loader-0.16.14-1.20.1', 'fabric-loader-0.16.14-1.20.1.jar'));
    } finally {
      setLoaderTools({ installLoader: async (_l, game) => game, recommendedLoaderVersion: async () => '0.16.14' });
    }
  });

  it('hands the in-game side and the backups their steps, and feeds the end of the game to them', async () => {
    const calls: string[] = [];
    const sessions: SessionRecord[] = [];
    const ingame: Partial<IngameLaunchServices> = {
      joinBadgeSession: async (id, auth) => { calls.push(`badge:${id}:${auth.userType}`); },
      applyTitleScreenPack: async (req) => { calls.push(`pack:${req.enabled}:${req.vanillaId}`); return { status: 'applied', detail: 'pack appliqué' }; },
      companionLaunchArgs: async () => ({ args: ['-Dkestrun.companion=file.json'], info: 'activé' }),
      agentLaunchArgs: async (id, hotkey) => [`-Dkestrun.agent=${id}:${hotkey}`],
      unregisterAgent: (id) => { calls.push(`unregister:${id}`); },
      leaveBadgeSessions: async (id) => { calls.push(`leave:${id}`); },
      shopStateOrNull: async () => ({ balance: 10 }) as never,
      toastEarnings: async (before) => { calls.push(`shards:${JSON.stringify(before)}`); },
    };
    const backups: Partial<WorldBackupService> = {
      autoBackupWorlds: async (id, reason) => { calls.push(`backup:${reason}`); return { saved: ['a_auto.zip', 'b_auto.zip'], skipped: [] }; },
      autoBackupEnabled: () => true,
    };
    setIngameLaunchServices(ingame);
    setWorldBackupService(backups);
    setSessionJournal({ recordSession: async (r) => { sessions.push(r); } });
    await updateSettings({ overlayEnabled: true, overlayHotkey: 'F9', menuEnabled: false });
    try {
      const id = await installed('Hooks');
      await updateInstance(id, { menuPack: true, jvmArgs: '-Dmine=1' });
      const exited = nextExit(id);
      await launchInstance(id, { server: 'play.example.net:25570' });
      await exited;
      await vi.waitFor(() => expect(calls).toContain('backup:after-session'));
      const log = getGameLog(id).map((l) => l.text);
      expect(log).toContain('Écran titre : pack appliqué');
      expect(log).toContain("Menu Kestrun : activé (bouton sur l'écran titre et le menu pause, touche F9)");
      expect(log).toContain('Kestrun Companion : activé');
      expect(log).toContain('Sauvegarde automatique : 2 monde(s) sauvegardé(s) avant ce premier lancement');
      const command = log.find((t) => t.startsWith('Commande :'))!;
      expect(command.indexOf('-Dkestrun.companion=file.json')).toBeLessThan(command.indexOf(`-Dkestrun.agent=${id}:F9`));
      expect(command.indexOf(`-Dkestrun.agent=${id}:F9`)).toBeLessThan(command.indexOf('-Dmine=1'));
      expect(after(printed(id), '--quickPlayMultiplayer')).toBe('play.example.net:25570');
      expect(calls.slice(0, 3)).toEqual([`badge:${id}:legacy`, 'backup:first-launch', 'pack:true:1.20.1']);
      expect(calls).toEqual(expect.arrayContaining([`unregister:${id}`, `leave:${id}`, 'shards:{"balance":10}']));
      expect(sessions).toEqual([expect.objectContaining({ instanceId: id, name: 'Hooks', crashed: false, server: 'play.example.net:25570', duration: expect.any(Number) })]);

      // Failures of the optional steps never stop a launch.
      setIngameLaunchServices({
        applyTitleScreenPack: async () => { throw new Error('pack cassé'); },
        companionLaunchArgs: async () => { throw new Error('compagnon cassé'); },
        agentLaunchArgs: async () => { throw new Error('agent cassé'); },
      });
      setWorldBackupService({ autoBackupWorlds: async () => { throw new Error('disque plein'); } });
      const again = nextExit(id);
      await launchInstance(id, {});
      await again;
      const second = getGameLog(id).map((l) => l.text);
      expect(second).toContain('Écran titre : Écran titre non personnalisé : pack cassé');
      expect(second).toContain('Kestrun Companion : indisponible (compagnon cassé)');
      expect(second).toContain('Menu Kestrun : indisponible (agent introuvable)');
      expect(second).toContain('Sauvegarde automatique : active (mondes modifiés copiés après la partie)');
    } finally {
      connectNeutral();
      await updateSettings({ overlayEnabled: true, overlayHotkey: 'F8', menuEnabled: true });
    }
  });
});

function connectNeutral(): void {
  setIngameLaunchServices({
    joinBadgeSession: async () => {}, leaveBadgeSessions: async () => {}, unregisterAgent: () => {},
    applyTitleScreenPack: async () => ({ status: 'skipped', detail: 'indisponible' }),
    companionLaunchArgs: async () => ({ args: [], info: 'indisponible' }), agentLaunchArgs: async () => null,
    shopStateOrNull: async () => null, toastEarnings: async () => {},
  });
  setWorldBackupService({ autoBackupWorlds: async () => null, autoBackupEnabled: () => false });
  setSessionJournal({ recordSession: async () => {} });
}

describe('launching with a Microsoft account', () => {
  it('reuses a game token with more than 600 s left, refreshes it otherwise, and never logs it', async () => {
    const done = new Promise<MsLoginEvent>((resolve) => {
      const on = (e: MsLoginEvent) => { if (e.status !== 'progress') { eventBus.off('ms-login', on); resolve(e); } };
      eventBus.on('ms-login', on);
    });
    const realSleep = msTiming.sleep;
    msTiming.sleep = async () => {};
    await beginMicrosoftSignIn().finally(() => { msTiming.sleep = realSleep; });
    const login = await done;
    expect(login.status).toBe('success');
    const account = listAccounts().find((a) => a.type === 'msa')!;
    await updateSettings({ activeAccountId: account.id });
    const id = await installed('Online');
    const tokensBefore = ms.gameTokens.length;
    const token = readAccountSecrets(account.id).mc!.accessToken;

    let exited = nextExit(id);
    await launchInstance(id, {});
    await exited;
    expect(ms.gameTokens).toHaveLength(tokensBefore);
    const sha = (t: string) => createHash('sha1').update(t).digest('hex');
    expect(after(printed(id), '--accessToken')).toBe(`sha1:${sha(token)}`);
    expect(after(printed(id), '--userType')).toBe('msa');
    expect(after(printed(id), '--xuid')).toBe('2535411111111111');
    expect(getGameLog(id).some((l) => l.text.includes(token))).toBe(false);
    expect(getGameLog(id).find((l) => l.text.startsWith('Compte :'))!.text).toBe('Compte : KestrunTester (Microsoft)');

    const secrets = readAccountSecrets(account.id);
    storeAccountSecrets(account.id, { ...secrets, mc: { ...secrets.mc!, expiresAt: Date.now() + 500_000 } });
    exited = nextExit(id);
    await launchInstance(id, {});
    await exited;
    expect(ms.gameTokens).toHaveLength(tokensBefore + 1);
    const fresh = ms.gameTokens.at(-1)!;
    expect(after(printed(id), '--accessToken')).toBe(`sha1:${sha(fresh)}`);
    const files = await fs.readdir(root);
    for (const name of files.filter((n) => n.endsWith('.json'))) {
      expect(await fs.readFile(path.join(root, name), 'utf8')).not.toContain(fresh);
    }
  });
});

async function waitForLine(id: string, text: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (getGameLog(id).some((l) => l.text === text)) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`no line ${text}`);
}
